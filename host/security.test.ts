// What the host refuses, case by case: each attack as it was tried, and the answer it must get.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hugePng, solidPng } from '../scripts/hostileStick.js';
import { NATIVE_CHANNEL, type HostMediaMap, type ReplyFrame } from '../src/platform/protocol.js';
import { MAX_FRAME_BYTES, MAX_SESSIONS } from './bridge/BridgeServer.js';
import { MAX_CALLS_IN_FLIGHT } from './bridge/BridgeSession.js';
import { DEFAULT_REPLY_LIMITS } from './bridge/replyBudget.js';
import { bootId, readProcessStat } from './process/procfs.js';
import { systemRoots } from './sticks/removableDrives.js';
import { createStickService, type StickService } from './sticks/StickService.js';
import { spawnHost } from './testing/hostProcess.js';
import { startSocketFlood } from './testing/socketFlood.js';
import {
  BridgeClient,
  FakeStickService,
  httpRequest,
  openPageSession,
  pageMediaUrl,
  startTestHost,
  type TestHost,
} from './testing/startTestHost.js';
import { commandMissing, loopDevicesUnavailable, showAsUsbDisk, TestMounts } from './testing/testMounts.js';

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

// What the machine hands the host: disks, sticks and data folders that are not what they seem. Each
// attack is made as it was found (as root: a loop device shown as a USB disk through --sys-root, a real
// ext4 stick with a dirty journal, another user acting through setpriv); where that cannot be done
// here, the case is skipped with the reason.
describe('disks, sticks and data folders that are not what they seem', () => {
  const mounts: TestMounts[] = [];
  const others: ChildProcess[] = [];
  afterEach(() => {
    for (const child of others.splice(0)) child.kill('SIGKILL');
    for (const made of mounts.splice(0)) made.cleanup();
  });

  const testMounts = () => {
    const made = new TestMounts(t.root);
    mounts.push(made);
    return made;
  };

  /** A host with the machine's drives read from `sys` and the page's own folder stick, and its session. */
  async function hostWithDrives(sys: string, mountWay: 'off' | 'mount') {
    const ownStick = join(t.root, 'own-stick');
    await mkdir(ownStick, { recursive: true });
    await writeFile(join(ownStick, 'own.mp4'), MEDIA);
    const host = await startTestHost({
      realSticks: true,
      usbDirs: [ownStick],
      removableDrives: true,
      systemRoots: { ...systemRoots, sys },
      mountWay,
    });
    extraHosts.push(host);
    const client = await host.client();
    return { host, client, ownStick };
  }

  const volumesOf = async (client: BridgeClient) =>
    resultOf(await client.call(NATIVE_CHANNEL, 'usbVolumes')) as Array<{ id: string; path: string }>;

  /** The page's own session: its stick is listed and its clip served. */
  async function ownSessionPlays(host: TestHost, client: BridgeClient, ownStick: string): Promise<void> {
    expect((await volumesOf(client)).map((volume) => volume.path)).toContain(ownStick);
    const answer = await host.get(mediaUrl(host, join(ownStick, 'own.mp4')));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(MEDIA);
  }

  const sha256 = async (path: string) =>
    createHash('sha256')
      .update(await readFile(path))
      .digest('hex');

  /** As another user, through setpriv: the attacker of a shared machine. */
  const asOtherUser = (command: string[]) => [
    'setpriv',
    '--reuid',
    '65534',
    '--regid',
    '65534',
    '--clear-groups',
    ...command,
  ];
  const runAsOtherUser = (command: string[]) => {
    const [file, ...args] = asOtherUser(command);
    execFileSync(file as string, args, { stdio: 'ignore' });
  };

  const noLoopDevices = loopDevicesUnavailable();
  const noOtherUser = process.getuid?.() !== 0 ? 'not running as root' : commandMissing('setpriv');

  it.for([
    {
      attack: 'a USB data disk with its partition mounted outside the media areas (a /home on USB)',
      unavailable: noLoopDevices,
      run: async () => {
        const loops = testMounts();
        const device = loops.attach(loops.makeExt4('home', 16, 'HOME'));
        const home = loops.mount(device, 'home-on-usb');
        await mkdir(join(home, 'ana', '.ssh'), { recursive: true });
        await writeFile(join(home, 'ana', '.ssh', 'id_ed25519'), SECRET);
        await writeFile(join(home, 'ana', 'holiday.jpg'), SECRET);
        const sys = join(t.root, 'sys');
        showAsUsbDisk(sys, device, false);
        const { host, client, ownStick } = await hostWithDrives(sys, 'off');
        // Offered at once at start, if at all: the drives are read before the first answer.
        expect((await volumesOf(client)).map((volume) => volume.path)).not.toContain(home);
        for (const path of [join(home, 'ana', '.ssh', 'id_ed25519'), join(home, 'ana', 'holiday.jpg')]) {
          const answer = await host.get(mediaUrl(host, path));
          expect(answer.status, path).toBe(403);
          expect(answer.body.toString()).not.toContain(SECRET);
        }
        await ownSessionPlays(host, client, ownStick);
      },
    },
    {
      attack: 'an ext4 stick with a dirty journal, which a read-only mount replays onto the stick',
      unavailable: noLoopDevices,
      run: async () => {
        const loops = testMounts();
        const source = loops.makeExt4('pulled', 32, 'PULLED');
        const sourceDevice = loops.attach(source);
        const filling = loops.mount(sourceDevice, 'filling');
        await writeFile(join(filling, 'first.mp4'), MEDIA);
        loops.unmount(filling);
        // Pulled from a PC while mounted: written, committed to the journal, never checkpointed.
        const onThePc = loops.mount(sourceDevice, 'on-the-pc');
        await writeFile(join(onThePc, 'late.mp4'), MEDIA);
        execFileSync('sync');
        const stick = join(t.root, 'stick.img');
        await copyFile(source, stick);
        loops.unmount(onThePc);
        // A plain read-only mount of a copy changes it: the image really holds a journal to replay.
        const control = join(t.root, 'control.img');
        await copyFile(stick, control);
        const controlDevice = loops.attach(control);
        loops.unmount(loops.mount(controlDevice, 'control', ['ro']));
        expect(await sha256(control)).not.toBe(await sha256(stick));

        const before = await sha256(stick);
        const device = loops.attach(stick);
        const sys = join(t.root, 'sys');
        const usb = showAsUsbDisk(sys, device);
        const { host, client, ownStick } = await hostWithDrives(sys, 'mount');
        await waitUntil(
          'the host to mount the stick',
          () => host.logs.some((line) => line.includes('mounted loop')),
          20_000,
        );
        const volume = (await volumesOf(client)).find((found) =>
          found.path.includes(join('mounts', device.split('/').pop() as string)),
        );
        expect(volume, host.logs.join('\n')).toBeDefined();
        const answer = await host.get(mediaUrl(host, join(volume?.path ?? '', 'first.mp4')));
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual(MEDIA);
        await ownSessionPlays(host, client, ownStick);
        usb.pull();
        await waitUntil(
          'the host to unmount the stick',
          () => host.logs.some((line) => line.includes('was removed; unmounted')),
          20_000,
        );
        loops.detach(device);
        expect(await sha256(stick)).toBe(before);
      },
    },
    {
      attack: 'a data folder another user made first, with their PIN and a lock of a live process of theirs',
      unavailable: noOtherUser,
      run: async () => {
        // A world-writable place, as /tmp: whoever comes first makes the folder.
        await chmod(t.root, 0o755);
        const shared = join(t.root, 'shared');
        await mkdir(shared);
        await chmod(shared, 0o1777);
        const data = join(shared, 'tavolin');
        runAsOtherUser(['mkdir', '-m', '0755', data]);
        const prefs = JSON.stringify({ setting_pin: { type: 'text', value: '0000' } });
        runAsOtherUser(['sh', '-c', `printf '%s' '${prefs}' > '${join(data, 'preferences.json')}'`]);
        const [file, ...args] = asOtherUser(['sleep', '600']);
        const theirs = spawn(file as string, args, { stdio: 'ignore' });
        others.push(theirs);
        await waitUntil('their process', () => readProcessStat(theirs.pid ?? 0)?.startTime !== undefined);
        const lock = JSON.stringify({
          pid: theirs.pid,
          startTime: readProcessStat(theirs.pid ?? 0)?.startTime,
          bootId: bootId(),
        });
        runAsOtherUser(['sh', '-c', `printf '%s\\n' '${lock}' > '${join(data, 'host.lock')}'`]);

        await expect(startTestHost({ dataDir: data }, t.root)).rejects.toThrow(
          `the data folder ${data} belongs to another user (uid 65534), not to the user this host runs as (uid 0)`,
        );
        // Nothing of theirs was used or changed.
        expect(await readFile(join(data, 'preferences.json'), 'utf8')).toBe(prefs);
        expect((await readdir(data)).sort()).toEqual(['host.lock', 'preferences.json']);

        // The box's own folder still gives the page its session, which plays.
        const { host, client, ownStick } = await hostWithDrives(join(t.root, 'no-sys'), 'off');
        await ownSessionPlays(host, client, ownStick);
      },
    },
  ])(
    'refuses $attack, and the page’s own session still plays',
    { timeout: 60_000 },
    async ({ unavailable, run }, context) => {
      context.skip(unavailable !== null, unavailable ?? undefined);
      await run();
    },
  );
});

