// Test support: a real import through a real host process that is killed with SIGKILL at a random
// moment, then a restart and the next start's repair, checked against the sources byte for byte.
// Used by the kill test in the unit run (a few dozen runs) and by scripts/kill-test.ts (a thousand).
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { BridgeFileSystem, supportDirectory } from '../src/platform/BridgeFileSystem';
import { isDataFolderCall, methodTimeoutsMs } from '../src/platform/bridgeCallRules';
import { HostChannel } from '../src/platform/HostChannel';
import { HostIdentity } from '../src/platform/hostIdentity';
import { WebSocketTransport, type SocketClass } from '../src/platform/WebSocketTransport';
import { destinationNames } from '../src/media/destinationNames';
import { IMPORT_RESERVE_BYTES } from '../src/media/importPlan';
import { libraryHostOver } from '../src/media/LibraryHost';
import { MediaItem } from '../src/media/MediaItem';
import { MediaLibrary } from '../src/media/MediaLibrary';
import { extensionOf, kindForExtension } from '../src/media/mediaKinds';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export type KillScenario = 'staged first import' | 'staged replacement' | 'in-place replacement';
export const killScenarios: readonly KillScenario[] = [
  'staged first import',
  'staged replacement',
  'in-place replacement',
];

interface Stick {
  items: MediaItem[];
  /** Destination name in the library → the source's bytes. */
  expected: Map<string, Buffer>;
  totalBytes: number;
}

function makeStick(root: string, files: [string, number][]): Stick {
  const items = files.map(([relativePath, size], i) => {
    // The stick's own file name does not matter: the item's relative path is what the library names it by.
    const path = join(root, `${i}.${extensionOf(relativePath)}`);
    mkdirSync(dirname(path), { recursive: true });
    const bytes = Buffer.alloc(size);
    for (let b = 0; b < size; b += 4096) bytes.writeUInt32LE((i * 7919 + b) >>> 0, b);
    writeFileSync(path, bytes);
    const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
    const kind = kindForExtension(extensionOf(name)) ?? 'image';
    return new MediaItem(name, relativePath, path, pathToFileURL(path).href, kind, size);
  });
  const names = destinationNames(items);
  const expected = new Map(items.map((item, i) => [names[i] as string, readFileSync(item.path)]));
  return { items, expected, totalBytes: items.reduce((sum, item) => sum + item.sizeBytes, 0) };
}

/** The two sticks every run uses: a small old one and a larger new one with nested and odd names. */
export interface KillFixture {
  readonly root: string;
  readonly oldStick: Stick;
  readonly newStick: Stick;
  cleanup(): void;
}

export function killFixture(): KillFixture {
  const root = mkdtempSync(join(tmpdir(), 'kill-test-'));
  const oldStick = makeStick(join(root, 'old'), [
    ['old/a.jpg', 20_000],
    ['old/b.mp4', 300_000],
    ['c.png', 5_000],
  ]);
  const newFiles: [string, number][] = [
    ['big/one.mp4', 3_000_000],
    ['big/two.mp4', 2_000_000],
    ['split_temp_21/video/v.mp4', 1_000_000],
  ];
  for (let i = 0; i < 60; i++)
    newFiles.push([`promo/week ${i % 6}/slide ${i}.jpg`, 2_000 + ((i * 997) % 40_000)]);
  newFiles.push(['台北'.repeat(50) + '.jpg', 10_000], ['Photo.jpg', 3_000], ['photo.jpg', 4_000]);
  const newStick = makeStick(join(root, 'new'), newFiles);
  return { root, oldStick, newStick, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

const liveHosts = new Set<ChildProcess>();
// A run that dies half-way must not leave its hosts behind.
process.once('exit', () => {
  for (const child of liveHosts) child.kill('SIGKILL');
});

export interface HostProcess {
  child: ChildProcess;
  port: number;
  token: string;
}

/** The host's command line in its own process, on port 0, with `stickRoot` as a copy-only stick. */
export function startHostProcess(
  dataDir: string,
  stickRoot: string,
  freeBytesCap: number | null,
): Promise<HostProcess> {
  const args = ['--import', 'tsx', join(repoRoot, 'host', 'main.ts')];
  args.push('--data-dir', dataDir, '--usb-dir-copy-only', stickRoot, '--no-browser', '--port', '0');
  if (freeBytesCap !== null) args.push('--free-bytes-cap', String(freeBytesCap));
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  liveHosts.add(child);
  child.once('exit', () => liveHosts.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /player url: http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolve({ child, port: Number(match[1]), token: decodeURIComponent(match[2] as string) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`host exited (${code}) before its url: ${output}`)));
  });
}

export function stopHostProcess(host: HostProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (host.child.exitCode !== null || host.child.signalCode !== null) return resolve();
    host.child.once('exit', () => resolve());
    host.child.kill(signal);
  });
}

/** The page's side of the bridge in Node: the real transport and library over `ws`. */
export function pageOf(host: { port: number; token: string }) {
  const origin = `http://127.0.0.1:${host.port}`;
  const socketClass = class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as SocketClass;
  const transport = new WebSocketTransport({
    identity: new HostIdentity(`127.0.0.1:${host.port}`, host.token),
    socketClass,
    methodTimeoutsMs,
    isSerialMethod: isDataFolderCall,
  });
  const library = new MediaLibrary(
    new BridgeFileSystem(transport),
    () => supportDirectory(transport),
    libraryHostOver(new HostChannel(transport)),
  );
  return { transport, library };
}

