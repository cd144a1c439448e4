import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { BRIDGE_PATH, MEDIA_PATH } from '../../src/platform/protocol.js';
import type { BridgeServer } from '../bridge/BridgeServer.js';
import type { Log } from '../log.js';
import { serveMedia } from './mediaRoute.js';
import { MAX_LOGGED_KEYS, OnceLog } from './OnceLog.js';
import { servePage } from './pageRoute.js';
import { RequestGuard } from './RequestGuard.js';
import { sendPlain, setCommonHeaders } from './responses.js';

export interface HostServerOptions {
  port: number;
  token: string;
  distDir: string;
  bridge: BridgeServer;
  mediaRoots: () => Promise<string[]>;
  log: Log;
}

function splitUrl(url: string | undefined): { path: string; query: URLSearchParams } | null {
  if (url === undefined || !url.startsWith('/')) return null;
  const mark = url.indexOf('?');
  return mark < 0
    ? { path: url, query: new URLSearchParams() }
    : { path: url.slice(0, mark), query: new URLSearchParams(url.slice(mark + 1)) };
}

function refuseUpgrade(socket: Duplex, reason: string): void {
  const body = `${reason}\n`;
  socket.once('finish', () => socket.destroy());
  socket.end(
    'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The host's HTTP side on 127.0.0.1: the page, the media files and the bridge's upgrade. */
export class HostServer {
  private readonly server: Server;
  private guard: RequestGuard | null = null;
  private readonly mediaRefusals: OnceLog;

  private constructor(private readonly options: HostServerOptions) {
    this.mediaRefusals = new OnceLog(
      options.log,
      `media: more than ${MAX_LOGGED_KEYS} files refused; no more are logged`,
    );
    this.server = createServer((req, res) => void this.route(req, res));
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
    this.server.on('clientError', (_error, socket) => socket.destroy());
  }

  static async listen(options: HostServerOptions): Promise<HostServer> {
    const host = new HostServer(options);
    await new Promise<void>((resolve, reject) => {
      host.server.once('error', reject);
      host.server.listen(options.port, '127.0.0.1', () => {
        host.server.off('error', reject);
        resolve();
      });
    });
    host.guard = new RequestGuard((host.server.address() as AddressInfo).port, options.token);
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res);
    const guard = this.guard;
    if (guard === null || !guard.hostAllowed(req)) {
      sendPlain(res, 421, 'this host answers only to its own address');
      return;
    }
    const url = splitUrl(req.url);
    if (url === null) {
      sendPlain(res, 400, 'bad request target');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendPlain(res, 405, 'only GET and HEAD', { Allow: 'GET, HEAD' });
      return;
    }
    try {
      if (url.path === MEDIA_PATH) {
        if (!guard.tokenMatches(url.query.get('token'))) {
          sendPlain(res, 403, 'wrong or missing token');
          return;
        }
        await serveMedia(req, res, url.query.get('path'), this.options.mediaRoots, this.mediaRefusals);
      } else if (url.path === BRIDGE_PATH) {
        sendPlain(res, 426, 'the bridge speaks WebSocket', { Upgrade: 'websocket' });
      } else {
        servePage(req, res, url.path, this.options.distDir, guard.port);
      }
    } catch {
      sendPlain(res, 500, 'internal error');
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const guard = this.guard;
    const url = splitUrl(req.url);
    if (guard === null || !guard.hostAllowed(req)) return refuseUpgrade(socket, 'foreign Host header');
    if (url === null || url.path !== BRIDGE_PATH) return refuseUpgrade(socket, 'no bridge at this path');
    if (!guard.originAllowed(req)) return refuseUpgrade(socket, 'foreign Origin');
    if (!guard.tokenMatches(url.query.get('token'))) return refuseUpgrade(socket, 'wrong or missing token');
    this.options.bridge.accept(req, socket, head);
  }
}
