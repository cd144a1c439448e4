import { BRIDGE_PATH, type CallFrame } from './protocol';
import { BridgeError, type BridgeTransport, type CallOptions } from './transport';
import { tokenFromLocation } from './mediaUrl';
import { browserTimers, type Timers } from './timers';

/** The part of the browser's WebSocket the transport uses; tests hand in a fake class of this shape. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
export type SocketClass = new (url: string) => SocketLike;

export interface WebSocketTransportOptions {
  /** Defaults to the bridge of the host that served this page (`bridgeUrlFromLocation`). */
  url?: string;
  socketClass?: SocketClass;
  timers?: Timers;
  /** How long the host may take to answer a sent call, unless the call says otherwise. */
  callTimeoutMs?: number;
  /** Answer timeouts of methods that take long by nature (file copies), by method name. */
  methodTimeoutsMs?: Readonly<Record<string, number>>;
  /** How long a call made while (re)connecting waits for the connection before it fails. */
  connectWaitMs?: number;
}

export const defaultCallTimeoutMs = 15_000;
export const defaultConnectWaitMs = 4_000;
export const firstReconnectDelayMs = 250;
export const maxReconnectDelayMs = 5_000;

/** `ws://<host of this page>/bridge?token=<the launch token>`. */
export function bridgeUrlFromLocation(): string {
  return `ws://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(tokenFromLocation())}`;
}

interface OutgoingCall {
  readonly frame: CallFrame;
  readonly timeoutMs: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BridgeError) => void;
  /** The connection wait while queued, then the answer timeout once sent. */
  timer: unknown;
}

/**
 * The bridge over one WebSocket. Every call settles: with the answer, the host's error, a timeout, or a
 * BridgeError when the connection drops or never comes. The socket reconnects by itself with backoff;
 * event listeners are kept here, so they survive reconnects without any re-subscription.
 */
export class WebSocketTransport implements BridgeTransport {
  private readonly url: string;
  private readonly socketClass: SocketClass;
  private readonly timers: Timers;
  private readonly callTimeoutMs: number;
  private readonly methodTimeoutsMs: Readonly<Record<string, number>>;
  private readonly connectWaitMs: number;

  private socket: SocketLike | null = null;
  private connected = false;
  private closed = false;
  private reconnectDelayMs = firstReconnectDelayMs;
  private reconnectTimer: unknown = null;
  private nextId = 1;
  /** Calls made while not connected, sent in order once the socket opens. */
  private readonly queued = new Set<OutgoingCall>();
  /** Sent calls waiting for their reply, by id. */
  private readonly pending = new Map<number, OutgoingCall>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();

  constructor(options: WebSocketTransportOptions = {}) {
    this.url = options.url ?? bridgeUrlFromLocation();
    this.socketClass = options.socketClass ?? globalThis.WebSocket;
    this.timers = options.timers ?? browserTimers;
    this.callTimeoutMs = options.callTimeoutMs ?? defaultCallTimeoutMs;
    this.methodTimeoutsMs = options.methodTimeoutsMs ?? {};
    this.connectWaitMs = options.connectWaitMs ?? defaultConnectWaitMs;
    this.connect();
  }

  /** True while the socket is open. */
  get isConnected(): boolean {
    return this.connected;
  }

  call(channel: string, method: string, args?: unknown, options?: CallOptions): Promise<unknown> {
    if (this.closed) return Promise.reject(new BridgeError('closed', 'bridge closed'));
    const frame: CallFrame = { type: 'call', id: this.nextId++, channel, method };
    if (args !== undefined) frame.args = args;
    return new Promise((resolve, reject) => {
      const call: OutgoingCall = {
        frame,
        timeoutMs: options?.timeoutMs ?? this.methodTimeoutsMs[method] ?? this.callTimeoutMs,
        resolve,
        reject,
        timer: null,
      };
      if (this.connected) {
        this.send(call);
      } else {
        this.queued.add(call);
        call.timer = this.timers.setTimeout(() => {
          this.queued.delete(call);
          call.reject(new BridgeError('unavailable', `no bridge connection for ${method}`));
        }, this.connectWaitMs);
      }
    });
  }

  subscribe(channel: string, listener: (data: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Closes the socket for good: every waiting call fails, no reconnect, no timer left. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.failAll(new BridgeError('closed', 'bridge closed'), true);
    this.listeners.clear();
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
  }

  private connect(): void {
    this.reconnectTimer = null;
    let socket: SocketLike;
    try {
      socket = new this.socketClass(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // A replaced socket's late events are ignored: only the current one may change the state.
    socket.addEventListener('open', () => {
      if (socket === this.socket) this.onOpen();
    });
    socket.addEventListener('message', (event) => {
      if (socket === this.socket) this.onMessage(event.data);
    });
    socket.addEventListener('close', () => {
      if (socket === this.socket) this.onClose();
    });
    // Browsers follow every error with a close event, which does the work.
    socket.addEventListener('error', () => {});
  }

  private onOpen(): void {
    this.connected = true;
    this.reconnectDelayMs = firstReconnectDelayMs;
    const waiting = [...this.queued];
    this.queued.clear();
    for (const call of waiting) {
      this.timers.clearTimeout(call.timer);
      this.send(call);
    }
  }

  private onClose(): void {
    this.socket = null;
    this.connected = false;
    // A sent call cannot be answered over another connection: the host forgets it with the session.
    this.failAll(new BridgeError('disconnected', 'bridge connection lost'), false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const delay = this.reconnectDelayMs;
    this.reconnectDelayMs = Math.min(delay * 2, maxReconnectDelayMs);
    this.reconnectTimer = this.timers.setTimeout(() => this.connect(), delay);
  }

  private send(call: OutgoingCall): void {
    try {
      this.socket?.send(JSON.stringify(call.frame));
    } catch {
      call.reject(new BridgeError('disconnected', `could not send ${call.frame.method}`));
      return;
    }
    this.pending.set(call.frame.id, call);
    call.timer = this.timers.setTimeout(() => {
      this.pending.delete(call.frame.id);
      call.reject(new BridgeError('timeout', `${call.frame.method} got no answer`));
    }, call.timeoutMs);
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const f = frame as Record<string, unknown>;
    if (f.type === 'reply' && typeof f.id === 'number') this.onReply(f.id, f);
    else if (f.type === 'event' && typeof f.channel === 'string') this.onEvent(f.channel, f.data);
  }

  private onReply(id: number, frame: Record<string, unknown>): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.timers.clearTimeout(call.timer);
    if (frame.ok === true) {
      call.resolve(frame.result);
      return;
    }
    const error = (typeof frame.error === 'object' && frame.error !== null ? frame.error : {}) as Record<
      string,
      unknown
    >;
    const code = typeof error.code === 'string' ? error.code : 'failed';
    const message = typeof error.message === 'string' ? error.message : `${call.frame.method} failed`;
    call.reject(new BridgeError(code, message));
  }

  private onEvent(channel: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(data);
      } catch {
        // One listener's fault must not keep the event from the others.
      }
    }
  }

  private failAll(error: BridgeError, includingQueued: boolean): void {
    const calls = [...this.pending.values(), ...(includingQueued ? this.queued : [])];
    this.pending.clear();
    if (includingQueued) this.queued.clear();
    for (const call of calls) {
      this.timers.clearTimeout(call.timer);
      call.reject(error);
    }
  }
}
