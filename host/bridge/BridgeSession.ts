import { WebSocket, type RawData } from 'ws';
import type { ReplyFrame } from '../../src/platform/protocol.js';
import { answerCall, parseCall, refusal, type CallFrame, type ChannelTables } from './answerFrame.js';
import { HostError } from './HostError.js';
import { ReplyMeter, type ReplyAccount } from './replyBudget.js';
import { WorkLane } from './WorkLane.js';

/**
 * Calls of one session that are being answered or whose reply is not yet handed to the kernel; a call
 * beyond them is answered "busy" at once. The page waits for most of its calls one by one; this leaves
 * room for its parallel copies and reads.
 */
export const MAX_CALLS_IN_FLIGHT = 32;
/**
 * Reply bytes a session may leave unread before the host stops reading its calls. A page that reads
 * its replies never stays above this for long (a large listing passes through it once); a client that
 * never reads would otherwise make the host hold every reply it asked for.
 */
export const MAX_UNREAD_REPLY_BYTES = 1024 * 1024;

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function replyText(reply: ReplyFrame): string {
  try {
    return JSON.stringify(reply);
  } catch (error) {
    return JSON.stringify(refusal(reply.id, 'failed', `answer is not JSON: ${(error as Error).message}`));
  }
}

/**
 * One page's bridge connection: calls in, replies out, with its calls in flight and its unread replies
 * bounded. Above the second bound the socket is paused, so the client's further calls stay in the
 * kernel's buffers (and then in its own), and reading resumes once its replies have drained. Every
 * reply byte, from the first entry of a listing until the kernel has the frame, is counted in the
 * session's `account`: a reply that would not fit is answered "busy" instead.
 */
export class BridgeSession {
  private inFlight = 0;
  /** Calls whose reply is not made yet (for tests: a flood has been worked through when this is 0). */
  making = 0;
  /** This session's large answers are made one at a time. */
  private readonly heavyLane = new WorkLane(1);

  constructor(
    readonly ws: WebSocket,
    private readonly channels: ChannelTables,
    private readonly account: ReplyAccount,
    private readonly maxReplyBytes: number,
    /** Shared by every session: a few large answers are made at once in all. */
    private readonly sharedHeavyLane: WorkLane,
  ) {
    ws.on('message', (data, isBinary) => this.receive(isBinary ? '' : frameText(data)));
    ws.once('close', () => account.close());
  }

  /** No call being answered and no reply held: closing it loses nothing. */
  get idle(): boolean {
    return this.inFlight === 0 && this.account.held === 0;
  }

  /** Replies wait for the client to read them: it is not reading, or cannot keep up. */
  get backedUp(): boolean {
    return this.ws.isPaused || this.ws.bufferedAmount > 0;
  }

  /** Closes the session and gives its reply bytes back at once, whether or not the client reads. */
  end(code: number, why: string): void {
    const holding = this.account.held > 0;
    this.account.close();
    // Replies still queued would stay in memory behind the close frame of a client that does not read.
    if (holding) {
      this.ws.terminate();
      return;
    }
    this.ws.close(code, why);
    setTimeout(() => this.ws.terminate(), 1_000).unref();
  }

  private receive(text: string): void {
    const parsed = parseCall(text);
    if ('reply' in parsed) {
      this.sendSmall(parsed.reply);
      return;
    }
    const { call } = parsed;
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      this.sendSmall(
        refusal(
          call.id,
          'busy',
          `${MAX_CALLS_IN_FLIGHT} calls already in flight; ${call.method} refused, try again later`,
        ),
      );
      return;
    }
    this.inFlight += 1;
    void this.answer(call).then(({ text, bytes }) => {
      const written = () => {
        this.account.give(bytes);
        this.inFlight -= 1;
      };
      if (!this.send(text, written)) written();
    });
  }

  /** The reply's text, counted in the account from here until it is written. */
  private async answer(call: CallFrame): Promise<{ text: string; bytes: number }> {
    const meter = new ReplyMeter(this.account, call.method, this.maxReplyBytes);
    this.making += 1;
    const reply = await answerCall(call, this.channels, {
      reply: meter,
      heavy: (work) => this.heavyLane.run(() => this.sharedHeavyLane.run(work)),
    }).finally(() => (this.making -= 1));
    // What the handler counted while it worked is replaced by the frame's real size.
    meter.release();
    let text = replyText(reply);
    let bytes = Buffer.byteLength(text);
    try {
      if (bytes > this.maxReplyBytes) {
        throw new HostError(
          'tooLarge',
          `${call.method}: the answer is ${bytes} bytes, over ${this.maxReplyBytes}`,
        );
      }
      this.account.take(bytes, bytes, call.method);
    } catch (error) {
      const { code, message } = error as HostError;
      text = replyText(refusal(call.id, code, message));
      bytes = Buffer.byteLength(text);
      try {
        this.account.take(bytes, bytes, call.method);
      } catch {
        bytes = 0; // the session is closed: nothing is sent or held
      }
    }
    return { text, bytes };
  }

  /** A refusal made here, not by a handler: small, so it is always taken. */
  private sendSmall(reply: ReplyFrame): void {
    const text = replyText(reply);
    const bytes = Buffer.byteLength(text);
    try {
      this.account.take(bytes, bytes, 'refusal');
    } catch {
      return; // the session is closed
    }
    if (!this.send(text, () => this.account.give(bytes))) this.account.give(bytes);
  }

  /** Queues a text; false when the session is no longer open (`written` is then never called). */
  private send(text: string, written: () => void): boolean {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text, () => {
      written();
      if (ws.isPaused && ws.bufferedAmount <= MAX_UNREAD_REPLY_BYTES / 2) ws.resume();
    });
    if (!ws.isPaused && ws.bufferedAmount > MAX_UNREAD_REPLY_BYTES) ws.pause();
    return true;
  }
}
