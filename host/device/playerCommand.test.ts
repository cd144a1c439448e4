/*
 * Checks the arguments that another start of the same player gets: a launch made of defaults
 * yields the bare command, and a changed setting adds its own option behind it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from '../../src/platform/protocol.js';
import { playerCommand, type PlayerLaunch } from './playerCommand.js';

/**
 * The optional settings hold values that add no argument. 30_000 has to equal
 * DEFAULT_HEARTBEAT_TIMEOUT_MS, or the defaults case would gain a --heartbeat-timeout.
 */
const launch: PlayerLaunch = {
  node: '/usr/bin/node',
  repoRoot: '/opt/tavolin',
  dataDir: '/srv/data',
  usbDirs: [],
  port: DEFAULT_PORT,
  chromium: 'chromium',
  cwd: '/home/u',
  mountSticks: 'auto',
  heartbeatTimeoutMs: 30_000,
};
const base = ['/usr/bin/node', '/opt/tavolin/dist-host/host/main.js', '--data-dir', '/srv/data'];

describe('playerCommand', () => {
  it.each([
    ['the defaults', {}, base],
    ['folder sticks', { usbDirs: ['/a', '/b c'] }, [...base, '--usb-dir', '/a', '--usb-dir', '/b c']],
    ['another port', { port: 8080 }, [...base, '--port', '8080']],
    [
      'a browser path',
      { chromium: '/usr/lib/chromium/chromium' },
      [...base, '--chromium', '/usr/lib/chromium/chromium'],
    ],
    ['a relative browser path', { chromium: 'bin/chrome' }, [...base, '--chromium', '/home/u/bin/chrome']],
    [
      'a browser name looked up on PATH',
      { chromium: 'chromium-browser' },
      [...base, '--chromium', 'chromium-browser'],
    ],
    ['sticks never mounted', { mountSticks: 'off' as const }, [...base, '--mount-sticks', 'off']],
    ['another watchdog time', { heartbeatTimeoutMs: 90_000 }, [...base, '--heartbeat-timeout', '90']],
  ])('with %s', (_what, change, argv) => {
    // The row's change is laid over the default launch, so one field differs: 90_000 milliseconds
    // divided by 1000 gives the expected '90'.
    expect(playerCommand({ ...launch, ...change })).toEqual(argv);
  });
});
