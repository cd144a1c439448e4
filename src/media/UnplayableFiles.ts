import type { HostChannel } from '../platform/HostChannel';
import type { MediaItem } from './MediaItem';
import { compareNatural } from './naturalOrder';
import { playabilityOf, unplayableReasonText, type CanPlayType, type UnplayableReason } from './playability';
import { logUnplayable, probeMedia } from './probeMedia';

export interface UnplayableFile {
  readonly item: MediaItem;
  readonly reason: UnplayableReason;
  /** What was found, for the host's log. */
  readonly detail: string;
}

/**
 * Where to find the files beside a set that the player does not take at all (a format it does not
 * list), to be named with the set's own. `key` tells one such lookup from another.
 */
export interface OtherFormatsLookup {
  readonly key: string;
  find(): Promise<readonly UnplayableFile[]>;
}

export const noOtherFormats: OtherFormatsLookup = Object.freeze({ key: '', find: async () => [] });

const byRelativePath = (a: UnplayableFile, b: UnplayableFile) =>
  compareNatural(a.item.relativePath, b.item.relativePath);

/** Paths remembered as named in the log; past this many the memory starts again. */
const MAX_LOGGED = 100_000;

/**
 * The files of what plays now (the library, or the stick with the storage location "usb") that this
 * device cannot show. They are found by reading each file's header through the host and asking the
 * browser about what it says, whenever that set of files changes, and by the pictures that fail to
 * decode while they play; beside them, the files of the stick that the player does not take at all
 * (a HEIC photo). Each is named once in the host's log.
 */
export class UnplayableFiles {
  files: readonly UnplayableFile[] = [];
  /** Checks finished so far (the browser tests wait on it). */
  finishedChecks = 0;
  private checkedKey: string | null = null;
  /** The lookups of other formats whose check finished: a lookup is announced at its first only. */
  private readonly checkedLookups = new WeakSet<OtherFormatsLookup>();
  private playing = new Set<string>();
  private checks = 0;
  private readonly logged = new Set<string>();

  constructor(
    private readonly host: HostChannel,
    private readonly canPlay: CanPlayType,
    /**
     * Told after a check that found files or took the last ones away, with how many it found when it
     * was asked to announce them (else null), and after each file a play-time failure adds (null).
     */
    private readonly changed: (announced: number | null) => void,
  ) {}

  /**
   * Checks `items`, and the files `otherFormats` finds beside them, unless they are the set checked
   * last; `again` checks them anyway (an import may have brought other bytes under the same names).
   * The check is announced when asked, and when it is the first with these other formats and they
   * are some. A check that a newer one overtook is dropped.
   */
  async follow(
    items: readonly MediaItem[],
    options: { announce: boolean; again?: boolean; otherFormats?: OtherFormatsLookup },
  ): Promise<void> {
    const others = options.otherFormats ?? noOtherFormats;
    const key = `${items.map((item) => item.path).join('\n')}\n\n${others.key}`;
    if (key === this.checkedKey && options.again !== true) return;
    this.checkedKey = key;
    this.playing = new Set(items.map((item) => item.path));
    const number = ++this.checks;
    const own = await this.find(items);
    const otherFormats = await others.find();
    if (number !== this.checks) return;
    this.finishedChecks++;
    const othersAreNew = !this.checkedLookups.has(others);
    this.checkedLookups.add(others);
    const before = this.files;
    const found = [...own, ...otherFormats].sort(byRelativePath);
    this.files = Object.freeze(found);
    void this.log(found);
    if (before.length === 0 && found.length === 0) return;
    const announce = options.announce || (othersAreNew && otherFormats.length > 0);
    this.changed(announce ? found.length : null);
  }

  /**
   * A file of the playing set that failed while it played, in a way that is the file's own (a picture
   * whose bytes do not decode): it joins the list. Any other failure is only logged, once.
   */
  reportPlayback(item: MediaItem, reason: UnplayableReason | null, detail: string): void {
    // A file the check named already has its line in the log: its failing to play is no news.
    if (this.files.some((file) => file.item.path === item.path)) return;
    if (reason === null || !this.playing.has(item.path)) {
      void this.log([{ item, reason: null, detail }]);
      return;
    }
    const file = { item, reason, detail };
    this.files = Object.freeze([...this.files, file].sort(byRelativePath));
    void this.log([file]);
    this.changed(null);
  }

  private async find(items: readonly MediaItem[]): Promise<UnplayableFile[]> {
    // Files offered only as something to copy have no path to read; nothing is said of them.
    const readable = items.filter((item) => item.path !== '');
    if (readable.length === 0) return [];
    const probes = await probeMedia(
      this.host,
      readable.map((item) => item.path),
    );
    const found: UnplayableFile[] = [];
    for (const item of readable) {
      const probe = probes.get(item.path);
      const verdict = probe === undefined ? null : playabilityOf(item.kind, probe, this.canPlay);
      if (verdict !== null) found.push({ item, ...verdict });
    }
    return found;
  }

  private async log(files: readonly { item: MediaItem; reason: UnplayableReason | null; detail: string }[]) {
    const lines: { path: string; reason: string }[] = [];
    for (const { item, reason, detail } of files) {
      const words = reason === null ? detail : `${unplayableReasonText[reason]} (${detail})`;
      const key = `${item.path}\n${words}`;
      if (this.logged.has(key)) continue;
      if (this.logged.size >= MAX_LOGGED) this.logged.clear();
      this.logged.add(key);
      // A file of a source that can only be copied has no path: its place on the stick names it.
      lines.push({ path: item.path === '' ? item.relativePath : item.path, reason: words });
    }
    if (lines.length > 0) await logUnplayable(this.host, lines);
  }
}
