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
}

/** One method of a channel: arguments in (unchecked JSON), answer out (JSON-serialisable). */
export type MethodHandler = (args: unknown, call?: CallContext) => unknown | Promise<unknown>;
export type MethodTable = Record<string, MethodHandler>;
