import { ChangeNotifier } from './ChangeNotifier';
import { AppSettings } from './AppSettings';
import type { LibraryPort } from './LibraryPort';
import { importResultExplanation, nothingToImportExplanation } from './importExplanation';
import type { ImportProgress, ImportResult } from './importTypes';
import { normalizeRotation } from '../layout/rotation';
import type { MediaItem } from '../media/MediaItem';
import { emptySourceSnapshot, type SourceSnapshot, type UsbVolume } from '../media/SourceSnapshot';
import { resolveSource as resolveFromHost } from '../media/resolveSource';
import type { SplitLayout } from '../media/splitLayout';
import type { CanPlayType } from '../media/playability';
import { otherFormatsOf } from '../media/otherFormats';
import { noOtherFormats, UnplayableFiles, type OtherFormatsLookup } from '../media/UnplayableFiles';
import { internalPlayState, splitPlayState, usbPlayState, type PlayState } from '../playback/playState';
import { isInteger, type HostChannel } from '../platform/HostChannel';
import type { StorageEventChannel } from '../platform/StorageEventChannel';
import type { SettingsStore } from '../platform/SettingsStore';
import type { StorageEventMap } from '../platform/protocol';
import type { Timers } from '../platform/timers';
import { browserCanPlayType } from '../platform/videoSupport';
import { buildTime } from './hours/buildTime';
import { browserClock, type Clock } from './hours/clock';
import { DisplaySwitch } from './hours/DisplaySwitch';
import { OpeningHoursWatch, type OpeningHoursWatchOptions } from './hours/OpeningHoursWatch';
import { TimedNotice } from './TimedNotice';

export type { ImportProgress, ImportResult };

export type SourceResolver = (
  host: HostChannel,
  safRoot: string | null,
  scanScope: string,
) => Promise<SourceSnapshot>;

export interface PlayerControllerPorts {
  host: HostChannel;
  storageEvents: StorageEventChannel;
  settingsStore: SettingsStore;
  library: LibraryPort;
  timers: Timers;
  /** Defaults to the media layer's `resolveSource`; tests may hand in their own. */
  resolveSource?: SourceResolver;
  /** The browser's answer whether it plays a media type; defaults to the page's own video element. */
  canPlayType?: CanPlayType;
  /** The system clock and a steady one, for the opening hours; the browser's by default. */
  clock?: Clock;
  /** The opening hours' limits; by default the build's date is the earliest plausible time. */
  hours?: Partial<OpeningHoursWatchOptions>;
}

export const mountNotice = '偵測到隨身碟，正在讀取…';
export const mountDelayMs = 2000;
/** How long an import's explanation stays over the player, and the count of files it cannot play. */
export const importNoticeMs = 10_000;

/** The line over the player after a check found files this device cannot show. */
export function unplayableNoticeText(count: number): string {
  return `有 ${count} 個檔案無法在這台機器播放`;
}

/** What `clearLibrary` did, so the settings screen can word its notice. */
export type ClearOutcome = 'cleared' | 'failed';

const isAnything = (_value: unknown): _value is unknown => true;

const busyResult: ImportResult = Object.freeze({
  copied: 0,
  failed: 0,
  bytes: 0,
  libraryReplaced: false,
  message: '正在匯入中',
});
const nothingToImportResult: ImportResult = Object.freeze({
  copied: 0,
  failed: 0,
  bytes: 0,
  libraryReplaced: false,
  message: '沒有可匯入的檔案',
});
const failedImportResult: ImportResult = Object.freeze({
  copied: 0,
  failed: 0,
  bytes: 0,
  libraryReplaced: false,
  message: '匯入失敗',
});

