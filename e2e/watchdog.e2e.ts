import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { isLive, liveGroupMembers, readCommandLine, readProcessStat } from '../host/process/procfs';
import {
  chromiumPath,
  demoStick,
  hostEntry,
  insertStickCopy,
  makeTempDir,
  preferencesFromSeed,
  removeDir,
  writePreferences,
} from './harness';

// The host's own kiosk launch (as kiosk.e2e.ts runs it), made headless and reachable over CDP by a
// wrapper, with a short heartbeat timeout. Each disruption must end with the player playing again
// within a minute and exactly one browser on the profile.
const RECOVERY_MS = 60_000;
const HEARTBEAT_TIMEOUT_S = 10;

const dir = makeTempDir('watchdog');
const dataDir = join(dir, 'data');
const profile = join(dataDir, 'chromium-profile');
const stick = join(dir, 'stick');
const wrapper = join(dir, 'chromium-wrapper.sh');

interface Host {
  child: ChildProcess;
  output: () => string;
  playerUrl: string;
}

let host: Host | null = null;
let cdp: Browser | null = null;

afterAll(async () => {
  await cdp?.close().catch(() => {});
  if (host) await endHost(host.child, 'SIGTERM');
  // Whatever a failed test left running on the profile goes with the test, helpers and all.
  const groups = new Set(browserProcesses(true).map((pid) => readProcessStat(pid)?.pgid ?? pid));
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  await waitFor(
    'the browsers of the profile to be gone',
    () => ([...groups].every((pgid) => liveGroupMembers(pgid).length === 0) ? true : undefined),
    15_000,
  );
  removeDir(dir);
}, 60_000);

async function waitFor<T>(
  what: string,
  take: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 30_000,
  detail: () => string = () => '',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await take();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${detail()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const readQuietly = (path: string): string | undefined => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
};

/**
 * PIDs of live Chromium processes on the test's profile; the browser processes only (no renderer,
 * GPU or zygote: they carry `--type=`) unless `all`.
 */
function browserProcesses(all = false): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    const pid = Number(name);
    const args = readCommandLine(pid);
    if (!args.includes(`--user-data-dir=${profile}`) || !isLive(readProcessStat(pid))) continue;
    if (all || !args.some((arg) => arg.startsWith('--type='))) found.push(pid);
  }
  return found;
}

