// The device host: serves the player page and answers its bridge on 127.0.0.1, then opens the kiosk.
import { existsSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { join } from 'node:path';
import { BrowserLauncher, hasDisplay, openKiosk } from './browser/BrowserLauncher.js';
import { parseArgs, USAGE, UsageError, type CliOptions } from './cli/parseArgs.js';
import { findRepoRoot, readVersion } from './cli/repoFiles.js';
import { autoStartFile } from './device/AutoStartEntry.js';
import { builtHostEntry, playerCommand } from './device/playerCommand.js';
import { commandsStarting, sessionSupervisor, supervisedCommand } from './device/supervisedCommand.js';
import { DataFolderInUseError } from './files/dataFolderLock.js';
import { DataFolderNotOwnedError } from './files/dataFolderOwner.js';
import { DataFolderNotAFolderError } from './files/prepareDataFolder.js';
import { PortTakenError } from './http/HostServer.js';
import { NoDataFolderError, resetStoredPin } from './prefs/resetPin.js';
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
  if (options.resetPin) return resetPin(options);
  const repoRoot = findRepoRoot();
  const distDir = join(repoRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    log(`host: no built page in ${distDir}; run "npm run build" first`);
  const player = playerCommand({
    node: process.execPath,
    repoRoot,
    dataDir: options.dataDir,
    usbDirs: options.usbDirs,
    port: options.port,
    chromium: options.chromium,
    cwd: process.cwd(),
    mountSticks: options.mountSticks,
    heartbeatTimeoutMs: options.heartbeatTimeoutMs,
  });
  const browser = new BrowserLauncher(log, undefined, {
    heartbeatTimeoutMs: options.heartbeatTimeoutMs,
    memoryLimits: { browserPssBytes: options.memoryLimitBytes, pageHeapBytes: options.pageHeapLimitBytes },
    recordFigures: options.recordFigures,
  });
  const opensKiosk = !options.noBrowser && hasDisplay(process.env);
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
        // A login starts the player under a supervisor, so a host that dies comes back.
        command: supervisedCommand(player, sessionSupervisor(process.env)),
        alsoStarting: commandsStarting(player),
      },
      kioskUnit: {
        unitDir: options.unitDir,
        player: {
          hostEntry: builtHostEntry(repoRoot),
          dataDir: options.dataDir,
          userName: userName(),
          defaultDataDir: join(homedir(), '.local', 'share', 'tavolin'),
        },
      },
      onHeartbeat: (figures) => browser.heartbeat(figures),
      // The kiosk learns the port from its launch page, so another one serves it as well; a person who
      // opens the printed URL, or a unit that restarts the host, is told instead.
      otherPortWhenTaken: opensKiosk,
      displayPower: {
        choice: options.displayPower,
        // The display the kiosk window opens on is the one to switch.
        environment: {
          path: process.env.PATH ?? '',
          display: process.env.DISPLAY ?? '',
          waylandDisplay: process.env.WAYLAND_DISPLAY ?? '',
          devRoot: '/dev',
        },
      },
      ...(options.freeBytesCap === null ? {} : { freeBytesCap: options.freeBytesCap }),
      mountWay: options.mountSticks,
      ...(options.sysRoot === null ? {} : { systemRoots: { ...systemRoots, sys: options.sysRoot } }),
    });
  } catch (error) {
    if (error instanceof DataFolderInUseError) {
      log(`host: ${error.message}; not starting a second one`);
      process.exit(1);
    }
    if (error instanceof DataFolderNotOwnedError) {
      log(
        `host: ${error.message}; another user may have made it to plant settings in it, so the host does not start on it (move it away, or give --data-dir a folder of this user's own)`,
      );
      process.exit(2);
    }
    if (error instanceof PortTakenError) {
      log(`host: ${error.message}; stop that program, or start the host with another --port`);
      process.exit(1);
    }
    if (error instanceof DataFolderNotAFolderError) {
      const what = error.belowAFile ? 'lies below a file' : 'is a file';
      log(`host: --data-dir ${error.path} ${what}, not a folder`);
      process.exit(2);
    }
    log(`host: cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The exit waits for the browser to be gone: it may still be writing its profile.
    void Promise.all([browser.stop(), host.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        log(`host: error while closing: ${(error as Error).message}`);
        process.exit(0);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Signal the kiosk even when the host dies some other way (stop sends SIGTERM before it returns).
  process.on('exit', () => void browser.stop());

  // Only now: whoever reads this line may signal the host at once, and a loaded machine can pause
  // the host right after the write, before a handler installed later would be in place.
  process.stdout.write(`player url: ${host.url}\n`);
  if (opensKiosk) {
    await openKiosk(browser, options.chromium, host.dataRoot, host.url, log);
    if (stopping) void browser.stop(); // stopped while the launch was under way
  }
}

/** The host's user name; empty for a uid the user database does not know (no unit can name it). */
function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

/** `--reset-pin`: the default PIN over the stored one, then exit; never while a host runs on the folder. */
async function resetPin(options: CliOptions): Promise<void> {
  try {
    await resetStoredPin(options.dataDir, options.defaultPin, log);
  } catch (error) {
    if (error instanceof DataFolderInUseError) {
      log(`host: ${error.message}; stop it first, then run --reset-pin again`);
      process.exit(1);
    }
    if (error instanceof NoDataFolderError) {
      log(`host: --reset-pin: ${error.message}; nothing to reset`);
      process.exit(2);
    }
    if (error instanceof DataFolderNotOwnedError) {
      log(`host: --reset-pin: ${error.message}; run it as the user the player runs as`);
      process.exit(2);
    }
    log(`host: --reset-pin: the PIN could not be written: ${(error as Error).message}`);
    process.exit(1);
  }
  // The digits stay out of the output: a terminal may be logged.
  process.stdout.write(`host: the settings PIN of ${options.dataDir} is the default PIN again\n`);
}

await main();
