import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/**
 * The executable file `name` in the first folder of `path` that holds one, or null: a tool that is not
 * installed is never started. Relative entries of PATH are skipped (they would depend on the folder
 * the host happens to run in).
 */
export function findCommand(name: string, path: string): string | null {
  for (const dir of path.split(':')) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not there, or not executable by the host.
    }
  }
  return null;
}
