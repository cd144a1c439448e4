/*
 * Runs the host command as a real child process and checks what can be seen from outside: exit
 * code, stdout, stderr and the files left in the data folder. Tests work in a fresh temporary
 * `dir`, and `run` records its child in `children`, so the cleanup can kill a leftover host before
 * the folder goes. A test that expects a start awaits `firstLine`, takes the port from it, makes a
 * request, sends SIGTERM and awaits `exit`; one that expects a refusal awaits `exit` alone. Blocks
 * that need root or a read-only mount are skipped where those are not to be had.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostUser } from './testing/hostUser.js';
import { httpRequest } from './testing/startTestHost.js';
import { readOnlyMountsUnavailable, TestMounts } from './testing/testMounts.js';

const main = join(import.meta.dirname, 'main.ts');
let dir: string;
/** Every host started by a test; one still running when its test ends (a failed assertion) is killed. */
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-main-'));
});
afterEach(async () => {
  // `splice(0)` hands over the recorded children and empties the shared array in one step, so the
  // next test starts with none.
  for (const child of children.splice(0)) {
    // Both fields are null only while the process runs: a normal exit sets `exitCode`, death by a
    // signal sets `signalCode` instead.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await rm(dir, { recursive: true, force: true });
});

/** The host from its sources, as `node --import tsx host/main.ts …`, with no display. */
function run(args: string[], user: { uid?: number; gid?: number } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for right after the spawn, so an exit before the test awaits it is not missed. The
  // code is null when a signal ended the host, which then matches neither 0 nor 2.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // A chunk may end in the middle of a line, so the gathered text is searched. The listener
      // that appends was added first and so runs first: `stdout` already holds this chunk.
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
    // After a line has arrived this rejection changes nothing, because a promise settles once.
    // Without it, a host that dies early would leave the test waiting until its timeout.
    void exit.then(() => reject(new Error(`host exited early: ${stderr}`)));
  });
  // Runs that are meant to fail never read the line.
  firstLine.catch(() => {});
  // `output` is a function because the two strings are replaced as chunks arrive; plain properties
  // would keep the empty values from this moment.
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
    // A 404 is enough to show that the server answers on the printed port, and it needs no built
    // page.
    expect((await httpRequest(port, '/missing', { Host: `127.0.0.1:${port}` })).status).toBe(404);
    // Read while the host still runs, so the default PIN must be on disk by now and not only after
    // a shutdown.
    const prefs = JSON.parse(await readFile(join(dir, 'data', 'preferences.json'), 'utf8'));
    expect(prefs.setting_pin).toEqual({ type: 'text', value: '2580' });

    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    // Compared whole after the exit, so any further line on stdout fails the test, even one
    // printed while stopping.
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

  it.each([
    ['a file', (d: string) => join(d, 'plain'), 'is a file, not a folder'],
    ['a path below a file', (d: string) => join(d, 'plain', 'data'), 'lies below a file, not a folder'],
  ])('exits 2 saying what is wrong when --data-dir names %s', async (_name, dataDir, words) => {
    await writeFile(join(dir, 'plain'), 'not a folder');
    const host = run(['--data-dir', dataDir(dir), '--port', '0', '--no-browser']);
    expect(await host.exit).toBe(2);
    expect(host.output().stderr).toContain(`host: --data-dir ${dataDir(dir)} ${words}`);
    // The general "cannot start" branch of `main` would pass on the raw system error; these cases
    // must end in the branch with its own wording.
    expect(host.output().stderr).not.toMatch(/EEXIST|ENOTDIR/);
    expect(await readFile(join(dir, 'plain'), 'utf8')).toBe('not a folder');
  });
});

// Giving a file to another user takes root. Where `getuid` does not exist the call yields
// undefined, and the block is skipped as well.
describe.skipIf(process.getuid?.() !== 0)('a data folder of another user (as root: files given away)', () => {
  it('exits 2 saying whose it is, and leaves it as it was', async () => {
    const data = join(dir, 'data');
    await mkdir(data);
    await writeFile(join(data, 'preferences.json'), '{"setting_pin":{"type":"text","value":"0000"}}');
    // Root could write here regardless of modes, so only a check of the owner can stop this host.
    await chown(data, 65534, 65534);
    const host = run(['--data-dir', data, '--port', '0', '--no-browser']);
    expect(await host.exit).toBe(2);
    expect(host.output().stderr).toContain(
      `host: the data folder ${data} belongs to another user (uid 65534), not to the user this host runs as (uid 0); another user may have made it to plant settings in it, so the host does not start on it (move it away, or give --data-dir a folder of this user's own)\n`,
    );
    expect(await readdir(data)).toEqual(['preferences.json']);
  });
});

