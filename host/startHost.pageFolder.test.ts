/*
 * Runs a host on a folder of its own, drives it over the bridge client and plain HTTP, and then
 * checks the replies against what lies on disk. Tests get their hosts from one starter that
 * records them in a shared list, and the hook after each test empties that list. Tests about
 * restarts stop a first host, or clean it up, rearrange the data folder by hand and start a second
 * host on the same root. That order matters, because what they check happens while the second host
 * starts.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL, PLATFORM_CHANNEL } from '../src/platform/protocol.js';
import { MAX_CALLS_IN_FLIGHT } from './bridge/BridgeSession.js';
import { PREF_LIMITS } from './prefs/PreferencesStore.js';
import { startTestHost, type TestHost } from './testing/startTestHost.js';

const hosts: TestHost[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test begins with
  // none. The newest host goes first, since a later host may run on the root of an earlier one.
  for (const host of hosts.splice(0).reverse()) await host.cleanup();
});
/**
 * Takes the same arguments as startTestHost. A host is recorded only once its start has resolved,
 * so a start that throws leaves nothing here for the hook to clean up.
 */
async function start(...args: Parameters<typeof startTestHost>): Promise<TestHost> {
  const host = await startTestHost(...args);
  hosts.push(host);
  return host;
}
/**
 * The mask drops the file type bits that stat reports along with the permissions: a folder with
 * st_mode 0o40700 compares as 0o700.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;
/**
 * URLSearchParams escapes the path, and the host's own token goes along, so a 403 in these tests
 * is about the path and not about a missing token.
 */
const media = (t: TestHost, path: string) =>
  `/media?${new URLSearchParams({ token: t.host.token, path }).toString()}`;

