import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A recording stand-in for xset on an X display whose DPMS is off: every call is written to a record
 * (one line of arguments each), `xset q` answers as a real server with DPMS does. Returns the
 * environment the host needs to use it (the stand-in first on PATH, a DISPLAY) and the calls so far.
 */
export function fakeXset(binDir: string): { env: Record<string, string>; calls: () => string[] } {
  const record = join(binDir, 'xset.calls');
  writeFileSync(record, '');
  const script = join(binDir, 'xset');
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      `printf '%s\\n' "$*" >> '${record}'`,
      `[ "$1" = q ] && printf 'DPMS (Energy Star):\\n  Standby: 600    Suspend: 600    Off: 600\\n  DPMS is Disabled\\n'`,
      'exit 0',
      '',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return {
    env: { PATH: `${binDir}:${process.env.PATH ?? '/usr/bin:/bin'}`, DISPLAY: ':99' },
    calls: () =>
      readFileSync(record, 'utf8')
        .split('\n')
        .filter((line) => line !== ''),
  };
}
