import type { FileHandle } from 'node:fs/promises';
import { imageExtensions } from '../../src/platform/protocol.js';
import { readImageHeader, type ByteSource } from './imageHeaderSize.js';

/**
 * The most pixels an image may have to be served: 100 megapixels, 400 MB once decoded as RGBA. That is
 * room for any camera's or phone's photo at its default size (48–61 megapixels at most), 25 times a 4K
 * screen, while a decompression bomb (a few kilobytes claiming 20000×20000, 1.6 GB decoded) never
 * reaches the browser: a renderer that cannot get that memory crashes, and a TV box has 1–2 GB in all.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;

const imageNames = new Set<string>(imageExtensions);

/** Whether the player shows a file of this name as a picture (by its lower-cased extension). */
export function isImageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && imageNames.has(name.slice(dot + 1).toLowerCase());
}

/** Reads from an open file by position only, so the descriptor's own offset never matters. */
export function handleBytes(handle: FileHandle, size: number): ByteSource {
  return {
    size,
    read: async (position, length) => {
      const wanted = Math.max(0, Math.min(length, size - position));
      const buffer = Buffer.alloc(wanted);
      if (wanted === 0) return buffer;
      const { bytesRead } = await handle.read(buffer, 0, wanted, position);
      return buffer.subarray(0, bytesRead);
    },
  };
}

/** The bytes of a picture read whole into memory. */
export function bufferBytes(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (position, length) => bytes.subarray(position, Math.min(bytes.length, position + length)),
  };
}

/**
 * Why an image file is not served, or null when it is. A picture whose header states a size within
 * the limit is served, and so are bytes that are no picture at all (text, an empty file, a header cut
 * off): the browser fails those itself, as the page expects of a broken file. A picture of unknown
 * size is refused like one above the limit: a decoder might find a picture of any size in it.
 */
export async function imageRefusal(source: ByteSource): Promise<string | null> {
  const header = await readImageHeader(source);
  if (header.kind === 'noPicture') return null;
  if (header.kind === 'unsized') return `a picture whose size cannot be read (${header.why})`;
  const pixels = header.width * header.height;
  if (pixels > MAX_IMAGE_PIXELS) {
    return `${header.format} of ${header.width}×${header.height} pixels is above the ${MAX_IMAGE_PIXELS / 1e6} megapixel limit`;
  }
  return null;
}
