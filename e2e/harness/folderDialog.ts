import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A stand-in for the desktop's folder dialog (zenity) that answers `folder` at once, as a person
 * picking it would. Returns the environment the host needs to find and use it: the stand-in first on
 * PATH, and a DISPLAY (the host opens no browser in tests, so nothing else uses it).
 */
export function fakeFolderDialog(binDir: string, folder: string): Record<string, string> {
  const script = join(binDir, 'zenity');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' '${folder.replaceAll("'", `'\\''`)}'\n`);
  chmodSync(script, 0o755);
  return { PATH: `${binDir}:${process.env.PATH ?? '/usr/bin:/bin'}`, DISPLAY: ':99' };
}
