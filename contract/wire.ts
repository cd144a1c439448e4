// The suite's side of the wire: bridge sessions and plain HTTP requests, nothing of any host's code.
import { createHmac, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import type { EventFrame, HostFrame, ReplyFrame } from '../src/platform/protocol';
import type { HostUnderTest } from './HostAdapter';

/** One bridge session held the way the page holds it: calls by id, events kept in arrival order. */
export class BridgeSession {
  readonly events: EventFrame[] = [];
  /** Replies in arrival order, kept for tests that look at the order. */
  readonly replyLog: ReplyFrame[] = [];
  private readonly replies: ReplyFrame[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) throw new Error('the host sent a binary frame');
      const frame = JSON.parse(String(data)) as HostFrame;
      if (frame.type === 'event') this.events.push(frame);
      else {
        this.replies.push(frame);
        this.replyLog.push(frame);
      }
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        resolve(code);
        this.wake();
      }),
    );
  }

  /** Sends a call and gives its whole reply frame. */
  async call(channel: string, method: string, args?: unknown): Promise<ReplyFrame> {
    return await this.reply(this.send(channel, method, args));
  }

  /** Sends a call without waiting; gives its id. */
  send(channel: string, method: string, args?: unknown): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ type: 'call', id, channel, method, args }));
    return id;
  }

  reply(id: number): Promise<ReplyFrame> {
    return this.waitFor(() => this.take((r) => r.id === id));
  }

  /** Sends any text (or bytes) and gives the next reply that arrives. */
  async sendRaw(data: string | Buffer): Promise<ReplyFrame> {
    this.ws.send(data);
    return await this.waitFor(() => this.take(() => true));
  }

  /** The first event, from now on or already heard, that `accept` takes; it is removed from `events`. */
  event(accept: (frame: EventFrame) => boolean): Promise<EventFrame> {
    return this.waitFor(() => {
      const index = this.events.findIndex(accept);
      return index < 0 ? undefined : this.events.splice(index, 1)[0];
    });
  }

  close(): void {
    this.ws.close();
  }

  private take(match: (r: ReplyFrame) => boolean): ReplyFrame | undefined {
    const index = this.replies.findIndex(match);
    return index < 0 ? undefined : this.replies.splice(index, 1)[0];
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }

  private async waitFor<T>(take: () => T | undefined): Promise<T> {
    for (;;) {
      const found = take();
      if (found !== undefined) return found;
      if (this.ws.readyState !== WebSocket.OPEN) throw new Error('the bridge session is closed');
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
      });
    }
  }
}

export interface SessionOptions {
  /** The token in the query; the host's own by default, null for none. */
  token?: string | null;
  /** The Origin header; the page's own by default, null for none. */
  origin?: string | null;
  /** The Host header; the one the URL gives by default. */
  host?: string;
  /** The path of the upgrade; the bridge's own by default. */
  path?: string;
}

export type SessionAttempt = { ok: true; session: BridgeSession } | { ok: false; status: number };

/** Tries to open a bridge session; a refused upgrade gives its HTTP status. */
export function openSession(host: HostUnderTest, options: SessionOptions = {}): Promise<SessionAttempt> {
  const base = new URL(host.bridgeUrl);
  if (options.path !== undefined) base.pathname = options.path;
  const token = options.token === undefined ? host.token : options.token;
  if (token !== null) base.searchParams.set('token', token);
  const origin = options.origin === undefined ? host.origin : options.origin;
  const headers: Record<string, string> = options.host === undefined ? {} : { Host: options.host };
  const ws = new WebSocket(base.href, origin === null ? { headers } : { headers, origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ok: true, session: new BridgeSession(ws) }));
    ws.once('unexpected-response', (_req, res) => {
      res.resume();
      resolve({ ok: false, status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

/** HMAC-SHA256 keyed with the token's UTF-8 bytes over the parts joined by "\n", in base64url. */
export function tokenMac(token: string, parts: readonly string[]): string {
  return createHmac('sha256', Buffer.from(token, 'utf8'))
    .update(parts.join('\n'), 'utf8')
    .digest('base64url');
}

/** `127.0.0.1:PORT`, what the page's proofs are bound to. */
export const pageHost = (host: HostUnderTest): string => new URL(host.httpBase).host;

/** What the host's first frame of a challenge session must be, checked; null when it is not. */
export function checkedHello(host: HostUnderTest, challenge: string, frame: unknown): string | null {
  const { type, nonce, proof } = (frame ?? {}) as Record<string, unknown>;
  if (type !== 'hello' || typeof nonce !== 'string' || typeof proof !== 'string') return null;
  const expected = tokenMac(host.token, ['tavolin host', pageHost(host), challenge, nonce]);
  return proof === expected ? nonce : null;
}

/** A fresh challenge: 32 random bytes in base64url. */
export const newChallenge = (): string => randomBytes(32).toString('base64url');

/**
 * Opens a session as the page does: a challenge in the URL and no token; the host's first frame must
 * prove the token for that challenge, and only then the page's proof goes back.
 */
export function session(host: HostUnderTest): Promise<BridgeSession> {
  const challenge = newChallenge();
  const ws = new WebSocket(`${host.bridgeUrl}?challenge=${challenge}`, { origin: host.origin });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`the bridge refused: ${res.statusCode}`)));
    ws.once('message', (data) => {
      const nonce = checkedHello(host, challenge, JSON.parse(String(data)));
      if (nonce === null) {
        ws.terminate();
        reject(new Error(`the host's first frame does not prove the token: ${String(data)}`));
        return;
      }
      const proof = tokenMac(host.token, ['tavolin page', pageHost(host), challenge, nonce]);
      ws.send(JSON.stringify({ type: 'auth', proof }));
      resolve(new BridgeSession(ws));
    });
  });
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** An HTTP request to the host with full control of the headers (Host included). */
export function httpRequest(
  host: HostUnderTest,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<HttpAnswer> {
  const base = new URL(host.httpBase);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: target,
        method,
        headers: { Host: base.host, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The media URL of an absolute path with the token itself (a tool's way). */
export function mediaTarget(path: string, token: string | null): string {
  const query = new URLSearchParams();
  if (token !== null) query.set('token', token);
  query.set('path', path);
  return `/media?${query.toString()}`;
}

/** The media URL of an absolute path as the page builds it: the key derived from the token. */
export function pageMediaTarget(host: HostUnderTest, path: string, key?: string): string {
  const query = new URLSearchParams({
    key: key ?? tokenMac(host.token, ['tavolin media', pageHost(host)]),
    path,
  });
  return `/media?${query.toString()}`;
}

/** The result of a reply that must be a success. */
export function resultOf(reply: ReplyFrame): unknown {
  if (!reply.ok) throw new Error(`expected a result, got ${reply.error.code}: ${reply.error.message}`);
  return reply.result;
}

/** The error code of a reply that must be a failure. */
export function codeOf(reply: ReplyFrame): string {
  if (reply.ok) throw new Error(`expected an error, got ${JSON.stringify(reply.result)}`);
  return reply.error.code;
}
