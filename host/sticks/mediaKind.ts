import {
  imageExtensions,
  otherImageExtensions,
  otherVideoExtensions,
  videoExtensions,
} from '../../src/platform/protocol.js';

const images = new Set(imageExtensions);
const videos = new Set(videoExtensions);
const otherImages = new Set(otherImageExtensions);
const otherVideos = new Set(otherVideoExtensions);

/** The lower-cased extension of a file name (after the last "."), or "" when it has none. */
function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind a file name gives by its lower-cased extension (after the last "."), or undefined. */
export function mediaKindOfName(name: string): 'image' | 'video' | undefined {
  const extension = extensionOfName(name);
  if (images.has(extension)) return 'image';
  if (videos.has(extension)) return 'video';
  return undefined;
}

/** The kind of a picture or video format the player does not take, by the name; undefined for any other. */
export function otherFormatKindOfName(name: string): 'image' | 'video' | undefined {
  const extension = extensionOfName(name);
  if (otherImages.has(extension)) return 'image';
  if (otherVideos.has(extension)) return 'video';
  return undefined;
}
