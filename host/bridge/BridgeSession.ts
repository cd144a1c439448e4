import { WebSocket, type RawData } from 'ws';
import type { ReplyFrame } from '../../src/platform/protocol.js';
import { answerCall, parseCall, refusal, type ChannelTables } from './answerFrame.js';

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
 * kernel's buffers (and then in its own), and reading resumes once its replies have drained.
 */
export class BridgeSession {
  private inFlight = 0;

  constructor(
    readonly ws: WebSocket,
    private readonly channels: ChannelTables,
  ) {
    ws.on('message', (data, isBinary) => this.receive(isBinary ? '' : frameText(data)));
  }

  private receive(text: string): void {
    const parsed = parseCall(text);
    if ('reply' in parsed) {
      this.send(parsed.reply);
      return;
    }
    const { call } = parsed;
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      this.send(
        refusal(
          call.id,
          'busy',
          `${MAX_CALLS_IN_FLIGHT} calls already in flight; ${call.method} refused, try again later`,
        ),
      );
      return;
    }
    this.inFlight += 1;
    void answerCall(call, this.channels).then((reply) => {
      if (!this.send(reply, () => (this.inFlight -= 1))) this.inFlight -= 1;
    });
  }

  /** Queues a reply; false when the session is no longer open (`written` is then never called). */
  private send(reply: ReplyFrame, written?: () => void): boolean {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) return false;
    ws.send(replyText(reply), () => {
      written?.();
      if (ws.isPaused && ws.bufferedAmount <= MAX_UNREAD_REPLY_BYTES / 2) ws.resume();
    });
    if (!ws.isPaused && ws.bufferedAmount > MAX_UNREAD_REPLY_BYTES) ws.pause();
    return true;
  }
}
