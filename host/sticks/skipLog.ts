import { printablePath } from '../files/printablePath.js';
import type { Log } from '../log.js';
import type { SkipReport } from './walkTree.js';

/** Paths remembered as already logged; past this many, skips are no longer logged one by one. */
export const MAX_LOGGED_SKIPS = 10_000;

function reason(why: unknown): string {
  if (typeof why === 'string') return why;
  const code = (why as NodeJS.ErrnoException | null)?.code;
  return code ?? (why instanceof Error ? why.message : String(why));
}

/**
 * Logs each path a listing left out once per run: a stick with one bad file is listed again and again
 * (every reload), and the log must say what was skipped without repeating it every time.
 */
export function skipLogger(log: Log): SkipReport {
  const logged = new Set<string>();
  return (path, why) => {
    if (logged.has(path) || logged.size > MAX_LOGGED_SKIPS) return;
    logged.add(path);
    log(
      logged.size > MAX_LOGGED_SKIPS
        ? `sticks: more than ${MAX_LOGGED_SKIPS} entries skipped; no more are logged`
        : `sticks: skipped ${printablePath(path)} while listing: ${printablePath(reason(why))}`,
    );
  };
}
