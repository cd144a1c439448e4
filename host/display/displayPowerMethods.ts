import type { NativeMethods } from '../../src/platform/protocol.js';
import { boolArg } from '../bridge/args.js';
import type { MethodHandler } from '../bridge/HostError.js';
import type { DisplayPower } from './DisplayPower.js';

export type DisplayPowerMethods = Pick<
  Record<keyof NativeMethods, MethodHandler>,
  'displayPowerWay' | 'setDisplayPower'
>;

/** The opening hours' two methods: the page asks only for on or off, the host picks every command. */
export function displayPowerMethods(power: DisplayPower): DisplayPowerMethods {
  return {
    displayPowerWay: () => power.way(),
    setDisplayPower: async (args) => {
      await power.switchTo(boolArg(args, 'on'));
      return null;
    },
  };
}
