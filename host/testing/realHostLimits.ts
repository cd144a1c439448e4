import { vi } from 'vitest';

/**
 * Cases that start a real host (in-process or as a process) and wait on its sockets and durable
 * writes take a few hundred milliseconds on an idle machine and many times that on a loaded one (a
 * CI runner beside other suites, a busy disk fsyncing each preference). The runner's default 5 s
 * fails them there for no fault of theirs: a file that starts real hosts takes this limit instead.
 */
export const REAL_HOST_CASE_MS = 60_000;

/**
 * Gives every case and hook of the calling test file the real-host limit. Benchmarks start the same
 * test host outside the runner, where there is no limit to set.
 */
export function allowRealHostTime(): void {
  if (!process.env.VITEST) return;
  vi.setConfig({ testTimeout: REAL_HOST_CASE_MS, hookTimeout: REAL_HOST_CASE_MS });
}
