// What the host refuses, case by case: each attack as it was tried, and the answer it must get.
import { execFileSync } from 'node:child_process';
import { mkdir, realpath, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL, type HostMediaMap, type ReplyFrame } from '../src/platform/protocol.js';
import { MAX_FRAME_BYTES } from './bridge/BridgeServer.js';
import { MAX_CALLS_IN_FLIGHT } from './bridge/BridgeSession.js';
import { createStickService, type StickService } from './sticks/StickService.js';
import { FakeStickService, startTestHost, type TestHost } from './testing/startTestHost.js';

let t: TestHost;
const extraHosts: TestHost[] = [];
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  for (const host of extraHosts.splice(0)) await host.cleanup();
  await t.cleanup();
});

/** Bytes that must never reach a client; the file names never hold them, so echoed names cannot match. */
const SECRET = 'TOP-SECRET-BYTES';
const MEDIA = Buffer.from('0123456789abcdefghij');

const resultOf = (reply: ReplyFrame): unknown => {
  if (!reply.ok) throw new Error(`call failed: ${JSON.stringify(reply.error)}`);
  return reply.result;
};

const mediaUrl = (host: TestHost, path: string, token = host.host.token) =>
  `/media?${new URLSearchParams({ token, path }).toString()}`;

async function waitUntil(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits until `value()` has not changed for `quietMs`, and gives it. */
async function settled(value: () => number, quietMs = 500): Promise<number> {
  let last = value();
  let since = Date.now();
  const deadline = Date.now() + 20_000;
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error('never settled');
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (value() !== last) {
      last = value();
      since = Date.now();
    }
  }
  return last;
}

function realSticks(usbDirs: string[], folderPollMs = 10): StickService {
  return createStickService({
    usbDirs,
    copyOnlyDirs: [],
    removableDrives: false,
    folderPicker: { pick: async () => null, close: () => {} },
    folderPollMs,
    statThreads: 0,
    log: () => {},
  });
}

describe('who may talk to the host', () => {
  it('prints a token URL on the loopback address and serves the page there, without CORS', async () => {
    expect(t.host.url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${t.host.port}/#token=[A-Za-z0-9_-]{43}$`),
    );
    const page = await t.get('/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Tavolin</title>');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  // "localhost" may lead a browser to ::1, where another program can listen on the same port.
  it.each([`evil.example:PORT`, `127.0.0.1`, `127.0.0.1:1`, `localhost.evil:PORT`, `localhost:PORT`])(
    'refuses an HTTP request with Host %s',
    async (host) => {
      const answer = await t.get('/', { Host: host.replace('PORT', String(t.host.port)) });
      expect(answer.status).toBe(421);
    },
  );

  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }, 'Origin'],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }, 'Origin'],
    ['no Origin', { origin: null }, 'Origin'],
    ['a wrong token', { token: 'x'.repeat(43) }, 'token'],
    ['no token', { token: '' }, 'token'],
    ['a foreign Host', { host: 'evil.example' }, 'Host'],
    ['another path', { path: '/elsewhere' }, 'path'],
  ] as const)('refuses a bridge session with %s', async (_name, options, reason) => {
    const result = await t.connect(options);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.status).toBe(403);
      expect(result.body).toContain(reason);
    }
  });

  it('refuses a session with the right token from the localhost origin', async () => {
    const result = await t.connect({
      origin: `http://localhost:${t.host.port}`,
      host: `localhost:${t.host.port}`,
    });
    expect(result).toMatchObject({ ok: false, status: 403 });
  });
});

