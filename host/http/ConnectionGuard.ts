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
  /** The loop turn and the time it was taken in. */
  turn: number;
  at: number;
  timer: NodeJS.Timeout | null;
}

/**
 * A connection gets this much of a chance to show its first request before a newer one may push it
 * out: two turns of the event loop (the accept and the read of its first bytes may fall in the same
 * turn as other accepts, in either order), or this long.
 */
const GRACE_TURNS = 2;
const GRACE_MS = 250;

/**
 * Bounds the connections of the HTTP server so that no other user of the machine can use up its
 * descriptors. A connection is untrusted until it shows the token (a media request with the key, a
 * bridge session that passed its handshake); untrusted ones are few and must send a request soon.
 * When one more arrives over a bound, the oldest untrusted one that has had its chance gives way (an
 * idle one first): a flood of sockets then only pushes out its own older sockets, while the page's
 * new connection, which sends its request at once, shows it before the flood reaches it. Node takes
 * every waiting connection in one go, so a connection is never pushed out by those taken in its own
 * turn: a burst beyond the bound is refused instead.
 */
export class ConnectionGuard {
  /** In the order they came: the first is the oldest. */
  private readonly untrusted = new Map<Socket, Untrusted>();
  private readonly trusted = new Set<Socket>();
  private turn = 0;
  private turnCounting = false;

  constructor(private readonly limits: ConnectionLimits = connectionLimits()) {}

  get counts(): { trusted: number; untrusted: number } {
    return { trusted: this.trusted.size, untrusted: this.untrusted.size };
  }

  admit(socket: Socket): void {
    this.countTurns();
    const overTotal = () => this.untrusted.size + this.trusted.size >= this.limits.maxTotal;
    if (overTotal() && !this.evictOne()) {
      socket.destroy();
      return;
    }
    const entry: Untrusted = { requests: 0, turn: this.turn, at: performance.now(), timer: null };
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.requests === 0) this.end(socket);
    }, this.limits.firstRequestMs);
    this.untrusted.set(socket, entry);
    socket.once('close', () => this.forget(socket));
    while (this.untrusted.size > this.limits.maxUntrusted) {
      if (!this.evictOne()) {
        // Only connections still within their chance: the newest, this one, gives way.
        this.end(socket);
        return;
      }
    }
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

  /** Ends the oldest untrusted connection past its chance, an idle one first; false when there is none. */
  private evictOne(): boolean {
    const now = performance.now();
    const hadItsChance = (entry: Untrusted) =>
      this.turn - entry.turn >= GRACE_TURNS || now - entry.at >= GRACE_MS;
    let victim: Socket | undefined;
    let busyVictim: Socket | undefined;
    for (const [socket, entry] of this.untrusted) {
      if (!hadItsChance(entry)) break; // the rest are newer still
      if (entry.requests === 0) {
        victim = socket;
        break;
      }
      busyVictim ??= socket;
    }
    victim ??= busyVictim;
    if (victim === undefined) return false;
    this.end(victim);
    return true;
  }

  /** Counts the loop's turns while connections come, so that a burst taken in one turn is told apart. */
  private countTurns(): void {
    if (this.turnCounting) return;
    this.turnCounting = true;
    setImmediate(() => {
      this.turn += 1;
      this.turnCounting = false;
    });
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
