/*
 * Starts the host with a wrapper script in place of Chromium, so the browser it launches writes
 * down its pid and arguments and opens a DevTools port. The test reads those files to check the
 * command line, attaches over CDP and looks for the page whose address equals the url the host
 * printed. Everything is written under one temporary folder, and the host and browser handles sit
 * at module level so the teardown can reach them even when the test stops halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, hostEntry, makeTempDir, removeDir } from './harness';

const dir = makeTempDir('kiosk');
let host: ChildProcess | null = null;
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (host && host.exitCode === null && host.signalCode === null) {
    // Listen before sending the signal, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => host?.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  }
  // The host ends its browser on the way out without waiting for it; its profile is written until it is gone.
  const pid = Number(readQuietly(join(dir, 'pid')));
  // If the wrapper never ran there is no pid file: Number(undefined) is NaN, the comparison is
  // false and the wait is skipped.
  if (pid > 0) await waitFor('the kiosk browser to exit', () => (isRunning(pid) ? undefined : true));
  removeDir(dir);
});

/**
 * Polls every 50 ms for up to 30 seconds. Only undefined means "not yet"; an empty string or false
 * would end the wait.
 */
async function waitFor<T>(what: string, take: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = await take();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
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
 * Signal 0 delivers nothing and only tests whether the process can be signalled; an error counts
 * as gone.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the kiosk window', () => {
  it('opens the player, connected to the bridge, with no token on its command line', async () => {
    // The host's own kiosk launch, made headless and reachable over CDP by a wrapper around Chromium.
    const wrapper = join(dir, 'chromium-wrapper.sh');
    // The shell writes its own pid and then execs Chromium, which keeps that pid, so the teardown
    // waits for the browser itself.
    writeFileSync(
      wrapper,
      `#!/bin/sh\necho $$ > "${dir}/pid"\nprintf '%s\\n' "$@" > "${dir}/argv"\n` +
        `exec "${chromiumPath()}" --headless=new --remote-debugging-port=0 "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const dataDir = join(dir, 'data');
    host = spawn(process.execPath, [hostEntry, '--data-dir', dataDir, '--port', '0', '--chromium', wrapper], {
      env: { ...process.env, DISPLAY: ':99' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    host.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const playerUrl = await waitFor('the player url line', () => /player url: (\S+)/.exec(output)?.[1]);
    const token = new URLSearchParams(new URL(playerUrl).hash.slice(1)).get('token') as string;

    const argv = await waitFor('the browser arguments', () => readQuietly(join(dir, 'argv')));
    expect(argv).not.toContain(token);
    expect(argv).toMatch(/^file:\/\/.*launch\.html$/m);

    // With debugging port 0 Chromium picks a free port and writes it as the first line of this
    // file in its profile.
    const devToolsPort = await waitFor(
      'the DevTools port',
      () => readQuietly(join(dataDir, 'chromium-profile', 'DevToolsActivePort'))?.split('\n')[0],
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devToolsPort}`);
    const page = await waitFor('the player page', () =>
      browser
        ?.contexts()[0]
        ?.pages()
        .find((candidate) => candidate.url() === playerUrl),
    );
    // This message needs the library listing, which only a bridge session with the token gets.
    await page
      .getByText('機器內還沒有內容。請插入存有圖片或影片的隨身碟，會自動收進機器。')
      .waitFor({ state: 'visible', timeout: 30_000 });
  });
});