describe('the media route', () => {
  let stick: string;
  let outside: string;
  beforeEach(async () => {
    stick = join(t.root, 'stick');
    outside = join(t.root, 'outside');
    await mkdir(join(stick, 'sub'), { recursive: true });
    await mkdir(outside);
    await writeFile(join(stick, 'clip %2F #?.mp4'), MEDIA);
    await writeFile(join(outside, 'secret.mp4'), SECRET);
    await symlink(join(outside, 'secret.mp4'), join(stick, 'leak.mp4'));
    await symlink(outside, join(stick, 'linked-folder'));
    execFileSync('mkfifo', [join(stick, 'pipe.mp4')]);
    t.sticks.roots = [await realpath(stick)];
  });
  const clip = () => join(stick, 'clip %2F #?.mp4');

  it.each([
    ['a wrong token', () => mediaUrl(t, clip(), 'wrong'), 403],
    ['no token', () => `/media?path=${encodeURIComponent(clip())}`, 403],
    ['a path climbing out of the stick', () => mediaUrl(t, `${stick}/../outside/secret.mp4`), 403],
    [
      'a path climbing out through a sub-folder',
      () => mediaUrl(t, `${stick}/sub/../../outside/secret.mp4`),
      403,
    ],
    ['a symlink leaving the stick', () => mediaUrl(t, join(stick, 'leak.mp4')), 403],
    ['a linked folder leaving the stick', () => mediaUrl(t, join(stick, 'linked-folder', 'secret.mp4')), 403],
    ['a file outside every root', () => mediaUrl(t, join(outside, 'secret.mp4')), 403],
    ['a system file', () => mediaUrl(t, '/etc/passwd'), 403],
    ['a relative path', () => mediaUrl(t, 'stick/clip.mp4'), 400],
    ['a NUL byte', () => mediaUrl(t, join(stick, 'a\0b.mp4')), 400],
    ['a missing file', () => mediaUrl(t, join(stick, 'gone.mp4')), 404],
    ['a folder', () => mediaUrl(t, stick), 404],
    ['a FIFO', () => mediaUrl(t, join(stick, 'pipe.mp4')), 404],
    ['no path', () => `/media?token=${t.host.token}`, 400],
  ])('refuses %s', async (_name, url, status) => {
    const answer = await t.get(url());
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain(SECRET);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([
    ['bytes=5-9', 206, 'bytes 5-9/20', '56789'],
    ['bytes=15-', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=-3', 206, 'bytes 17-19/20', 'hij'],
    ['bytes=10-100', 206, 'bytes 10-19/20', 'abcdefghij'],
    ['bytes=0-0', 206, 'bytes 0-0/20', '0'],
    ['bytes=20-', 416, 'bytes */20', undefined],
    ['bytes=-0', 416, 'bytes */20', undefined],
    ['bytes=9-5', 416, 'bytes */20', undefined],
    ['bytes=0-1,5-6', 200, undefined, MEDIA.toString()],
    ['items=0-1', 200, undefined, MEDIA.toString()],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const answer = await t.get(mediaUrl(t, clip()), { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (body !== undefined) {
      expect(answer.body.toString()).toBe(body);
      expect(answer.headers['content-length']).toBe(String(body.length));
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-type']).toBe('video/mp4');
    }
  });

  it('answers HEAD with the length and no body, and ignores a Range whose If-Range is stale', async () => {
    const head = await t.get(mediaUrl(t, clip()), {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('20');
    expect(head.body.length).toBe(0);
    const etag = head.headers.etag as string;
    expect((await t.get(mediaUrl(t, clip()), { Range: 'bytes=0-1', 'If-Range': etag })).status).toBe(206);
    const stale = await t.get(mediaUrl(t, clip()), { Range: 'bytes=0-1', 'If-Range': 'W/"0-0"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(MEDIA);
  });

  it.each([
    ['cross-site', 403],
    ['same-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('answers a Sec-Fetch-Site %s request with %i, marked same-origin only', async (site, status) => {
    const answer = await t.get(mediaUrl(t, clip()), { 'Sec-Fetch-Site': site });
    expect(answer.status).toBe(status);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    if (status === 403) expect(answer.body.toString()).toContain(site);
  });

  it('marks a media answer without Sec-Fetch-Site same-origin only too, never with CORS', async () => {
    const answer = await t.get(mediaUrl(t, clip()));
    expect(answer.status).toBe(200);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps serving after malformed and traversing requests', async () => {
    expect((await t.get('/%E0%A4%A')).status).toBeGreaterThanOrEqual(400);
    expect((await t.get('/', {}, 'POST')).status).toBe(405);
    for (const path of [
      '/../outside/secret.mp4',
      '/..%2Foutside%2Fsecret.mp4',
      '/%2E%2E/outside/secret.mp4',
      '/media/../outside/secret.mp4',
    ]) {
      const answer = await t.get(path);
      expect(answer.status, path).toBeGreaterThanOrEqual(400);
      expect(answer.body.toString()).not.toContain(SECRET);
    }
    expect((await t.get(mediaUrl(t, clip()))).status).toBe(200);
  });

  // The media route used to check the real path and then let the file be opened by name again. Each
  // swap leaves the real thing in place a moment, so that requests also meet it and are served.
  it.each([
    [
      'the file',
      async () => {
        await symlink(join(outside, 'secret.mp4'), join(stick, 'swap.tmp'));
        await rename(join(stick, 'swap.tmp'), join(stick, 'sub', 'a.mp4'));
        await writeFile(join(stick, 'swap.tmp'), MEDIA);
        await rename(join(stick, 'swap.tmp'), join(stick, 'sub', 'a.mp4'));
        await new Promise((resolve) => setTimeout(resolve, 1));
      },
    ],
    [
      'a parent folder',
      async () => {
        await rename(join(stick, 'sub'), join(stick, 'sub.real'));
        await symlink(outside, join(stick, 'sub'));
        await unlink(join(stick, 'sub'));
        await rename(join(stick, 'sub.real'), join(stick, 'sub'));
        await new Promise((resolve) => setTimeout(resolve, 1));
      },
    ],
  ])('never serves the secret while %s is swapped for a symbolic link', async (_what, swapOnce) => {
    await writeFile(join(stick, 'sub', 'a.mp4'), MEDIA);
    // The parent swap points sub/ at the folder that holds the secret under the same name.
    await writeFile(join(outside, 'a.mp4'), SECRET);
    let swapping = true;
    const swapper = (async () => {
      while (swapping) await swapOnce();
    })();
    const statuses = new Map<number, number>();
    let leaked = 0;
    try {
      for (let round = 0; round < 50; round++) {
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => t.get(mediaUrl(t, join(stick, 'sub', 'a.mp4')))),
        );
        for (const answer of answers) {
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.body.toString().includes(SECRET)) leaked += 1;
        }
      }
    } finally {
      swapping = false;
      await swapper;
    }
    expect(leaked, `answers by status: ${JSON.stringify([...statuses])}`).toBe(0);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(0);
  });
});

describe('stick folders', () => {
  it('serves a file whose name holds "..\\" as it is listed, and still refuses a real climb', async () => {
    const stick = join(t.root, 'stick');
    await mkdir(join(stick, 'sub'), { recursive: true });
    await writeFile(join(stick, 'a\\..\\b.jpg'), 'jpg bytes');
    await writeFile(join(stick, 'sub', '..\\..\\c.jpg'), 'c bytes');
    await writeFile(join(t.root, 'secret.jpg'), SECRET);
    const host = await startTestHost({ stickService: realSticks([stick]) });
    extraHosts.push(host);
    const client = await host.client();
    const volumes = resultOf(await client.call(NATIVE_CHANNEL, 'usbVolumes')) as Array<{ id: string }>;
    const listed = resultOf(
      await client.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: volumes[0]?.id }),
    ) as HostMediaMap[];
    expect(listed.map((map) => map.relativePath).sort()).toEqual(['a\\..\\b.jpg', 'sub/..\\..\\c.jpg']);
    for (const map of listed) {
      const answer = await host.get(mediaUrl(host, map.path));
      expect(answer.status, map.path).toBe(200);
      expect(answer.body.length).toBe(map.sizeBytes);
    }
    const climb = await host.get(mediaUrl(host, `${stick}/sub/../../secret.jpg`));
    expect(climb.status).toBe(403);
    expect(climb.body.toString()).not.toContain(SECRET);
    client.close();
  });

  it('does not take a stick folder that is a symbolic link', async () => {
    await mkdir(join(t.root, 'real stick'));
    await writeFile(join(t.root, 'real stick', 'a.jpg'), 'x');
    const stick = join(t.root, 'stick');
    await symlink(join(t.root, 'real stick'), stick);
    const host = await startTestHost({ stickService: realSticks([stick]) });
    extraHosts.push(host);
    const client = await host.client();
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'usbVolumes'))).toEqual([]);
    expect((await host.get(mediaUrl(host, join(stick, 'a.jpg')))).status).toBe(403);
    client.close();
  });

  it.each([
    ['a link to "/"', (stick: string) => symlink('/', stick)],
    ['another folder', (stick: string) => mkdir(stick).then(() => writeFile(join(stick, 'passwd'), SECRET))],
  ])('stops trusting a stick folder replaced by %s at once, before any poll', async (_what, replace) => {
    const stick = join(t.root, 'stick');
    await mkdir(stick);
    await writeFile(join(stick, 'a.jpg'), 'x');
    // No second look during the test: only the check made on each use can notice the swap.
    const host = await startTestHost({ stickService: realSticks([stick], 3_600_000) });
    extraHosts.push(host);
    const client = await host.client();
    const [volume] = resultOf(await client.call(NATIVE_CHANNEL, 'usbVolumes')) as Array<{ id: string }>;
    expect(volume).toBeDefined();
    expect((await host.get(mediaUrl(host, join(stick, 'a.jpg')))).status).toBe(200);

    await rename(stick, join(t.root, 'pulled'));
    await replace(stick);
    for (const path of [join(stick, 'etc', 'passwd'), join(stick, 'passwd')]) {
      const answer = await host.get(mediaUrl(host, path));
      expect(answer.status, path).toBeGreaterThanOrEqual(403);
      expect(answer.body.toString()).not.toContain(SECRET);
    }
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'usbVolumes'))).toEqual([]);
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: volume?.id }))).toEqual([]);
    client.close();
    await rm(stick, { force: true, recursive: false }).catch(() => {});
  });
});

