import { existsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * What keeps the player running after a login starts it: nothing restarts a process a desktop's
 * autostart started, and a host that dies would leave the screen black until the next login.
 */
export type Supervisor = 'systemd-user' | 'restart-loop';

/** The transient unit a login starts the player in, under the user's own service manager. */
export const USER_UNIT_NAME = 'tavolin-player.service';

/**
 * The login session's variables the player needs to reach the screen. A user service manager does
 * not have them unless the desktop hands them over, so the unit gets them from the session that
 * starts it (one the session lacks is passed empty, which the host reads as absent).
 */
const sessionVariables = [
  'DISPLAY',
  'WAYLAND_DISPLAY',
  'XAUTHORITY',
  'XDG_SESSION_TYPE',
  'XDG_CURRENT_DESKTOP',
];

/** The built restart loop beside the built host entry. */
export function restartLoopEntry(hostEntry: string): string {
  return join(hostEntry, '..', 'supervise.js');
}

/**
 * The command a login runs to start `player` (node, the host entry, its arguments) under
 * `supervisor`: as a transient user service that restarts it whatever ended it, or inside the
 * player's own small restart loop. The player's command itself stays as it is in both.
 */
export function supervisedCommand(player: readonly string[], supervisor: Supervisor): string[] {
  const [node, hostEntry] = player;
  if (node === undefined || hostEntry === undefined) throw new Error('no player command to supervise');
  if (supervisor === 'restart-loop') return [node, restartLoopEntry(hostEntry), ...player];
  return [
    'systemd-run',
    '--user',
    `--unit=${USER_UNIT_NAME}`,
    '--collect',
    '--property=Restart=always',
    '--property=RestartSec=3',
    ...sessionVariables.map((name) => `--setenv=${name}`),
    ...player,
  ];
}

/** Every command that starts this player at login: either supervisor, and the bare command of old. */
export function commandsStarting(player: readonly string[]): string[][] {
  return [supervisedCommand(player, 'systemd-user'), supervisedCommand(player, 'restart-loop'), [...player]];
}

/**
 * The supervisor this session offers: the user's systemd service manager when it runs (its private
 * socket in the runtime folder) and systemd-run is there to reach it, else the restart loop.
 */
export function sessionSupervisor(
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = existsSync,
): Supervisor {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime === undefined || !isAbsolute(runtime)) return 'restart-loop';
  if (!exists(join(runtime, 'systemd', 'private'))) return 'restart-loop';
  const onPath = (env.PATH ?? '/usr/bin:/bin')
    .split(delimiter)
    .some((dir) => isAbsolute(dir) && exists(join(dir, 'systemd-run')));
  return onPath ? 'systemd-user' : 'restart-loop';
}
