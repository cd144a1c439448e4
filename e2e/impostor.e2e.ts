// A host killed under the open page, and another program taking its port: the page must give that
// program nothing (no token, no call) and show nothing of it, and play again from the host restarted.
import { describe, expect, it } from 'vitest';
import { solidPng } from '../scripts/hostileStick';
import { closeTo, e2eSession, hexColour, insertStick, startImpostor, type Rgb } from './harness';

const session = e2eSession();
const red = '#D03030';
const blue = '#3050D0';
const impostorGreen = '#20E020';
/** Another user than the host's own where the tests run as root; the same user otherwise. */
const otherUser = process.getuid?.() === 0 ? { uid: 65533, gid: 65533 } : {};

describe('another program on the port of a host that went away', () => {
  it('is sent no token and no call, shows nothing, and the restarted host plays again', async () => {
    const stick = session.stickPath();
    insertStick(stick, {
      '1 紅.png': solidPng(1920, 1080, hexColour(red)),
      '2 藍.png': solidPng(1920, 1080, hexColour(blue)),
    });
    const { player, host } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      // Short: the page wants its next picture several times while the other program holds the port.
      imageSeconds: 1,
      viewport: { width: 1920, height: 1080 },
    });
    await player.waitForColour(960, 100, red, { what: 'the stick playing' });
    const { port, token } = host;

    await host.kill();
    const impostor = await startImpostor(port, solidPng(1920, 1080, hexColour(impostorGreen)), otherUser);
    try {
      const seen: Rgb[] = [];
      const upgrades = () => impostor.records().filter((record) => record.kind === 'upgrade').length;
      // Each attempt of the page's bridge reaches it; by the fourth the page has wanted several pictures.
      const deadline = Date.now() + 60_000;
      while (upgrades() < 4) {
        if (Date.now() > deadline) throw new Error(`the page reached the port ${upgrades()} times`);
        seen.push(await player.pixelAt(960, 100));
      }
      await player.screenshot('impostor-on-the-port');

      const records = impostor.records();
      expect(records.map((record) => record.text).join('\n')).not.toContain(token);
      // No frame at all: not the token, not a proof, not a call; no media request either.
      expect(records.filter((record) => record.kind === 'frame')).toEqual([]);
      expect(records.filter((record) => record.kind === 'request')).toEqual([]);
      expect(
        records
          .filter((record) => record.kind === 'upgrade')
          .every((r) => /^\/bridge\?challenge=[\w-]{43}$/.test(r.text)),
      ).toBe(true);
      expect(seen.filter((colour) => closeTo(colour, hexColour(impostorGreen)))).toEqual([]);

      // The host comes back while the other program still holds its port: on another one, which its
      // launch page would give the kiosk (here the test opens the new address).
      await host.restart();
      expect(host.portChanged).toBe(true);
      await player.load();
      await player.waitForColour(960, 100, red, { timeoutMs: 20_000, what: 'the restarted host playing' });
      expect(
        impostor.records().filter((record) => record.kind !== 'listening' && record.kind !== 'upgrade'),
      ).toEqual([]);
    } finally {
      await impostor.stop();
    }
  });
});
