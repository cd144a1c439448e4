import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpRequest } from './testing/startTestHost.js';

const main = join(import.meta.dirname, 'main.ts');
let dir: string;
/** Every host started by a test; one still running when its test ends (a failed assertion) is killed. */
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-main-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await rm(dir, { recursive: true, force: true });
});

/** The host from its sources, as `node --import tsx host/main.ts …`, with no display. */
function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
    void exit.then(() => reject(new Error(`host exited early: ${stderr}`)));
  });
  // Runs that are meant to fail never read the line.
  firstLine.catch(() => {});
  return { child, exit, firstLine, output: () => ({ stdout, stderr }) };
}

describe('the host command', () => {
  it('prints one player URL line, serves, and exits 0 on SIGTERM', async () => {
    const host = run([
      '--data-dir',
      join(dir, 'data'),
      '--port',
      '0',
      '--no-browser',
      '--default-pin',
      '2580',
    ]);
    const line = await host.firstLine;
    const match = /^player url: http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]{43})$/.exec(line);
    expect(match).not.toBeNull();
    const port = Number(match?.[1]);
    expect((await httpRequest(port, '/missing', { Host: `127.0.0.1:${port}` })).status).toBe(404);
    const prefs = JSON.parse(await readFile(join(dir, 'data', 'preferences.json'), 'utf8'));
    expect(prefs.setting_pin).toEqual({ type: 'text', value: '2580' });

    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    expect(host.output().stdout).toBe(`${line}\n`);
  });

  it.each([
    [['--port', 'many'], /--port/],
    [['--bogus'], /unknown argument/],
    [['--usb-dir', main], /--usb-dir .*main\.ts is a file, not a folder/],
  ])('exits 2 with a message for %j', async (args, message) => {
    const host = run(args);
    expect(await host.exit).toBe(2);
    expect(host.output().stderr).toMatch(message);
    expect(host.output().stdout).toBe('');
  });
});