/** The one app-wide state object: settings, source, what plays, rotation and the import state. */
export class PlayerController extends ChangeNotifier {
  readonly settings: AppSettings;
  readonly library: LibraryPort;
  readonly host: HostChannel;
  playlist: readonly MediaItem[] = [];
  splitLayout: SplitLayout | null = null;
  source: SourceSnapshot = emptySourceSnapshot;
  importProgress: ImportProgress | null = null;
  statusMessage = '';
  rotation = 0;
  ready = false;
  /**
   * False until the first play-state refresh has written its state. Between `ready` and then the
   * playlist is empty only because nobody has looked yet, so the screen keeps its loading view.
   */
  hasPlayState = false;
  importing = false;
  /** The files of what plays (the library, or the stick in "usb") that this device cannot show. */
  readonly unplayable: UnplayableFiles;
  /** The opening hours: whether the screen is dark now, and why. */
  readonly hours: OpeningHoursWatch;

  private readonly storageEvents: StorageEventChannel;
  private readonly displaySwitch: DisplaySwitch;
  /**
   * Why the last import did not simply succeed (some files failed, too little space, every copy
   * failed, nothing to import), and how many files a check found this device cannot show: each over
   * the player for `importNoticeMs`.
   */
  private readonly importNoticeLine: TimedNotice;
  private readonly unplayableNoticeLine: TimedNotice;
  private wasDark = false;
  private readonly timers: Timers;
  private readonly resolver: SourceResolver;
  /** Held from the busy test of an import to its end; see `importFromUsb`. */
  private importClaimed = false;
  /** Settles when the last import or clearing asked for has finished with the library folders. */
  private libraryTurn: Promise<void> = Promise.resolve();
  /** The next library refresh follows an import: its check is made afresh and says what it found. */
  private libraryJustImported = false;
  /**
   * The files of a format the player does not take on the stick last taken in (an import, or an
   * insert that gave nothing to import): named with the library's own until the next one.
   */
  private stickOtherFormats: OtherFormatsLookup = noOtherFormats;
  private sticksTakenIn = 0;
  /** The volume the running import copies from, and whether it has been seen to go. */
  private importVolume: UsbVolume | null = null;
  private importSourceGone = false;
  private resolutionsStarted = 0;
  private lastStoredResolution = 0;
  private refreshesStarted = 0;
  private lastAppliedRefresh = 0;

  constructor(ports: PlayerControllerPorts) {
    super();
    this.host = ports.host;
    this.storageEvents = ports.storageEvents;
    this.library = ports.library;
    this.timers = ports.timers;
    this.resolver = ports.resolveSource ?? resolveFromHost;
    this.settings = new AppSettings(ports.settingsStore);
    this.hours = new OpeningHoursWatch(this.settings, ports.clock ?? browserClock, ports.timers, {
      earliestPlausibleTime: buildTime,
      ...ports.hours,
    });
    this.hours.subscribe(() => this.onHoursChange());
    this.displaySwitch = new DisplaySwitch(this.host, this.hours);
    const notice = () =>
      new TimedNotice(
        this.timers,
        importNoticeMs,
        () => this.hours.dark,
        () => this.notifyListeners(),
      );
    this.importNoticeLine = notice();
    this.unplayableNoticeLine = notice();
    this.unplayable = new UnplayableFiles(this.host, ports.canPlayType ?? browserCanPlayType, (announced) => {
      if (announced !== null && announced > 0)
        this.unplayableNoticeLine.show(unplayableNoticeText(announced));
      this.notifyListeners();
    });
  }

  /** Why the last import did not simply succeed, over the player for a while; null when nothing is to be said. */
  get importNotice(): string | null {
    return this.importNoticeLine.text;
  }
  /** Screens' tests put a text up by hand. */
  set importNotice(text: string | null) {
    this.importNoticeLine.text = text;
  }

  /** "有 N 個檔案無法在這台機器播放" for a while after a check found some; null otherwise. */
  get unplayableNotice(): string | null {
    return this.unplayableNoticeLine.text;
  }
  set unplayableNotice(text: string | null) {
    this.unplayableNoticeLine.text = text;
  }

  /** Calls every listener once (screens' tests use it after setting fields by hand). */
  notify(): void {
    this.notifyListeners();
  }

