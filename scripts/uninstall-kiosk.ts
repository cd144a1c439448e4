// Undoes install-kiosk: stops and disables the unit, then removes its file.
import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { UNINSTALL_USAGE, parseKioskArgs } from '../host/device/kioskInstallArgs.js';
import { KIOSK_UNIT_NAME, KioskUnitError } from '../host/device/kioskUnit.js';
import { fsyncFolder } from '../host/files/durableWrite.js';
import { isErrno } from '../host/files/errno.js';

function fail(message: string, code = 1): never {
  process.stderr.write(`uninstall-kiosk: ${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseKioskArgs(process.argv.slice(2), false);
  } catch (error) {
    if (!(error instanceof KioskUnitError)) throw error;
    fail(`${error.message}\n${UNINSTALL_USAGE}`, 2);
  }
  if (args.help) {
    process.stdout.write(`${UNINSTALL_USAGE}\n`);
    return;
  }
  const unitFile = join(args.unitDir, KIOSK_UNIT_NAME);
  if (args.systemctl) {
    try {
      execFileSync('systemctl', ['disable', '--now', KIOSK_UNIT_NAME], { stdio: 'inherit' });
    } catch {
      // Not loaded or never enabled: removing the file is all there is left to do.
    }
  }
  try {
    await fsp.unlink(unitFile);
    await fsyncFolder(args.unitDir);
    process.stdout.write(`uninstall-kiosk: removed ${unitFile}\n`);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
    process.stdout.write(`uninstall-kiosk: ${unitFile} was not there\n`);
  }
  if (!args.systemctl) return;
  execFileSync('systemctl', ['daemon-reload'], { stdio: 'inherit' });
  // The console's login prompt was held off while the player ran; give it back now, not at the next boot.
  try {
    execFileSync('systemctl', ['start', 'getty@tty1.service'], { stdio: 'inherit' });
  } catch {
    // A box without a getty on tty1 has nothing to give back.
  }
}

await main();
