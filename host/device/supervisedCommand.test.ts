/*
 * Checks how a login's start command is wrapped so that the player is restarted, and how the
 * session's environment decides between the two wrappers. Commands are compared as argument arrays
 * without starting a process, and file lookups go to a fixed list of paths, so the machine running
 * the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { commandsStarting, sessionSupervisor, supervisedCommand } from './supervisedCommand.js';

/**
 * The space and the non-ASCII characters in the folder show that an argument stays one array
 * element, with no quoting added.
 */
const player = ['/usr/bin/node', '/opt/tavolin/dist-host/host/main.js', '--data-dir', '/srv/廣告 1'];

describe('supervisedCommand', () => {
  it('runs the player inside its own restart loop, beside the host entry', () => {
    expect(supervisedCommand(player, 'restart-loop')).toEqual([
      '/usr/bin/node',
      '/opt/tavolin/dist-host/host/supervise.js',
      ...player,
    ]);
  });

  it('runs the player as a user service that restarts whatever ended it, with the session display', () => {
    const command = supervisedCommand(player, 'systemd-user');
    // systemd-run takes its own options before the command it runs, so the start and the end are
    // checked by position; the options between them may come in any order.
    expect(command.slice(0, 2)).toEqual(['systemd-run', '--user']);
    expect(command).toEqual(
      expect.arrayContaining([
        '--unit=tavolin-player.service',
        '--collect',
        '--property=Restart=always',
        '--property=RestartSec=3',
        '--setenv=DISPLAY',
        '--setenv=WAYLAND_DISPLAY',
        '--setenv=XAUTHORITY',
      ]),
    );
    expect(command.slice(-player.length)).toEqual(player);
  });

  it('counts either supervisor and the bare command of an earlier version as this player', () => {
    expect(commandsStarting(player)).toEqual([
      supervisedCommand(player, 'systemd-user'),
      supervisedCommand(player, 'restart-loop'),
      player,
    ]);
  });
});

describe('sessionSupervisor', () => {
  const files =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  // The relative folder's socket path is listed as existing, so that row gets 'restart-loop' from
  // the isAbsolute check and not from a missing file.
  it.each<[string, NodeJS.ProcessEnv, (path: string) => boolean, string]>([
    [
      'a running user manager and systemd-run',
      { XDG_RUNTIME_DIR: '/run/user/1000', PATH: '/usr/local/bin:/usr/bin' },
      files('/run/user/1000/systemd/private', '/usr/bin/systemd-run'),
      'systemd-user',
    ],
    [
      'no user manager',
      { XDG_RUNTIME_DIR: '/run/user/1000', PATH: '/usr/bin' },
      files('/usr/bin/systemd-run'),
      'restart-loop',
    ],
    ['no runtime folder', { PATH: '/usr/bin' }, files('/usr/bin/systemd-run'), 'restart-loop'],
    [
      'a relative runtime folder',
      { XDG_RUNTIME_DIR: 'run', PATH: '/usr/bin' },
      files('run/systemd/private', '/usr/bin/systemd-run'),
      'restart-loop',
    ],
    [
      'no systemd-run on PATH',
      { XDG_RUNTIME_DIR: '/run/user/1000', PATH: '/opt/bin' },
      files('/run/user/1000/systemd/private', '/usr/bin/systemd-run'),
      'restart-loop',
    ],
  ])('with %s: %s', (_case, env, exists, supervisor) => {
    expect(sessionSupervisor(env, exists)).toBe(supervisor);
  });
});
