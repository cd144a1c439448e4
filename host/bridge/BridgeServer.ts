import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { EventFrame, ReplyFrame } from '../../src/platform/protocol.js';
import { answerFrame, type ChannelTables } from './answerFrame.js';

/** Larger frames close the session (code 1009); no call of the contract comes near this. */
export const MAX_FRAME_BYTES = 1024 * 1024;

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/** The page's sessions: calls in, replies and events out. Upgrades arrive already checked. */
export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly sessions = new Set<WebSocket>();

  constructor(private readonly channels: ChannelTables) {}

  get sessionCount(): number {
    return this.sessions.size;
  }

  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
  }

  /** Sends an event to every connected page. */
  broadcast(frame: EventFrame): void {
    const text = JSON.stringify(frame);
    for (const ws of this.sessions) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    }
  }

  close(): void {
    for (const ws of this.sessions) ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }

  private attach(ws: WebSocket): void {
    this.sessions.add(ws);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : frameText(data);
      void answerFrame(text, this.channels).then((reply) => this.reply(ws, reply));
    });
    ws.on('close', () => this.sessions.delete(ws));
    // An oversize or broken frame: ws closes the session itself; nothing else to do.
    ws.on('error', () => {});
  }

  private reply(ws: WebSocket, reply: ReplyFrame): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      const failed: ReplyFrame = {
        type: 'reply',
        id: reply.id,
        ok: false,
        error: { code: 'failed', message: `answer is not JSON: ${(error as Error).message}` },
      };
      text = JSON.stringify(failed);
    }
    ws.send(text);
  }
}
