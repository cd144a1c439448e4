import { promises as fsp } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { HostError } from '../bridge/HostError.js';
import { writeFileDurably, fsyncFolder } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { PRIVATE_FOLDER_MODE } from '../files/fileModes.js';
import { readSmallText } from '../files/readSmallText.js';
import { ExecArgumentError, formatExec, parseExec, readDesktopEntryGroup } from './desktopEntry.js';

export const AUTOSTART_FILE_NAME = 'tavolin.desktop';
/** An entry this player writes is a few hundred bytes; a larger file is not read into memory. */
const MAX_ENTRY_BYTES = 64 * 1024;

/** `$XDG_CONFIG_HOME/autostart/tavolin.desktop`; the XDG rules ignore a relative XDG_CONFIG_HOME. */
export function autoStartFile(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  const config = xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
  return join(config, 'autostart', AUTOSTART_FILE_NAME);
}

/** The whole entry for `command`. */
export function autoStartEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Tavolin',
    `Exec=${formatExec(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Whether an entry starts one of `commands` at login. A desktop skips an entry marked `Hidden=true`
 * or `X-GNOME-Autostart-enabled=false`, so those answer false; so does an entry under this player's
 * name whose command is another one (another data folder, a checkout since moved): it would not start
 * this player as it runs now, and turning the row on rewrites it.
 */
export function entryStarts(text: string, commands: readonly (readonly string[])[]): boolean {
  const keys = readDesktopEntryGroup(text);
  if (keys.get('Type') !== 'Application') return false;
  if (keys.get('Hidden') === 'true') return false;
  if (keys.get('X-GNOME-Autostart-enabled') === 'false') return false;
  const exec = parseExec(keys.get('Exec') ?? '');
  return (
    exec !== null &&
    commands.some((command) => exec.length === command.length && exec.every((arg, i) => arg === command[i]))
  );
}

/**
 * The XDG autostart entry that starts this player when its user logs into a desktop. Changes are
 * applied one after the other in the order asked for, so two quick toggles end as the second said,
 * whichever file operation would have finished first.
 */
export class AutoStartEntry {
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * `command` is what an entry written now starts; `alsoStarting` are other commands that start this
   * same player (written by an earlier version, or under another supervisor) and so count as on.
   */
  constructor(
    readonly file: string,
    private readonly command: readonly string[],
    private readonly alsoStarting: readonly (readonly string[])[] = [],
  ) {}

  async isEnabled(): Promise<boolean> {
    await this.queue.catch(() => {});
    const text = await readSmallText(this.file, MAX_ENTRY_BYTES);
    return text !== null && entryStarts(text, [this.command, ...this.alsoStarting]);
  }

  setEnabled(enabled: boolean): Promise<void> {
    const run = this.queue.catch(() => {}).then(() => (enabled ? this.write() : this.remove()));
    this.queue = run;
    return run;
  }

  private async write(): Promise<void> {
    let text: string;
    try {
      text = autoStartEntryText(this.command);
    } catch (error) {
      if (error instanceof ExecArgumentError) throw new HostError('badPath', error.message);
      throw error;
    }
    // The XDG rules: a missing configuration folder is created 0700.
    await fsp.mkdir(dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await writeFileDurably(this.file, text);
  }

  private async remove(): Promise<void> {
    try {
      await fsp.unlink(this.file);
    } catch (error) {
      if (isErrno(error, 'ENOENT', 'ENOTDIR')) return;
      throw error;
    }
    await fsyncFolder(dirname(this.file));
  }
}
