// Start at boot on a Linux box, as the operator meets it: a box installed with the kiosk unit reads
// "開啟" and says how to switch it off; a desktop login starts the player under a supervisor, so a
// host that is killed comes back and plays again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseExec, readDesktopEntryGroup } from '../host/device/desktopEntry';
import { KIOSK_UNIT_NAME, kioskUnitText } from '../host/device/kioskUnit';
import { autoStartBySystemNotice } from '../src/settings_ui/deviceActions';
import { demoStick, e2eSession, insertStickCopy, PlayerPage, repoRoot, type RunningHost } from './harness';
import { focusRow, openSettings, rowValue, waitForNotice } from './settingsPage';

const session = e2eSession();

/** Waits until the row titled `title` shows `value` (the device status is asked after the page opens). */
async function waitForRowValue(player: PlayerPage, title: string, value: string): Promise<void> {
  await expect.poll(() => rowValue(player.page, title), { timeout: 15_000 }).toBe(value);
}

describe('start at boot on Linux', () => {
  it('reads "開啟" when the kiosk unit for this data folder is enabled; switching it off says how', async () => {
    const units = session.tempDir('units');
    const dataDir = session.tempDir('data');
    // As install-kiosk writes it and `systemctl enable` links it.
    writeFileSync(
      join(units, KIOSK_UNIT_NAME),
      kioskUnitText({
        user: 'signage',
        uid: 1001,
        cage: '/usr/bin/cage',
        node: process.execPath,
        repoRoot,
        dataDir,
      }),
    );
    mkdirSync(join(units, 'graphical.target.wants'));
    symlinkSync(join(units, KIOSK_UNIT_NAME), join(units, 'graphical.target.wants', KIOSK_UNIT_NAME));
    const config = session.tempDir('xdg-config');
    const { player } = await session.openPlayer({
      dataDir,
      extraHostArgs: ['--unit-dir', units],
      hostEnv: { XDG_CONFIG_HOME: config },
    });
    await openSettings(player);
    await focusRow(player, '開機自動啟動');
    // The host's answers are in once the overlay row is gone (Linux grants it).
    await player.page.getByText('已取得「顯示在其他應用程式上層」權限').waitFor();
    expect(await rowValue(player.page, '開機自動啟動')).toBe('開啟');

    await player.press('OK');
    await waitForNotice(player.page, autoStartBySystemNotice);
    expect(await rowValue(player.page, '開機自動啟動')).toBe('開啟');
    // Nothing of a desktop login was written beside the unit.
    expect(existsSync(join(config, 'autostart', 'tavolin.desktop'))).toBe(false);
    expect(player.problems).toEqual([]);
  });

  it('a login starts the player under its restart loop: a killed host comes back and plays', async () => {
    const config = session.tempDir('xdg-config');
    // No user service manager in this runtime folder: the login's command is the restart loop.
    const hostEnv = { XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: session.tempDir('runtime') };
    const stick = session.stickPath('demo');
    insertStickCopy(stick, demoStick);
    const viewport = { width: 1920, height: 1080 };
    const { player, host, dataDir, context } = await session.openPlayer({
      sticks: [stick],
      storageLocation: 'usb',
      imageSeconds: 600,
      viewport,
      deviceScaleFactor: 1,
      hostEnv,
    });
    await openSettings(player);
    await focusRow(player, '開機自動啟動');
    await waitForRowValue(player, '開機自動啟動', '關閉');
    await player.press('OK');
    await waitForNotice(player.page, '開機自動啟動：開啟');
    await host.stop();

    const entry = readFileSync(join(config, 'autostart', 'tavolin.desktop'), 'utf8');
    const exec = parseExec(readDesktopEntryGroup(entry).get('Exec') ?? '')!;
    expect(exec[1]).toMatch(/\/dist-host\/host\/supervise\.js$/);

    // As the desktop would at login (without a display: the test opens the page itself).
    const login = startLogin(exec, { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...hostEnv });
    session.onCleanup(() => login.end());
    const page = await PlayerPage.create(context, login.host);
    await login.nextUrl();
    await page.load();
    await page.waitForColour(960, 100, '#D03030', { what: 'the first picture', timeoutMs: 15_000 });

    // The host dies the hardest way; its restart loop starts it again, and it plays again.
    const { pid } = JSON.parse(readFileSync(join(dataDir, 'host.lock'), 'utf8')) as { pid: number };
    process.kill(pid, 'SIGKILL');
    await login.nextUrl();
    await page.load();
    await page.waitForColour(960, 100, '#D03030', { what: 'the first picture again', timeoutMs: 15_000 });
    expect(login.output()).toMatch(/supervisor: the player \(pid \d+\) ended \(SIGKILL\)/);

    expect(await login.end()).toBe(0);
  });
});

/** The login's command, its output, and the player url of each start. */
function startLogin(argv: readonly string[], env: NodeJS.ProcessEnv) {
  const [program, ...args] = argv as [string, ...string[]];
  const child: ChildProcess = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const urls: string[] = [];
  let seen = 0;
  const waiting: (() => void)[] = [];
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    for (const match of output.matchAll(/player url: (http:\/\/127\.0\.0\.1:\d+\/#token=\S+)\n/g)) {
      if (!urls.includes(match[1]!)) urls.push(match[1]!);
    }
    for (const wake of waiting.splice(0)) wake();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const current = () => {
    const url = urls.at(-1);
    if (url === undefined) throw new Error('the login has printed no player url yet');
    return url;
  };
  const host: RunningHost = {
    get url() {
      return current();
    },
    get port() {
      return Number(new URL(current()).port);
    },
    get token() {
      return new URLSearchParams(new URL(current()).hash.slice(1)).get('token') ?? '';
    },
    dataDir: '',
    portChanged: false,
    log: () => output,
    stop: async () => void (await end()),
    kill: () => Promise.reject(new Error('the login is ended with stop')),
    restart: () => Promise.reject(new Error('the login restarts by itself')),
    dispose: async () => void (await end()),
  };
  /** Waits for the url line of the next start (the restart loop waits a few seconds between starts). */
  const nextUrl = async (): Promise<string> => {
    const want = ++seen;
    const deadline = Date.now() + 30_000;
    while (urls.length < want) {
      if (child.exitCode !== null) throw new Error(`the login ended: ${output}`);
      if (Date.now() > deadline) throw new Error(`no player url number ${want}: ${output}`);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(resolve, 1000);
      });
    }
    return urls[want - 1]!;
  };
  const end = async (): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return { host, nextUrl, end, output: () => output };
}
