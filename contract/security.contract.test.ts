// Who may talk to the host, and what a path, a traversal or a link may reach.
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE, PLATFORM, useHost } from './hostFixture';
import { WebSocket } from 'ws';
import {
  checkedHello,
  codeOf,
  httpRequest,
  mediaTarget,
  newChallenge,
  openSession,
  pageHost,
  pageMediaTarget,
  resultOf,
  session,
  tokenMac,
} from './wire';

/**
 * Works from the outside in. First come the upgrade's Host, Origin, path and token, then the
 * challenge handshake that lets a page open a session without putting the token in the address.
 * After that an accepted page tries to leave the support directory with "..", absolute paths and
 * links, and to reach past a stick through links. The links group plants its links and stick once,
 * and its tests run in order on that shared state.
 */
const fixture = useHost();

describe('who may open a bridge session', () => {
  it("takes the page's own origin with the token, and only under 127.0.0.1", async () => {
    const { host } = fixture();
    // The port is known only after the host has started, so it is read from its address.
    const port = new URL(host.httpBase).port;
    const own = await openSession(host, { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });
    expect(own.ok).toBe(true);
    // An accepted session stays open until it is closed, so the test closes its own.
    if (own.ok) own.session.close();
    // A browser may send "localhost" to ::1, where another program can hold the same port.
    const named = await openSession(host, { host: `localhost:${port}`, origin: `http://localhost:${port}` });
    // Port and token are right and Host and Origin agree with each other. The name alone causes
    // the 403.
    expect(named).toMatchObject({ ok: false, status: 403 });
  });

  // Each row changes a single option of the attempt, so a failing row points to the check that let
  // it pass.
  it.each([
    ['no Origin', { origin: null }],
    ['another origin', { origin: 'http://evil.example' }],
    ['another port of the loopback', { origin: 'http://127.0.0.1:1' }],
    ['an https origin of the same name', { origin: 'https://127.0.0.1' }],
    ['the null origin', { origin: 'null' }],
    ['a file page', { origin: 'file://' }],
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
    ['a wrong token', { token: 'not-the-token' }],
    ['a foreign Host', { host: 'evil.example' }],
    ['a rebound name on the right port', { hostName: 'rebind.example' }],
    ['another path', { path: '/bridge2' }],
  ])('refuses an upgrade with %s (403)', async (_what, options) => {
    const { host } = fixture();
    // The table is built before the host runs and cannot know its port. This row gives just a
    // name, and the port is added here, so the refusal rests on the name.
    const { hostName, ...rest } = options as { hostName?: string };
    const port = new URL(host.httpBase).port;
    const attempt = await openSession(host, hostName ? { ...rest, host: `${hostName}:${port}` } : rest);
    expect(attempt.ok).toBe(false);
    if (!attempt.ok) expect(attempt.status).toBe(403);
  });

  it('refuses a token that differs only in its last character', async () => {
    const { host } = fixture();
    // A token ending in "A" gets "B" and any other ending gets "A". The result therefore always
    // differs and keeps its length, so a comparison of length or of a prefix would not catch it.
    const last = host.token.slice(-1);
    const token = host.token.slice(0, -1) + (last === 'A' ? 'B' : 'A');
    expect((await openSession(host, { token })).ok).toBe(false);
  });

  it('answers a plain GET of the bridge path 426 and a foreign Host 421', async () => {
    const { host } = fixture();
    // The token is right, but without an upgrade there is no session to open, hence 426 (Upgrade
    // Required).
    expect((await httpRequest(host, `/bridge?token=${host.token}`)).status).toBe(426);
    expect((await httpRequest(host, '/', { Host: 'evil.example' })).status).toBe(421);
    // The answer is 421 and not a refusal of the path, so the Host header is judged before the
    // media request.
    expect((await httpRequest(host, mediaTarget('/etc/passwd', host.token), { Host: 'x:1' })).status).toBe(
      421,
    );
  });

  it('answers other HTTP methods 405 and never with CORS headers', async () => {
    const { host } = fixture();
    const answer = await httpRequest(host, '/', { Origin: 'http://evil.example' }, 'POST');
    expect(answer.status).toBe(405);
    // Without this header a browser keeps the answer from a page of another origin, and a
    // preflight without it stops the real request.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await httpRequest(host, '/', { Origin: 'http://evil.example' }, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** A session opened with a challenge: the host's frames so far, and how it ended. */
async function challengeSession(challenge = newChallenge()) {
  const { host } = fixture();
  // The address carries the challenge and no token. The token shows up later, and then only inside
  // a proof.
  const ws = new WebSocket(`${host.bridgeUrl}?challenge=${challenge}`, { origin: host.origin });
  const frames: unknown[] = [];
  // Listens before the wait for "open" below, because the hello can arrive right behind the
  // upgrade and would otherwise be lost. The promise settles with the first frame, while the list
  // keeps growing, so tests can count what else came.
  const firstFrame = new Promise<unknown>((resolve) =>
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      frames.push(frame);
      resolve(frame);
    }),
  );
  // Also registered early, so a test may await the close code after the socket has already closed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // A refused upgrade raises "error" and rejects here, so callers receive open sockets only.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, challenge, frames, firstFrame, closed };
}

describe('the handshake: the host proves the token before the page sends anything', () => {
  it('opens with a hello whose proof holds for this challenge and address, and answers calls after the proof', async () => {
    const { host } = fixture();
    const opened = await challengeSession();
    // The host's proof is checked before anything is sent, as a page has to do it. The nonce from
    // the hello goes into the page's own proof.
    const nonce = checkedHello(host, opened.challenge, await opened.firstFrame);
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // The proof covers the page's label, the host's address, the challenge and the nonce. Changing
    // any of them gives another value, so a proof cannot be carried to another session or address.
    const proof = tokenMac(host.token, ['tavolin page', pageHost(host), opened.challenge, nonce!]);
    opened.ws.send(JSON.stringify({ type: 'auth', proof }));
    // Sent right behind the proof without waiting, so the host has to handle the frames in order.
    opened.ws.send(JSON.stringify({ type: 'call', id: 1, channel: NATIVE, method: 'appVersion' }));
    // The first listener was added earlier and runs earlier, so the frame is already in the list
    // when its length is read. Frame 0 is the hello, and frame 1 must be the reply.
    await new Promise<void>((resolve) =>
      opened.ws.on('message', () => opened.frames.length > 1 && resolve()),
    );
    expect(opened.frames[1]).toMatchObject({ type: 'reply', id: 1, ok: true });
    opened.ws.close();
  });

  it('gives two challenges two proofs', async () => {
    const first = await challengeSession();
    const second = await challengeSession();
    const proofs = [await first.firstFrame, await second.firstFrame].map(
      (frame) => (frame as { proof: string }).proof,
    );
    // If the proofs were equal, one recorded earlier could answer a later challenge.
    expect(proofs[0]).not.toBe(proofs[1]);
    first.ws.close();
    second.ws.close();
  });

  // The rows are functions because nonce and challenge exist only once a session is open. The
  // second row differs from a valid proof by its label alone, which is what keeps the host's proof
  // from being sent back as the page's.
  it.each([
    [
      'a proof made without the token',
      (nonce: string, challenge: string, host: string) => ({
        type: 'auth',
        proof: tokenMac('a guess', ['tavolin page', host, challenge, nonce]),
      }),
    ],
    [
      "the host's own proof sent back",
      (nonce: string, challenge: string, host: string) => ({
        type: 'auth',
        proof: tokenMac(fixture().host.token, ['tavolin host', host, challenge, nonce]),
      }),
    ],
    [
      'a call before any proof',
      () => ({ type: 'call', id: 1, channel: PLATFORM, method: 'supportDirectory' }),
    ],
    ['the token itself', () => ({ type: 'auth', proof: fixture().host.token })],
  ])('closes a session that answers with %s (1008), answering nothing', async (_what, answer) => {
    const { host } = fixture();
    const opened = await challengeSession();
    const nonce = checkedHello(host, opened.challenge, await opened.firstFrame)!;
    opened.ws.send(JSON.stringify(answer(nonce, opened.challenge, pageHost(host))));
    // Already on its way when the host judges the first frame, so it shows that nothing queued
    // behind a bad proof is answered.
    opened.ws.send(JSON.stringify({ type: 'call', id: 2, channel: PLATFORM, method: 'supportDirectory' }));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await opened.closed).toBe(1008);
    // The single frame is the hello.
    expect(opened.frames).toHaveLength(1);
  });

  it('closes a session that never answers the proof', async () => {
    // Nothing is sent after the upgrade, so the close has to come from the host's own time limit,
    // within the 20 seconds this test allows.
    const opened = await challengeSession();
    expect(await opened.closed).toBe(1008);
    expect(opened.frames).toHaveLength(1);
  }, 20_000);

  // The second row has 43 characters, as many as 32 bytes take in unpadded base64url, so its
  // alphabet is at fault and not its length.
  it.each([
    ['a short challenge', 'abc'],
    ['a challenge that is no base64url', '!'.repeat(43)],
  ])('refuses an upgrade with %s and no token (403)', async (_what, challenge) => {
    const { host } = fixture();
    const ws = new WebSocket(`${host.bridgeUrl}?challenge=${encodeURIComponent(challenge)}`, {
      origin: host.origin,
    });
    const status = await new Promise<number>((resolve, reject) => {
      // With this listener "ws" hands over the HTTP answer that refused the upgrade, where it
      // would otherwise raise an error.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => reject(new Error('opened')));
    });
    expect(status).toBe(403);
  });

  it('serves media to the key derived from the token, not to another key', async () => {
    const { host, support, page } = fixture();
    const path = `${support}/key-check.mp4`;
    resultOf(await page.call(PLATFORM, 'fs.writeText', { path, text: 'frames' }));
    // Shows first that the file can be served, so each 403 below is due to the key.
    expect((await httpRequest(host, pageMediaTarget(host, path))).body.toString()).toBe('frames');
    // Made from the right token but for port 1: the address is part of the key, so a key for one
    // port does not open another.
    const otherPort = tokenMac(host.token, ['tavolin media', '127.0.0.1:1']);
    for (const key of [otherPort, host.token, '']) {
      expect((await httpRequest(host, pageMediaTarget(host, path, key))).status, key).toBe(403);
    }
  });
});

describe('the support directory confines the file primitives', () => {
  let climb: string;
  beforeAll(() => {
    const { support, host } = fixture();
    // With a support directory "/t/a/support" and a file "/t/out/f.txt" this gives
    // "/t/a/support/../../out/f.txt". The text still begins with the support directory, so a check
    // of the prefix alone would accept it.
    climb = `${support}/${relative(support, host.outsideFile.path)}`;
  });

  it('refuses a path that climbs out with ".."', async () => {
    const { page } = fixture();
    // Guards the test itself: without ".." in the path, the refusals below would prove nothing
    // about climbing.
    expect(climb).toContain('..');
    // Even "fs.exists" must refuse instead of answering true or false, or a page could find out
    // which files the machine holds.
    for (const method of ['fs.readText', 'fs.length', 'fs.exists', 'fs.delete', 'fs.listRecursive']) {
      expect(codeOf(await page.call(PLATFORM, method, { path: climb })), method).toBe('refused');
    }
    expect(codeOf(await page.call(PLATFORM, 'fs.writeText', { path: climb, text: 'x' }))).toBe('refused');
  });

  it('refuses absolute paths elsewhere, the parent of the support directory included', async () => {
    const { page, support, host } = fixture();
    // Cuts off the last segment, so "/t/a/support" becomes "/t/a".
    const parent = support.replace(/\/[^/]+$/, '');
    for (const path of [host.outsideFile.path, parent, `${parent}/preferences.json`, '/etc/passwd', '/']) {
      expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path })), path).toBe('refused');
    }
    // Calls with two paths need both checked: here the source lies outside, and in the rename
    // below the destination does.
    expect(
      codeOf(
        await page.call(PLATFORM, 'fs.copy', { from: host.outsideFile.path, to: `${support}/stolen.txt` }),
      ),
    ).toBe('refused');
    expect(codeOf(await page.call(PLATFORM, 'fs.rename', { from: `${support}/x`, to: `${parent}/x` }))).toBe(
      'refused',
    );
  });

  it('does not let a file be written, renamed or deleted as the support directory itself', async () => {
    const { page, support } = fixture();
    // The directory lies within its own bounds, so a check for paths outside would not stop this.
    // It needs a rule of its own.
    expect(codeOf(await page.call(PLATFORM, 'fs.writeText', { path: support, text: '' }))).toBe('refused');
    expect(codeOf(await page.call(PLATFORM, 'fs.delete', { path: support }))).toBe('refused');
    expect(codeOf(await page.call(PLATFORM, 'fs.rename', { from: support, to: `${support}/x` }))).toBe(
      'refused',
    );
  });

  it('refuses a copy to a destination outside, and from a file outside the media folders', async () => {
    const { page, support, host } = fixture();
    const outsideDest = `${support}/../stolen.jpg`;
    // The destination is inside the support directory here and in the next call, so the refusal
    // concerns the source.
    expect(
      codeOf(await page.call(NATIVE, 'copyToFile', { uri: 'file:///etc/passwd', dest: `${support}/p.jpg` })),
    ).toBe('refused');
    const uri = `file://${host.outsideFile.path}`;
    expect(codeOf(await page.call(NATIVE, 'copyToFile', { uri, dest: `${support}/s.txt` }))).toBe('refused');
    expect(codeOf(await page.call(NATIVE, 'copyToFile', { uri, dest: outsideDest }))).toBe('refused');
  });
});