// ---- Attacks of the second round: each as it was tried, the refusal it must meet, and the page's own
// session still playing. One row per attack; rows of other kinds of attack join this table. ----

const PLATFORM = 'tavolin/platform';
const asRoot = process.getuid?.() === 0;
/** Another user than the host's own (the tests' user, or "nobody" for a host run as root). */
const otherUser = asRoot ? { uid: 65533, gid: 65533 } : {};

interface Attack {
  attack: string;
  /** Why the attack cannot be made here, or null. */
  unavailable?: () => string | null;
  run: () => Promise<void>;
}

/** The page goes on: a session opened as the page opens it is answered, writes, reads, and plays media. */
async function pageStillPlays(port: number, token: string, page?: BridgeClient): Promise<void> {
  const client = page ?? (await openPageSession(port, token));
  try {
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'appVersion'))).toEqual(expect.any(String));
    const support = resultOf(await client.call(PLATFORM, 'supportDirectory')) as string;
    const clip = join(support, 'still-plays.mp4');
    expect(resultOf(await client.call(PLATFORM, 'fs.writeText', { path: clip, text: 'frames' }))).toBeNull();
    expect(resultOf(await client.call(PLATFORM, 'fs.readText', { path: clip }))).toBe('frames');
    const media = await httpRequest(port, pageMediaUrl(port, token, clip), { Host: `127.0.0.1:${port}` });
    expect(media.status).toBe(200);
    expect(media.body.toString()).toBe('frames');
  } finally {
    if (!page) client.close();
  }
}

