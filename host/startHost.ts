import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  NATIVE_CHANNEL,
  PLATFORM_CHANNEL,
  STORAGE_EVENTS_CHANNEL,
  type PageFigures,
} from '../src/platform/protocol.js';
import type { MethodTable } from './bridge/HostError.js';
import { BridgeServer } from './bridge/BridgeServer.js';
import type { ReplyLimits } from './bridge/replyBudget.js';
import { findRepoRoot } from './cli/repoFiles.js';
import { AutoStartEntry } from './device/AutoStartEntry.js';
import type { ThisPlayer } from './device/kioskUnitStatus.js';
import { ConfinedFileSystem } from './files/ConfinedFileSystem.js';
import { DataFolderLock } from './files/dataFolderLock.js';
import { claimDataFolder } from './files/dataFolderOwner.js';
import { DisplayPower, type DisplayPowerChoice } from './display/DisplayPower.js';
import type { DisplayEnvironment } from './display/displayWays.js';
import { NodeFileSystem } from './files/NodeFileSystem.js';
import { ScratchSpace } from './files/ScratchSpace.js';
import { prepareDataFolder } from './files/prepareDataFolder.js';
import type { ConnectionLimits } from './http/ConnectionGuard.js';
import { HostServer } from './http/HostServer.js';
import { AllowedRoots } from './native/AllowedRoots.js';
import { HostState } from './native/HostState.js';
import { nativeMethods } from './native/nativeMethods.js';
import { playabilityMethods } from './probe/playabilityMethods.js';
import { platformMethods } from './platform/platformMethods.js';
import type { Log } from './log.js';
import { PreferencesStore } from './prefs/PreferencesStore.js';
import { PIN_KEY } from './prefs/resetPin.js';
import type { FolderPicker } from './sticks/folderPicker.js';
import type { MountWayChoice } from './sticks/mounting/mountWays.js';
import type { SystemRoots } from './sticks/removableDrives.js';
import { createStickService, type StickService } from './sticks/StickService.js';

const SAF_ROOT_KEY = 'setting_saf_root';

/** The tree URI the page stored for its picked folder; null when absent, empty or not a text. */
function storedTreeRoot(prefs: PreferencesStore): string | null {
  try {
    const uri = prefs.get(SAF_ROOT_KEY, 'text');
    return typeof uri === 'string' && uri !== '' ? uri : null;
  } catch {
    return null;
  }
}

export interface HostOptions {
  dataDir: string;
  usbDirs: string[];
  copyOnlyDirs: string[];
  /** 0 picks a free port. */
  port: number;
  /** Written as the PIN when the preferences hold none. */
  defaultPin: string;
  /** The built page. */
  distDir: string;
  version: string;
  /** Also watch the machine's removable drives (off in tests). */
  removableDrives: boolean;
  log: Log;
  /** Tests put a fake here; otherwise the real one is built from the folders above. */
  stickService?: StickService;
  /** For tests: the folder dialog behind "safPickRoot" of the real stick service. */
  folderPicker?: FolderPicker;
  /** For tests: "freeBytes" answers at most this many bytes, so a small import can meet a full disk. */
  freeBytesCap?: number;
  /**
   * The XDG autostart entry behind "getAutoStartEnabled" and the command it starts. Without it (tests
   * in-process) both methods answer "notImplemented": a test never writes the user's own entry.
   */
  autoStart?: { file: string; command: readonly string[]; alsoStarting?: readonly (readonly string[])[] };
  /** Where the system's kiosk unit is read, and this player as it would name it (see `deviceMethods`). */
  kioskUnit?: { unitDir: string; player: ThisPlayer };
  /** For tests: where the device facts' /sys and /proc are read; "/" otherwise. */
  hardwareRoot?: string;
  /** How the host mounts removable drives nobody mounts; "auto" when absent. */
  mountWay?: MountWayChoice;
  /** For tests: where /proc, /sys and /dev are (a fixture sysfs). */
  systemRoots?: SystemRoots;
  /** Called on each "heartbeat" of a page: the kiosk watchdog hears from it that the page still runs. */
  onHeartbeat?: (figures: PageFigures | null) => void;
  /** When another program holds `port`, take another free one (the kiosk); otherwise fail. */
  otherPortWhenTaken?: boolean;
  /** For tests: the bounds of the reply bytes held for the sessions. */
  replyLimits?: Partial<ReplyLimits>;
  /** For tests: the bounds of the connections; by default they follow the descriptor limit. */
  connectionLimits?: ConnectionLimits;
  /**
   * How the screen is switched off while the shop is closed, and the display it is on. Without it
   * (tests in-process) it is never switched: a test never puts out the screen of the machine it runs on.
   */
  displayPower?: { choice: DisplayPowerChoice; environment: DisplayEnvironment };
}

/** What the host holds for its clients now (for tests and the soak). */
export interface HostLoad {
  sessions: number;
  /** Calls whose reply is still being made. */
  answering: number;
  replyBytes: number;
  connections: { trusted: number; untrusted: number };
}

