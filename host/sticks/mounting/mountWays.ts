import { readFileSync } from 'node:fs';
import { mountArguments, noWriteOptions, SAFE_MOUNT_OPTIONS } from './stickFileSystems.js';
import { runCommand, type CommandEnvironment, type CommandResult } from './runCommand.js';

/** How the host mounts a stick itself. */
export interface MountWay {
  readonly kind: 'udisks' | 'mount';
  /** Whether the way picks its own mount point (udisks: /media/USER/LABEL) or takes the host's. */
  readonly ownMountPoint: boolean;
  mount(devicePath: string, fsType: string, mountPoint: string): Promise<CommandResult>;
  /** Lazy: the stick may already be gone, and a busy file must not keep a dead mount around. */
  unmount(devicePath: string, mountPoint: string): Promise<CommandResult>;
}

/** What the command line asks for: find the way ("auto"), insist on one, or mount nothing ("off"). */
export type MountWayChoice = 'auto' | 'udisks' | 'mount' | 'off';
export const MOUNT_WAY_CHOICES: readonly MountWayChoice[] = ['auto', 'udisks', 'mount', 'off'];

/** Through udisks2: polkit decides whether this user may mount, and udisks picks the folder. */
export function udisksWay(environment: CommandEnvironment): MountWay {
  return {
    kind: 'udisks',
    ownMountPoint: true,
    // udisks probes the type and adds its own per-type options (uid, utf8 for FAT); it accepts these
    // as they are ("noload" is on its list for every type, and is given only to the types that know it).
    mount: (devicePath, fsType) =>
      runCommand(
        'udisksctl',
        [
          'mount',
          '--no-user-interaction',
          '-b',
          devicePath,
          '-o',
          [...SAFE_MOUNT_OPTIONS, ...noWriteOptions(fsType)].join(','),
        ],
        environment,
      ),
    unmount: (devicePath) =>
      runCommand('udisksctl', ['unmount', '--no-user-interaction', '-b', devicePath, '--force'], environment),
  };
}

/** With mount(8), for a host that has the right to mount (root or CAP_SYS_ADMIN). */
export function mountCommandWay(
  environment: CommandEnvironment,
  kernelFileSystems: ReadonlySet<string>,
): MountWay {
  return {
    kind: 'mount',
    ownMountPoint: false,
    mount: async (devicePath, fsType, mountPoint) => {
      // The device itself read-only first: whatever a file system's driver would write on a mount
      // (a journal, a log, a dirty flag), the kernel refuses it.
      const readOnly = await runCommand('blockdev', ['--setro', devicePath], environment);
      if (readOnly.code !== 0) {
        return {
          ...readOnly,
          stderr: `cannot make ${devicePath} read-only: ${readOnly.stderr || `exit ${readOnly.code}`}`,
        };
      }
      const { type, options } = mountArguments(fsType, kernelFileSystems);
      return runCommand('mount', ['-t', type, '-o', options.join(','), devicePath, mountPoint], environment);
    },
    unmount: (_devicePath, mountPoint) => runCommand('umount', ['-l', mountPoint], environment),
  };
}

const CAP_SYS_ADMIN = 21n;

/** Whether this process may mount: CAP_SYS_ADMIN in its effective set (root has it). */
export function hasMountRight(procRoot = '/proc'): boolean {
  try {
    const status = readFileSync(`${procRoot}/self/status`, 'latin1');
    const hex = /^CapEff:\s*([0-9a-fA-F]+)$/m.exec(status)?.[1];
    return hex !== undefined && ((BigInt(`0x${hex}`) >> CAP_SYS_ADMIN) & 1n) === 1n;
  } catch {
    return false;
  }
}

export interface MountWayProbe {
  readonly environment: CommandEnvironment;
  readonly kernelFileSystems: ReadonlySet<string>;
  readonly mayMount: () => boolean;
}

/**
 * The way to mount with: udisks when its daemon answers (`udisksctl status`), else mount(8) when the
 * host has the right to, else none (only sticks that others mount are played).
 */
export async function chooseMountWay(choice: MountWayChoice, probe: MountWayProbe): Promise<MountWay | null> {
  const udisks = udisksWay(probe.environment);
  const mount = mountCommandWay(probe.environment, probe.kernelFileSystems);
  switch (choice) {
    case 'off':
      return null;
    case 'udisks':
      return udisks;
    case 'mount':
      return mount;
    case 'auto': {
      const status = await runCommand('udisksctl', ['status'], { ...probe.environment, timeoutMs: 5000 });
      if (status.code === 0) return udisks;
      return probe.mayMount() ? mount : null;
    }
  }
}
