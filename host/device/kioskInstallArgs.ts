/*
 * Turns the command line of the install or uninstall command into one settings object, starting
 * from defaults and overwriting them flag by flag. Values pass through `checkUserName` or
 * `checkUnitPath` as they are read, so a returned name or path already meets the rules of the unit
 * file. The need for a user is checked after the loop, because `--user` and `--help` may stand
 * anywhere.
 */
import { KioskUnitError, SYSTEM_UNIT_DIR, checkUnitPath, checkUserName } from './kioskUnit.js';

export interface KioskInstallArgs {
  /** Null for the uninstall command, which needs no user. */
  user: string | null;
  dataDir: string | null;
  unitDir: string;
  /** Run systemctl (daemon-reload, enable / disable); off for a unit folder systemd does not read. */
  systemctl: boolean;
  help: boolean;
}

export const INSTALL_USAGE = `usage: npm run install-kiosk -- --user NAME [--data-dir DIR] [--unit-dir DIR] [--no-systemctl]
  --user NAME      the user the player runs as (it must exist; not root)
  --data-dir DIR   the player's data folder (absolute; default: that user's ~/.local/share/tavolin)
  --unit-dir DIR   where the unit is written (default ${SYSTEM_UNIT_DIR})
  --no-systemctl   only write the file: no daemon-reload, no enable`;

export const UNINSTALL_USAGE = `usage: npm run uninstall-kiosk -- [--unit-dir DIR] [--no-systemctl]
  --unit-dir DIR   where the unit was written (default ${SYSTEM_UNIT_DIR})
  --no-systemctl   only remove the file: no disable, no daemon-reload`;

/** Reads the install (`forInstall`) or uninstall command's arguments; a wrong one throws `KioskUnitError`. */
export function parseKioskArgs(argv: readonly string[], forInstall: boolean): KioskInstallArgs {
  const parsed: KioskInstallArgs = {
    user: null,
    dataDir: null,
    unitDir: SYSTEM_UNIT_DIR,
    systemctl: true,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    // Call this at most once per flag: in the separate form it advances `i`, so the loop does not
    // read the value as a flag. `--unit-dir=/tmp/u` has its first "=" at index 10 and yields
    // "/tmp/u"; later "=" signs stay in the value.
    const value = (): string => {
      if (flag !== arg) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new KioskUnitError(`${flag} needs a value`);
      return next;
    };
    // For uninstall this test fails and `--user` falls through to the unknown-argument error. The
    // switches further down compare the whole `arg`, so `--no-systemctl=x` is refused too.
    if (flag === '--user' && forInstall) parsed.user = checkUserName(value());
    else if (flag === '--data-dir' && forInstall) parsed.dataDir = checkUnitPath(value(), '--data-dir');
    else if (flag === '--unit-dir') parsed.unitDir = checkUnitPath(value(), '--unit-dir');
    else if (arg === '--no-systemctl') parsed.systemctl = false;
    else if (arg === '--help' || arg === '-h') parsed.help = true;
    else throw new KioskUnitError(`unknown argument ${JSON.stringify(arg)}`);
  }
  // Help lifts the requirement, so an install result can still carry a null user when `help` is
  // true.
  if (forInstall && parsed.user === null && !parsed.help) throw new KioskUnitError('--user NAME is needed');
  return parsed;
}
