import type { Socket } from 'node:net';
import { openFileLimit } from './descriptorLimit.js';

export interface ConnectionLimits {
  /** Connections that have not shown the token (or media key), at once. */
  readonly maxUntrusted: number;
  /** Connections of every kind at once. */
  readonly maxTotal: number;
  /** How long a new connection may take to send its first request or upgrade. */
  readonly firstRequestMs: number;
}

/**
 * Descriptors kept for the host's own work whatever the connections do: the data folder's files,
 * copies, listings, the browser's pipes, Node's own.
 */
export const RESERVED_DESCRIPTORS = 128;
/** Any other local user can open connections; this many may wait to show the token at once. */
export const MAX_UNTRUSTED_CONNECTIONS = 64;
/** The page sends its request the moment it connects; an idle socket gets this long. */
export const FIRST_REQUEST_MS = 5_000;

/**
 * Limits that fit the descriptor limit: each connection may hold its socket and the file it is being
 * served, and `RESERVED_DESCRIPTORS` stay for the host's own files.
 */
export function connectionLimits(descriptors: number | null = openFileLimit()): ConnectionLimits {
  const maxTotal =
    descriptors === null
      ? Number.POSITIVE_INFINITY
      : Math.max(16, Math.floor((descriptors - RESERVED_DESCRIPTORS) / 2));
  return {
    maxTotal,
    maxUntrusted: Math.min(MAX_UNTRUSTED_CONNECTIONS, Math.max(8, Math.floor(maxTotal / 2))),
    firstRequestMs: FIRST_REQUEST_MS,
  };
}

interface Untrusted {
  /** Requests being answered on it now. */
  requests: number;
  timer: NodeJS.Timeout | null;
}

/**
 * Bounds the connections of the HTTP server so that no other user of the machine can use up its
 * descriptors. A connection is untrusted until it shows the token (a media request with the key, a
 * bridge session that passed its handshake); untrusted ones are few and must send a request soon.
 * When one more arrives over a bound, the oldest untrusted one gives way (an idle one first): a flood
 * of sockets can then only push out its own older sockets, while the page's new connection, which
 * sends its request at once, is the newest and shows the token before the flood reaches it.
 */
export class ConnectionGuard {
  /** In the order they came: the first is the oldest. */
  private readonly untrusted = new Map<Socket, Untrusted>();
  private readonly trusted = new Set<Socket>();

  constructor(private readonly limits: ConnectionLimits = connectionLimits()) {}

  get counts(): { trusted: number; untrusted: number } {
    return { trusted: this.trusted.size, untrusted: this.untrusted.size };
  }

  admit(socket: Socket): void {
    const full = () =>
      this.untrusted.size >= this.limits.maxUntrusted ||
      this.untrusted.size + this.trusted.size >= this.limits.maxTotal;
    if (full() && !this.evictOldest()) {
      socket.destroy();
      return;
    }
    const entry: Untrusted = { requests: 0, timer: null };
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.requests === 0) this.end(socket);
    }, this.limits.firstRequestMs);
    this.untrusted.set(socket, entry);
    socket.once('close', () => this.forget(socket));
  }

  /** A request (or an upgrade) arrived on the socket; its deadline is met. */
  requestStarted(socket: Socket): void {
    const entry = this.untrusted.get(socket);
    if (!entry) return;
    entry.requests += 1;
    this.clearTimer(entry);
  }

  requestEnded(socket: Socket): void {
    const entry = this.untrusted.get(socket);
    if (entry && entry.requests > 0) entry.requests -= 1;
  }

  /** An upgrade's socket now belongs to the bridge: a pending handshake is idle, not a request. */
  upgraded(socket: Socket): void {
    const entry = this.untrusted.get(socket);
    if (!entry) return;
    entry.requests = 0;
    this.clearTimer(entry);
  }

  /** The socket showed the token: it no longer counts against the untrusted bound. */
  trust(socket: Socket): void {
    const entry = this.untrusted.get(socket);
    if (!entry) return;
    this.clearTimer(entry);
    this.untrusted.delete(socket);
    if (!socket.destroyed) this.trusted.add(socket);
  }

  private evictOldest(): boolean {
    let victim: Socket | undefined;
    for (const [socket, entry] of this.untrusted) {
      if (entry.requests === 0) {
        victim = socket;
        break;
      }
    }
    victim ??= this.untrusted.keys().next().value;
    if (victim === undefined) return false;
    this.end(victim);
    return true;
  }

  private end(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const entry = this.untrusted.get(socket);
    if (entry) this.clearTimer(entry);
    this.untrusted.delete(socket);
    this.trusted.delete(socket);
  }

  private clearTimer(entry: Untrusted): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }
}
