import { MediaItem, type MediaKind } from '../../media/MediaItem';
import type { FakeHandler } from '../../platform/testing/FakeTransport';

export interface FakeStickFile {
  relativePath: string;
  kind: MediaKind;
  sizeBytes?: number;
}

export interface FakeStickOptions {
  label?: string;
  /** Path the host would report for the volume; files get paths below it unless `copyOnly`. */
  path?: string;
  files?: FakeStickFile[];
  /** The files can only be copied through the host (no direct path). */
  copyOnly?: boolean;
  /** Files of formats the player does not take (".heic"), which the host names but never lists. */
  otherFormats?: FakeStickFile[];
}

/** Host handlers for "usbVolumes" and "usbListMedia" that show one inserted stick. */
export function fakeStickHandlers(options: FakeStickOptions = {}): Record<string, FakeHandler> {
  const label = options.label ?? 'STICK';
  const root = options.path ?? `/media/${label}`;
  const files = options.files ?? [];
  return {
    usbVolumes: () => [{ id: 'vol-1', label, path: root, readable: true, totalBytes: 8e9, freeBytes: 4e9 }],
    usbListMedia: () =>
      files.map((file) => ({
        name: file.relativePath.split('/').at(-1),
        uri: `file://${root}/${file.relativePath}`,
        kind: file.kind,
        sizeBytes: file.sizeBytes ?? 1000,
        relativePath: file.relativePath,
        path: options.copyOnly ? '' : `${root}/${file.relativePath}`,
      })),
    listOtherFormats: () =>
      (options.otherFormats ?? []).map((file) => ({
        relativePath: file.relativePath,
        kind: file.kind,
        path: options.copyOnly ? '' : `${root}/${file.relativePath}`,
      })),
  };
}

/** Host handlers with no stick inserted. */
export function noStickHandlers(): Record<string, FakeHandler> {
  return { usbVolumes: () => [], usbListMedia: () => [] };
}

/** A library item as the library would list it, below `root`. */
export function libraryItem(relativePath: string, kind: MediaKind, root = '/data/media/library'): MediaItem {
  const path = `${root}/${relativePath}`;
  return new MediaItem(relativePath.split('/').at(-1)!, relativePath, path, `file://${path}`, kind, 1000);
}
