// A stick of 10,000 media files in nested folders, listed by the real host over its WebSocket bridge
// ("usbListMedia": walk, a stat per media file, URIs, JSON both ways), against `find -printf '%s %p'`
// over the same tree, spawned and read to the end. Both stat every file, so the ratio shows what the
// host adds on top of the file system's own cost.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  NATIVE_CHANNEL,
  type HostFrame,
  type HostMediaMap,
  type HostVolumeMap,
} from '../src/platform/protocol';
import { startHost } from '../host/startHost';
import { createStickService } from '../host/sticks/StickService';
import { median } from './transitions/transitionStats';
import type { Figure } from './report';

/**
 * 20 folders × 10 subfolders × 50 files give the tree its 10,000 files.
 */
const FOLDERS = 20;
const SUBFOLDERS = 10;
const FILES_PER_FOLDER = 50;
const RUNS = 9;
const extensions = ['jpg', 'mp4', 'png', 'jpeg', 'webm'];

/**
 * Returns the number of files written, which the benchmark later holds every listing against.
 */
function makeStick(root: string): number {
  let count = 0;
  for (let a = 0; a < FOLDERS; a++) {
    for (let b = 0; b < SUBFOLDERS; b++) {
      const folder = join(root, `campaign ${a}`, `week ${b}`);
      mkdirSync(folder, { recursive: true });
      for (let c = 0; c < FILES_PER_FOLDER; c++) {
        // Extensions repeat every five files, so each folder gets ten of each. Sizes run from 0 to
        // 6 bytes: slide 0 is empty, slide 13 has 6 bytes. With next to no content, the tree costs
        // directory entries and stats, not data.
        writeFileSync(join(folder, `slide ${c}.${extensions[c % extensions.length]}`), 'x'.repeat(c % 7));
        count++;
      }
    }
  }
  return count;
}

/**
 * Resolves to the number of files found. Each record ends in a newline, so splitting yields one
 * piece more than there are files, hence the −1; empty output gives 0.
 */
function findLines(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('find', [root, '-type', 'f', '-printf', '%s %p\n'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    // "close" comes only after the output stream has ended, whereas "exit" can come while data is
    // still in the pipe and would cut the count short.
    child.once('close', (code) => {
      if (code !== 0) reject(new Error(`find exited with ${code}`));
      else resolve(Buffer.concat(chunks).toString('utf8').split('\n').length - 1);
    });
  });
}

/** The page's side of the bridge, reduced to calls that wait for their reply. */
function openBridge(
  port: number,
  token: string,
): Promise<(method: string, args?: unknown) => Promise<unknown>> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  // Calls awaiting a reply, by id, so replies may come back in any order.
  const pending = new Map<number, (frame: HostFrame) => void>();
  let nextId = 1;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as HostFrame;
    // Other frames, replies without an id and replies to an id no longer waiting are passed over.
    if (frame.type === 'reply' && frame.id !== null) pending.get(frame.id)?.(frame);
  });
  const call = (method: string, args?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      // Registered before the send below, so the entry exists by the time a reply can arrive. It
      // removes itself first, so the map holds only open calls; a refusal rejects with the whole
      // frame as its message.
      pending.set(id, (frame) => {
        pending.delete(id);
        if (frame.type === 'reply' && frame.ok) resolve(frame.result);
        else reject(new Error(JSON.stringify(frame)));
      });
      ws.send(JSON.stringify({ type: 'call', id, channel: NATIVE_CHANNEL, method, args }));
    });
  return new Promise((resolve, reject) => {
    // The socket's close is hung on the call function itself. The declared return type doesn't
    // mention it, which is why the cleanup at the end needs a cast.
    ws.once('open', () => resolve(Object.assign(call, { close: () => ws.close() })));
    ws.once('error', reject);
  });
}

