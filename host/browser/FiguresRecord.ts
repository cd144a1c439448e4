import { createWriteStream, readdirSync, type WriteStream } from 'node:fs';
import type { PageFigures } from '../../src/platform/protocol.js';
import type { Log } from '../log.js';
import type { BrowserMemory } from './browserMemory.js';

/** One line of the record: what the page, its browser and the host held at one heartbeat. */
export interface FiguresLine {
  /** Milliseconds since the record began, on a monotonic clock. */
  ms: number;
  page: PageFigures | null;
  browser: BrowserMemory | null;
  host: { rssBytes: number; heapUsedBytes: number; fds: number };
}

function ownFds(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return 0;
  }
}

/**
 * `--record-figures FILE`: a JSON line per heartbeat, for soak runs that judge the kiosk as a box runs
 * it, with nothing attached to the browser. The figures are the page's own (sent with its heartbeat)
 * and what /proc says of the browser's processes and the host.
 */
export class FiguresRecord {
  private readonly out: WriteStream;
  private readonly startedAt = performance.now();

  constructor(
    path: string,
    private readonly readBrowser: () => BrowserMemory | null,
    log: Log,
  ) {
    this.out = createWriteStream(path, { flags: 'a', mode: 0o600 });
    this.out.on('error', (error) => log(`figures: cannot write ${path}: ${error.message}`));
  }

  write(page: PageFigures | null): void {
    const memory = process.memoryUsage();
    const line: FiguresLine = {
      ms: Math.round(performance.now() - this.startedAt),
      page,
      browser: this.readBrowser(),
      host: { rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, fds: ownFds() },
    };
    this.out.write(`${JSON.stringify(line)}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.out.end(resolve));
  }
}
