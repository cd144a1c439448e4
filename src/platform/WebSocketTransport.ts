import type { CallFrame } from './protocol';
import { BridgeError, type BridgeTransport, type CallOptions } from './transport';
import { HostIdentity, type BridgeAttempt } from './hostIdentity';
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
  /** The host to reach and the token it must prove; defaults to the page's own (`HostIdentity.fromLocation`). */
  identity?: HostIdentity;
  /** Hears when a host has proved itself (true) and when that session is gone (false). */
  onHostChange?: (verified: boolean) => void;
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
/** How long an attempt may take to open and show the host's proof before the page gives up on it. */
export const helloTimeoutMs = 5_000;
/** A call the host answered "busy" (it did nothing) is sent again after this, doubling up to the next. */
export const firstBusyRetryMs = 250;
export const maxBusyRetryMs = 2_000;
/** Longer delays overflow the browser's timer (they would fire at once): such a call waits without one. */
const longestTimerMs = 2_147_483_647;

interface OutgoingCall {
  readonly frame: CallFrame;
  readonly timeoutMs: number;
  readonly serial: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BridgeError) => void;
  /** The wait behind an earlier serial call, the connection wait while queued, then the answer timeout. */
  timer: unknown;
  /** The wait before a call answered "busy" is sent again. */
  retryTimer: unknown;
  busyRetryMs: number;
  /** The caller has had its "timeout" already; the call is only kept to hold the serial ones behind it. */
  timedOut: boolean;
}

/**
 * The bridge over one WebSocket. Every call settles: with the answer, the host's error, a timeout, or a
 * BridgeError when the connection drops or never comes (a call without a timeout waits until the host
 * answers or the connection drops). The socket reconnects by itself with backoff; event listeners are
 * kept here, so they survive reconnects without any re-subscription, and `onReconnect` says when events
 * may have been missed.
 *
 * Each connection starts with the handshake (see `HostIdentity`): until whoever answers on the port has
 * proved that it holds the launch token, the page sends it nothing but a fresh challenge, and a socket
 * that fails the proof is closed and tried again later. A call answered "busy" (the host did nothing,
 * its reply budget was spent) is sent again after a short wait, within the call's own timeout.
 */
export class WebSocketTransport implements BridgeTransport {
  private readonly identity: HostIdentity;
  private readonly onHostChange: (verified: boolean) => void;
  private readonly socketClass: SocketClass;
  private readonly timers: Timers;
  private readonly callTimeoutMs: number;
  private readonly methodTimeoutsMs: Readonly<Record<string, number>>;
  private readonly connectWaitMs: number;
  private readonly isSerialMethod: (method: string) => boolean;

  private socket: SocketLike | null = null;
  /** The current socket is open and has shown a first frame, whose proof is being checked. */
  private helloSeen = false;
  private helloTimer: unknown = null;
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
  /** Calls answered "busy", waiting to be sent again. */
  private readonly retrying = new Set<OutgoingCall>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly reconnectListeners = new Set<() => void>();
  /** The serial call the host may be working on (sent, or waiting for the connection). */
  private serialHolder: OutgoingCall | null = null;
  /** Serial calls waiting for the holder to finish at the host, in call order. */
  private readonly serialWaiting: OutgoingCall[] = [];

  constructor(options: WebSocketTransportOptions = {}) {
    this.identity = options.identity ?? HostIdentity.fromLocation();
    this.onHostChange = options.onHostChange ?? (() => {});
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
        retryTimer: null,
        busyRetryMs: firstBusyRetryMs,
        timedOut: false,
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
    this.stopHelloTimer();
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
    const wasConnected = this.connected;
    this.connected = false;
    socket?.close();
    if (wasConnected) this.onHostChange(false);
  }

