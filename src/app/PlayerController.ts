import { ChangeNotifier } from './ChangeNotifier';
import { AppSettings } from './AppSettings';
import type { LibraryPort } from './LibraryPort';
import { importResultExplanation, nothingToImportExplanation } from './importExplanation';
import type { ImportProgress, ImportResult } from './importTypes';
import { normalizeRotation } from '../layout/rotation';
import type { MediaItem } from '../media/MediaItem';
import { emptySourceSnapshot, type SourceSnapshot } from '../media/SourceSnapshot';
import { resolveSource as resolveFromHost } from '../media/resolveSource';
import type { SplitLayout } from '../media/splitLayout';
import { internalPlayState, splitPlayState, usbPlayState, type PlayState } from '../playback/playState';
import { isInteger, type HostChannel } from '../platform/HostChannel';
import type { StorageEventChannel } from '../platform/StorageEventChannel';
import type { SettingsStore } from '../platform/SettingsStore';
import type { StorageEventMap } from '../platform/protocol';
import type { Timers } from '../platform/timers';
import { buildTime } from './hours/buildTime';
import { browserClock, type Clock } from './hours/clock';
import { DisplaySwitch } from './hours/DisplaySwitch';
import { OpeningHoursWatch, type OpeningHoursWatchOptions } from './hours/OpeningHoursWatch';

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
  /** The system clock and a steady one, for the opening hours; the browser's by default. */
  clock?: Clock;
  /** The opening hours' limits; by default the build's date is the earliest plausible time. */
  hours?: Partial<OpeningHoursWatchOptions>;
}

export const mountNotice = '偵測到隨身碟，正在讀取…';
export const mountDelayMs = 2000;
/** How long an import's explanation stays over the player. */
export const importNoticeMs = 10_000;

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
  /**
   * Why the last import did not simply succeed (some files failed, too little space, every copy failed,
   * nothing to import), shown over the player for `importNoticeMs`; null when there is nothing to say.
   */
  importNotice: string | null = null;
  /** The opening hours: whether the screen is dark now, and why. */
  readonly hours: OpeningHoursWatch;

  private readonly storageEvents: StorageEventChannel;
  private readonly displaySwitch: DisplaySwitch;
  private readonly timers: Timers;
  private readonly resolver: SourceResolver;
  /** Held from the busy test of an import to its end; see `importFromUsb`. */
  private importClaimed = false;
  /** Settles when the last import or clearing asked for has finished with the library folders. */
  private libraryTurn: Promise<void> = Promise.resolve();
  private importNoticeTimer: unknown = null;
  /** An import's explanation that came while the screen was dark: shown, for its full time, once lit. */
  private importNoticeWaiting: string | null = null;
  private wasDark = false;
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
    await this.reload(false);
  }

  async reload(autoImport = false): Promise<void> {
    await this.resolveCurrentSource();
    if (this.settings.storageLocation === 'usb') {
      await this.refreshUsbPlayState();
    } else if (autoImport && this.source.items.length > 0) {
      await this.importFromUsb();
    } else {
      // A stick that was just inserted and gives nothing to take in would change nothing on screen
      // while the library plays on: say why, as an import with nothing to import does.
      if (autoImport) this.showImportNotice(nothingToImportExplanation(this.source));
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
      this.importClaimed = false;
      releaseLibrary();
    }
    if (explanation !== '') this.showImportNotice(explanation);
    await this.refreshPlayState();
    return result;
  }

  private async importCurrentSource(): Promise<{ result: ImportResult; explanation: string }> {
    // Kept locally: a reload during the copy may replace `this.source`, but this import goes on with
    // the items and the volume it started with.
    const source = await this.resolveCurrentSource();
    if (source.items.length === 0) {
      return { result: nothingToImportResult, explanation: nothingToImportExplanation(source) };
    }
    this.importProgress = { index: 0, total: 0, name: '' };
    this.importing = true;
    // The progress view replaces everything, an earlier import's notice too.
    this.dropImportNotice();
    this.notifyListeners();
    const plan = await this.library.planImport(source.items);
    const result = await this.library.importItems(
      plan,
      (index, total, name) => this.onImportProgress(index, total, name),
      source.activeVolume?.label ?? '',
    );
    return { result, explanation: importResultExplanation(result) };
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

  onImportProgress(index: number, total: number, name: string): void {
    this.importProgress = { index, total, name };
    this.notifyListeners();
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
    return this.refresh(
      async () => () => this.applyPlayState(usbPlayState(this.source, this.settings.playType)),
    );
  }

  refreshInternalPlayState(): Promise<void> {
    return this.refresh(async () => {
      const items = await this.library.listItems().catch((): MediaItem[] => []);
      // The split check comes first inside `internalPlayState`, over all items before the scope.
      return () =>
        this.applyPlayState(internalPlayState(items, this.settings.scanScope, this.settings.playType));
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

  /** Puts `text` over the player until its time is up; the caller notifies. */
  private showImportNotice(text: string): void {
    this.dropImportNotice();
    if (this.hours.dark) {
      // Nobody sees a dark screen: the outcome waits for it to light, then stays its whole time.
      this.importNoticeWaiting = text;
      return;
    }
    this.importNotice = text;
    this.importNoticeTimer = this.timers.setTimeout(() => {
      this.importNoticeTimer = null;
      this.importNotice = null;
      this.notifyListeners();
    }, importNoticeMs);
  }

  /** Takes the notice away at once and releases its timer; the caller notifies. */
  private dropImportNotice(): void {
    if (this.importNoticeTimer !== null) this.timers.clearTimeout(this.importNoticeTimer);
    this.importNoticeTimer = null;
    this.importNotice = null;
    this.importNoticeWaiting = null;
  }

  /** The screen went dark or lit, or the hours' state changed: the screens redraw. */
  private onHoursChange(): void {
    const dark = this.hours.dark;
    if (!this.wasDark && dark && this.importNotice !== null) {
      // Going dark under a notice: it starts again, whole, when the screen lights.
      this.showImportNotice(this.importNotice);
    } else if (this.wasDark && !dark && this.importNoticeWaiting !== null) {
      this.showImportNotice(this.importNoticeWaiting);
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
    }
    return source;
  }
}
