import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { EventFrame } from '../../src/platform/protocol.js';
import type { ChannelTables } from './answerFrame.js';
import { BridgeSession } from './BridgeSession.js';

/**
 * Larger frames close the session (code 1009); no call of the contract comes near this. It bounds a
 * whole message: ws adds up the fragments of a fragmented one against it as they arrive.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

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
    new BridgeSession(ws, this.channels);
    ws.on('close', () => this.sessions.delete(ws));
    // An oversize or broken frame: ws closes the session itself; nothing else to do.
    ws.on('error', () => {});
  }
}
