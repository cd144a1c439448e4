import { textOf } from '../media/hostValues';
import { isBoolean, isTextMap, type HostChannel, type NativeMethodName } from '../platform/HostChannel';

/** What the host last reported about start at boot, the permissions, the home-screen role and the model. */
export interface DeviceStatus {
  readonly autoStartEnabled: boolean;
  readonly canDrawOverlays: boolean;
  readonly isDefaultLauncher: boolean;
  readonly canBecomeLauncher: boolean;
  readonly hasAllFilesAccess: boolean;
  readonly model: string;
}

/** A model name longer than this is cut: it is one line of the diagnostics, not a document. */
const maxModelLength = 120;

/** Also what a host that answers nothing gives. */
export const initialDeviceStatus: DeviceStatus = Object.freeze({
  autoStartEnabled: true,
  canDrawOverlays: false,
  isDefaultLauncher: false,
  canBecomeLauncher: false,
  hasAllFilesAccess: false,
  model: '',
});

async function askFlag(host: HostChannel, method: NativeMethodName, fallback: boolean): Promise<boolean> {
  return (await host.plainCall(method, undefined, isBoolean)) ?? fallback;
}

/**
 * Asks the host the six facts strictly one after another, each answer awaited before the next call
 * (some hosts open a system service per question). A failed or missing answer is its default; this
 * never rejects.
 */
export async function readDeviceStatus(host: HostChannel): Promise<DeviceStatus> {
  const autoStartEnabled = await askFlag(host, 'getAutoStartEnabled', true);
  const canDrawOverlays = await askFlag(host, 'canDrawOverlays', false);
  const isDefaultLauncher = await askFlag(host, 'isDefaultLauncher', false);
  const canBecomeLauncher = await askFlag(host, 'canBecomeLauncher', false);
  const hasAllFilesAccess = await askFlag(host, 'hasAllFilesAccess', false);
  const hardware = (await host.plainCall('deviceHardware', undefined, isTextMap)) ?? {};
  return Object.freeze({
    autoStartEnabled,
    canDrawOverlays,
    isDefaultLauncher,
    canBecomeLauncher,
    hasAllFilesAccess,
    model: textOf(hardware.model).slice(0, maxModelLength),
  });
}
