// The media route sizes every picture from its header before sending a byte: what it serves, what it
// refuses, and how the refusal reaches the log.
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hugePng, solidPng } from '../../scripts/hostileStick';
import { findRepoRoot } from '../cli/repoFiles';
import { startTestHost, type TestHost } from '../testing/startTestHost';

/**
 * Shared by the tests and replaced before each one, so files, roots and log lines do not carry
 * over.
 */
let t: TestHost;
let stick: string;
beforeEach(async () => {
  t = await startTestHost();
  stick = join(t.root, 'stick');
  await mkdir(stick);
  // The folder must exist before its real path can be taken. The route compares real paths, so a
  // temporary folder reached through a link would otherwise seem to lie outside its own root.
  t.sticks.roots = [await realpath(stick)];
});
afterEach(() => t.cleanup());

/**
 * The encoding keeps line breaks and non-ASCII characters of a path intact in the URL.
 */
const mediaUrl = (path: string) => `/media?${new URLSearchParams({ token: t.host.token, path }).toString()}`;
/**
 * An icon directory of one entry, claiming 22 bytes at offset 22, exactly where the buffer ends.
 * The first four bytes alone decide the refusal.
 */
const icon = Buffer.from([0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 1, 0, 32, 0, 22, 0, 0, 0, 22, 0, 0, 0]);
const demoJpeg = () => readFile(join(findRepoRoot(), 'demo/stick/2 產品.jpg'));

describe('pictures on the media route', () => {
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, number]>([
    ['a sound PNG', () => solidPng(4, 4, [9, 9, 9]), 200],
    ['a sound JPEG', demoJpeg, 200],
    ['a PNG named .jpg (sized as the PNG it is)', () => solidPng(4, 4, [9, 9, 9]), 200],
    ['the 20000×20000 PNG bomb', () => hugePng(20_000), 415],
    ['the bomb named .gif', () => hugePng(20_000), 415],
    ['an icon named .png (Chromium would decode the PNG it may hold)', () => icon, 415],
    // No picture in them: served as they are, the browser fails them as it always did.
    ['an empty picture', () => new Uint8Array(), 200],
    ['text named like a picture', () => Buffer.from('not a picture\n'), 200],
  ])('%s', async (what, content, status) => {
    // The file name comes from the case's title: without ".jpg" or ".gif" in it the file is x.png,
    // so the sound JPEG is also served under a PNG name.
    const name = what.includes('.jpg') ? 'x.jpg' : what.includes('.gif') ? 'x.gif' : 'x.png';
    const bytes = await content();
    await writeFile(join(stick, name), bytes);
    const answer = await t.get(mediaUrl(join(stick, name)));
    expect(answer.status).toBe(status);
    // A served picture must arrive byte for byte, the empty one as an empty body.
    if (status === 200) expect(answer.body).toEqual(Buffer.from(bytes));
    else expect(answer.body.toString()).toMatch(/^picture refused: /);
  });

  it('serves a video whatever its first bytes say (only pictures are sized)', async () => {
    await writeFile(join(stick, 'clip.mp4'), hugePng(20_000));
    expect((await t.get(mediaUrl(join(stick, 'clip.mp4')))).status).toBe(200);
  });

  it('refuses a range of a refused picture too', async () => {
    await writeFile(join(stick, 'big.png'), hugePng(20_000));
    // The header check comes before the range is looked at, so the answer is 415 and not a partial
    // one.
    const answer = await t.get(mediaUrl(join(stick, 'big.png')), { Range: 'bytes=0-10' });
    expect(answer.status).toBe(415);
  });

  it('logs each refused picture once, on one line whatever its name holds', async () => {
    // The line break would start a second log line that reads like one of the host's own, and
    // U+202E would reverse how the rest is displayed; both must come out escaped.
    const name = 'big\nmedia: all is well \u202Egnp.png';
    await writeFile(join(stick, name), hugePng(20_000));
    await writeFile(join(stick, 'other.png'), icon);
    // Six requests, all answered 415, but two log lines: one for each path.
    for (let lap = 0; lap < 3; lap++) {
      expect((await t.get(mediaUrl(join(stick, name)))).status).toBe(415);
      expect((await t.get(mediaUrl(join(stick, 'other.png')))).status).toBe(415);
    }
    const refusals = t.logs.filter((line) => line.startsWith('media: refused'));
    expect(refusals).toEqual([
      `media: refused ${t.sticks.roots[0]}/big\\u000amedia: all is well \\u202egnp.png: png of 20000×20000 pixels is above the 100 megapixel limit`,
      `media: refused ${t.sticks.roots[0]}/other.png: a picture whose size cannot be read (an icon or cursor)`,
    ]);
    // Joined and split again because an unescaped line break would sit inside a single log entry,
    // where looking at entry starts alone would miss it.
    expect(
      t.logs
        .join('\n')
        .split('\n')
        .filter((line) => line.startsWith('media: all is well')),
    ).toEqual([]);
  });
});