describe("the page's own folder", () => {
  it('keeps preferences, host state and the browser profile out of reach of fs.*, copies and /media', async () => {
    const t = await start();
    const data = t.host.dataRoot;
    await mkdir(join(data, 'chromium-profile'), { recursive: true });
    await writeFile(join(data, 'chromium-profile', 'Cookies'), 'cookies');
    const stick = join(t.root, 'stick');
    await mkdir(stick);
    await writeFile(join(stick, 'a.jpg'), 'jpg');
    // Makes the stick a permitted source. The refused copyToFile below can then only be about its
    // destination, which the successful copy from the same file at the end confirms.
    t.sticks.roots = [stick];
    const client = await t.client();
    // Taken before the attempts and compared at the end, because a refusal in the reply alone
    // would not show that the file stayed untouched.
    const before = await readFile(join(data, 'preferences.json'), 'utf8');
    const page = t.host.pageRoot;
    // The calls cross the border in both directions: a source outside with a destination inside,
    // and a permitted source with a destination outside. The paths with ".." are built as template
    // strings on purpose, since join would resolve the dots and the host would never see them.
    const attempts: [string, string, Record<string, unknown>][] = [
      [PLATFORM_CHANNEL, 'fs.readText', { path: join(data, 'preferences.json') }],
      [PLATFORM_CHANNEL, 'fs.readText', { path: `${page}/../preferences.json` }],
      [PLATFORM_CHANNEL, 'fs.writeText', { path: `${page}/../host-state.json`, text: '{}' }],
      [PLATFORM_CHANNEL, 'fs.delete', { path: join(data, 'chromium-profile') }],
      [PLATFORM_CHANNEL, 'fs.listRecursive', { path: data }],
      [PLATFORM_CHANNEL, 'fs.rename', { from: join(data, 'preferences.json'), to: join(page, 'p.json') }],
      [PLATFORM_CHANNEL, 'fs.copy', { from: join(data, 'preferences.json'), to: join(page, 'p.json') }],
      [
        NATIVE_CHANNEL,
        'copyToFile',
        { uri: pathToFileURL(join(stick, 'a.jpg')).href, dest: join(data, 'preferences.json') },
      ],
    ];
    for (const [channel, method, args] of attempts) {
      const reply = await client.call(channel, method, args);
      // The second argument names the call in the failure output, as all attempts share this one
      // assertion.
      expect(reply, `${method} ${JSON.stringify(args)}`).toMatchObject({
        ok: false,
        error: { code: 'refused' },
      });
      // The condition only narrows the reply's type for the compiler; a reply with ok true has
      // already failed the assertion above.
      if (!reply.ok) expect(reply.error.message).toMatch(/outside the page folder/);
    }
    expect((await t.get(media(t, join(data, 'preferences.json')))).status).toBe(403);
    expect((await t.get(media(t, join(data, 'chromium-profile', 'Cookies')))).status).toBe(403);
    expect(await readFile(join(data, 'preferences.json'), 'utf8')).toBe(before);
    expect(await readFile(join(data, 'chromium-profile', 'Cookies'), 'utf8')).toBe('cookies');

    // The library's own road still works: a copy lands in the page folder and is served from there.
    const dest = join(page, 'media', 'library', 'a.jpg');
    // The test never makes media/library, so the copy has to create the missing parents itself.
    // The result 3 equals the length of the text "jpg".
    const copied = await client.call(NATIVE_CHANNEL, 'copyToFile', {
      uri: pathToFileURL(join(stick, 'a.jpg')).href,
      dest,
    });
    expect(copied).toMatchObject({ ok: true, result: 3 });
    await client.call(PLATFORM_CHANNEL, 'fs.sync', { path: join(page, 'media') });
    expect((await t.get(media(t, dest))).body.toString()).toBe('jpg');
    client.close();
  });

  it('creates the data folder and the page folder 0700 and every file it writes 0600', async () => {
    const t = await start();
    const stick = join(t.root, 'stick');
    await mkdir(stick);
    await writeFile(join(stick, 'a.jpg'), 'jpg');
    // Gives the source wider permissions than the host may leave behind, so a copy that carried
    // the source's mode along would fail the 0600 check. An explicit chmod is needed because the
    // umask can narrow a mode given at creation.
    await chmod(join(stick, 'a.jpg'), 0o755);
    t.sticks.roots = [stick];
    const client = await t.client();
    const page = t.host.pageRoot;
    // The order counts: fs.copy reads the file that copyToFile has just written. That copy also
    // has to create staging and sub, so the folders made along the way are checked as well as the
    // one asked for by name. The display rotation is set because host-state.json must exist when
    // its mode is read.
    const calls: [string, string, Record<string, unknown>][] = [
      [NATIVE_CHANNEL, 'setDisplayRotation', { degrees: 90 }],
      [PLATFORM_CHANNEL, 'fs.createFolder', { path: join(page, 'media') }],
      [PLATFORM_CHANNEL, 'fs.writeText', { path: join(page, 'media', 'library.json'), text: '{}' }],
      [
        NATIVE_CHANNEL,
        'copyToFile',
        {
          uri: pathToFileURL(join(stick, 'a.jpg')).href,
          dest: join(page, 'media', 'staging', 'sub', 'a.jpg'),
        },
      ],
      [
        PLATFORM_CHANNEL,
        'fs.copy',
        { from: join(page, 'media', 'staging', 'sub', 'a.jpg'), to: join(page, 'media', 'b.jpg') },
      ],
    ];
    for (const [channel, method, args] of calls) {
      expect(await client.call(channel, method, args), method).toMatchObject({ ok: true });
    }
    client.close();
    const data = t.host.dataRoot;
    // Collecting the modes in one object lets a failure show every wrong one together instead of
    // stopping at the first.
    expect({
      data: await mode(data),
      page: await mode(page),
      media: await mode(join(page, 'media')),
      staging: await mode(join(page, 'media', 'staging')),
      sub: await mode(join(page, 'media', 'staging', 'sub')),
      preferences: await mode(join(data, 'preferences.json')),
      hostState: await mode(join(data, 'host-state.json')),
      libraryJson: await mode(join(page, 'media', 'library.json')),
      copied: await mode(join(page, 'media', 'staging', 'sub', 'a.jpg')),
      copiedAgain: await mode(join(page, 'media', 'b.jpg')),
    }).toEqual({
      data: 0o700,
      page: 0o700,
      media: 0o700,
      staging: 0o700,
      sub: 0o700,
      preferences: 0o600,
      hostState: 0o600,
      libraryJson: 0o600,
      copied: 0o600,
      copiedAgain: 0o600,
    });
  });

  it('tightens an existing data folder, its page folder and the host files at start', async () => {
    const t = await start();
    // Stopping keeps the files, so the modes can be loosened while no host is running and the
    // second start finds them that way.
    await t.stop();
    const data = t.host.dataRoot;
    await chmod(data, 0o755);
    await chmod(t.host.pageRoot, 0o777);
    await chmod(join(data, 'preferences.json'), 0o644);
    await writeFile(join(data, 'host-state.json'), '{"displayRotation":0}', { mode: 0o666 });
    // The mode option of writeFile is cut by the umask and has no effect on a file that already
    // exists, so chmod sets the bits for certain.
    await chmod(join(data, 'host-state.json'), 0o666);
    await start({}, t.root);
    expect(await mode(data)).toBe(0o700);
    expect(await mode(t.host.pageRoot)).toBe(0o700);
    expect(await mode(join(data, 'preferences.json'))).toBe(0o600);
    expect(await mode(join(data, 'host-state.json'))).toBe(0o600);
  });
});

