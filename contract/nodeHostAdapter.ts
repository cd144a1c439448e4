import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostAdapter, HostUnderTest, StickEntry } from './HostAdapter';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const urlLine = /player url: http:\/\/127\.0\.0\.1:(\d+)\/#token=(\S+)/;
const START_TIMEOUT_MS = 20_000;
const running = new Set<ChildProcess>();

// Last resort when the test process dies without its afterAll: no host outlives it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Builds the stick beside its place and renames it in, so the host never sees half of it. */
function buildStick(stickPath: string, entries: readonly StickEntry[]): void {
  const staging = `${stickPath}.building`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const entry of entries) {
    const target = join(staging, entry.path);
    mkdirSync(dirname(target), { recursive: true });
    if ('linkTo' in entry) symlinkSync(entry.linkTo, target);
    else writeFileSync(target, entry.bytes);
  }
  renameSync(staging, stickPath);
}

function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The Node host of this repository, run from its sources as its own process: a temp data folder, one
 * folder stick (`--usb-dir`), no browser, none of the machine's drives mounted and its screen never
 * switched off. Its folder dialog finds no display, so "safPickRoot" answers null.
 */
export const nodeHostAdapter: HostAdapter = {
  name: 'node host (host/main.ts)',
  async start(): Promise<HostUnderTest> {
    const root = mkdtempSync(join(tmpdir(), 'contract-'));
    const dataDir = join(root, 'data');
    const stickPath = join(root, 'stick');
    const outsideFile = { path: join(root, 'outside', 'secret.txt'), text: 'not for the page' };
    mkdirSync(dirname(outsideFile.path));
    writeFileSync(outsideFile.path, outsideFile.text);
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(root, 'config') };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const args = ['--import', 'tsx', join(repoRoot, 'host/main.ts')];
    args.push('--data-dir', dataDir, '--usb-dir', stickPath, '--port', '0', '--no-browser');
    args.push('--mount-sticks', 'off');
    // Never the screen of the machine running the suite: the answers stay those of a box without a way.
    args.push('--display-power', 'off');
    const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let output = '';
    const started = await new Promise<{ port: number; token: string }>((resolveStart, reject) => {
      const fail = (why: string) => {
        clearTimeout(timer);
        void endProcess(child);
        reject(new Error(`the host did not start: ${why}\n${output}`));
      };
      const timer = setTimeout(() => fail('no url line'), START_TIMEOUT_MS);
      child.stderr!.setEncoding('utf8').on('data', (text: string) => (output += text));
      child.stdout!.setEncoding('utf8').on('data', (text: string) => {
        output += text;
        const match = urlLine.exec(output);
        if (match === null) return;
        clearTimeout(timer);
        child.removeListener('exit', onExit);
        resolveStart({ port: Number(match[1]), token: decodeURIComponent(match[2]!) });
      });
      const onExit = (code: number | null) => fail(`exited with ${code}`);
      child.once('exit', onExit);
    });
    const httpBase = `http://127.0.0.1:${started.port}`;
    return {
      httpBase,
      bridgeUrl: `ws://127.0.0.1:${started.port}/bridge`,
      token: started.token,
      origin: httpBase,
      stickPath,
      outsideFile,
      insertStick: async (entries) => buildStick(stickPath, entries),
      pullStick: async () => {
        const gone = `${stickPath}.pulled`;
        renameSync(stickPath, gone);
        rmSync(gone, { recursive: true, force: true });
      },
      plantLink: async (at, target) => symlinkSync(target, at),
      stop: async () => {
        await endProcess(child);
        rmSync(root, { recursive: true, force: true });
      },
    };
  },
};
