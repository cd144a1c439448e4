import { BridgeError, type BridgeTransport } from '../transport';

export type FakeHandler = (args: unknown) => unknown;

/**
 * A hand-written host for tests: `handlers` answer calls by "channel method" or by method name alone;
 * a missing handler rejects like the real host's "notImplemented". `calls` records every call in order.
 */
export class FakeTransport implements BridgeTransport {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly reconnectListeners = new Set<() => void>();

  constructor(readonly handlers: Record<string, FakeHandler> = {}) {}

  async call(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers[`${channel} ${method}`] ?? this.handlers[method];
    if (!handler) throw new BridgeError('notImplemented', `no handler for ${method}`);
    return await handler(args);
  }

  subscribe(channel: string, listener: (data: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** Plays a bridge that was lost and is connected again. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }

  emit(channel: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(data);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