describe('what the page folder calls open', () => {
  it('answers twelve concurrent reads of a 400 MB video as text with "tooLarge", and keeps serving', async () => {
    const t = await start();
    const video = join(t.host.pageRoot, 'media', 'library', 'big.mp4');
    await mkdir(join(t.host.pageRoot, 'media', 'library'), { recursive: true });
    await writeFile(video, '');
    await truncate(video, 400 * 1024 * 1024); // sparse: no 400 MB written for the test
    const client = await t.client();
    // The calls are sent together, so a host that loaded the file before judging its size could
    // hold up to twelve times 400 MB at once.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => client.call(PLATFORM_CHANNEL, 'fs.readText', { path: video })),
    );
    for (const reply of replies) {
      expect(reply).toMatchObject({
        ok: false,
        error: { code: 'tooLarge', message: expect.stringContaining(video) },
      });
    }
    // Uses the same connection as the refused reads, which shows that neither the host nor this
    // client's socket went down with them.
    expect(await client.call(NATIVE_CHANNEL, 'appVersion')).toMatchObject({ ok: true });
    client.close();
  });

  it('answers reads and copies of a FIFO with "notAFile" at once, from the page folder and from a stick', async () => {
    const t = await start();
    const stick = join(t.root, 'stick');
    await mkdir(stick);
    t.sticks.roots = [stick];
    await mkdir(join(t.host.pageRoot, 'media'), { recursive: true });
    const inPage = join(t.host.pageRoot, 'media', 'library.json');
    // Node's fs module has no call that makes a FIFO, hence the external command. Opening a FIFO
    // for reading normally blocks until someone opens it for writing, and nobody does here.
    execFileSync('mkfifo', [inPage, join(stick, 'a.mp4')]);
    const client = await t.client();
    // Nine calls in all: four reads, one copy inside the page folder and four copies from the
    // stick. Node's file-system pool has four threads by default, so four blocked opens would be
    // enough to stall all other file work.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => client.call(PLATFORM_CHANNEL, 'fs.readText', { path: inPage })),
      client.call(PLATFORM_CHANNEL, 'fs.copy', { from: inPage, to: join(t.host.pageRoot, 'media', 'x') }),
      ...Array.from({ length: 4 }, () =>
        client.call(NATIVE_CHANNEL, 'copyToFile', {
          uri: pathToFileURL(join(stick, 'a.mp4')).href,
          dest: join(t.host.pageRoot, 'media', 'a.mp4'),
        }),
      ),
    ]);
    for (const reply of replies) expect(reply).toMatchObject({ ok: false, error: { code: 'notAFile' } });
    // Nothing holds the file-system pool: ordinary calls still answer.
    const after = join(t.host.pageRoot, 'media', 'after.json');
    expect(await client.call(PLATFORM_CHANNEL, 'fs.writeText', { path: after, text: '[]' })).toMatchObject({
      ok: true,
    });
    expect(await client.call(PLATFORM_CHANNEL, 'fs.readText', { path: after })).toMatchObject({
      result: '[]',
    });
    client.close();
  });
});

