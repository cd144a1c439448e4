import type { FileHandle } from 'node:fs/promises';

const MiB = 1024 * 1024;

/**
 * The largest picture file served. A picture is sent from the very bytes whose header was checked, so
 * it is held whole in memory while it goes out: 64 MiB holds any camera's JPEG (a 100-megapixel one is
 * 30–60 MB) and a 4K picture even as an uncompressed BMP (25 MB).
 */
export const MAX_PICTURE_BYTES = 64 * MiB;
/** Picture bytes held at once by every answer together; further answers wait for their turn. */
export const PICTURE_MEMORY_BYTES = 192 * MiB;
/** Answers that may wait for picture memory; beyond them a picture is answered 503 at once. */
export const MAX_WAITING_PICTURES = 64;

/** Bytes of picture memory handed out in the order asked for, within `PICTURE_MEMORY_BYTES`. */
export class PictureMemory {
  private held = 0;
  private readonly waiting: Array<{ bytes: number; grant: () => void }> = [];

  constructor(
    private readonly totalBytes = PICTURE_MEMORY_BYTES,
    private readonly maxWaiting = MAX_WAITING_PICTURES,
  ) {}

  /** Resolves with the function that gives the bytes back; null when too many answers wait already. */
  take(bytes: number): Promise<(() => void) | null> {
    if (this.waiting.length === 0 && this.held + bytes <= this.totalBytes)
      return Promise.resolve(this.grant(bytes));
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.push({ bytes, grant: () => resolve(this.grant(bytes)) }));
  }

  private grant(bytes: number): () => void {
    this.held += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= bytes;
      this.next();
    };
  }

  private next(): void {
    for (
      let first = this.waiting[0];
      first && this.held + first.bytes <= this.totalBytes;
      first = this.waiting[0]
    ) {
      this.waiting.shift();
      first.grant();
    }
  }
}

/** What reading a picture whole gave: its bytes, or why there are none to send. */
export type PictureRead =
  | { readonly kind: 'bytes'; readonly bytes: Buffer }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'changed' };

/**
 * Reads an opened picture whole, by position, into `room` bytes (its size as fstat gave it, plus one
 * to see whether it grew). A file larger than it was when it was opened is being written: nothing of
 * it is sent, and the page may ask again.
 */
export async function readPicture(handle: FileHandle, size: number): Promise<PictureRead> {
  if (size > MAX_PICTURE_BYTES) return { kind: 'tooLarge' };
  const buffer = Buffer.allocUnsafe(size + 1);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  if (filled > size) return { kind: 'changed' };
  return { kind: 'bytes', bytes: buffer.subarray(0, filled) };
}
