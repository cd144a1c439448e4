/*
 * Checks the data folder lock from two sides. The first suite calls `DataFolderLock.acquire`
 * inside the test process, on a temp folder made anew for each test, and plants lock files by hand
 * to stand for other hosts. The later suites spawn real hosts on one folder and judge them by exit
 * code and stderr. Locks taken through `take` and children started through `runHost` are collected
 * in shared arrays, so the cleanup can release and kill them before it deletes the folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootId, readProcessStat } from '../process/procfs.js';
import { DataFolderInUseError, DataFolderLock, LOCK_FILE } from './dataFolderLock.js';

const main = join(import.meta.dirname, '..', 'main.ts');
let dir: string;
const held: DataFolderLock[] = [];
const hosts: ReturnType<typeof spawn>[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-lock-'));
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so the next test starts with none
  // of them.
  for (const lock of held.splice(0)) lock.release();
  // A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so it
  // still runs only while both are null.
  for (const host of hosts.splice(0))
    if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * A refused take throws before the push, so `held` has only locks that were really acquired.
 */
async function take(dataDir: string, logs: string[] = []): Promise<DataFolderLock | null> {
  const lock = await DataFolderLock.acquire(dataDir, (line) => logs.push(line));
  if (lock) held.push(lock);
  return lock;
}

const self = () => readProcessStat(process.pid)!;

describe('the data folder lock', () => {
  it('is held once: a second take fails, a release frees it, and only the own lock is removed', async () => {
    const data = join(dir, 'data');
    const first = await take(data);
    expect(first).not.toBeNull();
    expect((await stat(join(data, LOCK_FILE))).mode & 0o777).toBe(0o600);
    // The owner on file is this very test process, which is live with the same start time, so a
    // second take in one process is refused just as one from another host is.
    await expect(take(data)).rejects.toThrow(new DataFolderInUseError(data, process.pid).message);
    first!.release();
    const second = await take(data);
    expect(second).not.toBeNull();
    // Both locks carry the same text, since one process made them, so comparing the file's content
    // could not tell them apart: it is the `released` flag of the first that makes this call do
    // nothing.
    first!.release(); // a late second release of the old lock leaves the new one alone
    await expect(take(data)).rejects.toBeInstanceOf(DataFolderInUseError);
  });

  // Each row changes one field of an otherwise valid owner, so each mismatch must be enough by
  // itself to count the owner as gone.
  it.each([
    { name: 'a PID now used by another process', owner: () => ({ ...current(), startTime: '1' }) },
    { name: 'a PID that is gone', owner: () => ({ ...current(), pid: 999_999_999 }) },
    { name: 'an earlier boot', owner: () => ({ ...current(), bootId: 'another-boot' }) },
  ])('is taken over from $name', async ({ owner }) => {
    const text = `${JSON.stringify(owner())}\n`;
    // The file is brand new, yet it is taken over at once: its age counts only when no owner can
    // be parsed from it.
    await writeFile(join(dir, LOCK_FILE), text);
    const logs: string[] = [];
    expect(await take(dir, logs)).not.toBeNull();
    expect(logs).toEqual([`data folder: took over the lock of a host that is gone (${text.trim()})`]);
    expect(JSON.parse(await readFile(join(dir, LOCK_FILE), 'utf8'))).toEqual(current());
  });

  // Both shifts are far outside the 5,000 ms grace, one on each side of now: 60,000 ms back and
  // 3,600,000 ms ahead.
  it.each([
    ['once it is old', -60_000],
    ['when its time lies ahead (the clock went back since it was written)', 3_600_000],
  ])('waits out a lock being written (no owner in it yet), and takes it over %s', async (_when, shiftMs) => {
    await writeFile(join(dir, LOCK_FILE), '');
    // Just written, the file is within the grace, and with no owner to name the message has no
    // pid.
    await expect(take(dir)).rejects.toThrow(`another host is running on the data folder ${dir}`);
    const then = new Date(Date.now() + shiftMs);
    await utimes(join(dir, LOCK_FILE), then, then);
    expect(await take(dir)).not.toBeNull();
  });

  it('removes a link planted as the lock, never writing through it', async () => {
    const victim = join(dir, 'victim');
    await writeFile(victim, 'keep');
    const data = join(dir, 'data');
    // Taking and releasing once makes the data folder and leaves the lock's name free for the
    // link.
    await take(data).then((lock) => lock?.release());
    await symlink(victim, join(data, LOCK_FILE));
    // The first attempt meets the link, removes it and reads no text; the next attempt creates a
    // real lock file.
    expect(await take(data)).not.toBeNull();
    expect(await readFile(victim, 'utf8')).toBe('keep');
  });

  it('leaves a file in the place of the data folder to the folder checks', async () => {
    await writeFile(join(dir, 'file'), 'x');
    expect(await take(join(dir, 'file'))).toBeNull();
  });
});

