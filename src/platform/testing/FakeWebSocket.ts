import type { SocketLike } from '../WebSocketTransport';

type Listener = (event: { data: unknown }) => void;

/**
 * A WebSocket stand-in. Each construction is recorded in `sockets` of the class made by
 * `fakeSocketClass()`, so a test plays the host: open it, answer its frames, drop it.
 */
export class FakeWebSocket implements SocketLike {
  readonly sent: string[] = [];
  closedByClient = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.closedByClient) throw new Error('send on a closed socket');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
  }

  /** The frames the page sent, parsed. */
  get frames(): { id: number; channel: string; method: string; args?: unknown }[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  open(): void {
    this.fire('open', undefined);
  }

  /** Delivers one text frame (an object is sent as JSON). */
  receive(frame: unknown): void {
    this.fire('message', typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Answers the n-th sent call with a result. */
  reply(index: number, result: unknown): void {
    this.receive({ type: 'reply', id: this.frames[index]!.id, ok: true, result });
  }

  drop(): void {
    this.fire('error', undefined);
    this.fire('close', undefined);
  }

  private fire(type: string, data: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/** A socket class whose instances are collected in `sockets`; `last` is the newest. */
export function fakeSocketClass() {
  const sockets: FakeWebSocket[] = [];
  const SocketClass = class extends FakeWebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  };
  return {
    SocketClass,
    sockets,
    get last(): FakeWebSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket made');
      return socket;
    },
  };
}
