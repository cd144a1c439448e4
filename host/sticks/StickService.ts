import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { HostMediaMap, StorageEventMap } from '../../src/platform/protocol.js';
import type { MethodTable } from '../bridge/HostError.js';
import { describeVolume } from './describeVolume.js';
import { fileUriOfPath, pathOfFileUri } from '../files/fileUri.js';
import { FolderStickSource, FOLDER_POLL_MS } from './FolderStickSource.js';
import { zenityFolderPicker, type FolderPicker } from './folderPicker.js';
import { fileSizesSync } from './fileSizes.js';
import { listMedia, nodeWalkFileSystem, type WalkFileSystem } from './listMedia.js';
import { textArg } from '../bridge/args.js';
import { DRIVE_POLL_MS, RemovableDriveSource } from './RemovableDriveSource.js';
import { systemRoots, type SystemRoots } from './removableDrives.js';
import { defaultStatThreads, StatPool } from './StatPool.js';
import type { Log } from '../prefs/PreferencesStore.js';
import { skipLogger } from './skipLog.js';
import { trustedRoot } from './trustedRoot.js';
import type { Volume, VolumeSource } from './VolumeSource.js';

export interface StickServiceOptions {
  /** Folders that act as sticks: present while the folder exists. */
  usbDirs: string[];
  /** Test-only folder sticks whose listings carry empty "path" values (copy-only access). */
  copyOnlyDirs: string[];
  /** Also watch the machine's removable drives (off in tests). */
  removableDrives: boolean;
  /** Where /proc, /sys and /dev are (fixture trees in tests). */
  systemRoots?: SystemRoots;
  /** The folder dialog behind "safPickRoot"; zenity on the desktop by default. */
  folderPicker?: FolderPicker;
  folderPollMs?: number;
  drivePollMs?: number;
  /** Threads that take file sizes for large listings; 0 takes them on the host's own thread. */
  statThreads?: number;
  /** The tree URI the page stored as its picked folder (kept across restarts), or null. */
  storedTreeRoot?: () => string | null;
  /** Where entries left out of a listing are reported (once each); the host's error output by default. */
  log?: Log;
}

/** Below this many files a batch of sizes is not worth a trip to a worker thread. */
const POOL_MIN_BATCH = 200;

export interface StickService {
  /** "usbVolumes", "usbListMedia", "safList", "safPickRoot". */
  readonly methods: MethodTable;
  /** Real paths of the present volumes and picked folders: roots the media server may serve from. */
  allowedRoots(): string[];
  /** Starts watching; `emit` receives "mounted" and "removed" with the volume's path. */
  start(emit: (event: StorageEventMap) => void): void;
  stop(): void;
}

export function createStickService(options: StickServiceOptions): StickService {
  const sources: VolumeSource[] = [
    new FolderStickSource(
      [
        ...options.usbDirs.map((path) => ({ path, copyOnly: false })),
        ...options.copyOnlyDirs.map((path) => ({ path, copyOnly: true })),
      ],
      options.folderPollMs ?? FOLDER_POLL_MS,
    ),
  ];
  if (options.removableDrives) {
    sources.push(
      new RemovableDriveSource(options.systemRoots ?? systemRoots, options.drivePollMs ?? DRIVE_POLL_MS),
    );
  }
  const picker = options.folderPicker ?? zenityFolderPicker();
  /** Real paths of folders the user picked in the folder dialog during this run. */
  const pickedRoots = new Set<string>();
  const storedTreeRoot = options.storedTreeRoot ?? (() => null);

  const statPool = new StatPool(options.statThreads ?? defaultStatThreads());
  const walkFileSystem: WalkFileSystem = {
    ...nodeWalkFileSystem,
    fileSizes: (paths) => (paths.length < POOL_MIN_BATCH ? fileSizesSync(paths) : statPool.sizes(paths)),
  };
  const skip = skipLogger(options.log ?? ((line) => process.stderr.write(`${line}\n`)));
  const list = (root: string, withPaths: boolean) => listMedia(root, { withPaths, fs: walkFileSystem, skip });

  /** The present volumes whose roots may be trusted now (see trustedRoot), with those real roots. */
  const presentVolumes = (): Array<{ volume: Volume; root: string }> =>
    sources.flatMap((source) =>
      source.present().flatMap((volume) => {
        const root = trustedRoot(volume);
        return root === undefined ? [] : [{ volume, root }];
      }),
    );

  const rememberPicked = (folder: string): void => {
    try {
      pickedRoots.add(realpathSync(folder));
    } catch {
      // Gone again: nothing to serve from.
    }
  };

  /** The folder a picked tree's file URI names, when that folder exists; undefined otherwise. */
  const folderOfTreeUri = async (treeUri: string): Promise<string | undefined> => {
    let folder: string;
    try {
      folder = pathOfFileUri(treeUri);
    } catch {
      // Not a file URI, a host part, an encoded "/": not a local folder.
      return undefined;
    }
    const stats = await stat(folder).catch(() => undefined);
    return stats?.isDirectory() ? folder : undefined;
  };

  /** The stored picked folder's real path (it stays picked across restarts), when it exists. */
  const storedFolder = (): string | undefined => {
    const uri = storedTreeRoot();
    if (uri === null) return undefined;
    try {
      return realpathSync(pathOfFileUri(uri));
    } catch {
      return undefined;
    }
  };

  const methods: MethodTable = {
    usbVolumes: () => Promise.all(presentVolumes().map(({ volume }) => describeVolume(volume))),

    usbListMedia: async (args): Promise<HostMediaMap[]> => {
      const volumeId = textArg(args, 'volumeId');
      const volume = presentVolumes().find((candidate) => candidate.volume.id === volumeId)?.volume;
      if (!volume) return [];
      return list(volume.path, !volume.copyOnly);
    },

    safList: async (args): Promise<HostMediaMap[]> => {
      const folder = await folderOfTreeUri(textArg(args, 'treeUri'));
      if (folder === undefined) return [];
      // Only a folder the user picked (now or in an earlier run, as stored by the page) is listed:
      // its files become servable, so any other folder of the machine stays closed.
      const real = await realpath(folder).catch(() => undefined);
      if (real === undefined || !(pickedRoots.has(real) || storedFolder() === real)) return [];
      return list(folder, true);
    },

    safPickRoot: async (): Promise<string | null> => {
      const picked = await picker.pick().catch(() => null);
      if (picked === null) return null;
      const stats = await stat(picked).catch(() => undefined);
      if (!stats?.isDirectory()) return null;
      rememberPicked(picked);
      return fileUriOfPath(picked);
    },
  };

  return {
    methods,

    allowedRoots: () => {
      const roots = new Set(pickedRoots);
      const stored = storedFolder();
      if (stored !== undefined) roots.add(stored);
      for (const { volume, root } of presentVolumes()) {
        if (!volume.copyOnly) roots.add(root);
      }
      return [...roots];
    },

    start: (emit) => {
      for (const source of sources) {
        source.start((change) => emit({ event: change.event, path: change.volume.path }));
      }
    },

    stop: () => {
      for (const source of sources) source.stop();
      picker.close();
      statPool.close();
    },
  };
}
