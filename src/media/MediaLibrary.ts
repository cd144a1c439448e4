// Signature stub: replaced by the media work (the library's start-up and listing).
import type { FileSystem } from '../platform/FileSystem';
import type { MediaItem } from './MediaItem';

export class MediaLibrary {
  constructor(
    readonly fs: FileSystem,
    readonly supportDirectory: () => Promise<string | null>,
  ) {}
  async init(): Promise<void> {
    throw new Error('not built yet');
  }
  async listItems(): Promise<MediaItem[]> {
    throw new Error('not built yet');
  }
}
