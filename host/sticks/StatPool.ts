import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fileSizesSync } from './fileSizes.js';

// The same loop as fileSizesSync, as plain JavaScript: evaluated in place, the worker needs no module
// file, so it runs alike from the compiled host, under tsx and in tests.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
parentPort.on('message', ({ id, paths }) => {
  const sizes = new Float64Array(paths.length);
  for (let index = 0; index < paths.length; index++) {
    try {
      const stats = lstatSync(paths[index], { throwIfNoEntry: false });
      sizes[index] = stats && stats.isFile() ? stats.size : -1;
    } catch {
      sizes[index] = -1;
    }
  }
  parentPort.postMessage({ id, sizes }, [sizes.buffer]);
});
`;

interface Request {
  readonly paths: readonly string[];
  readonly resolve: (sizes: Float64Array) => void;
}

interface PoolWorker {
  readonly worker: Worker;
  readonly pending: Map<number, Request>;
}

/** The default size of the pool: a core is left to the host's own thread; none on a single core. */
export function defaultStatThreads(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

/**
 * File sizes taken on worker threads. A listing's cost is one stat per media file, a system call each;
 * spread over a few threads they overlap with each other and with the walk, which keeps reading
 * folders meanwhile. Workers start at the first request and live until close(). A worker that fails
 * or exits has its requests answered on the calling thread instead, so a request always settles.
 */
export class StatPool {
  private workers: PoolWorker[] = [];
  private nextId = 1;
  private turn = 0;
  private closed = false;

  constructor(private readonly threads: number = defaultStatThreads()) {}

  sizes(paths: readonly string[]): Promise<Float64Array> {
    const target = this.pick();
    if (!target) return Promise.resolve(fileSizesSync(paths));
    return new Promise((resolve) => {
      const id = this.nextId++;
      target.pending.set(id, { paths, resolve });
      target.worker.postMessage({ id, paths });
    });
  }

  close(): void {
    this.closed = true;
    for (const { worker } of this.workers) void worker.terminate();
    for (const poolWorker of this.workers) this.answerInPlace(poolWorker);
    this.workers = [];
  }

  private pick(): PoolWorker | undefined {
    if (this.closed || this.threads <= 0) return undefined;
    try {
      while (this.workers.length < this.threads) this.workers.push(this.spawn());
    } catch {
      // No thread to be had (resource limits): what did start still helps, else the caller's thread.
      if (this.workers.length === 0) return undefined;
    }
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn];
  }

  private spawn(): PoolWorker {
    const worker = new Worker(workerSource, { eval: true });
    // Idle workers must not keep the host alive on their own.
    worker.unref();
    const poolWorker: PoolWorker = { worker, pending: new Map() };
    worker.on('message', ({ id, sizes }: { id: number; sizes: Float64Array }) => {
      const request = poolWorker.pending.get(id);
      poolWorker.pending.delete(id);
      request?.resolve(sizes);
    });
    const retire = () => {
      this.workers = this.workers.filter((candidate) => candidate !== poolWorker);
      this.answerInPlace(poolWorker);
    };
    worker.on('error', retire);
    worker.on('exit', retire);
    return poolWorker;
  }

  private answerInPlace(poolWorker: PoolWorker): void {
    for (const request of poolWorker.pending.values()) request.resolve(fileSizesSync(request.paths));
    poolWorker.pending.clear();
  }
}
