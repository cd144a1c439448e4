import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { BRIDGE_PATH, CHALLENGE_PARAM, MEDIA_PATH } from '../../src/platform/protocol.js';
import type { BridgeEntry, BridgeServer } from '../bridge/BridgeServer.js';
import { CHALLENGE_FORMAT } from '../bridge/handshakeProof.js';
import type { Log } from '../log.js';
import { ConnectionGuard, type ConnectionLimits } from './ConnectionGuard.js';
import { serveMedia, type MediaRoots } from './mediaRoute.js';
import { MAX_LOGGED_KEYS, OnceLog } from './OnceLog.js';
import { PictureMemory } from './pictureMemory.js';
import { servePage } from './pageRoute.js';
import { RequestGuard } from './RequestGuard.js';
import { sendPlain, setCommonHeaders } from './responses.js';

export interface HostServerOptions {
  port: number;
  token: string;
  distDir: string;
  bridge: BridgeServer;
  /**
   * Handed on to the media route as a function, not as a value fixed when the server starts.
   */
  mediaRoots: () => Promise<MediaRoots>;
  log: Log;
  /** For tests: the connection bounds; by default they follow the descriptor limit. */
  connectionLimits?: ConnectionLimits;
  /**
   * When another program holds the port: listen on another free one (the kiosk learns the port from
   * its launch page), instead of failing with `PortTakenError`.
   */
  otherPortWhenTaken?: boolean;
}

/** The port is held by another program (another user's, or a second copy of the host). */
export class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} on 127.0.0.1 is taken by another program`);
    this.name = 'PortTakenError';
  }
}

/**
 * The error listener goes away on success, so it catches only a failure to bind. After a rejection
 * the same server can be passed in again with another port.
 */
function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function splitUrl(url: string | undefined): { path: string; query: URLSearchParams } | null {
  if (url === undefined || !url.startsWith('/')) return null;
  const mark = url.indexOf('?');
  return mark < 0
    ? { path: url, query: new URLSearchParams() }
    : { path: url.slice(0, mark), query: new URLSearchParams(url.slice(mark + 1)) };
}

/**
 * An upgrade comes without a ServerResponse, so the answer is written by hand. The length counts
 * bytes, newline included: "foreign Origin" gives 15. Destroying waits for "finish", or the answer
 * could be cut off.
 */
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
  /**
   * Null until `listen` knows the port; `route` then answers 421 and `upgrade` 403.
   */
  private guard: RequestGuard | null = null;
  private readonly connections: ConnectionGuard;
  private readonly mediaRefusals: OnceLog;
  private readonly pictures = new PictureMemory();

  private constructor(private readonly options: HostServerOptions) {
    this.mediaRefusals = new OnceLog(
      options.log,
      `media: more than ${MAX_LOGGED_KEYS} files refused; no more are logged`,
    );
    this.connections = new ConnectionGuard(options.connectionLimits);
    this.server = createServer((req, res) => void this.route(req, res));
    this.server.on('connection', (socket: Socket) => this.connections.admit(socket));
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
    // With a listener here Node leaves the socket to it, so it must be closed by hand.
    this.server.on('clientError', (_error, socket) => socket.destroy());
  }

  static async listen(options: HostServerOptions): Promise<HostServer> {
    const host = new HostServer(options);
    try {
      await listenOn(host.server, options.port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (!options.otherPortWhenTaken) throw new PortTakenError(options.port);
      // Port 0 lets the system pick a free port.
      await listenOn(host.server, 0);
      options.log(
        `host: ${new PortTakenError(options.port).message}; listening on port ${host.port} instead`,
      );
    }
    // Built from the bound port, not the requested one: the Host, Origin and media key checks all
    // contain it, and after the fallback the two differ.
    host.guard = new RequestGuard((host.server.address() as AddressInfo).port, options.token);
    return host;
  }

  /**
   * Valid only while the server listens; `address()` is null before that and after closing.
   */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /**
   * Closing alone would wait for connections still open, so HTTP ones are cut. Upgraded sockets
   * are not among those, and the promise waits until they have ended too.
   */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** Connections open now, by whether they have shown the token (for tests). */
  get connectionCounts(): { trusted: number; untrusted: number } {
    return this.connections.counts;
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket;
    this.connections.requestStarted(socket);
    // "close" also fires when the client breaks off, so the count of running requests always comes
    // down again.
    res.once('close', () => this.connections.requestEnded(socket));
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
        if (!guard.mediaAllowed(url.query)) {
          sendPlain(res, 403, 'wrong or missing token');
          return;
        }
        // Comes before serving, so a long transfer cannot be pushed out as untrusted. The trust
        // stays with the socket for its later requests.
        this.connections.trust(socket);
        await serveMedia(
          req,
          res,
          url.query.get('path'),
          this.options.mediaRoots,
          this.mediaRefusals,
          this.pictures,
        );
      } else if (url.path === BRIDGE_PATH) {
        // Reached by a plain GET or HEAD; real upgrades arrive through `upgrade`.
        sendPlain(res, 426, 'the bridge speaks WebSocket', { Upgrade: 'websocket' });
      } else {
        servePage(req, res, url.path, this.options.distDir, guard.port);
      }
    } catch {
      sendPlain(res, 500, 'internal error');
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An "error" event without a listener would be thrown and end the process.
    socket.on('error', () => socket.destroy());
    const connection = req.socket;
    // Stops the first-request deadline and marks the socket idle, so it gives way before busy ones
    // until it is trusted.
    this.connections.upgraded(connection);
    const guard = this.guard;
    const url = splitUrl(req.url);
    if (guard === null || !guard.hostAllowed(req)) return refuseUpgrade(socket, 'foreign Host header');
    if (url === null || url.path !== BRIDGE_PATH) return refuseUpgrade(socket, 'no bridge at this path');
    // A client that sends no Origin at all is refused here too, even with the right token.
    if (!guard.originAllowed(req)) return refuseUpgrade(socket, 'foreign Origin');
    const entry = bridgeEntry(url.query, guard);
    if (entry === null) return refuseUpgrade(socket, 'wrong or missing token');
    // The connection stays untrusted until the bridge calls this back.
    this.options.bridge.accept(req, socket, head, entry, () => this.connections.trust(connection));
  }
}

/**
 * A token in the URL (a tool that started this host itself) must be the right one; without one, a
 * well-formed challenge opens the handshake, in which the host proves itself first (the page's way).
 */
function bridgeEntry(query: URLSearchParams, guard: RequestGuard): BridgeEntry | null {
  // A wrong or empty token is final: it does not fall back to a challenge in the same URL.
  if (query.has('token')) return guard.tokenMatches(query.get('token')) ? { kind: 'token' } : null;
  const challenge = query.get(CHALLENGE_PARAM);
  if (challenge === null || !CHALLENGE_FORMAT.test(challenge)) return null;
  return { kind: 'challenge', challenge, host: guard.address };
}
