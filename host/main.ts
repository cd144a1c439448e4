// The device host: serves the player page and answers its bridge on 127.0.0.1, then opens the kiosk.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { BrowserLauncher, hasDisplay, openKiosk } from './browser/BrowserLauncher.js';
import { parseArgs, USAGE, UsageError, type CliOptions } from './cli/parseArgs.js';
import { findRepoRoot, readVersion } from './cli/repoFiles.js';
import { autoStartFile } from './device/AutoStartEntry.js';
import { playerCommand } from './device/playerCommand.js';
import { DataFolderNotAFolderError } from './files/prepareDataFolder.js';
import { systemRoots } from './sticks/removableDrives.js';
import { startHost } from './startHost.js';

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

function readOptions(): CliOptions {
  try {
    return parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const repoRoot = findRepoRoot();
  const distDir = join(repoRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    log(`host: no built page in ${distDir}; run "npm run build" first`);
  let host;
  try {
    host = await startHost({
      dataDir: options.dataDir,
      usbDirs: options.usbDirs,
      copyOnlyDirs: options.copyOnlyDirs,
      port: options.port,
      defaultPin: options.defaultPin,
      distDir,
      version: readVersion(repoRoot),
      removableDrives: true,
      log,
      autoStart: {
        file: autoStartFile(process.env, homedir()),
        command: playerCommand({
          node: process.execPath,
          repoRoot,
          dataDir: options.dataDir,
          usbDirs: options.usbDirs,
          port: options.port,
          chromium: options.chromium,
          cwd: process.cwd(),
        }),
      },
      ...(options.freeBytesCap === null ? {} : { freeBytesCap: options.freeBytesCap }),
      mountWay: options.mountSticks,
      ...(options.sysRoot === null ? {} : { systemRoots: { ...systemRoots, sys: options.sysRoot } }),
    });
  } catch (error) {
    if (error instanceof DataFolderNotAFolderError) {
      const what = error.belowAFile ? 'lies below a file' : 'is a file';
      log(`host: --data-dir ${error.path} ${what}, not a folder`);
      process.exit(2);
    }
    log(`host: cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  process.stdout.write(`player url: ${host.url}\n`);

  const browser = new BrowserLauncher(log);
  if (!options.noBrowser && hasDisplay(process.env)) {
    await openKiosk(browser, options.chromium, host.dataRoot, host.url, log);
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    browser.stop();
    void host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`host: error while closing: ${(error as Error).message}`);
        process.exit(0);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Kill the kiosk even when the host dies some other way.
  process.on('exit', () => browser.stop());
}

await main();
