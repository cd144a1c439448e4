/*
 * Exercises `UnplayableFiles` against a fake host that answers probes from a table keyed by file
 * name. `follow` checks a set of items, optionally joined by a lookup for files of other formats,
 * and `reportPlayback` adds what went wrong while playing. Each test reads the outcome from the
 * `files` list, the log lines sent to the host, the probe calls and the notices passed to the
 * callback. Both methods feed the same list and log, so several tests run `follow` first and then
 * check what a later call adds.
 */
import { describe, expect, it } from 'vitest';
import { libraryItem } from '../app/testing/fakeStick';
import { HostChannel } from '../platform/HostChannel';
import { FakeTransport } from '../platform/testing/FakeTransport';
import type { MediaProbeMap, UnplayableFileMap } from '../platform/protocol';
import { MediaItem } from './MediaItem';
import { UnplayableFiles, type OtherFormatsLookup } from './UnplayableFiles';

const hevc = libraryItem('b/hevc.mp4', 'video');
const clip = libraryItem('a/clip.mp4', 'video');
const photo = libraryItem('photo.jpg', 'image');
const cut = libraryItem('cut.jpg', 'image');

/** The host's answers: what each file's bytes are, by name. */
const bytesOf: Record<string, Partial<MediaProbeMap>> = {
  'hevc.mp4': { videoCodecs: ['hvc1.1.6.L93.B0'] },
  'clip.mp4': { videoCodecs: ['avc1.64001f'] },
  'photo.jpg': { format: 'jpeg', width: 10, height: 10 },
  'cut.jpg': { format: 'jpeg', width: 10, height: 10 },
};

/**
 * Builds a fresh checker with its own recorders for each test, so the memory of what was already
 * checked or logged cannot leak between tests.
 */
function check() {
  const logged: UnplayableFileMap[] = [];
  const probed: string[][] = [];
  const transport = new FakeTransport({
    probeMedia: (args) => {
      const { paths } = args as { paths: string[] };
      // One entry is kept per probe call, so the length of `probed` counts checks, not files.
      probed.push(paths);
      // The table entry is spread last and overrides the defaults. For 'hevc.mp4' only the video
      // codecs change, and the format stays 'mp4', which is where "in mp4" in the expected log
      // reason comes from.
      return paths.map((path) => ({
        path,
        format: 'mp4',
        damaged: false,
        complete: true,
        videoCodecs: [],
        audioCodecs: [],
        width: 0,
        height: 0,
        refused: false,
        ...bytesOf[path.split('/').at(-1)!],
      }));
    },
    logUnplayable: (args) => {
      // The batches are flattened, so the length of `logged` counts files however many calls
      // carried them.
      logged.push(...(args as { files: UnplayableFileMap[] }).files);
      return null;
    },
  });
  const told: (number | null)[] = [];
  // The second argument stands in for the browser's answer on a type: it refuses whatever contains
  // 'hvc1', so 'hevc.mp4' is unsupported while 'clip.mp4' with 'avc1.64001f' passes.
  const files = new UnplayableFiles(
    new HostChannel(transport),
    (type) => !type.includes('hvc1'),
    (announced) => told.push(announced),
  );
  return { files, logged, probed, told };
}

const names = (files: UnplayableFiles) =>
  files.files.map((file) => `${file.item.relativePath}: ${file.reason}`);

