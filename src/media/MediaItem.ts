export type MediaKind = 'image' | 'video';

/** One playable file. Immutable: replaced as a whole, never changed in place. */
export class MediaItem {
  constructor(
    /** The file name: the last segment of the file's path. */
    readonly name: string,
    /** Path relative to the source's root, "/" between segments, no leading "/"; the playback sort key. */
    readonly relativePath: string,
    /** Absolute path the app can open itself; "" when the source offers only a URI. */
    readonly path: string,
    /** URI through which the host reads or copies the file. */
    readonly uri: string,
    readonly kind: MediaKind,
    /** Bytes; 0 when the source did not say. */
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `MediaItem(${this.relativePath}, ${this.kind})`;
  }
}
