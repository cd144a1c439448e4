/*
 * Checks that readDisplayPowerWay reduces whatever the host answers to a known way and a plain
 * tool name, or to no way at all.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../platform/HostChannel';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { readDisplayPowerWay } from './displayPowerWay';

describe('how the host says it switches the display', () => {
  // The two fields fail differently: an unknown way such as 'magic' drops its tool as well, while
  // a tool name with spaces, a slash and a line break is dropped alone and the way stays 'cec'.
  it.each([
    ['CEC with its tool', { way: 'cec', tool: 'cec-ctl' }, { way: 'cec', tool: 'cec-ctl' }],
    ['the output', { way: 'output', tool: 'xset' }, { way: 'output', tool: 'xset' }],
    ['no way', { way: 'none', tool: '' }, { way: 'none', tool: '' }],
    ['a way it does not know', { way: 'magic', tool: 'x' }, { way: 'none', tool: '' }],
    ['a tool name that is not a command name', { way: 'cec', tool: 'rm -rf /\n' }, { way: 'cec', tool: '' }],
    ['not a map', 'cec', { way: 'none', tool: '' }],
  ])('%s', async (_name, answer, expected) => {
    const host = new HostChannel(new FakeTransport({ displayPowerWay: () => answer }));
    expect(await readDisplayPowerWay(host)).toEqual(expected);
  });

  it('a host without the method can only show black', async () => {
    expect(await readDisplayPowerWay(new HostChannel(new FakeTransport()))).toEqual({
      way: 'none',
      tool: '',
    });
  });
});