describe('links', () => {
  beforeAll(async () => {
    const { host, support, page } = fixture();
    resultOf(await page.call(PLATFORM, 'fs.createFolder', { path: `${support}/linked` }));
    const outsideFolder = host.outsideFile.path.replace(/\/[^/]+$/, '');
    // Planted by the adapter directly on the disk, after the folder that holds the links exists.
    await host.plantLink(`${support}/linked/folder`, outsideFolder);
    await host.plantLink(`${support}/linked/file.txt`, host.outsideFile.path);
    // "secret.jpg" has the name of a picture, so nothing but its being a link can keep it out of
    // the listing.
    await host.insertStick([
      { path: 'real.jpg', bytes: 'jpeg' },
      { path: 'secret.jpg', linkTo: host.outsideFile.path },
      { path: 'out', linkTo: outsideFolder },
    ]);
    const listener = await session(host);
    // Asks every 50 ms until the stick is listed. The loop has no limit of its own, so a stick
    // that never appears fails by the time limit of the hook.
    for (;;) {
      const volumes = resultOf(await listener.call(NATIVE, 'usbVolumes')) as Array<{ path: string }>;
      if (volumes.some((v) => v.path === host.stickPath)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    listener.close();
  });
  afterAll(async () => {
    await fixture().host.pullStick();
  });

  it('follows no link in the support directory, to a file or through a folder', async () => {
    const { page, support } = fixture();
    const name = fixture().host.outsideFile.path.split('/').pop();
    // One path ends in a link and the other passes through one. Checking the last segment alone
    // would miss the second.
    const reads = [`${support}/linked/file.txt`, `${support}/linked/folder/${name}`];
    for (const path of reads) {
      expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path })), path).toBe('refused');
    }
    // The file does not exist yet, so the folder that would receive it has to be resolved.
    expect(
      codeOf(
        await page.call(PLATFORM, 'fs.writeText', { path: `${support}/linked/folder/new.txt`, text: 'x' }),
      ),
    ).toBe('refused');
    // Both paths lie inside, yet a link may not be moved either.
    expect(
      codeOf(
        await page.call(PLATFORM, 'fs.rename', { from: `${support}/linked/folder`, to: `${support}/moved` }),
      ),
    ).toBe('refused');
    expect(
      codeOf(
        await page.call(PLATFORM, 'fs.copy', { from: `${support}/linked/file.txt`, to: `${support}/c.txt` }),
      ),
    ).toBe('refused');
    // The folder holds two links and nothing else. They are left out without an error.
    expect(resultOf(await page.call(PLATFORM, 'fs.listRecursive', { path: `${support}/linked` }))).toEqual(
      [],
    );
  });

  it('deletes a link itself, never what it points to', async () => {
    const { page, support, host } = fixture();
    // Has to run after the reads above, since it removes a link they use.
    expect(
      resultOf(await page.call(PLATFORM, 'fs.delete', { path: `${support}/linked/file.txt` })),
    ).toBeNull();
    // Answers false and not "refused", because with the link gone the path is an ordinary missing
    // one.
    expect(resultOf(await page.call(PLATFORM, 'fs.exists', { path: `${support}/linked/file.txt` }))).toBe(
      false,
    );
    // The target is still there: the host still refuses it as outside rather than missing.
    const copy = await page.call(NATIVE, 'copyToFile', {
      uri: `file://${host.outsideFile.path}`,
      dest: `${support}/x.txt`,
    });
    expect(codeOf(copy)).toBe('refused');
  });

  it('neither lists nor copies nor serves a link on a stick', async () => {
    const { page, support, host } = fixture();
    const volumes = resultOf(await page.call(NATIVE, 'usbVolumes')) as Array<{ id: string; path: string }>;
    const volumeId = volumes.find((v) => v.path === host.stickPath)!.id;
    const listed = resultOf(await page.call(NATIVE, 'usbListMedia', { volumeId })) as Array<{ name: string }>;
    expect(listed.map((m) => m.name)).toEqual(['real.jpg']);
    // The same two ways as above, now on the stick: a link to a file and a file behind a linked
    // folder.
    for (const name of ['secret.jpg', `out/${host.outsideFile.path.split('/').pop()}`]) {
      const uri = `file://${host.stickPath}/${name}`;
      const reply = await page.call(NATIVE, 'copyToFile', { uri, dest: `${support}/l/${name}` });
      expect(codeOf(reply), name).toBe('refused');
      const served = await httpRequest(host, mediaTarget(`${host.stickPath}/${name}`, host.token));
      expect(served.status, name).toBe(403);
      // The status alone is not enough, as the body of a refusal must not carry the file's text
      // either.
      expect(served.body.toString()).not.toContain(host.outsideFile.text);
    }
  });
});
