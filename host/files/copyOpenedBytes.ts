import { Worker } from 'node:worker_threads';

/**
 * Copies the first `size` bytes of an opened file (its size when the copy was answered) into the
 * fresh file `temp` (0600), reading at explicit positions. Any read error, a read that ends early
 * (the file shrank) or a source whose size is no longer `size` at the end fails the copy; the error
 * keeps the system's code ("EIO", "ENOSPC"…). The caller removes `temp` when this fails, and keeps
 * `source` open until it has settled.
 *
 * Not `copyFile`: libuv's copy, on a read error part-way (a pulled stick, a bad sector), falls back to
 * reading the descriptor from its own position, which is the file's start, and resolves with the
 * file's beginning in place of its end.
 *
 * The bytes move on threads of their own, each copy a plain loop of reads and writes there: one
 * message each way per file, where reads and writes on the thread pool cost two round trips per
 * chunk, which starved the requests the page sends meanwhile (the import of small pictures got 20%
 * slower), and where writing on the host's loop would hold it while the disk is busy. A descriptor
 * is the process's, so the thread reads the very file that was opened and checked.
 */
export async function copyOpenedBytes(source: number, size: number, temp: string): Promise<void> {
  await copiers.copy({ source, size, temp });
}

interface CopyJob {
  readonly source: number;
  readonly size: number;
  readonly temp: string;
}

interface CopyOutcome {
  readonly id: number;
  readonly error: { message: string; code?: string; errno?: number; syscall?: string } | null;
}

/**
 * The body of a copying thread. It runs as the thread's own script (its source text is sent there),
 * so it uses nothing from this module: it requires what it needs and defines every helper inside.
 */
function copyingThread(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const { parentPort } = require('node:worker_threads') as typeof import('node:worker_threads');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // A megabyte per read: a 100 MB video is a hundred reads, a picture one.
  const buffer = Buffer.allocUnsafe(1024 * 1024);
  parentPort!.on('message', (job: CopyJob & { id: number }) => {
    try {
      const flags =
        fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;
      const out = fs.openSync(job.temp, flags, 0o600);
      try {
        for (let position = 0; position < job.size;) {
          const length = Math.min(buffer.length, job.size - position);
          for (let read = 0; read < length;) {
            const count = fs.readSync(job.source, buffer, read, length - read, position + read);
            if (count === 0) {
              throw new Error(`the file ended at byte ${position + read} of ${job.size} while it was copied`);
            }
            read += count;
          }
          for (let written = 0; written < length;) {
            written += fs.writeSync(out, buffer, written, length - written, position + written);
          }
          position += length;
        }
      } finally {
        fs.closeSync(out);
      }
      const now = fs.fstatSync(job.source).size;
      if (now !== job.size) {
        throw new Error(`the file changed size while it was copied (${job.size} → ${now} bytes)`);
      }
      parentPort!.postMessage({ id: job.id, error: null } satisfies CopyOutcome);
    } catch (caught) {
      const error = caught as NodeJS.ErrnoException;
      const { message, code, errno, syscall } = error;
      parentPort!.postMessage({ id: job.id, error: { message, code, errno, syscall } } satisfies CopyOutcome);
    }
  });
}

/**
 * As many threads as copies run at once behind their answers (see PendingWrites), so no copy waits
 * for a thread. More copies than that queue here.
 */
const MAX_THREADS = 4;

/**
 * Copies larger than this (more than one read of a copying thread) take a large copy's place behind
 * the answers (see PendingWrites).
 */
export const LARGE_COPY_BYTES = 1024 * 1024;

/** An idle thread ends after this long, so a box that imports once a week holds none in between. */
const IDLE_MS = 10_000;

interface Running {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

class CopyingThread {
  private readonly worker: Worker;
  private running: (Running & { id: number }) | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private ending = false;

  constructor(private readonly onFree: (thread: CopyingThread) => void) {
    // Names declared inside the body may be wrapped in a `__name` call by the TypeScript runner of
    // the tests and the host's development start; the thread's script defines it as a no-op.
    const script = `const __name = (target) => target;\n(${copyingThread.toString()})();`;
    this.worker = new Worker(script, { eval: true, name: 'copying thread' });
    // The host's end is not held up by an idle copying thread.
    this.worker.unref();
    this.worker.on('message', (outcome: CopyOutcome) => this.settle(outcome));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', (code) => this.end(new Error(`the copying thread ended (exit code ${code})`)));
  }

  /** Idle and taking jobs. */
  get free(): boolean {
    return this.running === null && !this.ending;
  }

  get ended(): boolean {
    return this.ending;
  }

  start(id: number, job: CopyJob, running: Running): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.running = { ...running, id };
    this.worker.postMessage({ ...job, id });
  }

  private settle(outcome: CopyOutcome): void {
    const running = this.running;
    if (running === null || running.id !== outcome.id) return;
    this.running = null;
    this.idleTimer = setTimeout(() => {
      this.ending = true;
      void this.worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
    if (outcome.error === null) running.resolve();
    else running.reject(Object.assign(new Error(outcome.error.message), outcome.error));
    this.onFree(this);
  }

  /** The thread failed or exited: its copy fails, and it takes no more. */
  private end(error: Error): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.ending = true;
    const running = this.running;
    this.running = null;
    running?.reject(error);
    this.onFree(this);
  }
}

class Copiers {
  private readonly threads = new Set<CopyingThread>();
  private readonly queue: Array<{ job: CopyJob; running: Running }> = [];
  private nextId = 1;

  copy(job: CopyJob): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, running: { resolve, reject } });
      this.next();
    });
  }

  /** A thread finished a copy or ended: its place goes to the next job. */
  private readonly freed = (thread: CopyingThread): void => {
    if (thread.ended) this.threads.delete(thread);
    this.next();
  };

  private next(): void {
    while (this.queue.length > 0) {
      let thread = [...this.threads].find((candidate) => candidate.free);
      if (thread === undefined && this.threads.size < MAX_THREADS) {
        thread = new CopyingThread(this.freed);
        this.threads.add(thread);
      }
      if (thread === undefined) return;
      const { job, running } = this.queue.shift()!;
      thread.start(this.nextId++, job, running);
    }
  }
}

const copiers = new Copiers();
