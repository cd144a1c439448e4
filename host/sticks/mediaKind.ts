import { imageExtensions, videoExtensions } from '../../src/platform/protocol.js';

const images = new Set(imageExtensions);
const videos = new Set(videoExtensions);

/** The kind a file name gives by its lower-cased extension (after the last "."), or undefined. */
export function mediaKindOfName(name: string): 'image' | 'video' | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  if (images.has(extension)) return 'image';
  if (videos.has(extension)) return 'video';
  return undefined;
}
