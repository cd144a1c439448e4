/** An error the host answers to the page as { code, message }; anything else thrown becomes "failed". */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The size of a reply while it is made; `grow` throws ("tooLarge", "busy") when it may grow no more. */
export interface ReplySize {
  grow(bytes: number): void;
}

/** What a handler may know of the call it answers. */
export interface CallContext {
  /** A handler that builds a large answer (a listing) counts it here as it goes. */
  readonly reply: ReplySize;
  /**
   * Runs work that builds a large answer in turn with the same kind of work of this session and of
   * the others (one at a time per session, a few in all).
   */
  heavy<T>(work: () => Promise<T>): Promise<T>;
}

/** Runs `work` in the call's heavy lane, or at once for a call made without a bridge (tests). */
export function heavyWork<T>(call: CallContext | undefined, work: () => Promise<T>): Promise<T> {
  return call ? call.heavy(work) : work();
}

/** One method of a channel: arguments in (unchecked JSON), answer out (JSON-serialisable). */
export type MethodHandler = (args: unknown, call?: CallContext) => unknown | Promise<unknown>;
export type MethodTable = Record<string, MethodHandler>;