  async start(): Promise<void> {
    await this.settings.loadSettings();
    // Right after the settings: a box that starts at night goes dark before its library is read.
    this.hours.start();
    this.displaySwitch.follow();
    try {
      await this.library.init();
    } catch {
      // Without a prepared library the player still starts: the stick plays in "usb", and "internal"
      // lists an empty library (its message asks for a stick) instead of a loading view forever.
    }
    const degrees = await this.host.plainCall('getDisplayRotation', undefined, isInteger);
    this.rotation = normalizeRotation(degrees ?? 0);
    this.ready = true;
    this.notifyListeners();
    this.storageEvents.listen((event) => void this.handleStorageEvent(event));
    // A stick pulled or inserted while the bridge was down sent its event to nobody: look again, as on
    // any event but "mounted" (no import: only a seen insertion imports).
    this.storageEvents.onEventsMissed(() => {
      void this.reload(false);
      this.displaySwitch.reassert();
    });
    await this.resolveCurrentSource();
    // A stick that was in before power-on sent its "mounted" to nobody. Into an empty library it is
    // taken in once, since nothing can be lost, or says why it gives nothing, as an insert would; a
    // library with content is never replaced at start.
    const offered = this.source.items.length > 0 || this.source.activeVolume !== null;
    await this.actOnSource(offered && (await this.libraryIsEmpty()));
  }

  async reload(autoImport = false): Promise<void> {
    await this.resolveCurrentSource();
    await this.actOnSource(autoImport);
  }

  /** The step of `reload` after the source is resolved: play it, import it, or refresh the library. */
  private async actOnSource(autoImport: boolean): Promise<void> {
    if (this.settings.storageLocation === 'usb') {
      await this.refreshUsbPlayState();
    } else if (autoImport && this.source.items.length > 0) {
      await this.importFromUsb();
    } else {
      // A stick that was just inserted and gives nothing to take in would change nothing on screen
      // while the library plays on: say why, as an import with nothing to import does, and name its
      // files that the player does not take (a stick of phone photos).
      if (autoImport) {
        this.importNoticeLine.show(nothingToImportExplanation(this.source));
        this.takeInOtherFormats(this.source);
      }
      await this.refreshInternalPlayState();
    }
  }

  async importFromUsb(): Promise<ImportResult> {
    // The busy test and the claim sit before the first await: a second call arriving while this one
    // still resolves its source must see the claim, or two imports would copy into the library at once.
    // The visible `importing` flag is only set once copying is about to begin.
    if (this.importClaimed) return busyResult;
    this.importClaimed = true;
    // A clearing asked for earlier may still be deleting: this import waits for it instead of being
    // dropped, so a stick inserted meanwhile is still taken in.
    const releaseLibrary = await this.takeLibraryTurn();
    let result: ImportResult;
    let explanation: string;
    try {
      ({ result, explanation } = await this.importCurrentSource());
    } catch {
      // The library reports its own failures inside the result; an error thrown out of it still ends
      // the import here, reported as a failed import, so `importing` can never stay set for good.
      result = failedImportResult;
      explanation = importResultExplanation(result);
    } finally {
      this.importing = false;
      this.importProgress = null;
      this.importVolume = null;
      this.importClaimed = false;
      releaseLibrary();
    }
    if (explanation !== '') this.importNoticeLine.show(explanation);
    this.libraryJustImported = result.libraryReplaced;
    await this.refreshPlayState();
    return result;
  }

