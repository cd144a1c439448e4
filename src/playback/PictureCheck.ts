import type { MediaItem } from '../media/MediaItem';
import { mediaUrl } from '../platform/mediaUrl';
import type { Timers } from '../platform/timers';

/** What an image view tells of each picture it showed or could not show. */
export interface PictureReports {
  /** Decoded and on screen. */
  shown(item: MediaItem, element: HTMLImageElement): void;
  /** Did not decode (the view showed black and moved on). */
  failed(item: MediaItem): void;
}

export const noPictureReports: PictureReports = { shown: () => {}, failed: () => {} };

/** A play-time finding: a picture whose bytes are broken (`damaged`), or one that failed for a reason not known (null). */
export type PictureProblem = (item: MediaItem, damaged: boolean, detail: string) => void;

/** The browser's decodes this check asks for; tests hand in their own. */
export interface PictureDecodes {
  /** False when the picture the element decoded is only part of the file's (cut off, broken on the way). */
  wholeInElement(element: HTMLImageElement): Promise<boolean>;
  /** "broken" when the bytes behind the URL came whole and do not decode, "unknown" when they did not come. */
  bytesAt(url: string): Promise<'whole' | 'broken' | 'unknown'>;
}

/**
 * `img.decode()` resolves for a JPEG or PNG cut off in its data: the picture shows with a grey or
 * black strip, and nothing says the file is broken. `createImageBitmap` rejects those, so it is asked
 * of the decoded element itself (no second read of the file). A picture that did not decode at all may
 * have failed for a reason of the moment (a stick pulled in "usb", a refused request): its bytes are
 * fetched and decoded once more, and only bytes that come whole and still fail name it as broken.
 */
export const browserPictureDecodes: PictureDecodes = {
  wholeInElement: async (element) => {
    try {
      // One pixel: the decode happens all the same, but nothing large is kept.
      (await createImageBitmap(element, { resizeWidth: 1, resizeHeight: 1 })).close();
      return true;
    } catch (error) {
      return !(error instanceof DOMException && error.name === 'InvalidStateError');
    }
  },
  bytesAt: async (url) => {
    let blob: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) return 'unknown';
      blob = await response.blob();
    } catch {
      return 'unknown';
    }
    try {
      (await createImageBitmap(blob, { resizeWidth: 1, resizeHeight: 1 })).close();
      return 'whole';
    } catch {
      return 'broken';
    }
  },
};

/** Pictures remembered as checked; past this many the memory starts again. */
const MAX_CHECKED = 100_000;
/** A shown picture is checked this long after it went up, away from the moment the next one is decoded. */
export const pictureCheckDelayMs = 1500;

/**
 * Checks each picture once while it plays, one at a time and a moment after it was shown, so the
 * extra decode never competes with a change of picture on screen.
 */
export class PictureCheck implements PictureReports {
  private readonly checked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly found: PictureProblem,
    private readonly timers: Timers,
    private readonly decodes: PictureDecodes = browserPictureDecodes,
    /** A media file's URL; null while no host that proved itself holds the page's port. */
    private readonly urlOf: (path: string) => string | null = mediaUrl,
  ) {}

  shown(item: MediaItem, element: HTMLImageElement): void {
    if (!this.firstTime(item)) return;
    this.later(async () => {
      if (!(await this.decodes.wholeInElement(element))) {
        this.found(item, true, 'the picture decodes only in part: cut off or broken');
      }
    });
  }

  failed(item: MediaItem): void {
    if (!this.firstTime(item)) return;
    this.later(async () => {
      // No URL while no host that proved itself holds the page's port: nothing to ask, nothing known.
      const url = this.urlOf(item.path);
      const bytes =
        url === null ? 'unknown' : await this.decodes.bytesAt(url).catch(() => 'unknown' as const);
      if (bytes === 'broken') this.found(item, true, "the picture's bytes do not decode");
      else this.found(item, false, 'a picture that did not decode while playing');
    });
  }

  /** Once per file: another file imported under the same name (another size) is checked again. */
  private firstTime(item: MediaItem): boolean {
    const key = `${item.path}\n${item.sizeBytes}`;
    if (item.path === '' || this.checked.has(key)) return false;
    if (this.checked.size >= MAX_CHECKED) this.checked.clear();
    this.checked.add(key);
    return true;
  }

  private later(check: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      await this.timers.delay(pictureCheckDelayMs);
      await check().catch(() => {});
    });
  }
}
