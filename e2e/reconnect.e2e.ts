import { describe, expect, it } from 'vitest';
import {
  demoStick,
  e2eSession,
  insertStickCopy,
  noStickMessage,
  removeStick,
  type PlayerPage,
} from './harness';

const session = e2eSession();
const red = '#D03030';

describe('storage changes while the bridge is down', () => {
  it.each([
    {
      change: 'a stick pulled',
      presentAtStart: true,
      act: (stick: string) => removeStick(stick),
      shows: async (player: PlayerPage) => player.page.getByText(noStickMessage).waitFor({ timeout: 15_000 }),
    },
    {
      change: 'a stick inserted',
      presentAtStart: false,
      act: (stick: string) => insertStickCopy(stick, demoStick),
      shows: async (player: PlayerPage) =>
        void (await player.waitForColour(960, 100, red, { timeoutMs: 15_000, what: 'the first picture' })),
    },
  ])('are seen once the page reconnects: $change', async ({ presentAtStart, act, shows }) => {
    const stick = session.stickPath();
    if (presentAtStart) insertStickCopy(stick, demoStick);
    const { player, host } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      // The first picture stays for the whole test: no request for a file of a stick already pulled.
      imageSeconds: 600,
      viewport: { width: 1920, height: 1080 },
      tapBridge: true,
    });
    if (presentAtStart) await player.waitForColour(960, 100, red, { what: 'the stick playing' });
    else await player.page.getByText(noStickMessage).waitFor({ timeout: 15_000 });

    // The host keeps running with the same token; only the page's connection goes away meanwhile.
    const hostEvents = await session.listenToHost(host);
    await player.bridge!.cut();
    act(stick);
    await hostEvents.waitForWords((words) => words.length > 0);
    player.bridge!.restore();

    await shows(player);
    expect(player.bridge!.connections).toBe(2);
    // The page never received the host's event: only the reconnect can have told it to look again.
    expect(player.bridge!.storageEventWords()).toEqual([]);
    expect(player.problems).toEqual([]);
  });
});
