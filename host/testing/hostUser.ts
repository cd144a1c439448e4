// Test support: file modes only stop a host that does not run as root.
import { chmod, chown, stat } from 'node:fs/promises';

/** The user the host runs as in tests that need a mode to deny it something. */
export interface HostUser {
  /** Spawn options for the host process: "nobody" when the tests run as root, else the tests' own user. */
  spawn: { uid?: number; gid?: number };
  /** Gives the host's user a folder of its own (as root: chown to nobody). */
  own(path: string): Promise<void>;
  /** Makes a file the host's user cannot read (as root: root's own 0600 file). */
  denyRead(path: string): Promise<void>;
  /** Makes a file or folder the host's user can read but not write (as root: root's own, 0644 or 0755). */
  denyWrite(path: string): Promise<void>;
}

const NOBODY = 65534;

export function hostUser(): HostUser {
  const root = process.getuid?.() === 0;
  return {
    spawn: root ? { uid: NOBODY, gid: NOBODY } : {},
    own: async (path) => {
      if (root) await chown(path, NOBODY, NOBODY);
    },
    denyRead: async (path) => {
      if (root) await chown(path, 0, 0);
      await chmod(path, root ? 0o600 : 0o000);
    },
    denyWrite: async (path) => {
      if (root) await chown(path, 0, 0);
      const folder = (await stat(path)).isDirectory();
      await chmod(path, (folder ? 0o555 : 0o444) | (root ? 0o200 : 0));
    },
  };
}