function startHost(): Host {
  const child = spawn(
    process.execPath,
    [
      hostEntry,
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--usb-dir',
      stick,
      '--chromium',
      wrapper,
      '--heartbeat-timeout',
      String(HEARTBEAT_TIMEOUT_S),
    ],
    { env: { ...process.env, DISPLAY: ':99' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output, playerUrl: '' };
}

async function startedHost(): Promise<Host> {
  const started = startHost();
  started.playerUrl = await waitFor(
    'the player url line',
    () => /player url: (\S+)/.exec(started.output())?.[1],
  );
  return started;
}

function endHost(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The one browser on the profile, its pid read from the host's record once it runs. */
async function runningBrowser(deadline: number, notPid = 0): Promise<number> {
  return waitFor(
    'a new kiosk browser',
    () => {
      const record = readQuietly(join(dataDir, 'kiosk', 'browser.json'));
      const pgid = record ? (JSON.parse(record) as { pgid: number }).pgid : 0;
      return pgid > 0 && pgid !== notPid && browserProcesses().includes(pgid) ? pgid : undefined;
    },
    deadline - Date.now(),
    () => host?.output() ?? '',
  );
}

/** The player page of the browser now running, over CDP (its port changes with each browser). */
async function playerPage(playerUrl: string, deadline = Date.now() + RECOVERY_MS): Promise<Page> {
  await cdp?.close().catch(() => {});
  cdp = null;
  return waitFor(
    'the player page over CDP',
    async () => {
      const port = readQuietly(join(profile, 'DevToolsActivePort'))?.split('\n')[0];
      if (!port) return undefined;
      cdp ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 }).catch(() => null);
      const page = cdp
        ?.contexts()[0]
        ?.pages()
        .find((candidate) => candidate.url() === playerUrl);
      if (page === undefined) {
        // A port left behind by the browser that was ended: look again once the new one wrote its own.
        if (cdp !== null && !cdp.isConnected()) cdp = null;
        return undefined;
      }
      return page;
    },
    deadline - Date.now(),
    () => host?.output() ?? '',
  );
}

/** Media the page shows decoded now (a picture with pixels, or a video with a frame size). */
function shownMedia(page: Page): Promise<string[]> {
  return page
    .evaluate(() =>
      [...document.querySelectorAll('canvas, video')]
        .filter((element) =>
          element instanceof HTMLCanvasElement
            ? element.width > 0
            : (element as HTMLVideoElement).videoWidth > 0,
        )
        .map((element) => element.getAttribute('data-path') ?? ''),
    )
    .catch(() => []);
}

/** Playing: the loop shows one stick file and then moves on to another (to `count` different ones). */
async function expectPlaying(page: Page, deadline: number, count = 2): Promise<void> {
  const seen = new Set<string>();
  await waitFor(
    `the player to show ${count} stick files one after the other`,
    async () => {
      for (const path of await shownMedia(page)) if (path !== '') seen.add(path);
      return seen.size >= count ? true : undefined;
    },
    deadline - Date.now(),
    () => `seen: ${[...seen].join(', ')}\n${host?.output() ?? ''}`,
  );
}

/** Exactly one browser process on the profile, with exactly one player page. */
async function expectOneWindow(page: Page, playerUrl: string, browserPid: number): Promise<void> {
  expect(browserProcesses()).toEqual([browserPid]);
  const pages = page
    .context()
    .browser()
    ?.contexts()
    .flatMap((context) => context.pages())
    .filter((candidate) => candidate.url() === playerUrl);
  expect(pages).toHaveLength(1);
}

describe('the kiosk watchdog', () => {
  let browserPid = 0;

  it('opens the kiosk on the stick, playing', async () => {
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec "${chromiumPath()}" --headless=new --remote-debugging-port=0 "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    insertStickCopy(stick, demoStick);
    writePreferences(dataDir, preferencesFromSeed({ storageLocation: 'usb', imageSeconds: 2 }));
    host = await startedHost();
    const deadline = Date.now() + RECOVERY_MS;
    browserPid = await runningBrowser(deadline);
    const page = await playerPage(host.playerUrl, deadline);
    await expectPlaying(page, deadline);
    await expectOneWindow(page, host.playerUrl, browserPid);

    // A whole pass of the stick (four 2 s pictures and a 3 s video) lasts longer than the heartbeat
    // timeout: a page that plays keeps its browser.
    await expectPlaying(page, Date.now() + RECOVERY_MS, 5);
    expect(browserProcesses()).toEqual([browserPid]);
    expect(host.output()).not.toMatch(/browser \(pid/);
  }, 120_000);

  it('opens a new browser, playing, after the browser was killed', async () => {
    const current = host as Host;
    const oldGroup = browserProcesses(true);
    const deadline = Date.now() + RECOVERY_MS;
    process.kill(browserPid, 'SIGKILL');
    const newPid = await runningBrowser(deadline, browserPid);
    const page = await playerPage(current.playerUrl, deadline);
    await expectPlaying(page, deadline);
    // Its renderers and helpers went with it: nothing of the old browser is left.
    expect(oldGroup.filter((pid) => isLive(readProcessStat(pid)))).toEqual([]);
    await expectOneWindow(page, current.playerUrl, newPid);
    expect(current.output()).toMatch(/browser \(pid [0-9]+\): exited \(SIGKILL\)/);
    browserPid = newPid;
  }, 120_000);

  it('opens a new browser, playing, after the page stopped beating (its event loop blocked)', async () => {
    const current = host as Host;
    const stuck = await playerPage(current.playerUrl);
    const deadline = Date.now() + RECOVERY_MS;
    // Never returns: the renderer's only thread spins, so no timer of the page runs again.
    void stuck
      .evaluate(() => {
        for (;;) {
          // spin
        }
      })
      .catch(() => {});
    const newPid = await runningBrowser(deadline, browserPid);
    const page = await playerPage(current.playerUrl, deadline);
    await expectPlaying(page, deadline);
    await expectOneWindow(page, current.playerUrl, newPid);
    expect(current.output()).toMatch(
      new RegExp(`browser \\(pid ${browserPid}\\): no heartbeat for (1[0-9]|[0-9])(\\.[0-9])? s`),
    );
    browserPid = newPid;
  }, 120_000);

  it('a host started after the last one was SIGKILLed ends the browser it left and opens its own, playing', async () => {
    const killed = host as Host;
    await endHost(killed.child, 'SIGKILL');
    // The killed host could not end its browser: it is still up, holding the profile's lock.
    expect(browserProcesses()).toEqual([browserPid]);

    const deadline = Date.now() + RECOVERY_MS;
    host = await startedHost();
    const newPid = await runningBrowser(deadline, browserPid);
    const page = await playerPage(host.playerUrl, deadline);
    await expectPlaying(page, deadline);
    await expectOneWindow(page, host.playerUrl, newPid);
    expect(isLive(readProcessStat(browserPid))).toBe(false);
    expect(host.output()).toContain('browser: ending the browser an earlier host left running');
    expect(host.output()).toContain('data folder: took over the lock of a host that is gone');
    // The first host ended a browser twice, for the two faults made, and never beside them.
    expect(killed.output().match(/browser \(pid [0-9]+\): /g)).toHaveLength(2);
  }, 120_000);
});