// File modes stop only a host that is not root: as root, these hosts run as "nobody".
describe('a data folder the host cannot fully use', () => {
  const user = hostUser();
  const settings = JSON.stringify({
    setting_pin: { type: 'text', value: '2468' },
    setting_storage_location: { type: 'text', value: 'usb' },
  });

  async function dataFolder(): Promise<string> {
    // `mkdtemp` makes the folder with mode 0700; unless others may pass through it, a host running
    // as another user could not reach `data`.
    await chmod(dir, 0o755);
    const data = join(dir, 'data');
    await mkdir(data, { mode: 0o700 });
    // The folder must belong to the user the host runs as, or the start would be refused with exit
    // 2 before the case under test is reached.
    await user.own(data);
    return data;
  }

  async function startAndStop(data: string): Promise<string> {
    const host = run(['--data-dir', data, '--port', '0', '--no-browser'], user.spawn);
    const port = Number(/:(\d+)\//.exec(await host.firstLine)?.[1]);
    expect((await httpRequest(port, '/missing', { Host: `127.0.0.1:${port}` })).status).toBe(404);
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    return host.output().stderr;
  }

  it('leaves a preferences.json it cannot read byte for byte, and still starts', async () => {
    const data = await dataFolder();
    const prefs = join(data, 'preferences.json');
    await writeFile(prefs, settings);
    await user.denyRead(prefs);
    const stderr = await startAndStop(data);
    expect(stderr).toMatch(/preferences: .*preferences\.json could not be read \(EACCES/);
    expect(await readFile(prefs, 'utf8')).toBe(settings);
    // Any copy set aside or temporary file whose name starts with "preferences" would show up
    // here.
    expect((await readdir(data)).filter((name) => name.startsWith('preferences'))).toEqual([
      'preferences.json',
    ]);
  });

  it('starts and serves with a read-only data folder, logging the failed write once', async () => {
    const data = await dataFolder();
    // No PIN stored: the start writes one, and that write fails.
    await writeFile(
      join(data, 'preferences.json'),
      JSON.stringify({ setting_storage_location: { type: 'text', value: 'usb' } }),
    );
    await user.denyWrite(join(data, 'preferences.json'));
    // A read-only file alone could still be replaced by renaming another over it, which needs
    // write permission on the folder only.
    await user.denyWrite(data);
    // Writable again for the cleanup, which a user other than root needs.
    const stderr = await startAndStop(data).finally(() => chmod(data, 0o755));
    // With the `g` flag `match` returns every occurrence, or null for none, so both silence and a
    // repeated message fail.
    expect(stderr.match(/cannot write/g)).toHaveLength(1);
    expect(await readdir(data)).toEqual(['preferences.json']);
  });
});

/**
 * Worked out while the tests are collected, since `skipIf` needs the answer then; null means the
 * mounts can be made, a string says why not.
 */
const noReadOnlyMounts = readOnlyMountsUnavailable();
if (noReadOnlyMounts !== null) console.warn(`a read-only data folder: skipped, ${noReadOnlyMounts}`);

describe.skipIf(noReadOnlyMounts !== null)('a data folder on a card that turned read-only', () => {
  it('with the lock of a host that is gone: starts and serves without a lock, saying so once', async () => {
    const data = join(dir, 'data');
    await mkdir(join(data, 'page', 'media', 'library'), { recursive: true, mode: 0o700 });
    await writeFile(join(data, 'page', 'media', 'library', 'a.png'), 'picture');
    await writeFile(
      join(data, 'preferences.json'),
      JSON.stringify({ setting_pin: { type: 'text', value: '2468' } }),
      { mode: 0o600 },
    );
    // Left by the run before the power cut: a PID that runs no more.
    const stale = JSON.stringify({ pid: 999_999_999, startTime: '1', bootId: 'x' });
    await writeFile(join(data, 'host.lock'), `${stale}\n`, { mode: 0o600 });
    const mounts = new TestMounts(dir);
    try {
      // The host gets the read-only view, while the test goes on using the same folder through
      // `data`.
      const card = mounts.readOnlyView(data, 'card');
      const host = run(['--data-dir', card, '--port', '0', '--no-browser']);
      const port = Number(/:(\d+)\//.exec(await host.firstLine)?.[1]);
      expect((await httpRequest(port, '/missing', { Host: `127.0.0.1:${port}` })).status).toBe(404);
      host.child.kill('SIGTERM');
      expect(await host.exit).toBe(0);
      const lockLines = host
        .output()
        .stderr.split('\n')
        .filter((line) => line.includes('lock'));
      // Comparing the whole filtered list proves that the line appears exactly once and that no
      // other line mentions the lock.
      expect(lockLines).toEqual([
        `data folder: cannot remove the lock of a host that is gone (${stale}) from ${card} (EROFS: read-only file system, unlink '${join(card, 'host.lock')}'); running without a lock`,
      ]);
      expect(await readFile(join(data, 'host.lock'), 'utf8')).toBe(`${stale}\n`);
    } finally {
      // Runs even after a failed assertion, and before `afterEach` removes `dir`, which a mount
      // still in place would hinder.
      mounts.cleanup();
    }
  });
});
