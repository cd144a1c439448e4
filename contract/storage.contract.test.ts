// Storage events on insert and pull, the stick's volume and media listings, and copies from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMediaMap, HostVolumeMap } from '../src/platform/protocol';
import { NATIVE, PLATFORM, STORAGE_EVENTS, useHost } from './hostFixture';
import type { StickEntry } from './HostAdapter';
import { codeOf, httpRequest, mediaTarget, resultOf, session, type BridgeSession } from './wire';

/**
 * Follows one stick through its life, with the tests running in order on shared state. The set-up
 * opens a second session, inserts the stick, waits until both sessions hear of it and keeps the
 * volume and its listing. The middle tests compare that listing with the files written and copy
 * from the stick into the support directory. The last two pull the stick, use the kept listing as
 * stale data, and insert a new stick at the same path.
 */
const fixture = useHost();

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);
/**
 * 3000 bytes against the 12 of the picture, so a size given to the wrong file shows.
 */
const video = Buffer.alloc(3000, 7);
/**
 * Space, "#", "%" and "?" each break a URL when left unescaped, and the first two characters lie
 * outside ASCII.
 */
const odd = '開場 #1 50% ?.png';

/**
 * "big.txt" has 1,048,577 bytes, one more than 1 MiB. "latin1.txt" ends in 0xe9, which in UTF-8
 * opens a longer sequence that never follows, so it is not valid text.
 */
const stick = (): StickEntry[] => [
  { path: 'a.jpg', bytes: jpeg },
  { path: 'B.JPEG', bytes: jpeg },
  { path: 'clips/c.mp4', bytes: video },
  { path: `clips/深/${odd}`, bytes: jpeg },
  { path: 'notes.txt', bytes: 'not media' },
  { path: 'noextension', bytes: 'x' },
  { path: 'big.txt', bytes: Buffer.alloc(1024 * 1024 + 1, 0x61) },
  { path: 'latin1.txt', bytes: Buffer.from([0x63, 0x61, 0x66, 0xe9]) },
];

/** The storage event for the stick with `word`, heard by `listener`. */
async function storageEvent(listener: BridgeSession, path: string, word: string): Promise<void> {
  // Matches channel, word and path, so events about another stick or of another kind are passed
  // over.
  const frame = await listener.event((e) => {
    const data = e.data as { event?: unknown; path?: unknown };
    return e.channel === STORAGE_EVENTS && data.event === word && data.path === path;
  });
  // The match looked at three values, while this compares the whole frame and fails on extra
  // fields.
  expect(frame).toEqual({ type: 'event', channel: STORAGE_EVENTS, data: { event: word, path } });
}

async function volumes(page: BridgeSession): Promise<HostVolumeMap[]> {
  return resultOf(await page.call(NATIVE, 'usbVolumes')) as HostVolumeMap[];
}