  private async importCurrentSource(): Promise<{ result: ImportResult; explanation: string }> {
    // Kept locally: a reload during the copy may replace `this.source`, but this import goes on with
    // the items and the volume it started with.
    const source = await this.resolveCurrentSource();
    this.takeInOtherFormats(source);
    if (source.items.length === 0) {
      return { result: nothingToImportResult, explanation: nothingToImportExplanation(source) };
    }
    this.importProgress = { index: 0, total: 0, name: '', doneBytes: 0, totalBytes: 0 };
    this.importing = true;
    this.importVolume = source.activeVolume;
    this.importSourceGone = false;
    // The progress view replaces everything, an earlier import's notices too.
    this.importNoticeLine.drop();
    this.unplayableNoticeLine.drop();
    this.notifyListeners();
    const plan = await this.library.planImport(source.items);
    const result = await this.library.importItems(
      plan,
      (index, total, name, doneBytes, totalBytes) =>
        this.onImportProgress(index, total, name, doneBytes, totalBytes),
      source.activeVolume?.label ?? '',
      {
        sourceGone: () => this.importSourceGone,
        sourcePresent: () => this.importVolumePresent(),
      },
    );
    return { result, explanation: importResultExplanation(result) };
  }

  /**
   * Asked by the import after a copy failed: whether the volume it copies from is still listed. A
   * source without a volume (a picked folder) cannot be told apart from a failing file: it counts as
   * still there.
   */
  private async importVolumePresent(): Promise<boolean> {
    const volume = this.importVolume;
    if (volume === null) return true;
    const present = (await this.host.listCall('usbVolumes')).some((listed) => listed.id === volume.id);
    if (!present) this.importSourceGone = true;
    return present;
  }

  /** The stick is being taken in: its files the player does not take are named after the import. */
  private takeInOtherFormats(source: SourceSnapshot): void {
    const lookup = otherFormatsOf(this.host, source, this.settings.scanScope);
    // Every time anew: a stick inserted again says it again, as its import's notice does.
    this.stickOtherFormats = { key: `${++this.sticksTakenIn} ${lookup.key}`, find: lookup.find };
  }

  private async libraryIsEmpty(): Promise<boolean> {
    if (this.settings.storageLocation !== 'internal') return false;
    // A library that cannot be listed is not known to be empty: nothing is taken in over it.
    const items = await this.library.listItems().catch(() => null);
    return items !== null && items.length === 0;
  }

  async handleStorageEvent(event: StorageEventMap): Promise<void> {
    if (event.event !== 'mounted') {
      await this.reload(false);
      return;
    }
    this.setStatus(mountNotice);
    this.notifyListeners();
    await this.timers.delay(mountDelayMs);
    await this.reload(true);
  }

  async applySettingsChange(reloadSource = false): Promise<void> {
    if (reloadSource) await this.reload(false);
    else await this.refreshPlayState();
  }

  async setRotation(degrees: number): Promise<void> {
    const rotation = normalizeRotation(degrees);
    this.rotation = rotation;
    await this.host.plainCall('setDisplayRotation', { degrees: rotation }, isAnything);
    this.notifyListeners();
  }

  /**
   * Empties the library and refreshes; answers whether the library was cleared. Asked for while an
   * import runs, it waits for that import to end and then clears.
   */
  async clearLibrary(): Promise<ClearOutcome> {
    const releaseLibrary = await this.takeLibraryTurn();
    let outcome: ClearOutcome;
    try {
      await this.library.clear();
      outcome = 'cleared';
    } catch {
      // The refresh below shows whatever is left.
      outcome = 'failed';
    } finally {
      releaseLibrary();
    }
    await this.refreshPlayState();
    return outcome;
  }

  onImportProgress(index: number, total: number, name: string, doneBytes = 0, totalBytes = 0): void {
    this.importProgress = { index, total, name, doneBytes, totalBytes };
    this.notifyListeners();
  }

  /**
   * A file that failed while it played: named in the host's log, and, when its bytes are to blame
   * (`damaged`), among the files this device cannot show.
   */
  reportPlayback(item: MediaItem, damaged: boolean, detail: string): void {
    this.unplayable.reportPlayback(item, damaged ? 'damaged' : null, detail);
  }

  /** Replaces the status message; never notifies (every caller does). */
  setStatus(text: string): void {
    if (text !== this.statusMessage) this.statusMessage = text;
  }

  refreshPlayState(): Promise<void> {
    return this.settings.storageLocation === 'internal'
      ? this.refreshInternalPlayState()
      : this.refreshUsbPlayState();
  }

