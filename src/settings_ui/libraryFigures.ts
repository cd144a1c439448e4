import type { LibraryPort } from '../app/LibraryPort';
import type { MediaItem } from '../media/MediaItem';

/** What the content and free-space lines show, read from the library folder. */
export interface LibraryFigures {
  readonly items: readonly MediaItem[];
  readonly bytes: number;
  /** "library.json" as a map; empty when missing or unreadable. */
  readonly info: Readonly<Record<string, unknown>>;
  /** Free bytes where the library lives; null when the host did not say. */
  readonly freeBytes: number | null;
}

/** Reads the library's figures afresh; a part that cannot be read shows as empty, never as an error. */
export async function readLibraryFigures(library: LibraryPort): Promise<LibraryFigures> {
  const [items, bytes, info, freeBytes] = await Promise.all([
    library.listItems().catch((): MediaItem[] => []),
    library.libraryBytes().catch(() => 0),
    library.readLibraryInfo().catch(() => ({})),
    (library.freeBytes?.() ?? Promise.resolve(null)).catch(() => null),
  ]);
  return Object.freeze({ items: Object.freeze([...items]), bytes, info, freeBytes });
}
