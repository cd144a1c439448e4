import { MediaItem } from '../../media/MediaItem';

function item(path: string, kind: 'image' | 'video'): MediaItem {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new MediaItem(name, path.replace(/^\/stick\//, ''), path, `file://${path}`, kind, 1000);
}

/** An image item at an absolute path ("/stick/…" paths get the rest as their relative path). */
export const imageItem = (path: string) => item(path, 'image');
export const videoItem = (path: string) => item(path, 'video');