  refreshUsbPlayState(): Promise<void> {
    return this.refresh(async () => () => {
      const { items } = this.source;
      this.applyPlayState(usbPlayState(this.source, this.settings.playType));
      // A stick read afresh is checked for files this device cannot show, and says so.
      void this.unplayable.follow(items, {
        announce: true,
        otherFormats: otherFormatsOf(this.host, this.source, this.settings.scanScope),
      });
    });
  }

  refreshInternalPlayState(): Promise<void> {
    return this.refresh(async () => {
      const items = await this.library.listItems().catch((): MediaItem[] => []);
      // The split check comes first inside `internalPlayState`, over all items before the scope.
      return () => {
        this.applyPlayState(internalPlayState(items, this.settings.scanScope, this.settings.playType));
        // The library is checked whenever it changes; only after an import does the check say so.
        const imported = this.libraryJustImported;
        this.libraryJustImported = false;
        void this.unplayable.follow(items, {
          announce: imported,
          again: imported,
          otherFormats: this.stickOtherFormats,
        });
      };
    });
  }

  /**
   * Installs the split layout the items hold, as one notified change, and answers true; answers false
   * (having only cleared `splitLayout`, without notifying) when they hold none.
   */
  applySplitLayout(items: readonly MediaItem[]): boolean {
    const state = splitPlayState(items, this.settings.playType);
    if (state === null) {
      this.splitLayout = null;
      return false;
    }
    this.applyPlayState(state);
    return true;
  }

  // Gathering awaits the bridge, so refreshes can finish out of order. Each takes a number when it
  // starts; one that finishes after a later-started refresh was already applied is dropped, so an
  // old library listing can never overwrite a newer play state (newest wins).
  private async refresh(gather: () => Promise<() => void>): Promise<void> {
    const number = ++this.refreshesStarted;
    const apply = await gather();
    if (number < this.lastAppliedRefresh) return;
    this.lastAppliedRefresh = number;
    apply();
  }

  private applyPlayState(state: PlayState): void {
    this.playlist = state.playlist;
    this.splitLayout = state.splitLayout;
    this.setStatus(state.statusMessage);
    this.hasPlayState = true;
    this.notifyListeners();
  }

  /**
   * Waits until every import or clearing asked for earlier has finished with the library folders, and
   * answers the release of this turn. The turn is taken before the wait, so the order of the requests is
   * the order of the work, and a clearing never overlaps an import.
   */
  private takeLibraryTurn(): Promise<() => void> {
    const previous = this.libraryTurn;
    let release!: () => void;
    this.libraryTurn = new Promise<void>((resolve) => (release = resolve));
    return previous.then(() => release);
  }

  /** The screen went dark or lit, or the hours' state changed: the screens redraw. */
  private onHoursChange(): void {
    const dark = this.hours.dark;
    if (dark !== this.wasDark) {
      this.importNoticeLine.darkChanged(dark);
      this.unplayableNoticeLine.darkChanged(dark);
    }
    this.wasDark = dark;
    this.notifyListeners();
  }

  /**
   * Resolves the source and stores it, unless a resolution that started later has been stored
   * meanwhile: resolutions overlap when events come quickly, and a slow listing of a stick that was
   * pulled during it must not bring the stick back. Answers this resolution's own snapshot.
   */
  private async resolveCurrentSource(): Promise<SourceSnapshot> {
    const number = ++this.resolutionsStarted;
    const source = await this.resolver(this.host, this.settings.safRoot, this.settings.scanScope);
    if (number > this.lastStoredResolution) {
      this.lastStoredResolution = number;
      this.source = source;
      // The stick an import copies from has gone: the import stops before its next file.
      const copyingFrom = this.importing ? this.importVolume : null;
      if (copyingFrom !== null && !source.volumes.some((volume) => volume.id === copyingFrom.id)) {
        this.importSourceGone = true;
      }
    }
    return source;
  }
}
