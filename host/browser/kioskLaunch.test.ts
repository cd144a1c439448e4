/*
 * Runs the real host as a child process with a shell script in place of the browser, and compares
 * what the script was started with against the player url the host prints. The other tests call
 * the launch page's writer and HTML builder directly, with links planted in the folder or markup
 * in the URL. Each test works in a fresh temporary folder, removed afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KIOSK_FOLDER, launchPageHtml, writeKioskLaunchPage } from './kioskLaunchPage.js';

const main = join(import.meta.dirname, '..', 'main.ts');
let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'host-kiosk-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its children. Both codes are null only
  // while a child has not ended, so a host left behind by a failed test gets killed here.
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Polls every 20 ms until the text ends with the END line, which tells a finished recording from a
 * missing or partial one, and gives up after 20 s.
 */
async function waitForFile(path: string): Promise<string> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const text = await readFile(path, 'utf8').catch(() => null);
    if (text !== null && text.endsWith('END\n')) return text;
    if (Date.now() > deadline) throw new Error(`${path} never appeared`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the kiosk launch', () => {
  it('puts no token in the browser arguments or environment; the launch page, 0600 in a 0700 folder, leads on', async () => {
    // A browser that records what it was started with, then stays up like a kiosk window.
    const fakeBrowser = join(dir, 'fake-browser.sh');
    // Each recording is written under a .part name and then renamed, so the test never reads half
    // of one. exec puts sleep in the shell's place, which keeps the process id the script was
    // started with.
    await writeFile(
      fakeBrowser,
      '#!/bin/sh\n{ printf "%s\\n" "$@"; echo END; } > "$RECORD_DIR/argv.part"\n' +
        'mv "$RECORD_DIR/argv.part" "$RECORD_DIR/argv"\n' +
        '{ env; echo END; } > "$RECORD_DIR/env.part"\nmv "$RECORD_DIR/env.part" "$RECORD_DIR/env"\n' +
        'exec sleep 60\n',
    );
    await chmod(fakeBrowser, 0o755);
    const dataDir = join(dir, 'data');
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0', '--chromium', fakeBrowser],
      {
        env: { ...process.env, DISPLAY: ':99', WAYLAND_DISPLAY: '', RECORD_DIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(host);
    let stdout = '';
    host.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Listened for before the signal is sent, so an early exit is not missed by the await at the
    // end.
    const exited = new Promise((resolve) => host.once('exit', resolve));

    const argv = (await waitForFile(join(dir, 'argv'))).split('\n');
    const env = await waitForFile(join(dir, 'env'));
    const token = /#token=([A-Za-z0-9_-]{43})/.exec(stdout)?.[1];
    // Checked first, because the two absence checks below prove nothing without a token to look
    // for.
    expect(token, 'the printed player url line').toBeDefined();
    expect(argv.join('\n')).not.toContain(token);
    expect(env).not.toContain(token);

    const launchUrl = argv.find((arg) => arg.startsWith('file://'));
    expect(launchUrl).toBeDefined();
    const launchPage = fileURLToPath(launchUrl as string);
    expect(launchPage).toBe(join(dataDir, KIOSK_FOLDER, 'launch.html'));
    expect((await stat(launchPage)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDir, KIOSK_FOLDER))).mode & 0o777).toBe(0o700);
    const playerUrl = /player url: (\S+)/.exec(stdout)?.[1] as string;
    expect(await readFile(launchPage, 'utf8')).toBe(launchPageHtml(playerUrl));

    host.kill('SIGTERM');
    await exited;
  });

  it('writes the launch page anew, never through a link planted in its place', async () => {
    const folder = join(dir, KIOSK_FOLDER);
    await writeKioskLaunchPage(dir, 'http://127.0.0.1:1/#token=old');
    // Loosened on purpose: the second write must bring an existing folder back to 0700, not just
    // create a new one that way.
    await chmod(folder, 0o755);
    const victim = join(dir, 'victim.txt');
    await writeFile(victim, 'keep');
    await rm(join(folder, 'launch.html'));
    await symlink(victim, join(folder, 'launch.html'));

    await writeKioskLaunchPage(dir, 'http://127.0.0.1:1/#token=new');
    expect(await readFile(victim, 'utf8')).toBe('keep');
    expect(await readFile(join(folder, 'launch.html'), 'utf8')).toContain('#token=new');
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('refuses a launch folder that is a link', async () => {
    await mkdir(join(dir, 'elsewhere'));
    await symlink(join(dir, 'elsewhere'), join(dir, KIOSK_FOLDER));
    await expect(writeKioskLaunchPage(dir, 'http://127.0.0.1:1/#token=t')).rejects.toThrow(/not a folder/);
  });

  it('escapes the player URL so it cannot end the script', () => {
    expect(launchPageHtml('http://x/#</script><b>')).toContain(
      'location.replace("http://x/#\\u003c/script>\\u003cb>")',
    );
  });
});
