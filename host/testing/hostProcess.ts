// Test support: the host from its sources as a process of its own, for what only a process shows
// (its descriptor limit, its exit, its command line's choices).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const main = join(import.meta.dirname, '..', 'main.ts');
const urlLine = /player url: http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+)/;
const running = new Set<ChildProcess>();

// Last resort when a test process dies without its cleanup: no host outlives it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface HostProcessOptions {
  args: string[];
  /** Put before `node` (for example `prlimit --nofile=N:N`), run as the same process. */
  wrapper?: string[];
  env?: Record<string, string>;
  user?: { uid?: number; gid?: number };
}

export interface HostProcess {
  readonly child: ChildProcess;
  /** Resolves with the port and token of the url line; rejects when the host exits first. */
  readonly started: Promise<{ port: number; token: string }>;
  readonly exited: Promise<number | null>;
  output(): string;
  /** Descriptors the process holds now (its /proc/PID/fd), or null when it is gone. */
  descriptors(): number | null;
  stop(): Promise<void>;
}

/**
 * `node --import tsx host/main.ts …`, with no display unless `env` gives one; it never mounts the
 * drives of the machine running the tests.
 */
export function spawnHost(options: HostProcessOptions): HostProcess {
  const { wrapper = [], env = {}, user = {} } = options;
  const command = [...wrapper, process.execPath, '--import', 'tsx', main, ...options.args];
  if (!options.args.includes('--mount-sticks')) command.push('--mount-sticks', 'off');
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = urlLine.exec(output);
      if (match) resolve({ port: Number(match[1]), token: match[2]! });
    });
    void exited.then((code) => reject(new Error(`host exited (${code}) before its url line:\n${output}`)));
  });
  started.catch(() => {});
  return {
    child,
    started,
    exited,
    output: () => output,
    descriptors: () => {
      try {
        return readdirSync(`/proc/${child.pid}/fd`).length;
      } catch {
        return null;
      }
    },
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(killer);
    },
  };
}
