// Test support: file modes only stop a host that does not run as root.
import { chmod, chown, stat } from 'node:fs/promises';

/** The user the host runs as in tests that need a mode to deny it something. */
export interface HostUser {
  /** Spawn options for the host process: "nobody" when the tests run as root, else the tests' own user. */
  spawn: { uid?: number; gid?: number };
  /** Gives the host's user a folder of its own (as root: chown to nobody). */
  own(path: string): Promise<void>;
  /**
   * Makes a file of the host's user that it cannot read: mode 0000 (as root: nobody's). The host
   * refuses a data folder holding another user's files, so the file stays its own.
   */
  denyRead(path: string): Promise<void>;
  /**
   * Makes a file or folder of the host's user that it can read but not write: 0500 or 0400, with no
   * group or other bits for the host to take off (and so write again).
   */
  denyWrite(path: string): Promise<void>;
}

const NOBODY = 65534;

export function hostUser(): HostUser {
  const root = process.getuid?.() === 0;
  const own = async (path: string) => {
    if (root) await chown(path, NOBODY, NOBODY);
  };
  return {
    spawn: root ? { uid: NOBODY, gid: NOBODY } : {},
    own,
    denyRead: async (path) => {
      await own(path);
      await chmod(path, 0o000);
    },
    denyWrite: async (path) => {
      await own(path);
      const folder = (await stat(path)).isDirectory();
      await chmod(path, folder ? 0o500 : 0o400);
    },
  };
}
