import type { FileSystem } from '../platform/FileSystem';
import { isTextMap } from '../platform/HostChannel';

/**
 * The text of "library.json": its five members in this order, no white space. JSON.stringify keeps
 * the insertion order of the keys and writes non-ASCII text as it is (UTF-8 on disk).
 */
export function libraryInfoText(
  importedAt: string,
  source: string,
  copied: number,
  failed: number,
  bytes: number,
): string {
  return JSON.stringify({ imported_at: importedAt, source, copied, failed, bytes });
}

/** The object "library.json" holds, or an empty map for anything else or broken JSON. */
export function parseLibraryInfo(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isTextMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** Writes "library.json" in one piece, replacing what was there; any failure is ignored. */
export async function writeLibraryInfo(
  fs: FileSystem,
  path: string,
  importedAt: string,
  record: { bytes: number; copied: number; failed: number; source: string },
): Promise<void> {
  try {
    await fs.writeText(
      path,
      libraryInfoText(importedAt, record.source, record.copied, record.failed, record.bytes),
    );
  } catch {
    // The import still succeeded; the settings screen then shows the previous line or none.
  }
}