describe('moving an earlier library into the page folder', () => {
  /** A data folder as an earlier host left it: the library right below the data folder. */
  async function oldLayout(root: string): Promise<string> {
    // The name "data" has to match the folder the host uses below its root; otherwise the host
    // would start on a fresh folder and find nothing to move.
    const data = join(root, 'data');
    await mkdir(join(data, 'media', 'library', 'sub'), { recursive: true });
    await writeFile(join(data, 'media', 'library', 'sub', 'a.jpg'), 'a');
    await writeFile(join(data, 'media', 'library.json'), '{"items":1}');
    await writeFile(join(data, 'preferences.json'), '{"setting_pin":{"type":"text","value":"2468"}}');
    return data;
  }

  // Each prepare step runs after the old layout is written and before the host starts. The cases
  // differ in how much of the target exists: nothing, an empty page folder, or a page folder with
  // an empty media folder. An empty target must not count as a library that is already there.
  it.each([
    ['a first start', async (_data: string) => {}],
    [
      'a start after a cut that left only the page folder made',
      async (data: string) => mkdir(join(data, 'page')),
    ],
    [
      'a start after a page made an empty media folder in the page folder',
      async (data: string) => mkdir(join(data, 'page', 'media'), { recursive: true }),
    ],
  ])('moves <data>/media to <data>/page/media on %s, losing nothing', async (_name, prepare) => {
    // This host serves only to obtain a root path. It is cleaned up at once and so bypasses the
    // shared list; the recursive mkdir then works whether or not the folder is still there.
    const base = await startTestHost();
    await base.cleanup();
    const root = base.root;
    await mkdir(root, { recursive: true });
    const data = await oldLayout(root);
    await prepare(data);
    const t = await start({}, root);
    const page = t.host.pageRoot;
    // The old folder must be gone, which tells a move from a copy.
    expect(await readdir(t.host.dataRoot)).not.toContain('media');
    expect(await readFile(join(page, 'media', 'library', 'sub', 'a.jpg'), 'utf8')).toBe('a');
    expect(await readFile(join(page, 'media', 'library.json'), 'utf8')).toBe('{"items":1}');
    expect(t.logs.some((line) => line.includes('moved the library'))).toBe(true);
    const client = await t.client();
    expect(
      await client.call(PLATFORM_CHANNEL, 'fs.readText', { path: join(page, 'media', 'library.json') }),
    ).toMatchObject({
      ok: true,
      result: '{"items":1}',
    });
    // The preferences stay directly in the data folder, so moving the library must not disturb the
    // stored PIN.
    expect(await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_pin' })).toMatchObject({
      result: '2468',
    });
    client.close();
    // A second start finds nothing left to move.
    await t.stop();
    const again = await start({}, root);
    // The new host has its own log, and the search is for the bare word, so any line mentioning
    // the library would fail here.
    expect(again.logs.some((line) => line.includes('library'))).toBe(false);
    expect(await readFile(join(page, 'media', 'library', 'sub', 'a.jpg'), 'utf8')).toBe('a');
  });

  it('leaves the old folder alone when the page folder already holds a library', async () => {
    const base = await startTestHost();
    await base.cleanup();
    const data = await oldLayout(base.root);
    await mkdir(join(data, 'page', 'media', 'library'), { recursive: true });
    await writeFile(join(data, 'page', 'media', 'library', 'new.jpg'), 'new');
    const t = await start({}, base.root);
    expect(await readFile(join(data, 'media', 'library', 'sub', 'a.jpg'), 'utf8')).toBe('a');
    // The exact list shows that the two libraries are not merged: sub from the old one must not
    // turn up beside new.jpg.
    expect(await readdir(join(t.host.pageRoot, 'media', 'library'))).toEqual(['new.jpg']);
    expect(t.logs.some((line) => line.includes('is left'))).toBe(true);
  });
});

describe('preferences the host cannot read', () => {
  it('starts with the default PIN in memory and leaves a preferences.json that is a folder as it is', async () => {
    const t = await start();
    await t.stop();
    const prefs = join(t.host.dataRoot, 'preferences.json');
    await rm(prefs);
    // A folder under the file's name makes reading fail differently from a missing file, which
    // would merely look like a first start.
    await mkdir(prefs);
    await writeFile(join(prefs, 'inside'), 'kept');
    const again = await start({}, t.root);
    const client = await again.client();
    expect(await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_pin' })).toMatchObject({
      result: '6193',
    });
    // The write is answered with an error because it cannot be saved, yet the read that follows
    // returns "video": the value in memory changes even when the save fails.
    expect(
      await client.call(PLATFORM_CHANNEL, 'prefs.setText', { key: 'setting_play_type', value: 'video' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
    expect(await client.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'setting_play_type' })).toMatchObject({
      result: 'video',
    });
    expect(await readFile(join(prefs, 'inside'), 'utf8')).toBe('kept');
    // Counted after the failed write, so the start and that write together may log only one such
    // line.
    expect(again.logs.filter((line) => line.startsWith('preferences:'))).toHaveLength(1);
    client.close();
  });
});

/** `count` calls, as many at once as a connection may have in flight, so none is answered "busy". */
async function inBatchesBelowCallLimit<T>(count: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const replies: T[] = [];
  for (let start = 0; start < count; start += MAX_CALLS_IN_FLIGHT) {
    // The last batch may be shorter. With a limit of 32, for example, 100 calls would go out as
    // 32, 32, 32 and 4.
    const batch = Array.from({ length: Math.min(MAX_CALLS_IN_FLIGHT, count - start) }, (_, j) =>
      call(start + j),
    );
    // The next batch waits until this one is fully answered, which keeps the limit. Promise.all
    // keeps the order, so replies[i] belongs to call(i).
    replies.push(...(await Promise.all(batch)));
  }
  return replies;
}