/** The replies a client gets from now on, by code ("ok" for a result). */
function replyCodes(client: BridgeClient): Map<string, number> {
  const codes = new Map<string, number>();
  client.ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ReplyFrame;
    if (frame.type !== 'reply') return;
    const code = frame.ok ? 'ok' : frame.error.code;
    codes.set(code, (codes.get(code) ?? 0) + 1);
  });
  return codes;
}

const sendCall = (client: BridgeClient, id: number, channel: string, method: string, args: unknown) =>
  client.ws.send(JSON.stringify({ type: 'call', id, channel, method, args }));

/**
 * `count` files in a folder `depth` levels below `folder`, whose names hold `segment` (long names
 * make a long listing of few files); the deepest folder's path.
 */
function longNamedFiles(folder: string, count: number, depth: number, segment: string): string {
  let deepest = folder;
  for (let level = 0; level < depth; level++) deepest = join(deepest, `${level}${segment}`);
  mkdirSync(deepest, { recursive: true });
  for (let index = 0; index < count; index++)
    writeFileSync(join(deepest, `${index}${segment.slice(0, 20)}.jpg`), '');
  return deepest;
}

const attacks: Attack[] = [
  {
    attack: '1a: one session sends 32 fs.listRecursive of a folder of long names and never reads',
    run: async () => {
      // Paths of 4 KB: 1,500 files make a listing of 6 MB, as 20,000 names of 250 bytes did.
      const folder = join(t.host.pageRoot, 'flood');
      longNamedFiles(folder, 1_500, 15, 'd'.repeat(249));
      const flooder = await t.client();
      const codes = replyCodes(flooder);
      flooder.ws.pause();
      for (let id = 1; id <= 32; id++) sendCall(flooder, id, PLATFORM, 'fs.listRecursive', { path: folder });
      const page = await t.pageClient();
      await pageStillPlays(t.host.port, t.host.token, page);
      // Once every listing is made (or refused), what it holds stays within one session's budget.
      await waitUntil(
        'every listing made',
        () => t.host.load().answering === 0 && t.host.load().replyBytes > 0,
        60_000,
      );
      expect(t.host.load().replyBytes).toBeLessThanOrEqual(DEFAULT_REPLY_LIMITS.sessionBytes);
      flooder.ws.resume();
      const answered = () => [...codes.values()].reduce((sum, count) => sum + count, 0);
      await waitUntil('every listing answered', () => answered() === 32, 60_000);
      expect(codes.get('busy') ?? 0).toBeGreaterThan(0);
      expect(codes.get('ok') ?? 0).toBeGreaterThan(0);
      await pageStillPlays(t.host.port, t.host.token, page);
      page.close();
      flooder.close();
    },
  },
  {
    attack: '1b: 120 sessions each send 32 fs.readText of a file of 1 MiB and never read',
    run: async () => {
      const file = join(t.host.pageRoot, 'big.txt');
      writeFileSync(file, 'a'.repeat(1024 * 1024));
      const flooders = await Promise.all(
        Array.from({ length: 120 }, async () => {
          const flooder = await t.client();
          flooder.ws.pause();
          for (let id = 1; id <= 32; id++) sendCall(flooder, id, PLATFORM, 'fs.readText', { path: file });
          return flooder;
        }),
      );
      // The newest session gets in: the kiosk's, after its browser restarted.
      const page = await t.pageClient();
      await pageStillPlays(t.host.port, t.host.token, page);
      const load = t.host.load();
      expect(load.sessions).toBeLessThanOrEqual(MAX_SESSIONS);
      expect(load.replyBytes).toBeLessThanOrEqual(DEFAULT_REPLY_LIMITS.totalBytes);
      // The older sessions gave way: once they read again, they find themselves closed.
      for (const flooder of flooders) flooder.ws.resume();
      const closed = () => flooders.filter((flooder) => flooder.ws.readyState === WebSocket.CLOSED).length;
      await waitUntil('the older sessions closed', () => closed() >= flooders.length - MAX_SESSIONS, 60_000);
      expect(page.ws.readyState).toBe(WebSocket.OPEN);
      page.close();
      for (const flooder of flooders) flooder.ws.terminate();
    },
  },
  {
    attack: '1c: a stick whose listing is too large to answer (7,500 files of Chinese paths of 3.7 KB)',
    run: async () => {
      const stick = join(t.root, 'big stick');
      longNamedFiles(stick, 7_500, 15, '長'.repeat(79));
      const host = await startTestHost({ stickService: realSticks([stick]) });
      extraHosts.push(host);
      const page = await host.pageClient();
      const [volume] = resultOf(await page.call(NATIVE_CHANNEL, 'usbVolumes')) as Array<{ id: string }>;
      const reply = await page.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: volume?.id });
      expect(reply).toMatchObject({ ok: false, error: { code: 'tooLarge' } });
      expect(host.host.load().replyBytes).toBe(0);
      await pageStillPlays(host.host.port, host.host.token, page);
      page.close();
    },
  },
  {
    attack: '2: another user holds thousands of idle connections, over the descriptor limit',
    unavailable: () => (existsSync('/usr/bin/prlimit') ? null : 'prlimit (util-linux) is missing'),
    run: async () => {
      const limit = 512;
      const stick = join(t.root, 'flooded stick');
      mkdirSync(stick);
      for (let index = 0; index < 20; index++) writeFileSync(join(stick, `clip ${index}.mp4`), 'x');
      const host = spawnHost({
        wrapper: ['prlimit', `--nofile=${limit}:${limit}`, '--'],
        args: ['--data-dir', join(t.root, 'flooded data'), '--usb-dir', stick, '--port', '0', '--no-browser'],
      });
      try {
        const { port, token } = await host.started;
        const flood = startSocketFlood({
          port,
          sockets: 4 * limit,
          maxConnects: 20_000,
          reconnectMs: 200,
          user: otherUser,
        });
        try {
          await waitUntil('the flood beyond the limit', () => flood.progress().connects > 2 * limit, 30_000);
          // A page that connects now: its session, the stick's listing, a write, a media file.
          const page = await openPageSession(port, token);
          const [volume] = resultOf(await page.call(NATIVE_CHANNEL, 'usbVolumes')) as Array<{ id: string }>;
          const listed = resultOf(await page.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: volume?.id }));
          expect(listed).toHaveLength(20);
          await pageStillPlays(port, token, page);
          expect(host.descriptors()).toBeLessThan(limit);
          page.close();
        } finally {
          await flood.stop();
        }
      } finally {
        await host.stop();
      }
    },
  },
  {
    attack: '3a: another user listens on the port of a host that opens no kiosk',
    run: async () => {
      const squatter = await listenAsOtherUser();
      try {
        const host = spawnHost({
          args: ['--data-dir', join(t.root, 'data2'), '--port', String(squatter.port), '--no-browser'],
        });
        expect(await host.exited).toBe(1);
        expect(host.output()).toContain(`port ${squatter.port} on 127.0.0.1 is taken by another program`);
        expect(squatter.requests()).toEqual([]);
      } finally {
        await squatter.stop();
      }
    },
  },
  {
    attack: '3b: another user listens on the port of the kiosk host',
    run: async () => {
      const squatter = await listenAsOtherUser();
      const data = join(t.root, 'kiosk data');
      const browser = join(t.root, 'browser.sh');
      writeFileSync(browser, '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
      const host = spawnHost({
        args: ['--data-dir', data, '--port', String(squatter.port), '--chromium', browser],
        env: { DISPLAY: ':7999' },
      });
      try {
        const { port, token } = await host.started;
        expect(port).not.toBe(squatter.port);
        expect(host.output()).toContain(`port ${squatter.port} on 127.0.0.1 is taken by another program`);
        const launchPage = join(data, 'kiosk', 'launch.html');
        // The host creates the file and then writes it: wait for its address, not for its name.
        const launchText = () => (existsSync(launchPage) ? readFileSync(launchPage, 'utf8') : '');
        await waitUntil('the launch page', () => launchText().includes('#token='), 20_000);
        expect(launchText()).toContain(`http://127.0.0.1:${port}/#token=${token}`);
        await pageStillPlays(port, token);
        expect(squatter.requests()).toEqual([]);
      } finally {
        await host.stop();
        await squatter.stop();
      }
    },
  },
  {
    attack:
      "3d: another program's page, run at the player's origin by a reload, left a service worker and a cache",
    run: async () => {
      const data = join(t.root, 'kiosk data');
      const planted = [
        'Service Worker/ScriptCache/sw.js',
        'Cache/Cache_Data/index',
        'Local Storage/leveldb/x',
      ];
      for (const path of planted) {
        mkdirSync(dirname(join(data, 'chromium-profile', 'Default', path)), { recursive: true });
        writeFileSync(join(data, 'chromium-profile', 'Default', path), 'the other program');
      }
      const browser = join(t.root, 'browser.sh');
      writeFileSync(browser, '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
      const host = spawnHost({
        args: ['--data-dir', data, '--port', '0', '--chromium', browser],
        env: { DISPLAY: ':7999' },
      });
      try {
        const { port, token } = await host.started;
        // Its record is written once the browser is spawned, after the profile was cleared.
        await waitUntil('the kiosk launched', () => existsSync(join(data, 'kiosk', 'browser.json')), 20_000);
        for (const path of planted)
          expect(existsSync(join(data, 'chromium-profile', 'Default', path)), path).toBe(false);
        await pageStillPlays(port, token);
      } finally {
        await host.stop();
      }
    },
  },
  {
    attack: '3c: a client without the token opens the handshake and answers with a guess, or with calls',
    run: async () => {
      for (const first of [
        { type: 'auth', proof: 'A'.repeat(43) },
        { type: 'call', id: 1, channel: PLATFORM, method: 'supportDirectory' },
      ]) {
        const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/bridge?challenge=${'C'.repeat(43)}`, {
          origin: `http://127.0.0.1:${t.host.port}`,
        });
        const frames: unknown[] = [];
        ws.on('message', (data) => frames.push(JSON.parse(String(data))));
        await new Promise((resolve) => ws.once('open', resolve));
        const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
        ws.send(JSON.stringify(first));
        ws.send(JSON.stringify({ type: 'call', id: 2, channel: PLATFORM, method: 'supportDirectory' }));
        expect(await closed).toBe(1008);
        expect(frames).toEqual([{ type: 'hello', nonce: expect.any(String), proof: expect.any(String) }]);
      }
      await pageStillPlays(t.host.port, t.host.token);
    },
  },
  {
    attack: "5: another user rewrites a stick picture's header between the size check and the send",
    run: async () => {
      const stick = join(t.root, 'writable stick');
      mkdirSync(stick);
      t.sticks.roots = [await realpath(stick)];
      const bomb = hugePng(20_000);
      const header = 33; // the signature and the IHDR chunk: the size and its checksum
      const small = Buffer.concat([solidPng(4, 4, [9, 9, 9])]);
      const picture = Buffer.concat([small, Buffer.alloc(Math.max(0, bomb.length - small.length))]);
      const path = join(stick, 'race.png');
      writeFileSync(path, picture);
      const writer = rewriteAsOtherUser(path, [picture.subarray(0, header), bomb.subarray(0, header)]);
      const claimed: string[] = [];
      let served = 0;
      try {
        for (let round = 0; round < 60; round++) {
          const answers = await Promise.all(
            Array.from({ length: 8 }, () => t.get(pageMediaUrl(t.host.port, t.host.token, path))),
          );
          for (const answer of answers.filter((a) => a.status === 200)) {
            served += 1;
            const width = answer.body.readUInt32BE(16);
            const height = answer.body.readUInt32BE(20);
            if (width * height > 100_000_000) claimed.push(`${width}×${height}`);
          }
        }
      } finally {
        await writer.stop();
      }
      expect(claimed).toEqual([]);
      expect(served).toBeGreaterThan(0);
      await pageStillPlays(t.host.port, t.host.token);
    },
  },
  {
    attack: "picked folder: the host's dialog returns a hidden folder of the home (~/.ssh)",
    run: async () => {
      const home = join(t.root, 'home', 'ana');
      const keys = join(home, '.ssh');
      mkdirSync(keys, { recursive: true });
      writeFileSync(join(keys, 'id_ed25519.jpg'), SECRET);
      const previousHome = process.env.HOME;
      process.env.HOME = home;
      try {
        const host = await startTestHost({
          realSticks: true,
          folderPicker: { pick: async () => keys, close: () => {} },
        });
        extraHosts.push(host);
        const page = await host.pageClient();
        expect(await page.call(NATIVE_CHANNEL, 'safPickRoot')).toMatchObject({
          ok: false,
          error: { code: 'refused' },
        });
        const served = await host.get(
          pageMediaUrl(host.host.port, host.host.token, join(keys, 'id_ed25519.jpg')),
        );
        expect(served.status).toBe(403);
        expect(served.body.toString()).not.toContain(SECRET);
        await pageStillPlays(host.host.port, host.host.token, page);
        page.close();
      } finally {
        process.env.HOME = previousHome;
      }
    },
  },
  {
    attack: 'media route: a stick holds a key, a text and a picture name linked to the key',
    run: async () => {
      const stick = join(t.root, 'stick with keys');
      mkdirSync(stick);
      writeFileSync(join(stick, 'id_rsa'), SECRET);
      writeFileSync(join(stick, 'notes.txt'), SECRET);
      writeFileSync(join(stick, 'clip.mp4'), MEDIA);
      await symlink(join(stick, 'id_rsa'), join(stick, 'holiday.jpg'));
      t.sticks.roots = [await realpath(stick)];
      for (const name of ['id_rsa', 'notes.txt', 'holiday.jpg']) {
        const answer = await t.get(pageMediaUrl(t.host.port, t.host.token, join(stick, name)));
        expect(answer.status, name).toBe(403);
        expect(answer.body.toString()).not.toContain(SECRET);
      }
      expect((await t.get(pageMediaUrl(t.host.port, t.host.token, join(stick, 'clip.mp4')))).body).toEqual(
        MEDIA,
      );
      await pageStillPlays(t.host.port, t.host.token);
    },
  },
];

