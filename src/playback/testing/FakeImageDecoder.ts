import type { ImageDecoder, PictureSize } from '../imageDecoder';

/**
 * Decodes by the `data-path` of the `<img>`: every image decodes at once to `size`, except paths in
 * `broken` (they reject, like unreadable bytes) and in `held` (they wait until `finish(path)`).
 */
export class FakeImageDecoder {
  size: PictureSize = { width: 1920, height: 1080 };
  readonly broken = new Set<string>();
  readonly held = new Set<string>();
  /** Paths in the order their decoding was asked for. */
  readonly requested: string[] = [];
  private readonly waiting = new Map<string, (() => void)[]>();

  readonly decode: ImageDecoder = (element) => {
    const path = element.dataset.path ?? '';
    this.requested.push(path);
    const settle = () =>
      this.broken.has(path) ? Promise.reject(new Error('not an image')) : Promise.resolve(this.size);
    if (!this.held.has(path)) return settle();
    return new Promise<PictureSize>((resolve, reject) => {
      const list = this.waiting.get(path) ?? [];
      list.push(() => settle().then(resolve, reject));
      this.waiting.set(path, list);
    });
  };

  /** Lets the held decodes of `path` complete (and later ones go through at once). */
  finish(path: string): void {
    this.held.delete(path);
    const list = this.waiting.get(path) ?? [];
    this.waiting.delete(path);
    for (const resume of list) resume();
  }
}