describe('the bridge', () => {
  it('closes a session that sends an oversize frame, and the host still takes new ones', async () => {
    const client = await t.client();
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    client.ws.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    const next = await t.client();
    expect(resultOf(await next.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    next.close();
  });

  it('counts the fragments of one message against the frame limit', async () => {
    const client = await t.client();
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
    const piece = 'x'.repeat(256 * 1024);
    for (let sent = 0; sent <= MAX_FRAME_BYTES; sent += piece.length) client.ws.send(piece, { fin: false });
    client.ws.send(piece, { fin: true });
    expect(await closed).toBe(1009);
  });

  it(`answers calls beyond ${MAX_CALLS_IN_FLIGHT} in flight "busy" at once, and the others when they end`, async () => {
    const sticks = new FakeStickService();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    sticks.methods = { usbVolumes: () => held.then(() => []) };
    const host = await startTestHost({ stickService: sticks });
    extraHosts.push(host);
    const client = await host.client();
    const extra = 5;
    const calls = Array.from({ length: MAX_CALLS_IN_FLIGHT + extra }, () =>
      client.call(NATIVE_CHANNEL, 'usbVolumes'),
    );
    const busy = await Promise.all(calls.slice(MAX_CALLS_IN_FLIGHT));
    for (const reply of busy) {
      expect(reply).toMatchObject({ ok: false, error: { code: 'busy' } });
      expect(reply.ok ? '' : reply.error.message).toContain('usbVolumes');
    }
    // Another session is served meanwhile.
    const other = await host.client();
    expect(resultOf(await other.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    release();
    for (const reply of await Promise.all(calls.slice(0, MAX_CALLS_IN_FLIGHT))) {
      expect(reply).toMatchObject({ ok: true, result: [] });
    }
    // Slots are free again.
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    client.close();
    other.close();
  });

  it('stops reading a session that never reads its replies, serves the others, and resumes once it reads', async () => {
    const sticks = new FakeStickService();
    let answered = 0;
    const bigReply = [{ id: 'x'.repeat(64 * 1024) }];
    sticks.methods = {
      usbVolumes: () => {
        answered += 1;
        return bigReply;
      },
    };
    const host = await startTestHost({ stickService: sticks });
    extraHosts.push(host);
    const flooder = await host.client();
    let received = 0;
    flooder.ws.on('message', () => (received += 1));
    // A client that sends and never reads: its socket is not read from at all.
    flooder.ws.pause();
    const calls = 2000;
    for (let id = 1; id <= calls; id++) {
      flooder.ws.send(JSON.stringify({ type: 'call', id, channel: NATIVE_CHANNEL, method: 'usbVolumes' }));
    }
    const answeredWhileUnread = await settled(() => answered);
    // Without the bound all 2000 replies (128 MB) would be held; now what the sockets' buffers take.
    expect(answeredWhileUnread).toBeLessThan(calls / 4);

    const other = await host.client();
    expect(resultOf(await other.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    other.close();

    flooder.ws.resume();
    // Every call gets its answer: the result, or "busy" for those beyond the calls in flight.
    await waitUntil('every call of the flood answered', () => received === calls, 30_000);
    flooder.close();
  });
});
