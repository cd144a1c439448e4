/*
 * Starts a real host in-process for each test and talks to it as a page would, over bridge clients
 * and plain HTTP, then checks the replies and what is left on disk. The shared `t` holds the
 * running host, its temporary root and its fake stick service; it is made before each test and
 * cleaned up after it. Tests about persistence stop that host and start a second one on the same
 * root, in that order, because a host holds a lock on its data folder until it has closed. Stick
 * folders are simulated by setting the fake's roots or emitting its events.
 */
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL, PLATFORM_CHANNEL, STORAGE_EVENTS_CHANNEL } from '../src/platform/protocol.js';
import { HostError } from './bridge/HostError.js';
import { FakeStickService, startTestHost, type TestHost } from './testing/startTestHost.js';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Throws with the host's own error when a call failed, so a failing test shows the code and
 * message instead of a bare mismatch on undefined. Calls whose result is of no interest are
 * wrapped in it too, because an error reply does not reject by itself.
 */
const resultOf = (reply: { ok: boolean; result?: unknown; error?: unknown }) => {
  if (!reply.ok) throw new Error(`call failed: ${JSON.stringify(reply.error)}`);
  return reply.result;
};

describe('the bridge', () => {
  // Each row gives the frame text, the id expected in the reply and the error code. The id is
  // echoed once it is a usable integer, so a call with id 4 but no method gets 4 back, while id
  // 1.5 gets null. The name "constructor" is there because a plain object inherits a property of
  // that name, which a careless table lookup would take for a method.
  it.each([
    ['not JSON', '{"type":', null, 'badRequest'],
    ['not an object', '[1,2]', null, 'badRequest'],
    [
      'no id',
      JSON.stringify({ type: 'call', channel: NATIVE_CHANNEL, method: 'appVersion' }),
      null,
      'badRequest',
    ],
    [
      'a fractional id',
      JSON.stringify({ type: 'call', id: 1.5, channel: NATIVE_CHANNEL, method: 'appVersion' }),
      null,
      'badRequest',
    ],
    ['no method', JSON.stringify({ type: 'call', id: 4, channel: NATIVE_CHANNEL }), 4, 'badRequest'],
    [
      'an unknown channel',
      JSON.stringify({ type: 'call', id: 5, channel: 'x/y', method: 'appVersion' }),
      5,
      'notImplemented',
    ],
    [
      'an unknown method',
      JSON.stringify({ type: 'call', id: 6, channel: NATIVE_CHANNEL, method: 'nope' }),
      6,
      'notImplemented',
    ],
    [
      'an inherited name',
      JSON.stringify({ type: 'call', id: 7, channel: NATIVE_CHANNEL, method: 'constructor' }),
      7,
      'notImplemented',
    ],
  ])('answers a frame with %s by an error and keeps serving', async (_name, text, id, code) => {
    const client = await t.client();
    const reply = await client.sendRaw(text);
    expect(reply).toMatchObject({ type: 'reply', id, ok: false, error: { code } });
    // Sent on the same client, so it also proves that the bad frame did not cost the page its
    // connection.
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    client.close();
  });

  it('answers a failing handler with its HostError code, anything else as "failed"', async () => {
    const sticks = new FakeStickService();
    // One handler throws at once and the other returns a rejected promise; both ways of failing
    // must end as a reply.
    sticks.methods = {
      usbVolumes: () => {
        throw new HostError('busy', 'not now');
      },
      usbListMedia: async () => {
        throw new TypeError('boom');
      },
    };
    // This second host is not the one in `t`, so the shared afterEach does not know it and the
    // test has to clean it up itself.
    const other = await startTestHost({ stickService: sticks });
    const client = await other.client();
    expect(await client.call(NATIVE_CHANNEL, 'usbVolumes')).toMatchObject({
      ok: false,
      error: { code: 'busy', message: 'not now' },
    });
    expect(await client.call(NATIVE_CHANNEL, 'usbListMedia', { volumeId: 'a' })).toMatchObject({
      ok: false,
      error: { code: 'failed', message: 'boom' },
    });
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    client.close();
    await other.cleanup();
  });

  it('answers the device rows as Linux does, and autostart only when given a command to write', async () => {
    const client = await t.client();
    const answers: Record<string, unknown> = {};
    // A failed call puts its error in the table instead of throwing, so the single comparison
    // below shows which method went wrong.
    for (const method of ['hasAllFilesAccess', 'openHomeSettings', 'requestMediaPermission']) {
      const reply = await client.call(NATIVE_CHANNEL, method);
      answers[method] = reply.ok ? reply.result : reply.error;
    }
    expect(answers).toEqual({
      hasAllFilesAccess: true,
      openHomeSettings: false,
      requestMediaPermission: true,
    });
    expect(await client.call(NATIVE_CHANNEL, 'deviceHardware')).toMatchObject({
      ok: true,
      result: { model: expect.any(String) },
    });
    // An in-process host never writes the real user's autostart entry.
    for (const method of ['getAutoStartEnabled', 'setAutoStartEnabled']) {
      // With no autostart option the host passes null for the entry, and both methods then answer
      // "notImplemented", whatever arguments they get.
      expect(await client.call(NATIVE_CHANNEL, method, { enabled: true })).toMatchObject({
        ok: false,
        error: { code: 'notImplemented' },
      });
    }
    client.close();
  });

  it('sends storage events to every connected page', async () => {
    const [a, b] = [await t.client(), await t.client()];
    // The host starts the service before startHost returns, so the emit below already has a
    // listener that broadcasts to the bridge.
    expect(t.sticks.started).toBe(true);
    t.sticks.emit({ event: 'mounted', path: '/media/stick' });
    for (const client of [a, b]) {
      expect(await client.nextEvent()).toEqual({
        type: 'event',
        channel: STORAGE_EVENTS_CHANNEL,
        data: { event: 'mounted', path: '/media/stick' },
      });
      client.close();
    }
  });

  it('stops the stick service and drops every session on close', async () => {
    const client = await t.client();
    // The listener is attached before stopping; attached afterwards, it could miss the close event
    // and the test would wait until its timeout.
    const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
    await t.stop();
    await closed;
    expect(t.sticks.started).toBe(false);
  });
});

