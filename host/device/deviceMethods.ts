import { MANAGED_BY_SYSTEM, type NativeMethods } from '../../src/platform/protocol.js';
import { boolArg } from '../bridge/args.js';
import { HostError, type MethodHandler } from '../bridge/HostError.js';
import type { AutoStartEntry } from './AutoStartEntry.js';
import { deviceHardware } from './deviceHardware.js';
import { KIOSK_UNIT_NAME } from './kioskUnit.js';
import { kioskUnitStartsPlayer, type ThisPlayer } from './kioskUnitStatus.js';

export interface DeviceDeps {
  /** Null when the host was started without a command to write (in-process tests). */
  autoStart: AutoStartEntry | null;
  /**
   * Where the system's kiosk unit is looked for, and this player as the unit would name it; absent,
   * no unit is looked at (in-process tests).
   */
  kioskUnit?: { unitDir: string; player: ThisPlayer };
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
 * The settings' device rows answered by a Linux box. Start at boot is the kiosk unit when it is
 * enabled for this player (root's: the page can read it but not switch it off), else the XDG
 * autostart entry of a desktop login.
 * Linux has no permission to draw over other apps or to read all files (the kiosk window is the only
 * window, and the host reads what its user may), so both are granted; there is no home-screen role
 * to take and no system page to open, so those answer false; media need no runtime permission.
 */
export function deviceMethods(deps: DeviceDeps): DeviceMethods {
  const startedByKioskUnit = async (): Promise<boolean> => {
    if (deps.kioskUnit === undefined) return false;
    return kioskUnitStartsPlayer(deps.kioskUnit.unitDir, deps.kioskUnit.player).catch(() => false);
  };
  const autoStart = (): AutoStartEntry => {
    if (deps.autoStart === null) throw new HostError('notImplemented', 'no autostart command');
    return deps.autoStart;
  };
  return {
    getAutoStartEnabled: async () => (await startedByKioskUnit()) || autoStart().isEnabled(),
    setAutoStartEnabled: async (args) => {
      const enabled = boolArg(args, 'enabled');
      if (await startedByKioskUnit()) {
        // On already; a desktop entry beside the unit would start a second host at a login.
        if (enabled) return null;
        throw new HostError(
          MANAGED_BY_SYSTEM,
          `${KIOSK_UNIT_NAME} starts this player at boot; as root, "npm run uninstall-kiosk" switches it off`,
        );
      }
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
