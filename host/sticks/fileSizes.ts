import { lstatSync } from 'node:fs';

/** Size of each path when it is a regular file (links not followed); -1 where it is not, or is gone. */
export function fileSizesSync(paths: readonly string[]): Float64Array {
  const sizes = new Float64Array(paths.length);
  for (let index = 0; index < paths.length; index++) {
    try {
      const stats = lstatSync(paths[index] as string, { throwIfNoEntry: false });
      sizes[index] = stats?.isFile() ? stats.size : -1;
    } catch {
      sizes[index] = -1;
    }
  }
  return sizes;
}