describe('what the host keeps', () => {
  it('writes the default PIN as text when none is stored, and keeps one that is', async () => {
    const client = await t.client();
    expect(resultOf(await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_pin' }))).toBe(
      '6193',
    );
    resultOf(await client.call(PLATFORM_CHANNEL, 'prefs.setText', { key: 'setting_pin', value: '2468' }));
    client.close();
    // Closing waits for pending preference writes and then releases the folder lock; without it
    // the second host could not take the same root.
    await t.stop();

    // The default PIN differs from the stored one, so a start that overwrote the stored value
    // would show up in the file.
    const again = await startTestHost({ defaultPin: '1111' }, t.root);
    const stored = JSON.parse(await readFile(join(t.dataDir, 'preferences.json'), 'utf8'));
    expect(stored.setting_pin).toEqual({ type: 'text', value: '2468' });
    // Stopped but not cleaned up, because the root belongs to `t`, whose own cleanup still
    // follows.
    await again.stop();
  });

  it('keeps the display rotation across a restart, in host-state.json', async () => {
    const client = await t.client();
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'getDisplayRotation'))).toBe(0);
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'setDisplayRotation', { degrees: 270 }))).toBeNull();
    // A missing value, a string, a fraction and absent arguments are each rejected. The 270 read
    // after the restart also shows that none of them replaced the rotation set before.
    for (const bad of [{}, { degrees: '90' }, { degrees: 1.5 }, null]) {
      expect(await client.call(NATIVE_CHANNEL, 'setDisplayRotation', bad)).toMatchObject({
        ok: false,
        error: { code: 'badRequest' },
      });
    }
    client.close();
    await t.stop();

    const again = await startTestHost({}, t.root);
    const next = await again.client();
    expect(resultOf(await next.call(NATIVE_CHANNEL, 'getDisplayRotation'))).toBe(270);
    // Compares the whole file, so a new field in the stored state has to be added here as well.
    expect(JSON.parse(await readFile(join(t.dataDir, 'host-state.json'), 'utf8'))).toEqual({
      displayRotation: 270,
      pickedFolder: null,
    });
    next.close();
    await again.stop();
  });

  it('answers the page folder as the support directory, and the version', async () => {
    const client = await t.client();
    expect(resultOf(await client.call(PLATFORM_CHANNEL, 'supportDirectory'))).toBe(t.host.pageRoot);
    expect(t.host.pageRoot).toBe(join(t.host.dataRoot, 'page'));
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'appVersion'))).toBe('9.8.7');
    client.close();
  });
});

