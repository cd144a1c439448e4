import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository folder: the nearest one above this module holding package.json. The same walk
 * works from the sources (host/cli/) and from the build (dist-host/host/cli/).
 */
export function findRepoRoot(moduleUrl: string = import.meta.url): string {
  let dir = dirname(fileURLToPath(moduleUrl));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('package.json not found above the host');
    dir = parent;
  }
  return dir;
}

/** The "version" of the repository's package.json; "" when it has none. */
export function readVersion(repoRoot: string): string {
  const parsed: unknown = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  const version = (parsed as { version?: unknown } | null)?.version;
  return typeof version === 'string' ? version : '';
}