/**
 * Hands back the value along with the time, so the counts can be checked outside the measured
 * span.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

export default async function listingBench(): Promise<Figure[]> {
  const root = mkdtempSync(join(tmpdir(), 'listing-bench-'));
  const stick = join(root, 'stick');
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const fileCount = makeStick(stick);
  // One service serves both paths: the host gets it below, and the benchmark calls its handler
  // directly. The gap between the two timings is then the cost of the bridge.
  const sticks = createStickService({ usbDirs: [stick], copyOnlyDirs: [], removableDrives: false });
  // Port 0 lets the system choose a free port; the one chosen is read back from the host.
  const host = await startHost({
    dataDir: join(root, 'data'),
    usbDirs: [stick],
    copyOnlyDirs: [],
    port: 0,
    defaultPin: '6193',
    distDir: dist,
    version: 'bench',
    removableDrives: false,
    log: () => {},
    stickService: sticks,
  });
  const call = await openBridge(host.port, host.token);
  try {
    const [volume] = (await call('usbVolumes')) as HostVolumeMap[];
    if (!volume) throw new Error('the bench stick is not mounted');
    const listOverBridge = () => call('usbListMedia', { volumeId: volume.id }) as Promise<HostMediaMap[]>;
    const listInProcess = () =>
      sticks.methods.usbListMedia!({ volumeId: volume.id }) as Promise<HostMediaMap[]>;

    // Warm the page cache and the JIT for all three before measuring.
    await listOverBridge();
    await listInProcess();
    await findLines(stick);

    const bridgeMs: number[] = [];
    const handlerMs: number[] = [];
    const findMs: number[] = [];
    // The three take turns within each run, so a slow spell of the machine falls on all of them
    // rather than on one.
    for (let run = 0; run < RUNS; run++) {
      const overBridge = await timed(listOverBridge);
      const inProcess = await timed(listInProcess);
      const find = await timed(() => findLines(stick));
      // A listing that missed files would look fast, so a run counts only when all three report
      // the full 10,000.
      if (
        overBridge.value.length !== fileCount ||
        inProcess.value.length !== fileCount ||
        find.value !== fileCount
      ) {
        throw new Error(
          `counts differ: ${overBridge.value.length}, ${inProcess.value.length}, ${find.value}`,
        );
      }
      bridgeMs.push(overBridge.ms);
      handlerMs.push(inProcess.ms);
      findMs.push(find.ms);
    }
    const reference = median(findMs);
    console.log(
      `stick: ${fileCount} media files in ${FOLDERS * SUBFOLDERS} folders, ${RUNS} runs each, medians`,
    );
    console.log(`find -type f -printf '%s %p\\n'        ${reference.toFixed(1)} ms`);
    console.log(`"usbListMedia" over the bridge       ${median(bridgeMs).toFixed(1)} ms`);
    console.log(`"usbListMedia" handler in process    ${median(handlerMs).toFixed(1)} ms`);
    console.log(`ratio bridge / find: ${(median(bridgeMs) / reference).toFixed(2)}x (target <= 1.5x)`);
    console.log(`ratio handler / find: ${(median(handlerMs) / reference).toFixed(2)}x`);
    const find = { what: `find -printf over the same ${fileCount} files`, value: reference, unit: 'ms' };
    // Only the bridge has a target: with find at 40 ms it may take up to 60 ms. The handler's
    // figure is there to show how much of that is spent outside the bridge.
    return [
      {
        figure: { what: '"usbListMedia" over the bridge', value: median(bridgeMs), unit: 'ms' },
        reference: find,
        target: { of: 'ratio', bound: 'atMost', value: 1.5 },
      },
      {
        figure: { what: '"usbListMedia" handler in process', value: median(handlerMs), unit: 'ms' },
        reference: find,
      },
    ];
  } finally {
    // The client goes first, then the host, and the tree last, once nothing is serving it.
    (call as unknown as { close: () => void }).close();
    await host.close();
    rmSync(root, { recursive: true, force: true });
  }
}
