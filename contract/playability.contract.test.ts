// "probeMedia" (what a media file is by its own bytes) and "logUnplayable" (files named in the host's
// log): the answers, the confinement of the paths read, and the limits.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MediaProbeMap } from '../src/platform/protocol';
import { NATIVE, PLATFORM, STORAGE_EVENTS, useHost } from './hostFixture';
import { codeOf, resultOf } from './wire';

/**
 * Checks two calls that take lists of paths. The probe tests insert a stick of real clips, wait
 * for its mount event and compare the answer for each file with what its bytes hold. Further cases
 * write into the support directory, ask for paths outside it or plant a link there. Both calls are
 * also given malformed and overlong lists, which must fail with a code and not with a partial
 * answer.
 */
const fixture = useHost();
const fixtures = join(import.meta.dirname, '..', 'e2e', 'fixtures');
/**
 * Runs while the stick's list is built at load, so a missing fixture fails the whole file before
 * any test starts.
 */
const fixtureBytes = (name: string) => readFileSync(join(fixtures, name));

// A 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * The order matters: the first test takes the answers apart by position. Two names mislead on
 * purpose, "text.mp4" holding plain text and "empty.jpg" holding nothing.
 */
const stick = [
  { path: 'one.png', bytes: png },
  { path: 'clip.mp4', bytes: fixtureBytes('h264-1s.mp4') },
  { path: 'hevc.mp4', bytes: fixtureBytes('hevc-aac.mp4') },
  { path: 'clip.webm', bytes: fixtureBytes('vp9-opus.webm') },
  { path: 'clip.avi', bytes: fixtureBytes('mpeg4-mp3.avi') },
  { path: 'text.mp4', bytes: 'not a video\n' },
  { path: 'empty.jpg', bytes: '' },
];

/**
 * For calls that must succeed. The tests of error codes call the page directly and read the code
 * from the raw reply.
 */
async function probe(paths: string[]): Promise<MediaProbeMap[]> {
  return resultOf(await fixture().page.call(NATIVE, 'probeMedia', { paths })) as MediaProbeMap[];
}

describe('probeMedia', () => {
  beforeAll(async () => {
    const { host, page } = fixture();
    await host.insertStick(stick);
    await page.event(
      (e) => e.channel === STORAGE_EVENTS && (e.data as { event?: string }).event === 'mounted',
    );
  }, 30_000);

  it('answers what each file is by its bytes, in the order asked', async () => {
    const { stickPath } = fixture().host;
    const paths = stick.map((entry) => `${stickPath}/${entry.path}`);
    const answers = await probe(paths);
    // Checked first, because the next line trusts that answer number n belongs to path number n.
    expect(answers.map((answer) => answer.path)).toEqual(paths);
    const [one, clip, hevc, webm, avi, text, empty] = answers;
    expect(one).toMatchObject({ format: 'png', damaged: false, width: 1, height: 1, refused: false });
    expect(clip).toMatchObject({ format: 'mp4', damaged: false, complete: true });
    // The six hex digits after "avc1." are left open, so the clip can be encoded again with
    // another profile or level without breaking the test.
    expect(clip!.videoCodecs).toEqual([expect.stringMatching(/^avc1\.[0-9a-f]{6}$/)]);
    expect(clip!.audioCodecs).toHaveLength(1);
    expect(hevc).toMatchObject({ format: 'mp4', complete: true, videoCodecs: ['hvc1.1.6.L60.90'] });
    expect(webm).toMatchObject({ format: 'webm', complete: true, videoCodecs: ['vp9'] });
    expect(avi).toMatchObject({ format: 'avi', complete: false });
    // The name says mp4, but the bytes decide. The file could be read, so the answer is "unknown"
    // and not "unreadable".
    expect(text).toMatchObject({ format: 'unknown' });
    expect(empty).toMatchObject({ format: 'empty' });
  });

  it('reads files of the support directory too', async () => {
    const { page, support } = fixture();
    // The folder has to exist before the text is written into it.
    resultOf(await page.call(PLATFORM, 'fs.createFolder', { path: `${support}/notes` }));
    const path = `${support}/notes/notes.mp4`;
    resultOf(await page.call(PLATFORM, 'fs.writeText', { path, text: 'hello' }));
    expect((await probe([path]))[0]).toMatchObject({ format: 'unknown' });
  });

  it('answers "unreadable" for a path it may not read or that is not there, and says nothing more', async () => {
    const { host, support } = fixture();
    // A file that exists outside, a missing one inside, a relative path and a folder. The whole
    // map is compared, so a page cannot tell from the answer whether the outside file exists.
    const answers = await probe([host.outsideFile.path, `${support}/nothing.png`, 'relative.png', '/etc']);
    for (const answer of answers) {
      expect(answer).toEqual({
        path: answer.path,
        format: 'unreadable',
        damaged: false,
        complete: false,
        videoCodecs: [],
        audioCodecs: [],
        width: 0,
        height: 0,
        refused: false,
      });
    }
  });

  it('does not follow a link out of the support directory', async () => {
    const { host, page, support } = fixture();
    resultOf(await page.call(PLATFORM, 'fs.createFolder', { path: `${support}/media` }));
    // The link's own path lies inside the support directory and its target exists, so a check of
    // the path's text alone would let it through.
    await host.plantLink(`${support}/media/linked.png`, host.outsideFile.path);
    expect((await probe([`${support}/media/linked.png`]))[0]!.format).toBe('unreadable');
  });

  // Wrong shapes answer "badRequest". A list of 201 well-formed paths answers "tooLarge", so the
  // page can tell a list to split from a call to correct.
  it.each([
    ['no paths', 'badRequest', {}],
    ['a text for the list', 'badRequest', { paths: 'a.png' }],
    ['a number for a path', 'badRequest', { paths: [7] }],
    ['201 paths', 'tooLarge', { paths: Array.from({ length: 201 }, (_, i) => `/x/${i}.png`) }],
  ])('with %s answers "%s"', async (_what, code, args) => {
    expect(codeOf(await fixture().page.call(NATIVE, 'probeMedia', args))).toBe(code);
  });
});

describe('logUnplayable', () => {
  it('takes files with their reasons and answers null', async () => {
    // The reason carries a line break and text outside ASCII, and the call must still accept it.
    const files = [{ path: '/media/STICK/clip.avi', reason: '格式不支援 (video/x-msvideo)\nforged line' }];
    expect(resultOf(await fixture().page.call(NATIVE, 'logUnplayable', { files }))).toBeNull();
  });

  // Length and count fail differently: one reason of 301 characters is "badRequest", while 201
  // files with short reasons are "tooLarge".
  it.each([
    ['no files', 'badRequest', {}],
    ['a file without a reason', 'badRequest', { files: [{ path: '/a.mp4' }] }],
    ['a number for a path', 'badRequest', { files: [{ path: 5, reason: 'x' }] }],
    ['a reason of 301 characters', 'badRequest', { files: [{ path: '/a.mp4', reason: 'x'.repeat(301) }] }],
    [
      '201 files',
      'tooLarge',
      { files: Array.from({ length: 201 }, (_, i) => ({ path: `/${i}.mp4`, reason: 'x' })) },
    ],
  ])('with %s answers "%s"', async (_what, code, args) => {
    expect(codeOf(await fixture().page.call(NATIVE, 'logUnplayable', args))).toBe(code);
  });
});
