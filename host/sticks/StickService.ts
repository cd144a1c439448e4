import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { HostMediaMap, OtherFormatMap, StorageEventMap } from '../../src/platform/protocol.js';
import { heavyWork, HostError, type CallContext, type MethodTable } from '../bridge/HostError.js';
import { describeVolume } from './describeVolume.js';
import { fileUriOfPath, pathOfFileUri } from '../files/fileUri.js';
import { FolderStickSource, FOLDER_POLL_MS } from './FolderStickSource.js';
import { zenityFolderPicker, type FolderPicker } from './folderPicker.js';
import { fileSizesSync } from './fileSizes.js';
import { listMedia, nodeWalkFileSystem, type WalkFileSystem } from './listMedia.js';
import { listOtherFormats } from './listOtherFormats.js';
import { argMap, textArg } from '../bridge/args.js';
import { pickedFolderProblem } from './pickableFolder.js';
import { DriveWatch, type DriveWatchOptions } from './mounting/DriveWatch.js';
import type { MountWayChoice } from './mounting/mountWays.js';
import { DRIVE_POLL_MS } from './RemovableDriveSource.js';
import { systemRoots, type SystemRoots } from './removableDrives.js';
import { defaultStatThreads, StatPool } from './StatPool.js';
import type { Log } from '../log.js';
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
  /** The tree URI the page stored as its picked folder ("setting_saf_root"), or null. */
  storedTreeRoot?: () => string | null;
  /** The host's own record of the folder its dialog returned; in memory only when absent. */
  pickedFolder?: PickedFolderRecord;
  /** Folders a picked folder may neither be, hold nor lie inside: the data folder, the program. */
  protectedFolders?: readonly string[];
  /** Where entries left out of a listing are reported (once each); the host's error output by default. */
  log?: Log;
  /** How removable drives that nobody mounts are mounted by the host; "auto" by default. */
  mountWay?: MountWayChoice;
  /** The host's own folder for the mount points of the drives it mounts (inside the data folder). */
  mountsFolder?: string;
  /** For tests: fake commands, fixture udev data, short delays. */
  driveWatch?: Partial<
    Omit<DriveWatchOptions, 'roots' | 'drivePollMs' | 'mountWay' | 'mountsFolder' | 'log'>
  >;
}

/** Where the host keeps the real path of the folder its dialog last returned (host-owned state). */
export interface PickedFolderRecord {
  get(): string | null;
  /** Stores the folder; a failed write leaves it recorded for this run. */
  set(realPath: string): Promise<void>;
}

function memoryRecord(): PickedFolderRecord {
  let folder: string | null = null;
  return {
    get: () => folder,
    set: async (realPath) => {
      folder = realPath;
    },
  };
}

/** Below this many files a batch of sizes is not worth a trip to a worker thread. */
const POOL_MIN_BATCH = 200;

export interface StickService {
  /** "usbVolumes", "usbListMedia", "safList", "listOtherFormats", "safPickRoot". */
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
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const driveWatch = options.removableDrives
    ? new DriveWatch({
        ...options.driveWatch,
        roots: options.systemRoots ?? systemRoots,
        drivePollMs: options.drivePollMs ?? DRIVE_POLL_MS,
        mountWay: options.mountWay ?? 'auto',
        mountsFolder: options.mountsFolder,
        log,
      })
    : undefined;
  if (driveWatch) sources.push(driveWatch.source);
  const picker = options.folderPicker ?? zenityFolderPicker();
  const pickedFolder = options.pickedFolder ?? memoryRecord();
  const protectedFolders = options.protectedFolders ?? [];
  const storedTreeRoot = options.storedTreeRoot ?? (() => null);

  const statPool = new StatPool(options.statThreads ?? defaultStatThreads());
  const walkFileSystem: WalkFileSystem = {
    ...nodeWalkFileSystem,
    fileSizes: (paths) => (paths.length < POOL_MIN_BATCH ? fileSizesSync(paths) : statPool.sizes(paths)),
  };
  const skip = skipLogger(log);
  const list = (root: string, withPaths: boolean, call: CallContext | undefined) =>
    heavyWork(call, () =>
      listMedia(root, { withPaths, fs: walkFileSystem, skip, ...(call ? { reply: call.reply } : {}) }),
    );
  const listOthers = (root: string, withPaths: boolean, call: CallContext | undefined) =>
    heavyWork(call, () =>
      listOtherFormats(root, { withPaths, fs: walkFileSystem, ...(call ? { reply: call.reply } : {}) }),
    );

