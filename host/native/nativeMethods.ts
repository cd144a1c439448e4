import type { NativeMethods } from '../../src/platform/protocol.js';
import { intArg, textArg } from '../bridge/args.js';
import type { MethodHandler, MethodTable } from '../bridge/HostError.js';
import { deviceMethods, type DeviceDeps } from '../device/deviceMethods.js';
import type { DisplayPower } from '../display/DisplayPower.js';
import { displayPowerMethods } from '../display/displayPowerMethods.js';
import type { ConfinedFileSystem } from '../files/ConfinedFileSystem.js';
import type { StickService } from '../sticks/StickService.js';
import type { AllowedRoots } from './AllowedRoots.js';
import { copyToFile } from './copyToFile.js';
import { freeBytes } from './freeBytes.js';
import type { HostState } from './HostState.js';

export interface NativeDeps {
  version: string;
  state: HostState;
  sticks: StickService;
  /** The page's own folder: where copies may land. */
  pageFolder: ConfinedFileSystem;
  roots: AllowedRoots;
  /** For tests: the most "freeBytes" answers. */
  freeBytesCap?: number;
  /** The autostart entry and the hardware facts behind the settings' device rows. */
  device: DeviceDeps;
  /** The screen switched off while the shop is closed. */
  displayPower: DisplayPower;
}

type CoreMethods = Pick<
  Record<keyof NativeMethods, MethodHandler>,
  'appVersion' | 'getDisplayRotation' | 'setDisplayRotation' | 'copyToFile' | 'freeBytes'
>;

/**
 * The method channel "com.vemtra.tavolin/native": the host's own answers, the device rows' and the
 * stick service's. A method not in the table answers "notImplemented", which the page's wrappers turn
 * into their fallbacks.
 */
export function nativeMethods(deps: NativeDeps): MethodTable {
  const core: CoreMethods = {
    appVersion: () => deps.version,
    getDisplayRotation: () => deps.state.displayRotation,
    setDisplayRotation: async (args) => {
      await deps.state.setDisplayRotation(intArg(args, 'degrees'));
      return null;
    },
    copyToFile: async (args) =>
      copyToFile(
        textArg(args, 'uri'),
        textArg(args, 'dest'),
        await deps.roots.copySources(),
        deps.pageFolder,
      ),
    freeBytes: async (args) => {
      const free = await freeBytes(textArg(args, 'path'), await deps.roots.copySources());
      return deps.freeBytesCap === undefined ? free : Math.min(free, deps.freeBytesCap);
    },
  };
  // The host's own answers win: its copyToFile is the one that confines destinations to the page folder.
  return {
    ...deps.sticks.methods,
    ...deviceMethods(deps.device),
    ...displayPowerMethods(deps.displayPower),
    ...core,
  };
}
