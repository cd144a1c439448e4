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

/** One method of a channel: arguments in (unchecked JSON), answer out (JSON-serialisable). */
export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;
export type MethodTable = Record<string, MethodHandler>;
