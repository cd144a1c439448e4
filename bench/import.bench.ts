// Importing a stick through the real host process and its WebSocket bridge, driven by the real
// MediaLibrary (the page's code, in Node over `ws`), against `cp -r` of the same tree followed by `sync`. Both
// start with the stick in the page cache and nothing dirty, and both end with everything on disk.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MediaItem } from '../src/media/MediaItem';
import { pageOf, startHostProcess, stopHostProcess } from '../testing/killedImport';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

const LARGE_FILES = 4;
const LARGE_BYTES = 100 * 1024 * 1024;
const SMALL_FILES = 2000;
const RUNS = 3;

function makeStick(root: string): MediaItem[] {
  const items: MediaItem[] = [];
  const add = (relativePath: string, size: number, seed: number) => {
    const path = join(root, relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    const bytes = Buffer.allocUnsafe(size);
    for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((seed * 2654435761 + i) >>> 0, i);
    writeFileSync(path, bytes);
    const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
    const kind = name.endsWith('.mp4') ? 'video' : 'image';
    items.push(new MediaItem(name, relativePath, path, pathToFileURL(path).href, kind, size));
  };
  for (let i = 0; i < LARGE_FILES; i++) add(`videos/clip ${i}.mp4`, LARGE_BYTES, i);
  for (let i = 0; i < SMALL_FILES; i++) {
    add(`pictures/set ${i % 20}/slide ${i}.jpg`, 10_000 + ((i * 7919) % 190_001), i + 100);
  }
  return items;
}

function run(command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', command], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: ${code}`))));
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function importBench(): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), 'import-bench-'));
  const stick = join(root, 'stick');
  const items = makeStick(stick);
  const totalBytes = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  // The host in its own process, as beside the browser: the page's side and the host's side of every
  // call run on two event loops, not one.
  const host = await startHostProcess(join(root, 'data'), stick, null);
  const { transport, library } = pageOf(host);
  const copyTarget = join(root, 'cp-copy');
  try {
    await library.init();
    // The stick in the page cache for both, as after the listing that precedes every import.
    for (const item of items) readFileSync(item.path);
    const importMs: number[] = [];
    const copyMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await library.clear();
      rmSync(copyTarget, { recursive: true, force: true });
      await run('sync');
      copyMs.push(await timed(() => run(`cp -r '${stick}' '${copyTarget}' && sync`)));
      await run('sync');
      importMs.push(
        await timed(async () => {
          const plan = await library.planImport(items);
          const result = await library.importItems(plan, () => {}, 'BENCH');
          if (result.copied !== items.length) throw new Error(`import: ${JSON.stringify(result)}`);
        }),
      );
    }
    const reference = median(copyMs);
    const mine = median(importMs);
    console.log(
      `tree: ${LARGE_FILES} x 100 MB + ${SMALL_FILES} files of 10-200 kB, ${(totalBytes / 1048576).toFixed(0)} MiB, ${RUNS} runs each, medians`,
    );
    console.log(
      `cp -r then sync                       ${reference.toFixed(0)} ms  (${copyMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `import over the bridge               ${mine.toFixed(0)} ms  (${importMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio cp / import: ${(reference / mine).toFixed(2)}x (target >= 0.8x)`);
    const mib = (totalBytes / 1048576).toFixed(0);
    return [
      {
        figure: {
          what: `import over the bridge, ${mib} MiB in ${items.length} files`,
          value: mine,
          unit: 'ms',
        },
        reference: { what: 'cp -r then sync', value: reference, unit: 'ms' },
        ratio: 'reference / figure',
        target: { of: 'ratio', bound: 'atLeast', value: 0.8 },
      },
    ];
  } finally {
    transport.close();
    await stopHostProcess(host, 'SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
}
