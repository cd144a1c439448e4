import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, relative } from 'node:path';
import { WebSocket } from 'ws';
import { BridgeSession } from '../contract/wire';
import type { RunningHost } from '../e2e/harness/host';
import { MEDIA_PATH, NATIVE_CHANNEL, PLATFORM_CHANNEL } from '../src/platform/protocol';

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

function fetchMedia(host: RunningHost, agent: Agent, path: string, range: string): Promise<void> {
  const query = new URLSearchParams({ token: host.token, path });
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        agent,
        path: `${MEDIA_PATH}?${query}`,
        headers: { Range: range, 'Sec-Fetch-Site': 'same-origin' },
      },
      (res) => {
        res.resume();
        res.once('end', resolve);
        res.once('error', () => resolve());
      },
    );
    req.once('error', () => resolve());
    req.end();
  });
}

/**
 * A second client of the host that asks it, as fast as it answers, what the playing page asks over and
 * over: the stick's files from the media route (a whole picture, or the first range a video asks), a
 * heartbeat, and every 50th round the stick's listing. A request that fails (the stick pulled
 * meanwhile) is not retried.
 */
export class HostRequests {
  rounds = 0;

  private constructor(
    private readonly host: RunningHost,
    private readonly stickDir: string,
    private readonly paths: readonly string[],
    private readonly bridge: BridgeSession,
    private readonly agent: Agent,
  ) {}

  /** `contents` are the folders whose files the stick may hold. */
  static async open(host: RunningHost, stickDir: string, contents: readonly string[]): Promise<HostRequests> {
    const paths = [...new Set(contents.flatMap(filesBelow))].map((file) => join(stickDir, file));
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, {
      origin: `http://127.0.0.1:${host.port}`,
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new HostRequests(
      host,
      stickDir,
      paths,
      new BridgeSession(ws),
      new Agent({ keepAlive: true, maxSockets: 1 }),
    );
  }

  async askUntil(untilMs: number): Promise<void> {
    while (Date.now() < untilMs) {
      const round = this.rounds++;
      const path = this.paths[round % this.paths.length]!;
      await fetchMedia(this.host, this.agent, path, round % 2 === 0 ? 'bytes=0-' : 'bytes=0-65535');
      await this.bridge.call(PLATFORM_CHANNEL, 'heartbeat');
      if (round % 50 === 0) {
        await this.bridge.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: `folder:${this.stickDir}` });
      }
    }
  }

  close(): void {
    this.bridge.close();
    this.agent.destroy();
  }
}