describe('the platform channel', () => {
  it('round-trips typed preferences and reports a type mismatch', async () => {
    const client = await t.client();
    resultOf(
      await client.call(PLATFORM_CHANNEL, 'prefs.setInt', { key: 'setting_image_seconds', value: 25 }),
    );
    resultOf(
      await client.call(PLATFORM_CHANNEL, 'prefs.setBool', { key: 'setting_mute_video', value: true }),
    );
    expect(
      resultOf(await client.call(PLATFORM_CHANNEL, 'prefs.getInt', { key: 'setting_image_seconds' })),
    ).toBe(25);
    expect(
      resultOf(await client.call(PLATFORM_CHANNEL, 'prefs.getBool', { key: 'setting_mute_video' })),
    ).toBe(true);
    // A key that was not set answers null, not an error.
    expect(
      resultOf(await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_play_type' })),
    ).toBeNull();
    // The key holds an int, and reading it as text is an error instead of a conversion to "25".
    expect(
      await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_image_seconds' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'typeMismatch' },
    });
    expect(await client.call(PLATFORM_CHANNEL, 'prefs.setInt', { key: 'k', value: 2.5 })).toMatchObject({
      ok: false,
      error: { code: 'badRequest' },
    });
    client.close();
  });

  it('works on files inside the page folder and refuses one outside without touching it', async () => {
    const sentinel = join(t.root, 'sentinel.txt');
    await writeFile(sentinel, 'keep');
    const client = await t.client();
    const inside = join(t.host.pageRoot, 'media', 'library.json');
    resultOf(
      await client.call(PLATFORM_CHANNEL, 'fs.createFolder', { path: join(t.host.pageRoot, 'media') }),
    );
    resultOf(await client.call(PLATFORM_CHANNEL, 'fs.writeText', { path: inside, text: '{"a":"中文"}' }));
    expect(resultOf(await client.call(PLATFORM_CHANNEL, 'fs.readText', { path: inside }))).toBe(
      '{"a":"中文"}',
    );
    // The climbing path is a template string because join() would resolve the ".." before the host
    // saw it. The relative path names a file that exists in the page folder, yet is refused for
    // not being absolute, and the copy is refused for its source although its target lies inside.
    for (const [method, args] of [
      ['fs.readText', { path: sentinel }],
      ['fs.writeText', { path: `${t.host.pageRoot}/../sentinel.txt`, text: 'gone' }],
      ['fs.delete', { path: sentinel }],
      ['fs.copy', { from: sentinel, to: join(t.host.pageRoot, 'copy.txt') }],
      ['fs.readText', { path: 'media/library.json' }],
    ] as const) {
      expect(await client.call(PLATFORM_CHANNEL, method, args)).toMatchObject({
        ok: false,
        error: { code: 'refused' },
      });
    }
    expect(await readFile(sentinel, 'utf8')).toBe('keep');
    client.close();
  });
});

