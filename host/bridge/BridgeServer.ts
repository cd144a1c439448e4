import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { EventFrame, HelloFrame } from '../../src/platform/protocol.js';
import type { ChannelTables } from './answerFrame.js';
import { BridgeSession } from './BridgeSession.js';
import { hostProof, pageProof, randomNonce, sameProof } from './handshakeProof.js';
import { DEFAULT_REPLY_LIMITS, ReplyBudget, type ReplyLimits } from './replyBudget.js';
import { WorkLane } from './WorkLane.js';

/**
 * Larger frames close the session (code 1009); no call of the contract comes near this. It bounds a
 * whole message: ws adds up the fragments of a fragmented one against it as they arrive.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * Sessions open at once. The kiosk holds one, a reload briefly two; beyond this one is closed so that
 * the newest, which is the kiosk's after a reload or a restart of its browser, always gets in: the
 * oldest that leaves its replies unread, else the oldest idle one, else the oldest. A page that reads
 * its replies is never closed for a client that does not.
 */
export const MAX_SESSIONS = 8;
/** How long a session opened with a challenge may take to answer the host's proof with its own. */
export const HANDSHAKE_TIMEOUT_MS = 5_000;
/** Close code of a session that failed the handshake, took too long, or gave way to a newer one. */
export const POLICY_CLOSE = 1008;
/** Large answers (listings) made at once by all sessions together. */
export const HEAVY_CALLS_AT_ONCE = 2;

export interface BridgeOptions {
  /** The launch token: the handshake's proofs are made with it. */
  token: string;
  limits?: Partial<ReplyLimits>;
  handshakeTimeoutMs?: number;
}

/** How an upgrade that passed the HTTP checks proves the token: shown in the URL, or by the handshake. */
export type BridgeEntry = { kind: 'token' } | { kind: 'challenge'; challenge: string; host: string };

function firstFrame(data: RawData, isBinary: boolean): unknown {
  if (isBinary) return null;
  try {
    return JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  } catch {
    return null;
  }
}

/** The page's sessions: calls in, replies and events out. Upgrades arrive already checked. */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  /** Oldest first. */
  private readonly sessions: BridgeSession[] = [];
  private readonly pending = new Set<WebSocket>();
  private readonly budget: ReplyBudget;
  private readonly heavyLane = new WorkLane(HEAVY_CALLS_AT_ONCE);
  private readonly handshakeTimeoutMs: number;

  constructor(
    private readonly channels: ChannelTables,
    private readonly options: BridgeOptions,
  ) {
    this.budget = new ReplyBudget({ ...DEFAULT_REPLY_LIMITS, ...options.limits });
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
  }

  get sessionCount(): number {
    return this.sessions.length;
  }

  /** Reply bytes held by every session together (for tests and the soak). */
  get replyBytesHeld(): number {
    return this.budget.held;
  }

  /** Calls of every session whose reply is still being made. */
  get callsBeingAnswered(): number {
    return this.sessions.reduce((sum, session) => sum + session.making, 0);
  }

  /**
   * Takes over a checked upgrade. `trusted` is called once the client has shown that it holds the
   * token: at once for a token in the URL, after the handshake for a challenge.
   */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, entry: BridgeEntry, trusted: () => void): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // An oversize or broken frame: ws closes the session itself; nothing else to do.
      ws.on('error', () => {});
      if (entry.kind === 'token') {
        trusted();
        this.attach(ws);
      } else {
        this.handshake(ws, entry.challenge, entry.host, () => {
          trusted();
          this.attach(ws);
        });
      }
    });
  }

  /** Sends an event to every connected page. */
  broadcast(frame: EventFrame): void {
    const text = JSON.stringify(frame);
    for (const session of this.sessions) {
      if (session.ws.readyState === WebSocket.OPEN) session.ws.send(text);
    }
  }

  close(): void {
    for (const ws of this.pending) ws.terminate();
    for (const session of this.sessions) session.ws.terminate();
    this.pending.clear();
    this.sessions.length = 0;
    this.wss.close();
  }

  /**
   * The host proves first, and the page answers only once it has checked that proof, so a page that
   * reached some other program on the port gives it nothing. No call is read before the page's proof.
   */
  private handshake(ws: WebSocket, challenge: string, host: string, done: () => void): void {
    const { token } = this.options;
    const nonce = randomNonce();
    const expected = pageProof(token, host, challenge, nonce);
    this.pending.add(ws);
    const timer = setTimeout(() => ws.close(POLICY_CLOSE, 'no handshake in time'), this.handshakeTimeoutMs);
    const onFirst = (data: RawData, isBinary: boolean) => {
      ws.off('message', onFirst);
      clearTimeout(timer);
      this.pending.delete(ws);
      const frame = firstFrame(data, isBinary) as { type?: unknown; proof?: unknown } | null;
      if (frame?.type !== 'auth' || !sameProof(frame.proof, expected)) {
        ws.close(POLICY_CLOSE, 'handshake failed');
        return;
      }
      // Synchronously: the calls that follow in the same read reach the session's own listener.
      done();
    };
    ws.on('message', onFirst);
    ws.once('close', () => {
      clearTimeout(timer);
      this.pending.delete(ws);
    });
    const hello: HelloFrame = { type: 'hello', nonce, proof: hostProof(token, host, challenge, nonce) };
    ws.send(JSON.stringify(hello));
  }

  private attach(ws: WebSocket): void {
    if (this.sessions.length >= MAX_SESSIONS) {
      const victim =
        this.sessions.find((session) => session.backedUp) ??
        this.sessions.find((session) => session.idle) ??
        this.sessions[0];
      if (victim) this.drop(victim, 'too many sessions; a newer one took this place');
    }
    const limits = this.budget.limits;
    const session = new BridgeSession(
      ws,
      this.channels,
      this.budget.account(),
      limits.maxReplyBytes,
      this.heavyLane,
    );
    this.sessions.push(session);
    ws.once('close', () => this.forget(session));
  }

  private drop(session: BridgeSession, why: string): void {
    this.forget(session);
    session.end(POLICY_CLOSE, why);
  }

  private forget(session: BridgeSession): void {
    const index = this.sessions.indexOf(session);
    if (index >= 0) this.sessions.splice(index, 1);
  }
}
