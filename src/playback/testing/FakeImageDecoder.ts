import type { DecodedPicture, ImageDecoder, PictureSize } from '../imageDecoder';

/**
 * Decodes by path: every image decodes at once to `size`, except paths in `broken` (they reject, like
 * unreadable bytes) and in `held` (they wait until `finish(path)`). Counts the pictures not yet released.
 */
export class FakeImageDecoder {
  size: PictureSize = { width: 1920, height: 1080 };
  readonly broken = new Set<string>();
  readonly held = new Set<string>();
  /** Paths in the order their decoding was asked for. */
  readonly requested: string[] = [];
  private readonly waiting = new Map<string, (() => void)[]>();

  /** Decoded pictures not released yet, drawn or not. */
  unreleased = 0;
  /** Where each draw put its picture: null for the picture's own size, else the zone and placement. */
  readonly draws: Parameters<DecodedPicture['draw']>[1][] = [];

  private picture(): DecodedPicture {
    this.unreleased += 1;
    let released = false;
    return {
      ...this.size,
      partOf: null,
      draw: (_canvas, zone) => {
        this.draws.push(zone);
      },
      release: () => {
        if (released) throw new Error('a picture released twice');
        released = true;
        this.unreleased -= 1;
      },
    };
  }

  readonly decode: ImageDecoder = (path) => {
    this.requested.push(path);
    const settle = () =>
      this.broken.has(path) ? Promise.reject(new Error('not an image')) : Promise.resolve(this.picture());
    if (!this.held.has(path)) return settle();
    return new Promise<DecodedPicture>((resolve, reject) => {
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
