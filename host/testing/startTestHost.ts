// Test support: the real host in-process on port 0 with temp folders, and small loopback clients.
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  CHALLENGE_PARAM,
  type EventFrame,
  type HostFrame,
  type ReplyFrame,
  type StorageEventMap,
} from '../../src/platform/protocol.js';
import { hostProof, mediaKey, pageProof, randomNonce, sameProof } from '../bridge/handshakeProof.js';
import type { MethodTable } from '../bridge/HostError.js';
import type { StickService } from '../sticks/StickService.js';
import { startHost, type HostOptions, type RunningHost } from '../startHost.js';
import { allowRealHostTime } from './realHostLimits.js';

// Every file that uses this support starts real hosts.
allowRealHostTime();

/** A stick service the test steers: its roots and methods are plain fields, `emit` sends an event. */
export class FakeStickService implements StickService {
  methods: MethodTable = {};
  roots: string[] = [];
  started = false;
  private emitter: ((event: StorageEventMap) => void) | null = null;

  allowedRoots(): string[] {
    return this.roots;
  }
  start(emit: (event: StorageEventMap) => void): void {
    this.started = true;
    this.emitter = emit;
  }
  stop(): void {
    this.started = false;
    this.emitter = null;
  }
  emit(event: StorageEventMap): void {
    this.emitter?.(event);
  }
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET (or other method) to the host with full control over the headers, Host included. */
export function httpRequest(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** One bridge session as the page would hold it. */
export class BridgeClient {
  readonly events: EventFrame[] = [];
  private readonly replies: ReplyFrame[] = [];
  private readonly waiters: (() => void)[] = [];
  private nextId = 1;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as HostFrame;
      if (frame.type === 'event') this.events.push(frame);
      else this.replies.push(frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    // One listener wakes every waiter: many calls may wait at once.
    ws.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Calls a method and gives the whole reply frame. */
  async call(channel: string, method: string, args?: unknown): Promise<ReplyFrame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ type: 'call', id, channel, method, args }));
    return await this.waitFor(() => this.takeReply((r) => r.id === id));
  }

  /** Sends any text and gives the next reply that arrives. */
  async sendRaw(text: string): Promise<ReplyFrame> {
    this.ws.send(text);
    return await this.waitFor(() => this.takeReply(() => true));
  }

  async nextEvent(): Promise<EventFrame> {
    return await this.waitFor(() => this.events.shift());
  }

  close(): void {
    this.ws.close();
  }

  private takeReply(match: (r: ReplyFrame) => boolean): ReplyFrame | undefined {
    const index = this.replies.findIndex(match);
    return index < 0 ? undefined : this.replies.splice(index, 1)[0];
  }

  private async waitFor<T>(take: () => T | undefined): Promise<T> {
    for (;;) {
      const found = take();
      if (found !== undefined) return found;
      if (this.ws.readyState !== WebSocket.OPEN) throw new Error('bridge session closed');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

export type ConnectResult = { ok: true; client: BridgeClient } | { ok: false; status: number; body: string };

/**
 * A session as the page opens it: a challenge in the URL, never the token; the host's proof checked
 * before anything is sent. Rejects when the host does not prove itself or closes the session.
 */
export function openPageSession(port: number, token: string): Promise<BridgeClient> {
  const address = `127.0.0.1:${port}`;
  const challenge = randomNonce();
  const ws = new WebSocket(`ws://${address}${BRIDGE_PATH}?${CHALLENGE_PARAM}=${challenge}`, {
    origin: `http://${address}`,
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`bridge closed during the handshake (${code})`)));
    ws.once('message', (data) => {
      const hello = JSON.parse(String(data)) as { type?: string; nonce?: string; proof?: string };
      const nonce = String(hello.nonce);
      if (hello.type !== 'hello' || !sameProof(hello.proof, hostProof(token, address, challenge, nonce))) {
        ws.terminate();
        reject(new Error('the host did not prove the token'));
        return;
      }
      ws.send(JSON.stringify({ type: 'auth', proof: pageProof(token, address, challenge, nonce) }));
      ws.removeAllListeners('close');
      ws.removeAllListeners('error');
      ws.on('error', () => {});
      resolve(new BridgeClient(ws));
    });
  });
}

