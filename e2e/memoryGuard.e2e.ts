import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FiguresRecordReader } from '../scripts/soakFiguresRecord';
import {
  chromiumPath,
  demoStick,
  insertStickCopy,
  makeTempDir,
  preferencesFromSeed,
  removeDir,
  repoRoot,
  startHost,
  startXDisplay,
  writePreferences,
  xDisplayMissing,
} from './harness';

// The host's own kiosk on a bare X screen, with its memory guard set low enough to meet in a test. The
// guard must end the browser once it passes its bound, say why in one line, and the player must come
// back playing.
const noDisplay = xDisplayMissing();
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A browser that leaks: Chromium started by a wrapper that leaves, in the browser's own process group,
 * a process growing by 16 MiB a second (as a renderer or GPU process that leaks would). It ends with
 * the group, like every process of the browser.
 */
function leakingBrowser(dir: string): string {
  const wrapper = join(dir, 'leaking-chromium.sh');
  const leak = 'const held = []; setInterval(() => held.push(Buffer.alloc(16 << 20, 1)), 1000);';
  writeFileSync(wrapper, `#!/bin/sh\n'${process.execPath}' -e '${leak}' &\nexec '${chromiumPath()}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

describe('the memory guard', () => {
  it.skipIf(noDisplay !== null)(
    `restarts a browser whose processes grow past its bound, saying why, and the player plays again${noDisplay ? ` (skipped: ${noDisplay})` : ''}`,
    async () => {
      const boundMib = 900;
      const why = /its memory \(PSS of \d+ processes\) is (\d+) MiB, above the bound of 900 MiB/;
      const dir = makeTempDir('memory-guard');
      cleanups.push(() => removeDir(dir));
      const screen = await startXDisplay();
      cleanups.push(() => screen.stop());
      const stick = join(dir, 'stick');
      insertStickCopy(stick, demoStick);
      const dataDir = join(dir, 'data');
      writePreferences(dataDir, preferencesFromSeed({ storageLocation: 'usb', imageSeconds: 2 }));
      const recordFile = join(dir, 'figures.jsonl');
      const host = await startHost({
        dataDir,
        usbDirs: [stick],
        kiosk: true,
        extraArgs: [
          '--record-figures',
          recordFile,
          '--memory-limit',
          String(boundMib),
          '--chromium',
          leakingBrowser(dir),
        ],
        env: { DISPLAY: screen.name },
      });
      cleanups.push(() => host.stop());
      const record = new FiguresRecordReader(recordFile);

      const restartLine = async (): Promise<string | undefined> =>
        /^browser \(pid \d+\): .*ending it.*$/m.exec(host.log())?.[0];
      const deadline = Date.now() + 150_000;
      let line: string | undefined;
      let shownBefore = 0;
      while ((line = await restartLine()) === undefined && Date.now() < deadline) {
        shownBefore = Math.max(shownBefore, record.latest()?.page?.itemsShown ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(line, host.log()).toMatch(why);
      mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
      writeFileSync(join(repoRoot, 'test-results/memory-guard-restart.txt'), `${line}\n`);
      // The figure it names is past the bound: the guard ended it for what it holds, not before.
      expect(Number(why.exec(line!)![1])).toBeGreaterThan(boundMib);
      expect(shownBefore, 'the first browser played before it was ended').toBeGreaterThan(0);

      // The new browser's page starts its count afresh and puts items on display again.
      record.takeNew();
      const playing = await record.waitFor(
        (next) => next.page !== null && next.page.itemsShown >= 2 && next.page.itemsShown < shownBefore,
        90_000,
      );
      expect(playing, host.log()).not.toBeNull();
      expect(playing!.browser?.processes ?? 0).toBeGreaterThan(0);
    },
    240_000,
  );
});