  /** The present volumes whose roots may be trusted now (see trustedRoot), with those real roots. */
  const presentVolumes = (): Array<{ volume: Volume; root: string }> =>
    sources.flatMap((source) =>
      source.present().flatMap((volume) => {
        const root = trustedRoot(volume);
        return root === undefined ? [] : [{ volume, root }];
      }),
    );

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

  const realOrUndefined = (path: string): string | undefined => {
    try {
      return realpathSync(path);
    } catch {
      return undefined;
    }
  };

  /**
   * The picked folder that may be listed and served: the one the host's own dialog returned (its
   * record is host state, out of the page's reach), while "setting_saf_root" names it. A page that
   * writes the preference can only switch that folder off, never point it elsewhere. Checked again
   * on every use: a folder replaced by a link since the pick is its link's target now, not the pick.
   */
  const trustedPickedFolder = (): string | undefined => {
    const recorded = pickedFolder.get();
    const uri = storedTreeRoot();
    if (recorded === null || uri === null) return undefined;
    if (realOrUndefined(recorded) !== recorded) return undefined;
    if (pickedFolderProblem(recorded, protectedFolders) !== null) return undefined;
    let named: string | undefined;
    try {
      named = realOrUndefined(pathOfFileUri(uri));
    } catch {
      return undefined;
    }
    return named === recorded ? recorded : undefined;
  };

  const presentVolume = (volumeId: string): Volume | undefined =>
    presentVolumes().find((candidate) => candidate.volume.id === volumeId)?.volume;

  /**
   * The folder of a tree URI when it is the trusted picked folder; undefined otherwise. Only that
   * folder is listed: its files become servable, so every other folder of the machine stays closed.
   */
  const pickedFolderOfTree = async (treeUri: string): Promise<string | undefined> => {
    const folder = await folderOfTreeUri(treeUri);
    if (folder === undefined) return undefined;
    const real = await realpath(folder).catch(() => undefined);
    return real !== undefined && real === trustedPickedFolder() ? folder : undefined;
  };

  const methods: MethodTable = {
    usbVolumes: () => Promise.all(presentVolumes().map(({ volume }) => describeVolume(volume))),

    usbListMedia: async (args, call): Promise<HostMediaMap[]> => {
      const volume = presentVolume(textArg(args, 'volumeId'));
      return volume ? list(volume.path, !volume.copyOnly, call) : [];
    },

    safList: async (args, call): Promise<HostMediaMap[]> => {
      const folder = await pickedFolderOfTree(textArg(args, 'treeUri'));
      return folder === undefined ? [] : list(folder, true, call);
    },

    listOtherFormats: async (args, call): Promise<OtherFormatMap[]> => {
      const { volumeId, treeUri } = argMap(args);
      if ((volumeId === undefined) === (treeUri === undefined)) {
        throw new HostError('badRequest', 'give either "volumeId" or "treeUri"');
      }
      if (volumeId !== undefined) {
        const volume = presentVolume(textArg(args, 'volumeId'));
        return volume ? listOthers(volume.path, !volume.copyOnly, call) : [];
      }
      const folder = await pickedFolderOfTree(textArg(args, 'treeUri'));
      return folder === undefined ? [] : listOthers(folder, true, call);
    },

    safPickRoot: async (): Promise<string | null> => {
      const picked = await picker.pick().catch(() => null);
      if (picked === null) return null;
      const stats = await stat(picked).catch(() => undefined);
      if (!stats?.isDirectory()) return null;
      const real = realOrUndefined(picked);
      if (real === undefined) return null;
      const problem = pickedFolderProblem(real, protectedFolders);
      if (problem !== null)
        throw new HostError('refused', `${picked} cannot be the picked folder: ${problem}`);
      // A failed write (a read-only card) keeps the pick for this run; the state logs it once.
      await pickedFolder.set(real).catch(() => {});
      return fileUriOfPath(picked);
    },
  };

  return {
    methods,

    allowedRoots: () => {
      const roots = new Set<string>();
      const picked = trustedPickedFolder();
      if (picked !== undefined) roots.add(picked);
      for (const { volume, root } of presentVolumes()) {
        if (!volume.copyOnly) roots.add(root);
      }
      return [...roots];
    },

    start: (emit) => {
      for (const source of sources) {
        source.start((change) => emit({ event: change.event, path: change.volume.path }));
      }
      driveWatch?.start();
    },

    stop: () => {
      driveWatch?.stop();
      for (const source of sources) source.stop();
      picker.close();
      statPool.close();
    },
  };
}
