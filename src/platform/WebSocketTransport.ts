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
  /**
   * Methods whose calls must never overlap at the host (work on the same files): they are sent one at a
   * time, and one the page gave up on still holds the next until the host answers it or the connection
   * drops.
   */
  isSerialMethod?: (method: string) => boolean;
}

export const defaultCallTimeoutMs = 15_000;
export const defaultConnectWaitMs = 4_000;
export const firstReconnectDelayMs = 250;
export const maxReconnectDelayMs = 5_000;
/** Longer delays overflow the browser's timer (they would fire at once): such a call waits without one. */
const longestTimerMs = 2_147_483_647;

/** `ws://<host of this page>/bridge?token=<the launch token>`. */
export function bridgeUrlFromLocation(): string {
  return `ws://${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(tokenFromLocation())}`;
}

interface OutgoingCall {
  readonly frame: CallFrame;
  readonly timeoutMs: number;
  readonly serial: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BridgeError) => void;
  /** The wait behind an earlier serial call, the connection wait while queued, then the answer timeout. */
  timer: unknown;
}

/**
 * The bridge over one WebSocket. Every call settles: with the answer, the host's error, a timeout, or a
 * BridgeError when the connection drops or never comes (a call without a timeout waits until the host
 * answers or the connection drops). The socket reconnects by itself with backoff; event listeners are
 * kept here, so they survive reconnects without any re-subscription, and `onReconnect` says when events
 * may have been missed.
 */
export class WebSocketTransport implements BridgeTransport {
  private readonly url: string;
  private readonly socketClass: SocketClass;
  private readonly timers: Timers;
  private readonly callTimeoutMs: number;
  private readonly methodTimeoutsMs: Readonly<Record<string, number>>;
  private readonly connectWaitMs: number;
  private readonly isSerialMethod: (method: string) => boolean;

  private socket: SocketLike | null = null;
  private connected = false;
  private everConnected = false;
  private closed = false;
  private reconnectDelayMs = firstReconnectDelayMs;
  private reconnectTimer: unknown = null;
  private nextId = 1;
  /** Calls made while not connected, sent in order once the socket opens. */
  private readonly queued = new Set<OutgoingCall>();
  /** Sent calls waiting for their reply, by id. */
  private readonly pending = new Map<number, OutgoingCall>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly reconnectListeners = new Set<() => void>();
  /** The serial call the host may be working on (sent, or waiting for the connection). */
  private serialHolder: OutgoingCall | null = null;
  /** Serial calls waiting for the holder to finish at the host, in call order. */
  private readonly serialWaiting: OutgoingCall[] = [];

  constructor(options: WebSocketTransportOptions = {}) {
    this.url = options.url ?? bridgeUrlFromLocation();
    this.socketClass = options.socketClass ?? globalThis.WebSocket;
    this.timers = options.timers ?? browserTimers;
    this.callTimeoutMs = options.callTimeoutMs ?? defaultCallTimeoutMs;
    this.methodTimeoutsMs = options.methodTimeoutsMs ?? {};
    this.connectWaitMs = options.connectWaitMs ?? defaultConnectWaitMs;
    this.isSerialMethod = options.isSerialMethod ?? (() => false);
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
        serial: this.isSerialMethod(method),
        resolve,
        reject,
        timer: null,
      };
      if (call.serial && this.serialHolder !== null) this.waitBehindSerial(call);
      else this.dispatch(call);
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

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  /** Closes the socket for good: every waiting call fails, no reconnect, no timer left. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const closedError = new BridgeError('closed', 'bridge closed');
    for (const call of this.serialWaiting.splice(0)) {
      this.timers.clearTimeout(call.timer);
      call.reject(closedError);
    }
    this.failAll(closedError, true);
    this.listeners.clear();
    this.reconnectListeners.clear();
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
    if (this.everConnected) this.notifyReconnected();
    this.everConnected = true;
  }

  private notifyReconnected(): void {
    for (const listener of [...this.reconnectListeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the news from the others.
      }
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

  /** Sends the call, or queues it until the socket opens; a serial call holds the others from here on. */
  private dispatch(call: OutgoingCall): void {
    if (call.serial) this.serialHolder = call;
    if (this.connected) {
      this.send(call);
      return;
    }
    this.queued.add(call);
    call.timer = this.timers.setTimeout(() => {
      this.queued.delete(call);
      call.reject(new BridgeError('unavailable', `no bridge connection for ${call.frame.method}`));
      this.finished(call);
    }, this.connectWaitMs);
  }

  /** A serial call behind another: it gives up after its own timeout and is then never sent. */
  private waitBehindSerial(call: OutgoingCall): void {
    this.serialWaiting.push(call);
    call.timer = this.startTimer(call.timeoutMs, () => {
      this.serialWaiting.splice(this.serialWaiting.indexOf(call), 1);
      call.reject(new BridgeError('timeout', `${call.frame.method} waited too long for an earlier call`));
    });
  }

  /** The host is done with `call` (answered, or can no longer answer): the next serial call may go. */
  private finished(call: OutgoingCall): void {
    if (call !== this.serialHolder) return;
    this.serialHolder = null;
    const next = this.serialWaiting.shift();
    if (!next) return;
    this.timers.clearTimeout(next.timer);
    next.timer = null;
    this.dispatch(next);
  }

  private send(call: OutgoingCall): void {
    try {
      this.socket?.send(JSON.stringify(call.frame));
    } catch {
      call.reject(new BridgeError('disconnected', `could not send ${call.frame.method}`));
      this.finished(call);
      return;
    }
    this.pending.set(call.frame.id, call);
    call.timer = this.startTimer(call.timeoutMs, () => {
      call.timer = null;
      call.reject(new BridgeError('timeout', `${call.frame.method} got no answer`));
      // The host goes on with it. A serial call stays pending, holding the next one, until the host's
      // reply or the drop says it is over: the next file step must not run beside this one.
      if (!call.serial) this.pending.delete(call.frame.id);
    });
  }

  private startTimer(ms: number, fire: () => void): unknown {
    return ms <= longestTimerMs ? this.timers.setTimeout(fire, ms) : null;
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
    this.finished(call);
    // After a page-side timeout the caller has its answer already; a late settle changes nothing.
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
    for (const call of calls) this.finished(call);
  }
}
