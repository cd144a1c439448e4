import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const probeModule = join(fileURLToPath(new URL('.', import.meta.url)), 'soakHostPreload.mjs');

interface ProbeFile {
  pid: number;
  sequence: number;
  heapUsed?: number;
  codeUsed?: number;
}

export interface HostHeap {
  heapUsed: number;
  /** The part of it that is compiled code. */
  codeUsed: number;
}

/** The environment that makes a host load the probe and answer on `file`, with `flags` added if given. */
export function hostProbeEnv(file: string, flags = ''): Record<string, string> {
  // The host gets the probe and nothing else: a loader the soak itself runs under has no business there.
  const options = [`--import=${pathToFileURL(probeModule).href}`, flags].filter(Boolean).join(' ');
  return { NODE_OPTIONS: options, TAVOLIN_SOAK_PROBE: file };
}

/** The soak's side of the probe: the host's PID and its heap after a collection it asks for. */
export class HostProbe {
  constructor(private readonly file: string) {}

  private read(): ProbeFile | null {
    if (!existsSync(this.file)) return null;
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as ProbeFile;
    } catch {
      return null;
    }
  }

  /** The host's PID, once its probe has started. */
  async pid(timeoutMs = 10_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const probe = this.read();
      if (probe) return probe.pid;
      if (Date.now() > deadline) throw new Error(`the host probe never wrote ${this.file}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Asks for a collection and answers the host's used heap afterwards; null when the host does not answer. */
  async heapAfterCollection(timeoutMs = 10_000): Promise<HostHeap | null> {
    const before = this.read();
    if (!before) return null;
    try {
      process.kill(before.pid, 'SIGUSR2');
    } catch {
      return null;
    }
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const now = this.read();
      if (now && now.sequence > before.sequence && now.heapUsed !== undefined) {
        return { heapUsed: now.heapUsed, codeUsed: now.codeUsed ?? Number.NaN };
      }
      if (Date.now() > deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
