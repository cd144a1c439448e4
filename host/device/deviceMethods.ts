import type { NativeMethods } from '../../src/platform/protocol.js';
import { boolArg } from '../bridge/args.js';
import { HostError, type MethodHandler } from '../bridge/HostError.js';
import type { AutoStartEntry } from './AutoStartEntry.js';
import { deviceHardware } from './deviceHardware.js';

export interface DeviceDeps {
  /** Null when the host was started without a command to write (in-process tests). */
  autoStart: AutoStartEntry | null;
  /** Where /sys and /proc are looked for; "/" on the machine. */
  hardwareRoot?: string;
}

type DeviceMethodName =
  | 'getAutoStartEnabled'
  | 'setAutoStartEnabled'
  | 'deviceHardware'
  | 'canDrawOverlays'
  | 'hasAllFilesAccess'
  | 'isDefaultLauncher'
  | 'canBecomeLauncher'
  | 'openAllFilesAccessSettings'
  | 'openHomeSettings'
  | 'openOverlaySettings'
  | 'requestMediaPermission';

export type DeviceMethods = Pick<Record<keyof NativeMethods, MethodHandler>, DeviceMethodName>;

/**
 * The settings' device rows answered by a Linux box. Start at login is a real XDG autostart entry.
 * Linux has no permission to draw over other apps or to read all files (the kiosk window is the only
 * window, and the host reads what its user may), so both are granted; there is no home-screen role
 * to take and no system page to open, so those answer false; media need no runtime permission.
 */
export function deviceMethods(deps: DeviceDeps): DeviceMethods {
  const autoStart = (): AutoStartEntry => {
    if (deps.autoStart === null) throw new HostError('notImplemented', 'no autostart command');
    return deps.autoStart;
  };
  return {
    getAutoStartEnabled: () => autoStart().isEnabled(),
    setAutoStartEnabled: async (args) => {
      const enabled = boolArg(args, 'enabled');
      await autoStart().setEnabled(enabled);
      return null;
    },
    deviceHardware: () => deviceHardware(deps.hardwareRoot),
    canDrawOverlays: () => true,
    hasAllFilesAccess: () => true,
    isDefaultLauncher: () => false,
    canBecomeLauncher: () => false,
    openAllFilesAccessSettings: () => false,
    openHomeSettings: () => false,
    openOverlaySettings: () => false,
    requestMediaPermission: () => true,
  };
}
