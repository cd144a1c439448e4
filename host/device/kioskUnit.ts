import { hasControlCharacter } from './controlCharacters.js';
import { builtHostEntry } from './playerCommand.js';

export const KIOSK_UNIT_NAME = 'tavolin-kiosk.service';
export const SYSTEM_UNIT_DIR = '/etc/systemd/system';
/** The console the player takes; its login prompt is stopped while the player runs. */
const TTY = 'tty1';

/** A value that cannot go into a unit file as asked; the install command prints it and writes nothing. */
export class KioskUnitError extends Error {
  override name = 'KioskUnitError';
}

/**
 * A user name as the POSIX portable set and Debian's adduser allow, and as systemd's User= takes it
 * without guessing: lower-case letter or underscore first, then letters, digits, "_" and "-", 32 at
 * most. Root is refused: cage will not run as root, and a kiosk should not.
 */
export function checkUserName(name: string): string {
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(name))
    throw new KioskUnitError(
      `--user needs a user name (a-z, 0-9, "_", "-", starting with a letter or "_"), not ${JSON.stringify(name)}`,
    );
  if (name === 'root')
    throw new KioskUnitError('--user root: cage refuses to run as root; make a user for the kiosk');
  return name;
}

/** An absolute path with no control character (a newline would end the unit's line). */
export function checkUnitPath(path: string, what: string): string {
  if (!path.startsWith('/'))
    throw new KioskUnitError(`${what} must be an absolute path, not ${JSON.stringify(path)}`);
  if (hasControlCharacter(path))
    throw new KioskUnitError(`${what} must not hold a control character: ${JSON.stringify(path)}`);
  return path;
}

/**
 * One word of an Exec line as systemd reads it: plain when it is plain, else double-quoted with the
 * backslash escapes, "%" doubled (no specifier) and "$" doubled (no variable), so a path is taken
 * literally whatever it holds.
 */
export function systemdWord(word: string): string {
  if (hasControlCharacter(word)) throw new KioskUnitError(`a control character in ${JSON.stringify(word)}`);
  if (/^[A-Za-z0-9_@+=:,./-]+$/.test(word)) return word;
  const escaped = word
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('%', '%%')
    .replaceAll('$', '$$$$');
  return `"${escaped}"`;
}

export interface KioskUnitOptions {
  user: string;
  uid: number;
  /** Absolute path of cage. */
  cage: string;
  /** Absolute path of Node. */
  node: string;
  /** The folder holding the built host (`dist-host/`) and page (`dist/`). */
  repoRoot: string;
  /** The data folder; null leaves the host's default (`~/.local/share/tavolin` of the user). */
  dataDir: string | null;
}

/** The host's command line inside cage: the host opens the kiosk browser itself under cage's display. */
export function kioskCommand(options: KioskUnitOptions): string[] {
  const argv = [
    checkUnitPath(options.cage, 'cage'),
    // No client-side decorations: the kiosk window is the whole screen.
    '-d',
    '--',
    checkUnitPath(options.node, 'node'),
    checkUnitPath(builtHostEntry(options.repoRoot), 'the player folder'),
  ];
  if (options.dataDir !== null) argv.push('--data-dir', checkUnitPath(options.dataDir, '--data-dir'));
  return argv;
}

/**
 * The system unit that runs the player for `user` on tty1 at boot, with no desktop: a PAM login
 * session on the console (logind hands cage the screen and input devices), cage as the compositor,
 * the host under it opening Chromium. Nothing waits for the network: the player plays what the box
 * holds and what is plugged in. It restarts for ever, whatever ended it.
 */
export function kioskUnitText(options: KioskUnitOptions): string {
  const user = checkUserName(options.user);
  if (!Number.isSafeInteger(options.uid) || options.uid < 0)
    throw new KioskUnitError(`bad uid ${options.uid}`);
  const exec = kioskCommand(options).map(systemdWord).join(' ');
  return [
    '# Written by "npm run install-kiosk"; "npm run uninstall-kiosk" removes it.',
    '[Unit]',
    `Description=Tavolin signage player on ${TTY} (user ${user})`,
    `After=graphical.target systemd-user-sessions.service systemd-logind.service getty@${TTY}.service plymouth-quit-wait.service`,
    `Conflicts=getty@${TTY}.service`,
    `ConditionPathExists=/dev/${TTY}`,
    // An unattended screen never gives up: no limit on restarts.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    `User=${user}`,
    'PAMName=login',
    `TTYPath=/dev/${TTY}`,
    'TTYReset=yes',
    'TTYVHangup=yes',
    'TTYVTDisallocate=yes',
    'StandardInput=tty-fail',
    // The console belongs to cage; the host's log lines go to the journal.
    'StandardOutput=journal',
    'StandardError=journal',
    `UtmpIdentifier=${TTY}`,
    'UtmpMode=user',
    `Environment=XDG_RUNTIME_DIR=/run/user/${options.uid}`,
    // Chromium chooses its native Wayland backend only when the session says it is Wayland.
    'Environment=XDG_SESSION_TYPE=wayland',
    'WorkingDirectory=~',
    `ExecStart=${exec}`,
    'Restart=always',
    'RestartSec=3',
    '',
    '[Install]',
    'WantedBy=graphical.target',
    '',
  ].join('\n');
}