describe('bounded preferences', () => {
  it('refuses 100 writes of 900 kB values with "tooLarge" and keeps serving, memory and file bounded', async () => {
    const t = await start();
    const client = await t.client();
    const heapBefore = process.memoryUsage().heapUsed;
    // One string shared by all calls. It is ASCII, so each value is 900,000 bytes and the hundred
    // writes carry 90 MB.
    const value = 'x'.repeat(900_000);
    const replies = await inBatchesBelowCallLimit(100, (i) =>
      client.call(PLATFORM_CHANNEL, 'prefs.setText', { key: `setting_flood_${i}`, value }),
    );
    for (const reply of replies) expect(reply).toMatchObject({ ok: false, error: { code: 'tooLarge' } });
    expect(await client.call(NATIVE_CHANNEL, 'appVersion')).toMatchObject({ ok: true, result: '9.8.7' });
    // Each refused frame is garbage at once; before the limits the store grew by 90 MB and every save
    // serialised all of it, which ran the host out of heap.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(200 * 1024 * 1024);
    expect((await stat(join(t.host.dataRoot, 'preferences.json'))).size).toBeLessThan(1024);

    const atLimit = 'y'.repeat(PREF_LIMITS.maxTextBytes);
    // A hundred writes land on forty keys, so keys are overwritten: k0 is written by calls 0, 40
    // and 80. The number in front makes each value different, and the slice brings it back to
    // exactly the limit. Call 57 writes "57yyy…" to k17.
    const stored = await inBatchesBelowCallLimit(100, (i) =>
      client.call(PLATFORM_CHANNEL, 'prefs.setText', {
        key: `k${i % 40}`,
        value: `${i}${atLimit}`.slice(0, PREF_LIMITS.maxTextBytes),
      }),
    );
    expect(stored.every((reply) => reply.ok)).toBe(true);
    // The 200 bytes per key leave room for the key name and the JSON around each value.
    expect((await stat(join(t.host.dataRoot, 'preferences.json'))).size).toBeLessThan(
      PREF_LIMITS.maxKeys * (PREF_LIMITS.maxTextBytes + 200),
    );
    client.close();
    // 90 MB of frames through a real socket and two hundred durable saves: more than the default
    // 5 s on a loaded machine, and what is asserted is the bound, not the time.
  }, 30_000);
});

describe('what writes cut short leave', () => {
  it('removes the temp files of the host’s writes at start, and nothing that only looks like one', async () => {
    const base = await startTestHost();
    await base.stop();
    const data = base.host.dataRoot;
    const pageMedia = join(base.host.pageRoot, 'media');
    await mkdir(pageMedia, { recursive: true });
    // As kills during settings saves, a host-state write and the library's description left them.
    const leftovers = [
      join(data, '.preferences.json.0a1b2c3d4e5f.tmp'),
      join(data, '.preferences.json.ffffffffffff.tmp'),
      join(data, '.host-state.json.123456abcdef.tmp'),
      join(pageMedia, '.library.json.abcdef012345.tmp'),
    ];
    for (const path of leftovers) await writeFile(path, '{"half":');
    // Each name misses the pattern in one way: "notes" stands where the twelve hex digits belong,
    // and the clip has no leading dot.
    const kept = [join(data, '.preferences.json.notes.tmp'), join(pageMedia, 'clip.0a1b2c3d4e5f.tmp')];
    for (const path of kept) await writeFile(path, 'not ours');
    // The name fits the pattern completely, but it is a folder, and only files may be removed.
    await mkdir(join(data, '.folder.0a1b2c3d4e5f.tmp'));

    const t = await start({}, base.root);
    for (const path of leftovers) await expect(stat(path), path).rejects.toThrow(/ENOENT/);
    for (const path of kept) expect(await readFile(path, 'utf8')).toBe('not ours');
    expect((await stat(join(data, '.folder.0a1b2c3d4e5f.tmp'))).isDirectory()).toBe(true);
    // The whole line must match. The names come sorted, not in the order they were written, and
    // the file removed from the page's media folder is not among them.
    expect(t.logs).toContain(
      `data folder: removed what writes cut short left in ${data}: .host-state.json.123456abcdef.tmp, .preferences.json.0a1b2c3d4e5f.tmp, .preferences.json.ffffffffffff.tmp`,
    );
  });
});
