import { describe, expect, it } from 'vitest';
import { BrowserLauncher, hasDisplay, kioskArguments } from './BrowserLauncher.js';

describe('kiosk launch', () => {
  it('opens the launch page in kiosk mode with its own profile, without the sandbox only as root', () => {
    const args = kioskArguments('file:///data/kiosk/launch.html', '/data/chromium-profile', false);
    expect(args).toEqual([
      '--user-data-dir=/data/chromium-profile',
      '--kiosk',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'file:///data/kiosk/launch.html',
    ]);
    expect(kioskArguments('u', '/p', true)).toContain('--no-sandbox');
  });

  it.each([
    [{}, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ DISPLAY: '' }, false],
  ])('sees a display in %o: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });

  it('ends the browser it started on stop', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line));
    const child = launcher.open(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    await new Promise((resolve) => child.once('spawn', resolve));
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    launcher.stop();
    expect(await exited).toBe('SIGTERM');
  });

  it('logs a browser that cannot start and carries on', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line));
    launcher.open('/nonexistent/chromium', []);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logs.join('\n')).toContain('cannot start /nonexistent/chromium');
    launcher.stop();
  });

  it('opens a window that exits by itself again, with a growing delay, until stopped', async () => {
    const logs: string[] = [];
    const launcher = new BrowserLauncher((line) => logs.push(line), { first: 20, max: 40 });
    launcher.open(process.execPath, ['-e', 'process.exit(3)']);
    const deadline = Date.now() + 5000;
    while (logs.filter((l) => l.includes('exited')).length < 3 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    launcher.stop();
    const exits = logs.filter((l) => l.includes('exited'));
    expect(exits.slice(0, 3)).toEqual([
      'browser: exited (3); opening it again in 20 ms',
      'browser: exited (3); opening it again in 40 ms',
      'browser: exited (3); opening it again in 40 ms',
    ]);
    const countAtStop = logs.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(logs.length).toBe(countAtStop);
  });
});
