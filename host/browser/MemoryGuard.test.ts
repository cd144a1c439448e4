/*
 * Drives a MemoryGuard by hand through fake ports and checks when it asks for a browser restart
 * and with what reason. Page figures go in through onFigures and memory readings through check,
 * and either call can carry out a restart that is due. The reasons land in an array, and time
 * passes only when a test advances it, so a wait of ten minutes costs nothing.
 */
import { describe, expect, it } from 'vitest';
import type { PageFigures } from '../../src/platform/protocol.js';
import type { BrowserMemory } from './browserMemory.js';
import { MemoryGuard, type MemoryLimits } from './MemoryGuard.js';

const MIB = 1024 * 1024;
const limits: MemoryLimits = { browserPssBytes: 500 * MIB, pageHeapBytes: 100 * MIB };
const timing = { checkMs: 30_000, maxQuietWaitMs: 600_000 };

const playing: PageFigures = {
  jsHeapBytes: 4 * MIB,
  domNodes: 40,
  videosInDom: 0,
  liveVideos: 0,
  heldVideos: 0,
  itemsShown: 10,
  msSinceItemChange: 500,
  pictureStanding: true,
  shown: ['/stick/a.png'],
  splitTemplate: null,
  importing: false,
  statusShown: false,
  storageLocation: 'usb',
  pageOpen: 'none',
};

/**
 * Builds a guard that reads pssMib as the browser's PSS, or finds no browser when it is null. The
 * fake interval never calls back, so a test must call check itself.
 */
function guarded(pssMib: number | null) {
  const restarts: string[] = [];
  let now = 0;
  const state = { pss: pssMib };
  const guard = new MemoryGuard(
    {
      readMemory: (): BrowserMemory | null =>
        state.pss === null
          ? null
          : { processes: 9, pssBytes: state.pss * MIB, rssBytes: 0, pssFileBytes: 0, fds: 0 },
      restart: (why) => restarts.push(why),
      setInterval: () => 1,
      clearInterval: () => {},
      now: () => now,
    },
    limits,
    timing,
  );
  return { guard, restarts, state, advance: (ms: number) => (now += ms) };
}

describe('MemoryGuard', () => {
  it('leaves a browser within its bounds alone', () => {
    const { guard, restarts } = guarded(480);
    guard.onFigures(playing);
    guard.check();
    guard.onFigures(playing);
    expect(restarts).toEqual([]);
  });

  // The first row is caught in check, where 520 MiB passes the bound of 500. The second is caught
  // earlier, in onFigures, by its 120 MiB heap; the check after it reads 300 MiB and adds no
  // second restart.
  it.each([
    ['its PSS', 520, playing, /memory \(PSS of 9 processes\) is 520 MiB, above the bound of 500 MiB/],
    [
      'its page heap',
      300,
      { ...playing, jsHeapBytes: 120 * MIB },
      /JS heap of 120 MiB, above the bound of 100 MiB/,
    ],
  ])('restarts a browser past %s, saying why', (_, pss, figures, why) => {
    const { guard, restarts } = guarded(pss);
    guard.onFigures(figures);
    guard.check();
    expect(restarts).toHaveLength(1);
    expect(restarts[0]).toMatch(why);
  });

  it.each([
    ['an import runs', { ...playing, importing: true }],
    ['the settings are open', { ...playing, pageOpen: 'settings' as const }],
    ['the PIN pad is open', { ...playing, pageOpen: 'pin' as const }],
  ])('waits for a quiet moment while %s, then restarts', (_, busy) => {
    const { guard, restarts, advance } = guarded(900);
    guard.onFigures(busy);
    // The restart falls due here, at time 0, but the page is busy. At 60,000 ms it has waited a
    // tenth of the 600,000 allowed, so the next busy beat still holds it back.
    guard.check();
    advance(60_000);
    guard.onFigures(busy);
    expect(restarts).toEqual([]);
    guard.onFigures(playing);
    expect(restarts).toHaveLength(1);
    // Once: the next beat of the same browser restarts nothing more.
    guard.onFigures(playing);
    expect(restarts).toHaveLength(1);
  });

  it('does not wait for a quiet moment for ever', () => {
    const { guard, restarts, advance } = guarded(900);
    const busy = { ...playing, importing: true };
    guard.onFigures(busy);
    guard.check();
    // Exactly the longest wait: the guard holds back only while the time waited is below it, so
    // the next beat restarts in spite of the import.
    advance(timing.maxQuietWaitMs);
    guard.onFigures(busy);
    expect(restarts).toHaveLength(1);
    expect(restarts[0]).toMatch(/no quiet moment for 600 s/);
  });

  it('watches nothing with no bounds, and nothing while no browser runs', () => {
    // The throwing ports turn a timer armed or a restart asked for without bounds into a failure
    // of the test.
    const none = new MemoryGuard(
      {
        readMemory: () => ({ processes: 9, pssBytes: 9e9, rssBytes: 0, pssFileBytes: 0, fds: 0 }),
        restart: () => {
          throw new Error('restarted');
        },
        setInterval: () => {
          throw new Error('a timer without a bound');
        },
        clearInterval: () => {},
        now: () => 0,
      },
      { browserPssBytes: null, pageHeapBytes: null },
    );
    none.start();
    none.onFigures({ ...playing, jsHeapBytes: 9e9 });
    none.check();
    const { guard, restarts } = guarded(null);
    guard.check();
    expect(restarts).toEqual([]);
  });
});
