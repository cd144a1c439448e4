// Start at boot without a desktop: writes and enables the systemd unit that runs the player under cage.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, promises as fsp, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findRepoRoot } from '../host/cli/repoFiles.js';
import { INSTALL_USAGE, parseKioskArgs } from '../host/device/kioskInstallArgs.js';
import { KIOSK_UNIT_NAME, KioskUnitError, kioskUnitText } from '../host/device/kioskUnit.js';
import { builtHostEntry } from '../host/device/playerCommand.js';
import { writeFileDurably } from '../host/files/durableWrite.js';

/**
 * The return type never lets callers write `?? fail(...)` and lets the compiler treat what follows
 * as unreachable. Code 2 marks bad arguments, 1 a machine that is not ready.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`install-kiosk: ${message}\n`);
  process.exit(code);
}

/** The user's uid from the system's user database (NSS, so LDAP users count too). */
function uidOf(user: string): number {
  let out: string;
  try {
    // No shell sees the name, and "--" keeps one that starts with a dash from being read as an
    // option.
    out = execFileSync('id', ['-u', '--', user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return fail(`there is no user "${user}": create it first (adduser --disabled-password ${user})`);
  }
  // Number turns an empty answer into 0, which is root's uid, so at least one digit is required:
  // "1000\n" passes and gives 1000.
  if (!/^[0-9]+\n?$/.test(out)) return fail(`id -u ${user} answered ${JSON.stringify(out)}`);
  return Number(out);
}

/** The real path of an executable on PATH, or null. */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(delimiter)) {
    // A relative or empty PATH entry depends on the current folder, which means nothing to a unit
    // started at boot.
    if (!dir.startsWith('/')) continue;
    const path = join(dir, name);
    try {
      // Throws when the file is missing or not executable, which moves the search to the next
      // folder.
      accessSync(path, constants.X_OK);
      return realpathSync(path);
    } catch {
      // not here
    }
  }
  return null;
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseKioskArgs(process.argv.slice(2), true);
  } catch (error) {
    if (!(error instanceof KioskUnitError)) throw error;
    fail(`${error.message}\n${INSTALL_USAGE}`, 2);
  }
  if (args.help) {
    process.stdout.write(`${INSTALL_USAGE}\n`);
    return;
  }
  const user = args.user as string;
  const repoRoot = realpathSync(findRepoRoot(import.meta.url));
  // This and the checks below run before anything is written, so a failure here leaves no
  // half-made install.
  if (!existsSync(builtHostEntry(repoRoot)))
    fail(`${builtHostEntry(repoRoot)} is missing: run "npm run build"`);
  // Without cage the install stops; a missing chromium only warns, and CHROMIUM_PATH silences
  // that.
  const cage = onPath('cage') ?? fail('cage is not installed: apt-get install cage xwayland');
  if (onPath('chromium') === null && !process.env.CHROMIUM_PATH)
    process.stderr.write('install-kiosk: warning: no chromium on PATH (apt-get install chromium)\n');

  // An unknown user ends the process inside uidOf, so the catch below sees only what is thrown,
  // and rethrows all but KioskUnitError.
  let text: string;
  try {
    text = kioskUnitText({
      user,
      uid: uidOf(user),
      cage,
      node: realpathSync(process.execPath),
      repoRoot,
      dataDir: args.dataDir,
    });
  } catch (error) {
    if (!(error instanceof KioskUnitError)) throw error;
    fail(error.message, 2);
  }
  const unitFile = join(args.unitDir, KIOSK_UNIT_NAME);
  await fsp.mkdir(args.unitDir, { recursive: true });
  await writeFileDurably(unitFile, text);
  // systemd reads it as root; 0644 as every unit in that folder, so `systemctl cat` works for anyone.
  await fsp.chmod(unitFile, 0o644);
  process.stdout.write(`install-kiosk: wrote ${unitFile}\n`);
  // Without systemctl the run ends with the unit file written and nothing enabled.
  if (!args.systemctl) return;
  // systemd must reread its unit files before enable. A failing command throws, and the unit file
  // stays in place.
  execFileSync('systemctl', ['daemon-reload'], { stdio: 'inherit' });
  execFileSync('systemctl', ['enable', KIOSK_UNIT_NAME], { stdio: 'inherit' });
  process.stdout.write(
    [
      `install-kiosk: enabled; the player starts on tty1 as ${user} at the next boot.`,
      `  start it now:   systemctl start ${KIOSK_UNIT_NAME}`,
      `  follow its log: journalctl -u ${KIOSK_UNIT_NAME} -f`,
      '',
    ].join('\n'),
  );
}

await main();
