import { HANDSHAKE_HOST_LABEL } from '../protocol';
import { tokenMac } from '../hostIdentity';
import type { SocketLike } from '../WebSocketTransport';

type Listener = (event: { data: unknown }) => void;

/** The token the fake host holds unless a test gives another. */
export const FAKE_TOKEN = 't0';

/**
 * A WebSocket stand-in. Each construction is recorded in `sockets` of the class made by
 * `fakeSocketClass()`, so a test plays the host: open it, answer its frames, drop it.
 */
export class FakeWebSocket implements SocketLike {
  /** The call frames the page sent (texts). */
  readonly sent: string[] = [];
  /** Every other frame the page sent: its handshake answers. */
  readonly handshake: unknown[] = [];
  closedByClient = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    private readonly token: string = FAKE_TOKEN,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.closedByClient) throw new Error('send on a closed socket');
    const frame = JSON.parse(data) as { type?: unknown };
    if (frame.type === 'call') this.sent.push(data);
    else this.handshake.push(frame);
  }

  close(): void {
    this.closedByClient = true;
  }

  /** The call frames the page sent, parsed. */
  get frames(): { id: number; channel: string; method: string; args?: unknown }[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  /** The challenge of the page's URL. */
  get challenge(): string {
    return new URL(this.url).searchParams.get('challenge') ?? '';
  }

  /**
   * Opens as an honest host: shows the proof for the page's challenge (made with `proofToken`, the
   * host's own token by default) and waits until the page has answered or given up on the socket.
   */
  async open(proofToken: string = this.token): Promise<void> {
    this.openOnly();
    const nonce = 'N'.repeat(43);
    const host = new URL(this.url).host;
    const proof = await tokenMac(proofToken, [HANDSHAKE_HOST_LABEL, host, this.challenge, nonce]);
    this.receive({ type: 'hello', nonce, proof });
    // The page checks the proof with WebCrypto, which settles on a real turn of the event loop.
    for (let turn = 0; turn < 1000 && this.handshake.length === 0 && !this.closedByClient; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  /** Only the socket's open event: the test plays whatever answers next. */
  openOnly(): void {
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

  /** Answers the n-th sent call with an error. */
  fail(index: number, code: string, message = code): void {
    this.receive({ type: 'reply', id: this.frames[index]!.id, ok: false, error: { code, message } });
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
export function fakeSocketClass(token: string = FAKE_TOKEN) {
  const sockets: FakeWebSocket[] = [];
  const SocketClass = class extends FakeWebSocket {
    constructor(url: string) {
      super(url, token);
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
