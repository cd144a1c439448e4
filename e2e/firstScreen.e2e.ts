import { describe, expect, it } from 'vitest';
import {
  afterTwoFrames,
  demoSplitStick,
  demoStick,
  e2eSession,
  insertStickCopy,
  recordScreenViews,
  recordedScreenViews,
} from './harness';

const session = e2eSession();

describe('the first screen after start', () => {
  it.each([
    { stick: 'the demo stick', source: demoStick, point: [960, 100] as [number, number], colour: '#D03030' },
    {
      stick: 'the split demo',
      source: demoSplitStick,
      point: [1440, 54] as [number, number],
      colour: '#D03030',
    },
  ])(
    'goes from loading straight to the first picture with $stick, with no frame of the no-content view',
    async ({ source, point, colour }) => {
      const stick = session.stickPath();
      insertStickCopy(stick, source);
      // The listing is held until the controller is ready and the screen has drawn that state, so the
      // gap between ready and the first play state is as wide as a slow stick makes it.
      const { player } = await session.openPlayer({
        sticks: [stick],
        storageLocation: 'usb',
        viewport: { width: 1920, height: 1080 },
        holdCalls: (call) => call.method === 'usbVolumes',
        beforeLoad: recordScreenViews,
      });
      await afterTwoFrames(player.page);
      expect((await recordedScreenViews(player.page)).views.at(-1)).toBe('loading');

      player.bridge!.release();
      await player.waitForColour(...point, colour, { what: 'the first picture' });
      const { views, emptyViewInserted } = await recordedScreenViews(player.page);
      const untilPicture = views.slice(0, views.indexOf('picture') + 1).filter((v) => v !== 'nothing');
      expect(untilPicture).toEqual(['loading', 'picture']);
      expect(views).not.toContain('empty');
      expect(emptyViewInserted).toBe(false);
      expect(player.problems).toEqual([]);
    },
  );
});
