import type { Log } from '../log.js';

/** Keys remembered as already logged; past this many, the log says so once and goes quiet. */
export const MAX_LOGGED_KEYS = 10_000;

/**
 * Logs a line for each key at its first time only: a picture the host refuses is asked for again at
 * every lap of the loop, and the log must name it without repeating it all day.
 */
export class OnceLog {
  private readonly logged = new Set<string>();

  constructor(
    private readonly log: Log,
    private readonly limitLine: string,
  ) {}

  line(key: string, line: () => string): void {
    if (this.logged.has(key) || this.logged.size > MAX_LOGGED_KEYS) return;
    this.logged.add(key);
    this.log(this.logged.size > MAX_LOGGED_KEYS ? this.limitLine : line());
  }
}
