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
 * Asks the host, as fast as it answers and until `untilMs`, what the playing page asks it over and
 * over: the stick's files from the media route (a range, as a video asks), a heartbeat, and now and
 * then the stick's listing. A host that is asked something every second or two takes days before V8
 * has optimised all of its hot paths, and each optimisation adds compiled code to its heap; hundreds
 * of thousands of requests in the warm-up bring it to that settled state, so that what the judged
 * window then sees growing is the program's, not the JIT's. `contents` are the folders whose files the
 * stick may hold. Answers the number of rounds asked; a request that fails (the stick pulled meanwhile)
 * is not retried.
 */
export async function warmHost(
  host: RunningHost,
  stickDir: string,
  contents: readonly string[],
  untilMs: number,
  stop: { stopped: boolean },
): Promise<number> {
  const paths = [...new Set(contents.flatMap(filesBelow))].map((file) => join(stickDir, file));
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, {
    origin: `http://127.0.0.1:${host.port}`,
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const bridge = new BridgeSession(ws);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let round = 0;
  try {
    while (!stop.stopped && Date.now() < untilMs) {
      const path = paths[round % paths.length]!;
      await fetchMedia(host, agent, path, round % 2 === 0 ? 'bytes=0-' : 'bytes=0-65535');
      await bridge.call(PLATFORM_CHANNEL, 'heartbeat');
      if (round % 50 === 0)
        await bridge.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: `folder:${stickDir}` });
      round++;
    }
  } finally {
    ws.close();
    agent.destroy();
  }
  return round;
}
