import type { FileSystem } from '../platform/FileSystem';

/** Deletes a folder with its content, or a file; a missing one is left alone and any failure ignored. */
export async function deleteQuietly(fs: FileSystem, path: string): Promise<void> {
  try {
    await fs.delete(path);
  } catch {
    // Deleting never fails for the library's callers: what stays is cleaned up by a later step.
  }
}
