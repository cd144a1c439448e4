export interface CallOptions {
  /**
   * How long the host may take to answer once the call is sent (long copies need more than the
   * default); `noTimeout` waits until the host answers or the connection drops.
   */
  timeoutMs?: number;
}

/** A timeout for calls that end only when the host answers (a dialog that waits for a person). */
export const noTimeout = Number.POSITIVE_INFINITY;

/** What the page needs of the bridge: calls that settle and event subscriptions. */
export interface BridgeTransport {
  /** Resolves with the host's answer; rejects on a host error, a timeout or a dropped connection. */
  call(channel: string, method: string, args?: unknown, options?: CallOptions): Promise<unknown>;
  /** Calls `listener` with each event's data on `channel`; the returned function unsubscribes. */
  subscribe(channel: string, listener: (data: unknown) => void): () => void;
  /**
   * Calls `listener` each time the bridge is connected again after it was lost (not on the first
   * connection). Events the host sent in between never arrived. The returned function unsubscribes.
   */
  onReconnect(listener: () => void): () => void;
}

/** A failure answered by the host (or by the transport on its behalf). */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}