async function importOnce(host: HostProcess, stick: Stick, label: string): Promise<void> {
  const { transport, library } = pageOf(host);
  try {
    await library.init();
    const result = await library.importItems(await library.planImport(stick.items), () => {}, label);
    if (result.copied !== stick.items.length) throw new Error(`setup import: ${JSON.stringify(result)}`);
  } finally {
    transport.close();
  }
}

function filesUnder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  if (!existsSync(dir)) return files;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(path.slice(dir.length + 1), readFileSync(path));
  }
  return files;
}

const sameFiles = (a: Map<string, Buffer>, b: Map<string, Buffer>) =>
  a.size === b.size && [...a].every(([name, bytes]) => b.get(name)?.equals(bytes) === true);
const partOf = (part: Map<string, Buffer>, whole: Map<string, Buffer>) =>
  [...part].every(([name, bytes]) => whole.get(name)?.equals(bytes) === true);

export type KillOutcome = 'old' | 'new' | 'empty' | 'part of the first';

export interface KillRun {
  scenario: KillScenario;
  killAfterMs: number;
  /** What the library was after the restart; null with `problem` set when it broke an invariant. */
  outcome: KillOutcome | null;
  problem: string | null;
  /** How long the import took when it ended before the kill. */
  importMs: number | null;
}

/**
 * One run: a fresh data folder, the old library imported (unless a first import), the new import
 * started and the host killed `killAfterMs` into it (or as soon as the import ended, if earlier); then a new host and a new page on the same
 * folder, whose start repairs; then the checks.
 */
export async function killedImport(
  fixture: KillFixture,
  scenario: KillScenario,
  killAfterMs: number,
): Promise<KillRun> {
  const dataDir = mkdtempSync(join(fixture.root, 'data-'));
  const inPlace = scenario === 'in-place replacement';
  const cap = inPlace ? fixture.newStick.totalBytes + IMPORT_RESERVE_BYTES - 1 : null;
  const media = join(dataDir, 'page', 'media');
  let host = await startHostProcess(dataDir, fixture.root, cap);
  try {
    if (scenario !== 'staged first import') await importOnce(host, fixture.oldStick, 'OLD');
    const oldFiles = filesUnder(join(media, 'library'));
    const oldInfo = existsSync(join(media, 'library.json'))
      ? readFileSync(join(media, 'library.json'), 'utf8')
      : null;

    const page = pageOf(host);
    await page.library.init();
    const started = performance.now();
    let importMs: number | null = null;
    let killed = false;
    const running = (async () => {
      const plan = await page.library.planImport(fixture.newStick.items);
      // A kill during planning makes "freeBytes" fail, which plans in place: only a live host's plan counts.
      if (plan.replaceInPlace !== inPlace && !killed)
        throw new Error(`planned in place: ${plan.replaceInPlace}`);
      const result = await page.library.importItems(plan, () => {}, 'NEW');
      importMs = performance.now() - started;
      return result;
    })();
    // Settled at once: the import may fail (its host is gone) before the kill below has returned.
    const settled = running.then(
      (result) => ({ finished: result.copied === fixture.newStick.items.length, error: null }),
      (error: Error) => ({ finished: false, error }),
    );
    let timer: NodeJS.Timeout | undefined;
    let endedBeforeKill = false;
    void settled.then(() => (endedBeforeKill = true));
    await Promise.race([settled, new Promise((resolve) => (timer = setTimeout(resolve, killAfterMs)))]);
    clearTimeout(timer);
    // Only an import that ended before the kill counts as finished: one cut in its last steps can
    // still resolve, since those steps (deleting the flag, the description) fail quietly.
    const finishedBeforeKill = endedBeforeKill;
    killed = true;
    await stopHostProcess(host, 'SIGKILL');
    // The device is gone: the page stops with its host and never talks to the next one.
    page.transport.close();
    const { finished: completed, error } = await settled;
    const finished = completed && finishedBeforeKill;
    if (error !== null && /planned in place/.test(error.message)) throw error;

    host = await startHostProcess(dataDir, fixture.root, cap);
    const next = pageOf(host);
    try {
      await next.library.init();
    } finally {
      next.transport.close();
    }

    const problems: string[] = [];
    if (existsSync(join(media, 'staging'))) problems.push('staging left over');
    if (existsSync(join(media, 'importing.flag'))) problems.push('flag left over');
    if (filesUnder(join(dataDir, 'scratch')).size > 0) problems.push('scratch left over');
    const library = filesUnder(join(media, 'library'));
    const info = existsSync(join(media, 'library.json'))
      ? readFileSync(join(media, 'library.json'), 'utf8')
      : null;
    let outcome: KillOutcome | null = null;
    if (library.size > 0 && sameFiles(library, oldFiles)) outcome = 'old';
    else if (sameFiles(library, fixture.newStick.expected)) outcome = 'new';
    else if (library.size === 0 && (inPlace || oldFiles.size === 0)) outcome = 'empty';
    else if (oldFiles.size === 0 && partOf(library, fixture.newStick.expected)) outcome = 'part of the first';
    if (outcome === null)
      problems.push(`a mixed or damaged library: ${[...library.keys()].slice(0, 5).join(', ')}…`);
    if (outcome === 'old' && info !== oldInfo) problems.push('the old library lost its description');
    if (outcome === 'empty' && inPlace && info !== null)
      problems.push('an emptied library kept a description');
    if (finished && outcome !== 'new')
      problems.push(`the import had finished, yet the library is ${outcome}`);
    const problem = problems.length > 0 ? problems.join('; ') : null;
    return { scenario, killAfterMs, outcome, problem, importMs: finished ? importMs : null };
  } finally {
    await stopHostProcess(host, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