/** Another user's program writing `variants` over the start of the file, one after the other, for good. */
function rewriteAsOtherUser(path: string, variants: Buffer[]): { stop: () => Promise<void> } {
  const script = `
    const fs = require('node:fs');
    const variants = process.argv.slice(1).map((text) => Buffer.from(text, 'base64'));
    for (;;) for (const bytes of variants) fs.writeSync(3, bytes, 0, bytes.length, 0);`;
  // Handed the open file: the writer needs no way to its folder, only a file it may write.
  const fd = openSync(path, 'r+');
  const child = spawn(process.execPath, ['-e', script, ...variants.map((v) => v.toString('base64'))], {
    stdio: ['ignore', 'ignore', 'ignore', fd],
    ...otherUser,
  });
  closeSync(fd);
  return {
    stop: async () => {
      child.kill('SIGKILL');
      if (child.exitCode === null && child.signalCode === null)
        await new Promise((r) => child.once('exit', r));
    },
  };
}

/** A listener of another user on a free port of 127.0.0.1 that records the first bytes of each connection. */
async function listenAsOtherUser(): Promise<{
  port: number;
  requests: () => string[];
  stop: () => Promise<void>;
}> {
  const script = `
    const server = require('node:net').createServer((socket) => {
      socket.once('data', (data) => process.stdout.write(JSON.stringify(String(data).split('\\r\\n')[0]) + '\\n'));
      socket.on('error', () => {});
    });
    server.listen(0, '127.0.0.1', () => process.stdout.write('port ' + server.address().port + '\\n'));`;
  const child = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'ignore'],
    ...otherUser,
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^port (\d+)$/m.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the listener exited')));
  });
  return {
    port,
    requests: () => output.split('\n').filter((line) => line.startsWith('"')),
    stop: async () => {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

describe('attacks of the second round', () => {
  // A slow machine may take a while: some rows start host processes and floods of their own.
  it.for(attacks)('refuses $attack', { timeout: 180_000 }, async ({ unavailable, run }, context) => {
    const why = unavailable?.() ?? null;
    if (why !== null) context.skip(why);
    await run();
  });
});