  private connect(): void {
    this.reconnectTimer = null;
    const attempt = this.identity.attempt();
    let socket: SocketLike;
    try {
      socket = new this.socketClass(attempt.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.helloSeen = false;
    // From the attempt on: whatever answers on the port may also stall the upgrade itself.
    this.helloTimer = this.timers.setTimeout(() => this.giveUp(socket), helloTimeoutMs);
    // A replaced socket's late events are ignored: only the current one may change the state.
    socket.addEventListener('message', (event) => {
      if (socket !== this.socket) return;
      if (this.connected) this.onMessage(event.data);
      else this.onHello(socket, attempt, event.data);
    });
    socket.addEventListener('close', () => {
      if (socket === this.socket) this.onClose();
    });
    // Browsers follow every error with a close event, which does the work.
    socket.addEventListener('error', () => {});
  }

  /**
   * The first frame must be the host's proof for this attempt's challenge. Nothing is sent before it
   * is checked: a program that took the port gets no token, no proof and no call.
   */
  private onHello(socket: SocketLike, attempt: BridgeAttempt, data: unknown): void {
    if (this.helloSeen) return;
    this.helloSeen = true;
    let frame: unknown;
    try {
      frame = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      frame = null;
    }
    void attempt.answer(frame).then(
      (auth) => {
        if (socket !== this.socket) return;
        if (auth === null) {
          this.giveUp(socket);
          return;
        }
        this.stopHelloTimer();
        try {
          socket.send(JSON.stringify(auth));
        } catch {
          this.giveUp(socket);
          return;
        }
        this.onOpen();
      },
      () => {
        if (socket === this.socket) this.giveUp(socket);
      },
    );
  }

  /** Closes a socket that did not prove its host and tries again later, as after a failed attempt. */
  private giveUp(socket: SocketLike): void {
    if (socket !== this.socket) return;
    socket.close();
    this.onClose();
  }

  private stopHelloTimer(): void {
    if (this.helloTimer !== null) this.timers.clearTimeout(this.helloTimer);
    this.helloTimer = null;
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
    this.onHostChange(true);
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
    this.stopHelloTimer();
    const wasConnected = this.connected;
    this.connected = false;
    if (wasConnected) this.onHostChange(false);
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
    if (!this.transmit(call)) return;
    call.timer = this.startTimer(call.timeoutMs, () => {
      call.timer = null;
      call.timedOut = true;
      call.reject(new BridgeError('timeout', `${call.frame.method} got no answer`));
      if (this.retrying.delete(call)) {
        // Waiting to be sent again after "busy": the host holds nothing of it.
        this.timers.clearTimeout(call.retryTimer);
        call.retryTimer = null;
        this.finished(call);
        return;
      }
      // The host goes on with it. A serial call stays pending, holding the next one, until the host's
      // reply or the drop says it is over: the next file step must not run beside this one.
      if (!call.serial) this.pending.delete(call.frame.id);
    });
  }

  /** Writes the call's frame and waits for its reply; false (and the call failed) when it cannot be written. */
  private transmit(call: OutgoingCall): boolean {
    try {
      if (!this.socket) throw new Error('no socket');
      this.socket.send(JSON.stringify(call.frame));
    } catch {
      this.timers.clearTimeout(call.timer);
      call.timer = null;
      call.reject(new BridgeError('disconnected', `could not send ${call.frame.method}`));
      this.finished(call);
      return false;
    }
    this.pending.set(call.frame.id, call);
    return true;
  }

  /** "busy": nothing was done. The call goes again after a wait; its answer timeout keeps running. */
  private retryWhenFree(call: OutgoingCall): void {
    this.retrying.add(call);
    const delay = call.busyRetryMs;
    call.busyRetryMs = Math.min(delay * 2, maxBusyRetryMs);
    call.retryTimer = this.timers.setTimeout(() => {
      call.retryTimer = null;
      this.retrying.delete(call);
      this.transmit(call);
    }, delay);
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
    const busy =
      frame.ok !== true &&
      typeof frame.error === 'object' &&
      frame.error !== null &&
      (frame.error as Record<string, unknown>).code === 'busy';
    if (busy && !call.timedOut) {
      this.retryWhenFree(call);
      return;
    }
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
    const calls = [...this.pending.values(), ...this.retrying, ...(includingQueued ? this.queued : [])];
    this.pending.clear();
    this.retrying.clear();
    if (includingQueued) this.queued.clear();
    for (const call of calls) {
      this.timers.clearTimeout(call.timer);
      this.timers.clearTimeout(call.retryTimer);
      call.retryTimer = null;
      call.reject(error);
    }
    for (const call of calls) this.finished(call);
  }
}