function current() {
  return { pid: process.pid, startTime: self().startTime, bootId: bootId() };
}

/**
 * The host from its sources, with no display; `faketime` runs it with libfaketime preloaded and that
 * clock (no wrapper process between, so its signals reach the host itself).
 */
function runHost(dataDir: string, faketime: string | null = null) {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  if (faketime !== null) Object.assign(env, { LD_PRELOAD: fakeClockLibrary, FAKETIME: faketime });
  // Node itself is the child, with tsx loaded into it, so `child.pid` is the pid the host writes
  // into its lock.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0', '--no-browser'],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  hosts.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = new Promise<void>((resolve, reject) => {
    // Listeners run in the order they were added, so `stdout` already includes this chunk;
    // searching the whole text also finds a marker split over two chunks.
    child.stdout.on('data', () => {
      if (stdout.includes('player url: ')) resolve();
    });
    // Once `started` has resolved this rejection has no effect, so a normal exit later does no
    // harm.
    void exit.then(() => reject(new Error(`host exited early: ${stderr}`)));
  });
  // A host meant to be refused rejects `started` with nobody awaiting it; this handler keeps that
  // from being an unhandled rejection, while a test that does await it still sees the error.
  started.catch(() => {});
  return { child, exit, started, stderr: () => stderr };
}

describe('two hosts on one data folder', () => {
  it('the second says so and exits non-zero; after the first was SIGKILLed the next one starts', async () => {
    const data = join(dir, 'data');
    const first = runHost(data);
    // The first host must hold the lock before the second starts, or either could win.
    await first.started;

    const second = runHost(data);
    expect(await second.exit).toBe(1);
    expect(second.stderr()).toContain(
      `host: another host (pid ${first.child.pid}) is running on the data folder ${data}; not starting a second one`,
    );
    expect(first.child.exitCode).toBeNull();

    // SIGKILL cannot be caught, so `release` never runs and the lock file stays behind for the
    // third host to judge.
    first.child.kill('SIGKILL');
    await first.exit;
    const third = runHost(data);
    await third.started;
    expect(third.stderr()).toContain('data folder: took over the lock of a host that is gone');

    // A host that ends normally leaves no lock behind.
    third.child.kill('SIGTERM');
    expect(await third.exit, third.stderr()).toBe(0);
    await expect(stat(join(data, LOCK_FILE))).rejects.toThrow(/ENOENT/);
  }, 60_000);
});

/** libfaketime's library (Debian's faketime package), or null where it is not installed. */
const fakeClockLibrary = (() => {
  for (const libFolder of readdirSync('/usr/lib', { withFileTypes: true })) {
    const path = join('/usr/lib', libFolder.name, 'faketime', 'libfaketime.so.1');
    if (libFolder.isDirectory() && existsSync(path)) return path;
  }
  return null;
})();
const noFaketime =
  fakeClockLibrary === null ? 'libfaketime is not installed (apt-get install faketime)' : null;
if (noFaketime !== null) console.warn(`a host whose clock went back: skipped, ${noFaketime}`);

describe.skipIf(noFaketime !== null)('a host whose clock went back', () => {
  it('takes over an empty lock written before the step, whose time lies ahead of its clock', async () => {
    const data = join(dir, 'data');
    await mkdir(data, { mode: 0o700 });
    // Left by a host cut off between creating the lock and filling it, an hour "later" than the clock
    // the next host starts with.
    await writeFile(join(data, LOCK_FILE), '', { mode: 0o600 });
    // The lock's time is the real now, which for this host lies about 3,600,000 ms ahead, well
    // past the 5,000 ms grace, so it is not taken for one being written.
    const host = runHost(data, '-1h');
    await host.started;
    expect(host.stderr()).toContain('data folder: took over the lock of a host that is gone ()');
    host.child.kill('SIGTERM');
    expect(await host.exit, host.stderr()).toBe(0);
  }, 60_000);
});
