import { imageExtensions, videoExtensions } from '../platform/protocol';
import type { MediaKind } from './MediaItem';

// The host lists by the same two sets, so both sides agree on what counts as media.
export { imageExtensions, videoExtensions };

const images: ReadonlySet<string> = new Set(imageExtensions);
const videos: ReadonlySet<string> = new Set(videoExtensions);

/** The part of `name` after its last ".", lower-cased; "" when there is no "." or it is the last character. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

/** The kind an extension (already lower-cased) stands for; null when it is no media extension. */
export function kindForExtension(extension: string): MediaKind | null {
  if (images.has(extension)) return 'image';
  if (videos.has(extension)) return 'video';
  return null;
}
