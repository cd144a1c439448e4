import { textOf } from '../media/hostValues';
import { isTextMap, type HostChannel } from '../platform/HostChannel';
import type { MethodResult, NATIVE_CHANNEL } from '../platform/protocol';

export type DisplayPowerWay = MethodResult<typeof NATIVE_CHANNEL, 'displayPowerWay'>;

const ways: readonly string[] = ['cec', 'output', 'none'];
/** A command's name, as the settings show it; anything else from the host is not shown. */
const toolName = /^[a-z0-9][a-z0-9._-]{0,31}$/;

export const blackOnly: DisplayPowerWay = Object.freeze({ way: 'none', tool: '' });

/**
 * How this box switches its display, as the host says. A host without the method, or one that
 * answers something else, can only show black.
 */
export async function readDisplayPowerWay(host: HostChannel): Promise<DisplayPowerWay> {
  const answer = await host.plainCall('displayPowerWay', undefined, isTextMap);
  if (answer === null || !ways.includes(textOf(answer.way))) return blackOnly;
  const tool = textOf(answer.tool);
  return Object.freeze({
    way: textOf(answer.way) as DisplayPowerWay['way'],
    tool: toolName.test(tool) ? tool : '',
  });
}