export interface RunningHost {
  readonly port: number;
  readonly token: string;
  /** `http://127.0.0.1:PORT/#token=TOKEN`: what the browser opens. */
  readonly url: string;
  /** The data folder's real path. */
  readonly dataRoot: string;
  /** The page's own folder inside it (its support directory). */
  readonly pageRoot: string;
  load(): HostLoad;
  /** Stops watching sticks, closes every session and the server, and waits for pending writes. */
  close(): Promise<void>;
}

/** Builds and starts every piece of the host; the command line and the tests both come through here. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  // Before anything is read: a folder another user made (or planted files in) stops the host here
  // (DataFolderNotOwnedError), and a second host on the folder at the lock (DataFolderInUseError).
  await claimDataFolder(options.dataDir);
  const lock = await DataFolderLock.acquire(options.dataDir, options.log);
  try {
    return await startOnLockedFolder(options, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function startOnLockedFolder(options: HostOptions, lock: DataFolderLock | null): Promise<RunningHost> {
  const folder = await prepareDataFolder(options.dataDir, options.log);
  const dataRoot = folder.root;
  const prefs = await PreferencesStore.open(join(dataRoot, 'preferences.json'), options.log);
  // A store that cannot be written keeps the PIN in memory; the store logs the failure once.
  if (!prefs.has(PIN_KEY)) await prefs.set(PIN_KEY, 'text', options.defaultPin).catch(() => {});
  const state = await HostState.open(join(dataRoot, 'host-state.json'), options.log);

  const sticks =
    options.stickService ??
    createStickService({
      usbDirs: options.usbDirs,
      copyOnlyDirs: options.copyOnlyDirs,
      removableDrives: options.removableDrives,
      storedTreeRoot: () => storedTreeRoot(prefs),
      pickedFolder: {
        get: () => state.pickedFolder,
        set: (realPath) => state.setPickedFolder(realPath),
      },
      protectedFolders: [dataRoot, findRepoRoot(), options.distDir],
      log: options.log,
      mountsFolder: join(dataRoot, 'mounts'),
      ...(options.mountWay ? { mountWay: options.mountWay } : {}),
      ...(options.systemRoots ? { systemRoots: options.systemRoots } : {}),
      ...(options.folderPicker ? { folderPicker: options.folderPicker } : {}),
    });
  // Bytes in flight and folders being deleted live beside the page folder; a killed run's leftovers go.
  const scratch = new ScratchSpace(join(dataRoot, 'scratch'));
  await scratch.sweep().catch((error: Error) => options.log(`data folder: ${error.message}`));
  const pageFolder = new ConfinedFileSystem(folder.page, new NodeFileSystem(scratch));
  const roots = new AllowedRoots(folder.page, sticks, options.copyOnlyDirs);
  const displayPower = new DisplayPower(
    options.displayPower?.choice ?? 'off',
    options.displayPower?.environment ?? { path: '', devRoot: '/dev' },
    options.log,
  );
  const channels = new Map<string, MethodTable>([
    [
      NATIVE_CHANNEL,
      {
        ...playabilityMethods(() => roots.media(), options.log),
        ...nativeMethods({
          version: options.version,
          state,
          sticks,
          pageFolder,
          roots,
          displayPower,
          ...(options.freeBytesCap === undefined ? {} : { freeBytesCap: options.freeBytesCap }),
          device: {
            autoStart: options.autoStart
              ? new AutoStartEntry(
                  options.autoStart.file,
                  options.autoStart.command,
                  options.autoStart.alsoStarting,
                )
              : null,
            ...(options.kioskUnit === undefined ? {} : { kioskUnit: options.kioskUnit }),
            ...(options.hardwareRoot === undefined ? {} : { hardwareRoot: options.hardwareRoot }),
          },
        }),
      },
    ],
    [PLATFORM_CHANNEL, platformMethods(pageFolder, prefs, options.onHeartbeat)],
  ]);
  const token = randomBytes(32).toString('base64url');
  const bridge = new BridgeServer(channels, {
    token,
    ...(options.replyLimits ? { limits: options.replyLimits } : {}),
  });
  const server = await HostServer.listen({
    port: options.port,
    token,
    distDir: options.distDir,
    bridge,
    mediaRoots: () => roots.servable(),
    log: options.log,
    ...(options.connectionLimits ? { connectionLimits: options.connectionLimits } : {}),
    otherPortWhenTaken: options.otherPortWhenTaken ?? false,
  });
  sticks.start(({ event, path }) =>
    bridge.broadcast({ type: 'event', channel: STORAGE_EVENTS_CHANNEL, data: { event, path } }),
  );

  let closing: Promise<void> | null = null;
  return {
    port: server.port,
    token,
    url: `http://127.0.0.1:${server.port}/#token=${token}`,
    dataRoot,
    pageRoot: folder.page,
    load: () => ({
      sessions: bridge.sessionCount,
      answering: bridge.callsBeingAnswered,
      replyBytes: bridge.replyBytesHeld,
      connections: server.connectionCounts,
    }),
    close: () =>
      (closing ??= (async () => {
        sticks.stop();
        bridge.close();
        await server.close();
        await Promise.all([prefs.idle(), state.idle()]);
        lock?.release();
      })()),
  };
}