describe('a stick inserted and pulled', () => {
  let listener: BridgeSession;
  let volume: HostVolumeMap;
  // Kept past the pull on purpose: the later tests use these maps as stale data.
  let listed: HostMediaMap[];

  beforeAll(async () => {
    const { host } = fixture();
    listener = await session(host);
    await host.insertStick(stick());
    await storageEvent(listener, host.stickPath, 'mounted');
    // The fixture's page is a second listener, so the event is shown to reach more than one
    // session.
    await storageEvent(fixture().page, host.stickPath, 'mounted');
    const found = (await volumes(listener)).find((v) => v.path === host.stickPath);
    // The volume must already be listed when the event arrives, since a page asks for it at that
    // moment.
    if (found === undefined) throw new Error('the stick is not among the volumes after "mounted"');
    volume = found;
    listed = resultOf(await listener.call(NATIVE, 'usbListMedia', { volumeId: volume.id })) as HostMediaMap[];
  }, 30_000);

  // The listener is unset if the set-up failed before its session opened.
  afterAll(() => listener?.close());

  it('sends "mounted" with the stick\'s path to every session, and lists the volume', () => {
    expect(volume).toEqual({
      id: expect.any(String),
      label: expect.any(String),
      path: fixture().host.stickPath,
      readable: true,
      totalBytes: expect.any(Number),
      freeBytes: expect.any(Number),
    });
    expect(volume.id).not.toBe('');
    expect(volume.totalBytes).toBeGreaterThanOrEqual(volume.freeBytes);
  });

  it('lists every image and video at any depth with its maps, and nothing else', () => {
    const { stickPath } = fixture().host;
    // Sorted by code unit, so "B.JPEG" comes before "a.jpg", and "clips/c.mp4" before the folder
    // with the non-ASCII name.
    const byPath = [...listed].sort((x, y) => (x.relativePath < y.relativePath ? -1 : 1));
    expect(byPath.map((m) => m.relativePath)).toEqual(['B.JPEG', 'a.jpg', 'clips/c.mp4', `clips/深/${odd}`]);
    for (const map of listed) {
      expect(map).toEqual({
        name: map.relativePath.split('/').pop(),
        uri: expect.stringMatching(/^file:\/\//),
        kind: /\.mp4$/.test(map.name) ? 'video' : 'image',
        sizeBytes: /\.mp4$/.test(map.name) ? video.length : jpeg.length,
        relativePath: map.relativePath,
        path: `${stickPath}/${map.relativePath}`,
      });
      expect(new URL(map.uri).protocol).toBe('file:');
      // An unescaped "#" or "?" would end the path early and a bare "%" would not decode, so the
      // odd name tests the escaping here.
      expect(decodeURIComponent(new URL(map.uri).pathname)).toBe(map.path);
    }
  });

  it('copies a listed file into the support directory and answers its byte count', async () => {
    const { support } = fixture();
    const page = fixture().page;
    for (const map of listed) {
      // Keeps the relative path, so the copy has to create folders such as "clips" by itself.
      const dest = `${support}/media/staging/${map.relativePath}`;
      expect(resultOf(await page.call(NATIVE, 'copyToFile', { uri: map.uri, dest }))).toBe(map.sizeBytes);
    }
    expect(resultOf(await page.call(PLATFORM, 'fs.sync', { path: `${support}/media` }))).toEqual([]);
    const copied = resultOf(
      await page.call(PLATFORM, 'fs.listRecursive', { path: `${support}/media/staging` }),
    ) as Array<{ path: string; length: number }>;
    // Neither side promises an order. Both lists of pairs are sorted as text before they are
    // compared.
    expect(copied.map((f) => [f.path, f.length]).sort()).toEqual(
      listed.map((m) => [`${support}/media/staging/${m.relativePath}`, m.sizeBytes]).sort(),
    );
  });

  it.each([
    ['"notFound" for a file the stick does not hold', 'nothing.jpg', 'notFound'],
    ['"notAFile" for a folder', 'clips', 'notAFile'],
  ])('copyToFile answers %s', async (_what, name, code) => {
    const { page, support, host } = fixture();
    const uri = `file://${host.stickPath}/${name}`;
    const reply = await page.call(NATIVE, 'copyToFile', { uri, dest: `${support}/x/${name}` });
    expect(codeOf(reply)).toBe(code);
  });

  it('copyToFile answers "badRequest" for a URI that is no file URI', async () => {
    const { page, support } = fixture();
    // In turn: text that does not parse, another scheme, a file URI naming another machine, and an
    // escaped slash that would turn one name into two segments when decoded.
    for (const uri of [
      'not a uri',
      'http://127.0.0.1/a.jpg',
      'file://elsewhere/a.jpg',
      'file:///a%2Fb.jpg',
    ]) {
      const reply = await page.call(NATIVE, 'copyToFile', { uri, dest: `${support}/x/a.jpg` });
      expect(codeOf(reply), uri).toBe('badRequest');
    }
  });

  it('reads "tooLarge" and "badText" texts as such', async () => {
    const { page, support, host } = fixture();
    // The text is read from the support directory, so both files are copied off the stick first.
    const copy = async (name: string) =>
      resultOf(
        await page.call(NATIVE, 'copyToFile', {
          uri: `file://${host.stickPath}/${name}`,
          dest: `${support}/t/${name}`,
        }),
      );
    await copy('big.txt');
    await copy('latin1.txt');
    resultOf(await page.call(PLATFORM, 'fs.sync', { path: `${support}/t` }));
    expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path: `${support}/t/big.txt` }))).toBe(
      'tooLarge',
    );
    expect(codeOf(await page.call(PLATFORM, 'fs.readText', { path: `${support}/t/latin1.txt` }))).toBe(
      'badText',
    );
  });

  it('sends "removed" with the same path when the stick is pulled, and lists it no more', async () => {
    const { host, page } = fixture();
    await host.pullStick();
    await storageEvent(listener, host.stickPath, 'removed');
    expect((await volumes(page)).some((v) => v.path === host.stickPath)).toBe(false);
    // The id is stale now, and the answer is an empty list and not an error.
    expect(resultOf(await page.call(NATIVE, 'usbListMedia', { volumeId: volume.id }))).toEqual([]);
    const served = await httpRequest(host, mediaTarget(listed[0]!.path, host.token));
    // Either status will do: the contract asks that the file is not served, not how the host
    // explains it.
    expect([403, 404]).toContain(served.status);
    const uri = listed[0]!.uri;
    const reply = await page.call(NATIVE, 'copyToFile', { uri, dest: `${fixture().support}/late/a.jpg` });
    expect(reply.ok).toBe(false);
  });

  it('sends "mounted" again when the stick comes back', async () => {
    const { host } = fixture();
    // The previous test left no stick, so the path is free to be used again.
    await host.insertStick([{ path: 'a.jpg', bytes: jpeg }]);
    await storageEvent(listener, host.stickPath, 'mounted');
    // Pulled once more, so the group ends without a stick and the second removal is announced too.
    await host.pullStick();
    await storageEvent(listener, host.stickPath, 'removed');
  });
});
