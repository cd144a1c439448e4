// A 2000-file import with the settings page open over the player, against the same import with the
// page closed, in the same run: the built page and host in Chromium at 1920×1080, a folder stick of
// 2000 pictures of 10–200 kB (about 200 MiB), the storage location "internal". Each run asks the
// controller for the import the settings' re-import row runs (`importFromUsb`) and times it in the
// page, from the call to its result; closed and open runs take turns, so a machine that slows down
// slows both. Target: open / closed ≤ 1.2 (median of each).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  demoSplitStick,
  launchBrowser,
  makeTempDir,
  newScreenContext,
  PlayerPage,
  preferencesFromSeed,
  removeDir,
  startHost,
  writePreferences,
} from '../e2e/harness';
import { openSettings } from '../e2e/settingsPage';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

const FILES = 2000;
const RUNS = Number(process.env.SETTINGS_IMPORT_RUNS ?? 3);
const TARGET_RATIO = 1.2;

function makeStick(root: string): number {
  let bytes = 0;
  for (let i = 0; i < FILES; i++) {
    const folder = join(root, `set ${i % 20}`);
    mkdirSync(folder, { recursive: true });
    const size = 10_000 + ((i * 7919) % 190_001);
    const content = Buffer.allocUnsafe(size);
    for (let at = 0; at + 4 <= size; at += 4) content.writeUInt32LE(((i + 100) * 2654435761 + at) >>> 0, at);
    writeFileSync(join(folder, `slide ${i}.jpg`), content);
    bytes += size;
  }
  return bytes;
}

/** One import of the whole stick, timed in the page; throws unless every file was taken in. */
async function timedImport(player: PlayerPage): Promise<number> {
  const { ms, copied } = await player.withController(async (c) => {
    const start = performance.now();
    const result = await c.importFromUsb();
    return { ms: performance.now() - start, copied: result.copied };
  });
  if (copied !== FILES) throw new Error(`the import took in ${copied} of ${FILES} files`);
  return ms;
}

export default async function importSettingsOpenBench(): Promise<Figure[]> {
  const root = makeTempDir('bench-settings-import');
  const stick = join(root, 'stick');
  const dataDir = join(root, 'data');
  const bytes = makeStick(stick);
  // A library with one picture, so the start does not take the stick in by itself, and the scope
  // that takes the stick's folders.
  mkdirSync(join(dataDir, 'page', 'media', 'library'), { recursive: true });
  copyFileSync(join(demoSplitStick, '不會播放.jpg'), join(dataDir, 'page', 'media', 'library', 'old.jpg'));
  writePreferences(dataDir, preferencesFromSeed({ scanScope: 'all', imageSeconds: 600 }));
  const host = await startHost({ dataDir, usbDirs: [stick] });
  const browser = await launchBrowser();
  try {
    const context = await newScreenContext(browser);
    // tsx keeps function names through a `__name` helper that the functions sent to the page then call.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const player = await PlayerPage.create(context, host);
    await player.load();
    await player.waitForState((s) => s.source.items.length === FILES, { what: 'the stick listed' });
    const closed: number[] = [];
    const open: number[] = [];
    // A first import warms the caches (the stick's pages, the page's code); it is not counted.
    await timedImport(player);
    for (let run = 0; run < RUNS; run++) {
      closed.push(await timedImport(player));
      await openSettings(player);
      open.push(await timedImport(player));
      await player.press('Back');
      await player.page.getByRole('heading', { name: '設定', level: 1 }).waitFor({ state: 'detached' });
    }
    const reference = median(closed);
    const figure = median(open);
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(
      `stick: ${FILES} pictures of 10-200 kB, ${(bytes / 1048576).toFixed(0)} MiB; ${RUNS} runs each, taking turns, medians`,
    );
    console.log(`import, settings page closed   ${reference.toFixed(0)} ms  (${list(closed)})`);
    console.log(`import, settings page open     ${figure.toFixed(0)} ms  (${list(open)})`);
    console.log(`ratio open / closed: ${(figure / reference).toFixed(2)}x (target <= ${TARGET_RATIO}x)`);
    return [
      {
        figure: { what: `import of ${FILES} files with the settings page open`, value: figure, unit: 'ms' },
        reference: { what: 'the same import with the page closed', value: reference, unit: 'ms' },
        target: { of: 'ratio', bound: 'atMost', value: TARGET_RATIO },
      },
    ];
  } finally {
    await browser.close();
    await host.dispose();
    removeDir(root);
  }
}