describe('UnplayableFiles', () => {
  it('finds the files the browser cannot play and names each once in the log', async () => {
    const { files, logged, told } = check();
    await files.follow([clip, hevc, photo], { announce: true });
    expect(names(files)).toEqual(['b/hevc.mp4: unsupported']);
    expect(told).toEqual([1]);
    expect(logged).toEqual([{ path: hevc.path, reason: '格式不支援 (video hvc1.1.6.L93.B0 in mp4)' }]);
  });

  it('checks a set once, again only when asked (an import under the same names), and logs no file twice', async () => {
    const { files, logged, probed } = check();
    await files.follow([clip, hevc], { announce: false });
    // The reversed literal is clip, hevc again: a new array with the same items in the same order,
    // which must not cause a second probe.
    await files.follow([hevc, clip].reverse(), { announce: false });
    expect(probed).toHaveLength(1);
    await files.follow([clip, hevc], { announce: true, again: true });
    expect(probed).toHaveLength(2);
    // The forced second check finds the same file again, yet the log still holds one line for it.
    expect(logged).toHaveLength(1);
  });

  it('keeps the answer of the newest set when checks overlap', async () => {
    const { files } = check();
    // Neither call is awaited before the other starts, so the checks overlap. The first set alone
    // would name 'b/hevc.mp4'; an empty list shows that its answer did not replace the newer one.
    const first = files.follow([hevc], { announce: false });
    const second = files.follow([clip], { announce: false });
    await Promise.all([first, second]);
    expect(names(files)).toEqual([]);
  });

  it('tells nobody of a check that found nothing where there was nothing', async () => {
    const { files, told } = check();
    await files.follow([clip, photo], { announce: true });
    expect(told).toEqual([]);
  });

  it('adds a picture whose bytes failed while it played, in natural order, and logs it once', async () => {
    const { files, logged, told } = check();
    await files.follow([clip, cut, hevc], { announce: false });
    files.reportPlayback(cut, 'damaged', 'the picture decodes only in part');
    // The repeated report must add neither a second list entry nor a second log line.
    files.reportPlayback(cut, 'damaged', 'the picture decodes only in part');
    expect(names(files)).toEqual(['b/hevc.mp4: unsupported', 'cut.jpg: damaged']);
    // `reportPlayback` is not awaited, so pending microtasks get a turn before the log is read.
    await Promise.resolve();
    expect(logged.map((line) => line.reason)).toEqual([
      '格式不支援 (video hvc1.1.6.L93.B0 in mp4)',
      '檔案已損壞 (the picture decodes only in part)',
    ]);
    // A failure reported during playback reaches the callback as null, without a count to
    // announce.
    expect(told.at(-1)).toBeNull();
  });

  it("only logs a failure that is not the file's own, and says nothing more of a file it named", async () => {
    const { files, logged } = check();
    await files.follow([clip, hevc, photo], { announce: false });
    // A null reason marks a failure that is not blamed on the file: it is logged with the bare
    // detail and stays out of `files`.
    files.reportPlayback(photo, null, 'a picture that did not decode while playing');
    // The check already named this file as unsupported, so this report leaves no further log line.
    files.reportPlayback(hevc, null, 'a picture that did not decode while playing');
    await Promise.resolve();
    expect(names(files)).toEqual(['b/hevc.mp4: unsupported']);
    expect(logged.map((line) => `${line.path}: ${line.reason}`)).toEqual([
      `${hevc.path}: 格式不支援 (video hvc1.1.6.L93.B0 in mp4)`,
      `${photo.path}: a picture that did not decode while playing`,
    ]);
  });

  describe('with the files of formats the player does not take', () => {
    const heic = (relativePath: string, path = `/media/STICK/${relativePath}`) => ({
      item: new MediaItem(relativePath.split('/').at(-1)!, relativePath, path, '', 'image', 0),
      reason: 'unsupported' as const,
      detail: 'a .heic file: not a format the player takes',
    });
    // The key tells one lookup from another; tests that need a different stick pass their own.
    const lookup = (files: ReturnType<typeof heic>[], key = 'stick'): OtherFormatsLookup => ({
      key,
      find: async () => files,
    });

    it('names them with the files it found, in natural order, counted together in one notice', async () => {
      const { files, logged, told } = check();
      await files.follow([clip, hevc, photo], {
        announce: true,
        otherFormats: lookup([heic('IMG_2.HEIC'), heic('a/IMG_10.heic')]),
      });
      expect(names(files)).toEqual([
        'a/IMG_10.heic: unsupported',
        'b/hevc.mp4: unsupported',
        'IMG_2.HEIC: unsupported',
      ]);
      // One probed file and two from the lookup make a single notice of 3.
      expect(told).toEqual([3]);
      expect(logged).toContainEqual({
        path: '/media/STICK/IMG_2.HEIC',
        reason: '格式不支援 (a .heic file: not a format the player takes)',
      });
    });

    it('announces a lookup at its first check only, even where the set itself is not announced', async () => {
      const { files, told } = check();
      const stick = lookup([heic('IMG_1.HEIC')]);
      await files.follow([clip], { announce: false, otherFormats: stick });
      await files.follow([clip, photo], { announce: false, otherFormats: stick });
      await files.follow([clip], { announce: false, otherFormats: lookup([], 'an empty stick') });
      // The new lookup is announced with 1 despite `announce: false`. The same lookup with another
      // set gives null, and so does the empty stick, whose check clears the list.
      expect(told).toEqual([1, null, null]);
      expect(names(files)).toEqual([]);
    });

    it('checks again when the same items come with another lookup', async () => {
      const { files, probed } = check();
      await files.follow([clip], { announce: false });
      // The items are unchanged, so the second probe comes from the added lookup alone.
      await files.follow([clip], { announce: false, otherFormats: lookup([heic('IMG_1.HEIC')]) });
      expect(probed).toHaveLength(2);
      expect(names(files)).toEqual(['IMG_1.HEIC: unsupported']);
    });

    it('logs one that has no path (a stick that is only copied from) by its place on the stick', async () => {
      const { files, logged } = check();
      // The item list is empty, so the one log line can only come from the lookup.
      await files.follow([], { announce: true, otherFormats: lookup([heic('phone/IMG_1.HEIC', '')]) });
      expect(logged.map((line) => line.path)).toEqual(['phone/IMG_1.HEIC']);
    });
  });

  it('with a host that cannot read headers names nothing', async () => {
    // This transport has no handlers and the predicate refuses every type, so a codec that did get
    // read would put its file on the list.
    const bare = new UnplayableFiles(
      new HostChannel(new FakeTransport()),
      () => false,
      () => {},
    );
    await bare.follow([hevc, photo], { announce: true });
    expect(bare.files).toEqual([]);
  });
});
