import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import type { FiguresLine } from '../host/browser/FiguresRecord';
import type { SoakSample } from './soakFigures';

const lowest = (values: readonly (number | undefined)[]) => {
  const numbers = values.filter((value): value is number => typeof value === 'number' && value > 0);
  return numbers.length === 0 ? Number.NaN : Math.min(...numbers);
};

/**
 * The readings of a sample period that are taken at rest: the lowest of the period. The page's heap is
 * read without a forced collection (nothing reaches into the browser), and its renderer collects in
 * full every few seconds, so its lowest reading is the level after a collection. The browser's PSS
 * swings by a third with what just played (a full-HD clip's decoder and frames are freed a while after
 * it ends); its lowest reading is its resting level, which a leak raises as surely as the peaks.
 */
export function restingReadings(
  lines: readonly FiguresLine[],
): Pick<SoakSample, 'pageHeapBytes' | 'browserPssBytes' | 'browserOwnPssBytes'> {
  return {
    pageHeapBytes: lowest(lines.map((line) => line.page?.jsHeapBytes ?? undefined)),
    browserPssBytes: lowest(lines.map((line) => line.browser?.pssBytes)),
    // Records written before the host told file pages apart have no such field: not measured.
    browserOwnPssBytes: lowest(
      lines.map((line) =>
        line.browser?.pssFileBytes === undefined
          ? undefined
          : line.browser.pssBytes - line.browser.pssFileBytes,
      ),
    ),
  };
}

/**
 * Reads the host's `--record-figures` file as it grows: one JSON line per heartbeat of the kiosk page.
 * Only new bytes are read each time, so a two-hour record costs the same per read as its first minute.
 */
export class FiguresRecordReader {
  private offset = 0;
  private partial = '';
  private readonly lines: FiguresLine[] = [];
  /** The lines not yet handed out by `takeNew`. */
  private fresh: FiguresLine[] = [];

  constructor(private readonly path: string) {}

  private readMore(): void {
    if (!existsSync(this.path)) return;
    const fd = openSync(this.path, 'r');
    try {
      const buffer = Buffer.alloc(1 << 16);
      for (;;) {
        const read = readSync(fd, buffer, 0, buffer.length, this.offset);
        if (read === 0) break;
        this.offset += read;
        this.partial += buffer.subarray(0, read).toString('utf8');
      }
    } finally {
      closeSync(fd);
    }
    const parts = this.partial.split('\n');
    this.partial = parts.pop() ?? '';
    for (const text of parts) {
      if (text.trim() === '') continue;
      const line = JSON.parse(text) as FiguresLine;
      this.lines.push(line);
      this.fresh.push(line);
    }
    // Only the recent past is asked for; the whole record stays in the host's file.
    if (this.lines.length > 2000) this.lines.splice(0, this.lines.length - 1000);
  }

  /** The newest line, or null before the page's first heartbeat. */
  latest(): FiguresLine | null {
    this.readMore();
    return this.lines.at(-1) ?? null;
  }

  /** The lines that came since the last call. */
  takeNew(): FiguresLine[] {
    this.readMore();
    const taken = this.fresh;
    this.fresh = [];
    return taken;
  }

  /** Waits (polling the file) until the newest line satisfies `check`; answers it, or null at the deadline. */
  async waitFor(check: (line: FiguresLine) => boolean, timeoutMs: number): Promise<FiguresLine | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = this.latest();
      if (line !== null && check(line)) return line;
      if (Date.now() > deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