/** The media URL the page builds: the key derived from the token, never the token itself. */
export function pageMediaUrl(port: number, token: string, path: string): string {
  const key = mediaKey(token, `127.0.0.1:${port}`);
  return `/media?${new URLSearchParams({ key, path }).toString()}`;
}

export interface ConnectOptions {
  token?: string;
  origin?: string | null;
  host?: string;
  path?: string;
}

export interface TestHost {
  host: RunningHost;
  /** Temp folder holding data/, dist/ and whatever the test adds. */
  root: string;
  dataDir: string;
  sticks: FakeStickService;
  logs: string[];
  options: HostOptions;
  /** Opens a bridge session; by default with the right token, Origin and Host. */
  connect(options?: ConnectOptions): Promise<ConnectResult>;
  client(): Promise<BridgeClient>;
  /** A session opened as the page opens it (the handshake). */
  pageClient(): Promise<BridgeClient>;
  get(path: string, headers?: Record<string, string>, method?: string): Promise<HttpAnswer>;
  /** Stops the host, keeps the folders (for a restart). */
  stop(): Promise<void>;
  /** Stops the host and removes the temp folder. */
  cleanup(): Promise<void>;
}

export const INDEX_HTML = '<!doctype html><title>Tavolin</title>';

export interface TestHostOptions extends Partial<HostOptions> {
  /**
   * Build the host's real stick service (folder sticks from `usbDirs`, the folder dialog from
   * `folderPicker`) instead of the fake; `sticks` is then a fake that nothing uses.
   */
  realSticks?: boolean;
}

export async function startTestHost(overrides: TestHostOptions = {}, root?: string): Promise<TestHost> {
  const folder = root ?? (await mkdtemp(join(tmpdir(), 'host-test-')));
  const distDir = join(folder, 'dist');
  await mkdir(distDir, { recursive: true });
  await writeFile(join(distDir, 'index.html'), INDEX_HTML);
  const logs: string[] = [];
  const { realSticks = false, ...hostOverrides } = overrides;
  const sticks =
    overrides.stickService instanceof FakeStickService ? overrides.stickService : new FakeStickService();
  const options: HostOptions = {
    dataDir: join(folder, 'data'),
    usbDirs: [],
    copyOnlyDirs: [],
    port: 0,
    defaultPin: '6193',
    distDir,
    version: '9.8.7',
    removableDrives: false,
    log: (line) => logs.push(line),
    stickService: sticks,
    ...hostOverrides,
  };
  if (realSticks) delete options.stickService;
  const host = await startHost(options);
  const connect = (o: ConnectOptions = {}): Promise<ConnectResult> => {
    const token = o.token ?? host.token;
    const url = `ws://127.0.0.1:${host.port}${o.path ?? BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
    const headers: Record<string, string> = {};
    if (o.host !== undefined) headers.Host = o.host;
    const origin = o.origin === undefined ? `http://127.0.0.1:${host.port}` : o.origin;
    const ws = new WebSocket(url, origin === null ? { headers } : { headers, origin });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ok: true, client: new BridgeClient(ws) }));
      ws.once('unexpected-response', (_req, res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ ok: false, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      });
      ws.once('error', reject);
    });
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await host.close();
  };
  return {
    host,
    root: folder,
    dataDir: options.dataDir,
    sticks,
    logs,
    options,
    connect,
    client: async () => {
      const result = await connect();
      if (!result.ok) throw new Error(`bridge refused: ${result.status} ${result.body}`);
      return result.client;
    },
    pageClient: () => openPageSession(host.port, host.token),
    get: (path, headers = {}, method = 'GET') =>
      httpRequest(host.port, path, { Host: `127.0.0.1:${host.port}`, ...headers }, method),
    stop,
    cleanup: async () => {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