describe('copyToFile and freeBytes', () => {
  let stick: string;
  // Runs after the outer beforeEach, so `t` is already set. The space and the "#" in the file name
  // must be escaped in a file URI, which makes the copy depend on correct decoding.
  beforeEach(async () => {
    stick = join(t.root, 'stick');
    await mkdir(join(stick, 'sub'), { recursive: true });
    await writeFile(join(stick, 'sub', 'a #1.mp4'), 'video bytes');
    t.sticks.roots = [stick];
  });

  it('copies a stick file into the page folder, creating missing folders; "fs.sync" waits until it is there', async () => {
    const client = await t.client();
    const staging = join(t.host.pageRoot, 'media', 'staging');
    const dest = join(staging, 'x', 'a #1.mp4');
    const uri = pathToFileURL(join(stick, 'sub', 'a #1.mp4')).href;
    // The answer is the number of bytes copied: "video bytes" is 11 bytes long.
    expect(resultOf(await client.call(NATIVE_CHANNEL, 'copyToFile', { uri, dest }))).toBe(11);
    expect(resultOf(await client.call(PLATFORM_CHANNEL, 'fs.sync', { path: staging }))).toEqual([]);
    expect(await readFile(dest, 'utf8')).toBe('video bytes');
    client.close();
  });

  // The URIs and destinations are functions because the table is built while tests are collected,
  // before any hook has set `t` or `stick`. In the last row, decoding "%2F" to a slash would give
  // the path of a file that exists, so the encoded slash itself has to be what is rejected.
  it.each([
    [
      'a destination outside the page folder',
      () => pathToFileURL(join(stick, 'sub', 'a #1.mp4')).href,
      () => join(t.root, 'out.mp4'),
      'refused',
    ],
    [
      'a destination climbing out',
      () => pathToFileURL(join(stick, 'sub', 'a #1.mp4')).href,
      () => `${t.host.pageRoot}/../../out.mp4`,
      'refused',
    ],
    [
      'a source outside every root',
      () => pathToFileURL(join(t.root, 'dist', 'index.html')).href,
      () => join(t.host.pageRoot, 'x.mp4'),
      'refused',
    ],
    [
      'a source that is not a file URI',
      () => 'content://stick/a.mp4',
      () => join(t.host.pageRoot, 'x.mp4'),
      'badRequest',
    ],
    [
      'an encoded slash in the source',
      () => pathToFileURL(stick).href + '/sub%2Fa%20%231.mp4',
      () => join(t.host.pageRoot, 'x.mp4'),
      'badRequest',
    ],
  ])('refuses %s', async (_name, uri, dest, code) => {
    const client = await t.client();
    expect(await client.call(NATIVE_CHANNEL, 'copyToFile', { uri: uri(), dest: dest() })).toMatchObject({
      ok: false,
      error: { code },
    });
    // Checked for every row: a refused copy must not have left a file at the outside destination.
    await expect(readFile(join(t.root, 'out.mp4'))).rejects.toThrow();
    client.close();
  });

  it('gives the free space of a library folder that does not exist yet', async () => {
    const client = await t.client();
    const free = resultOf(
      await client.call(NATIVE_CHANNEL, 'freeBytes', { path: join(t.host.pageRoot, 'media', 'library') }),
    );
    expect(Number.isSafeInteger(free) && (free as number) > 0).toBe(true);
    // A path outside the allowed folders is refused, not measured, even though it exists.
    expect(await client.call(NATIVE_CHANNEL, 'freeBytes', { path: '/etc' })).toMatchObject({
      ok: false,
      error: { code: 'refused' },
    });
    client.close();
  });
});

// What the media route refuses is in security.test.ts.
describe('the media route', () => {
  const bytes = Buffer.from('0123456789abcdefghij');
  let stick: string;
  beforeEach(async () => {
    stick = join(t.root, 'stick');
    await mkdir(stick, { recursive: true });
    // The name contains a literal "%2F". The query carries it as "%252F", so decoding once gives
    // the right name, while decoding twice would make a slash of it and look for another path.
    await writeFile(join(stick, 'clip %2F #?.mp4'), bytes);
    t.sticks.roots = [stick];
  });
  // The default token is read at each call, so it belongs to the host of the current test.
  const media = (path: string, token = t.host.token) =>
    `/media?${new URLSearchParams({ token, path }).toString()}`;

  // The picked folder is one of the stick service's roots (its own tests cover the stored pick).
  it("serves the whole file, and files of the page folder and of the stick service's roots", async () => {
    expect((await t.get(media(join(stick, 'clip %2F #?.mp4')))).body).toEqual(bytes);
    await writeFile(join(t.host.pageRoot, 'in.jpg'), 'jpg');
    expect((await t.get(media(join(t.host.pageRoot, 'in.jpg')))).status).toBe(200);

    const picked = join(t.root, 'picked dir');
    await mkdir(picked);
    await writeFile(join(picked, 'p.png'), 'png');
    expect((await t.get(media(join(picked, 'p.png')))).status).toBe(403);
    // The same request goes from 403 to served without a restart, because the server asks for the
    // media roots through a function instead of keeping a list from its start.
    t.sticks.roots.push(await realpath(picked));
    expect((await t.get(media(join(picked, 'p.png')))).body.toString()).toBe('png');
  });
});
