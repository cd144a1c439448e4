// Who may talk to the host, and what a path, a traversal or a link may reach.
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE, PLATFORM, useHost } from './hostFixture';
import { codeOf, httpRequest, mediaTarget, openSession, resultOf, session } from './wire';

const fixture = useHost();

describe('who may open a bridge session', () => {
  it("takes the page's own origin with the token, and only under 127.0.0.1", async () => {
    const { host } = fixture();
    const port = new URL(host.httpBase).port;
    const own = await openSession(host, { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });
    expect(own.ok).toBe(true);
    if (own.ok) own.session.close();
    // A browser may send "localhost" to ::1, where another program can hold the same port.
    const named = await openSession(host, { host: `localhost:${port}`, origin: `http://localhost:${port}` });
    expect(named).toMatchObject({ ok: false, status: 403 });
  });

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
    const { hostName, ...rest } = options as { hostName?: string };
    const port = new URL(host.httpBase).port;
    const attempt = await openSession(host, hostName ? { ...rest, host: `${hostName}:${port}` } : rest);
    expect(attempt.ok).toBe(false);
    if (!attempt.ok) expect(attempt.status).toBe(403);
  });

  it('refuses a token that differs only in its last character', async () => {
    const { host } = fixture();
    const last = host.token.slice(-1);
    const token = host.token.slice(0, -1) + (last === 'A' ? 'B' : 'A');
    expect((await openSession(host, { token })).ok).toBe(false);
  });

  it('answers a plain GET of the bridge path 426 and a foreign Host 421', async () => {
    const { host } = fixture();
    expect((await httpRequest(host, `/bridge?token=${host.token}`)).status).toBe(426);
    expect((await httpRequest(host, '/', { Host: 'evil.example' })).status).toBe(421);
    expect((await httpRequest(host, mediaTarget('/etc/passwd', host.token), { Host: 'x:1' })).status).toBe(
      421,
    );
  });

  it('answers other HTTP methods 405 and never with CORS headers', async () => {
    const { host } = fixture();
    const answer = await httpRequest(host, '/', { Origin: 'http://evil.example' }, 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await httpRequest(host, '/', { Origin: 'http://evil.example' }, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the support directory confines the file primitives', () => {
  let climb: string;
  beforeAll(() => {
    const { support, host } = fixture();
    climb = `${support}/${relative(support, host.outsideFile.path)}`;
  });

  it('refuses a path that climbs out with ".."', async () => {
    const { page } = fixture();
    expect(climb).toContain('..');
    for (const method of ['fs.readText', 'fs.length', 'fs.exists', 'fs.delete', 'fs.listRecursive']) {
      expect(codeOf(await page.call(PLATFORM, method, { path: climb })), method).toBe('refused');
    }
    expect(codeOf(await page.call(PLATFORM, 'fs.writeText', { path: climb, text: 'x' }))).toBe('refused');
  });

  it('refuses absolute paths elsewhere, the parent of the support directory included', async () => {
    const { page, support, host } = fixture();
    const parent = support.replace(/\/[^/]+$/, '');
    for (const path of [host.outsideFile.path, parent, `${parent}/preferences.json`, '/etc/passwd', '/']) {
      expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path })), path).toBe('refused');
    }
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
    expect(codeOf(await page.call(PLATFORM, 'fs.writeText', { path: support, text: '' }))).toBe('refused');
    expect(codeOf(await page.call(PLATFORM, 'fs.delete', { path: support }))).toBe('refused');
    expect(codeOf(await page.call(PLATFORM, 'fs.rename', { from: support, to: `${support}/x` }))).toBe(
      'refused',
    );
  });

  it('refuses a copy to a destination outside, and from a file outside the media folders', async () => {
    const { page, support, host } = fixture();
    const outsideDest = `${support}/../stolen.jpg`;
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
    await host.plantLink(`${support}/linked/folder`, outsideFolder);
    await host.plantLink(`${support}/linked/file.txt`, host.outsideFile.path);
    await host.insertStick([
      { path: 'real.jpg', bytes: 'jpeg' },
      { path: 'secret.jpg', linkTo: host.outsideFile.path },
      { path: 'out', linkTo: outsideFolder },
    ]);
    const listener = await session(host);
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
    const reads = [`${support}/linked/file.txt`, `${support}/linked/folder/${name}`];
    for (const path of reads) {
      expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path })), path).toBe('refused');
    }
    expect(
      codeOf(
        await page.call(PLATFORM, 'fs.writeText', { path: `${support}/linked/folder/new.txt`, text: 'x' }),
      ),
    ).toBe('refused');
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
    expect(resultOf(await page.call(PLATFORM, 'fs.listRecursive', { path: `${support}/linked` }))).toEqual(
      [],
    );
  });

  it('deletes a link itself, never what it points to', async () => {
    const { page, support, host } = fixture();
    expect(
      resultOf(await page.call(PLATFORM, 'fs.delete', { path: `${support}/linked/file.txt` })),
    ).toBeNull();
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
    for (const name of ['secret.jpg', `out/${host.outsideFile.path.split('/').pop()}`]) {
      const uri = `file://${host.stickPath}/${name}`;
      const reply = await page.call(NATIVE, 'copyToFile', { uri, dest: `${support}/l/${name}` });
      expect(codeOf(reply), name).toBe('refused');
      const served = await httpRequest(host, mediaTarget(`${host.stickPath}/${name}`, host.token));
      expect(served.status, name).toBe(403);
      expect(served.body.toString()).not.toContain(host.outsideFile.text);
    }
  });
});
