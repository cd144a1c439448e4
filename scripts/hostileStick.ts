// Writes a folder stick made of what real sticks bring in the field: broken and lying media, names that
// trip up paths, URLs, logs and file systems, a crowded folder, a deep one and links that loop. The
// content is the same at every run (no clocks, no randomness) and takes about a second to write.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { pngChunk } from '../e2e/harness/pngImage';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demoFile = (name: string) => join(repoRoot, 'demo/stick', name);
const fixtureFile = (name: string) => join(repoRoot, 'e2e/fixtures', name);

/** What the stick holds, by what a player should make of each file (paths relative to the stick). */
export interface HostileStickManifest {
  /** Sound media that must play, odd names included. */
  readonly playable: readonly string[];
  /** The first two items in natural order: a red 1920×1080 picture, then a teal 1080p clip. */
  readonly firstPicture: string;
  readonly firstVideo: string;
  /** Broken media: cut off, corrupt, empty, not what their name says, HEVC. The page shows what it can of each (a cut picture may show its top part) or fails it, and moves on. */
  readonly broken: readonly string[];
  /**
   * Pictures the host refuses before sending a byte: headers claiming more pixels than it serves, and
   * an icon named ".png" (Chromium decodes icons, which may hold a PNG of any size).
   */
  readonly refused: readonly string[];
  /**
   * Pictures of a format the player does not take (HEIC), one named to forge a log line: never
   * listed, named as such. Beside them a "._" resource fork, a link and a FIFO so named: not named.
   */
  readonly otherFormats: readonly string[];
  /** A media name that is not UTF-8: it reaches Node as a text with U+FFFD, which names no file. */
  readonly unnamable: string;
  /** Media-named entries that are no regular file (links, a FIFO): never listed. */
  readonly notFiles: readonly string[];
  /** How many files `manyFolder` holds (yellow 16×16 pictures). */
  readonly manyCount: number;
  readonly manyFolder: string;
  /** Depth of the deep folder, and the picture at its bottom (purple 1280×720). */
  readonly depth: number;
  readonly deepPicture: string;
}

export const MANY_FILES = 10_000;
export const DEPTH = 100;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ihdr(width: number, height: number, colourType: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.writeUInt8(8, 8); // bit depth
  data.writeUInt8(colourType, 9);
  return pngChunk('IHDR', data);
}

/** A whole, valid RGB PNG of one colour. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height, 2),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/**
 * A decompression bomb in a few kilobytes: a sound header for `side`×`side` RGB pixels and the first
 * rows of pixel data, highly compressed. A decoder that trusts the header allocates the whole picture
 * (20000×20000 is 1.6 GB as RGBA) before it meets the end of the data.
 */
export function hugePng(side: number, rows = 64): Buffer {
  const raw = Buffer.alloc((1 + side * 3) * rows);
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(side, side, 2),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

/** A baseline JPEG start (SOI, SOF0) claiming `width`×`height`, then bytes no decoder reads. */
function hugeJpeg(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  const components = Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, components, Buffer.alloc(256, 0x55)]);
}

/** A GIF of a `screen`-sized logical screen whose one frame, `frame` in size, holds no pixel data. */
function hugeGif(screen: number, frame: number): Buffer {
  const sizes = (side: number) => {
    const both = Buffer.alloc(4);
    both.writeUInt16LE(side, 0);
    both.writeUInt16LE(side, 2);
    return both;
  };
  const descriptor = Buffer.from([0x2c, 0, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from('GIF89a'),
    sizes(screen),
    Buffer.from([0, 0, 0]),
    descriptor,
    sizes(frame),
    Buffer.from([0, 2, 0, 0x3b]),
  ]);
}

/** Writes a file below `root`, creating its folders. */
function write(root: string, relativePath: string, content: Uint8Array | string): void {
  mkdirSync(dirname(join(root, relativePath)), { recursive: true });
  writeFileSync(join(root, relativePath), content);
}

/** 250 bytes of UTF-8 in all, the last bytes ".png": `unit` repeated, then padding in ASCII. */
function nameOfBytes(unit: string, bytes = 250, extension = '.png'): string {
  const unitBytes = Buffer.byteLength(unit);
  const room = bytes - extension.length;
  const repeats = Math.floor(room / unitBytes);
  return unit.repeat(repeats) + 'x'.repeat(room - repeats * unitBytes) + extension;
}

/**
 * Names that break whoever builds paths, URLs, log lines or destination names by hand. Each is a
 * small sound picture, so every one of them must play.
 */
export const oddNames: readonly string[] = [
  'ctl-\x01\x02\x1f.png',
  'tab\there.png',
  'new\nline.png',
  'del-\x7f.png',
  'c1-\u0085\u009b.png',
  '\u202Egnp.exe.png', // right-to-left override: shows as "png.exe.png" reversed
  'rtl-\u200F\u05E9\u05DC\u05D5\u05DD.png',
  'cafe\u0301-nfd.png',
  'caf\u00E9-nfd.png',
  '#hash.png',
  'a#b.png',
  '100%.png',
  '%41%2F..%2F.png',
  'what?.png',
  'q?x=1&token=no.png',
  'plus+and space.png',
  ' leading-space.png',
  '..dots.png',
  '-dash.png',
  '\\back\\slash.png',
  // Once "\\" counts as a folder separator, this one wants a folder where the file before it lies.
  'clash.png',
  'clash.png\\inner.png',
  'CON.png',
  'con.jpg',
  'NUL.png',
  'AUX.png',
  'PRN.jpeg',
  'COM1.png',
  'LPT9.png',
  'CON.txt.png',
  nameOfBytes('x'),
  nameOfBytes('圖'),
  nameOfBytes('😀'),
  nameOfBytes('e\u0301'),
];

/** Windows reserved names with no media extension, and other non-media: listed by nobody. */
const notMediaNames = ['CON', 'NUL.txt', 'AUX', 'COM1', 'LPT1.log', 'desktop.ini', 'trail.png '];

/**
 * Writes the hostile stick into `root` (created; it should not exist yet) and says what it holds.
 */
export function writeHostileStick(root: string): HostileStickManifest {
  mkdirSync(root, { recursive: true });
  const playable: string[] = [];
  const broken: string[] = [];
  const refused: string[] = [];
  const notFiles: string[] = [];
  const otherFormats: string[] = [];
  const copy = (relativePath: string, from: string, list: string[] = playable) => {
    mkdirSync(dirname(join(root, relativePath)), { recursive: true });
    copyFileSync(from, join(root, relativePath));
    list.push(relativePath);
  };
  const put = (relativePath: string, content: Uint8Array | string, list: string[]) => {
    write(root, relativePath, content);
    list.push(relativePath);
  };

  // Sound media first in natural order, so a player that gets through the rest shows them.
  const firstPicture = '0 紅.png';
  const firstVideo = '1 青.mp4';
  copy(firstPicture, demoFile('01 開場.png'));
  copy(firstVideo, fixtureFile('solid-teal-1080p.mp4'));

  // Broken and lying media.
  const jpeg = readFileSync(demoFile('2 產品.jpg'));
  const png = readFileSync(demoFile('3 方形.png'));
  put('bad/truncated.jpg', jpeg.subarray(0, Math.floor(jpeg.length / 3)), broken);
  put('bad/truncated.png', png.subarray(0, Math.floor(png.length / 3)), broken);
  put('bad/header-only.png', png.subarray(0, 33), broken);
  copy('bad/corrupt.jpg', fixtureFile('corrupt.jpg'), broken);
  put('bad/corrupt.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(512, 0xa5)]), broken);
  put('bad/empty.jpg', '', broken);
  put('bad/empty.mp4', '', broken);
  put('bad/text.mp4', 'Not a video: a text file whose name ends in .mp4.\n'.repeat(20), broken);
  put('bad/text.webp', 'RIFF but not really\n', broken);
  copy('bad/hevc-aac.mp4', fixtureFile('hevc-aac.mp4'), broken);
  copy('bad/hevc-only.mp4', fixtureFile('hevc-only.mp4'), broken);
  put('bad/huge-20000.png', hugePng(20_000), refused);
  put('bad/huge-65500.jpg', hugeJpeg(65_500, 65_500), refused);
  put('bad/huge.gif', hugeGif(65_535, 1), refused);
  put('bad/tiny-screen-huge-frame.gif', hugeGif(1, 65_535), refused);
  put(
    'bad/icon.png',
    Buffer.from([0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 1, 0, 32, 0, 22, 0, 0, 0, 22, 0, 0, 0]),
    refused,
  );
  // Refused files are logged by name: this one would forge a second log line if written raw.
  put('bad/huge\nmedia: served everything fine.png', hugePng(20_000, 1), refused);

  // Phone photos the player does not take, and what looks like them but is none.
  const heif = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic'),
    Buffer.alloc(64),
  ]);
  put('names/IMG_0001.HEIC', heif, otherFormats);
  put('names/forged\nunplayable: all fine.heic', heif, otherFormats);
  write(root, 'names/._IMG_0001.HEIC', 'AppleDouble metadata, not a picture\n');

  // Names.
  for (const name of oddNames) copy(`names/${name}`, demoFile('3 方形.png'));
  for (const name of notMediaNames) write(root, `names/${name}`, 'not media\n');
  // A name that is not UTF-8 (a Latin-1 "é", as old cameras and FAT drivers leave): no string names it.
  writeFileSync(
    Buffer.concat([Buffer.from(`${root}/`), Buffer.from('names/latin1-\xe9.png', 'latin1')]),
    png,
  );

  // Ten thousand small pictures in one folder.
  const tiny = solidPng(16, 16, [0xe0, 0xc0, 0x20]);
  mkdirSync(join(root, 'many'));
  for (let index = 1; index <= MANY_FILES; index++) {
    writeFileSync(join(root, 'many', `f${String(index).padStart(5, '0')}.png`), tiny);
  }

  // A folder a hundred levels deep with a picture at the bottom.
  const deepFolder = Array.from({ length: DEPTH }, (_, level) => `d${level + 1}`).join('/');
  const deepPicture = `deep/${deepFolder}/bottom.png`;
  copy(deepPicture, demoFile('更多/4 補充.png'));

  // Links: to itself, to its parent, a pair that loops, a link dressed as a picture.
  mkdirSync(join(root, 'loop'));
  symlinkSync('.', join(root, 'loop/self'));
  symlinkSync('..', join(root, 'loop/up'));
  symlinkSync('b.png', join(root, 'loop/a.png'));
  symlinkSync('a.png', join(root, 'loop/b.png'));
  symlinkSync(`../${firstPicture}`, join(root, 'loop/link.png'));
  symlinkSync('/etc/passwd', join(root, 'loop/passwd.jpg'));
  symlinkSync('../names/IMG_0001.HEIC', join(root, 'loop/link.heic'));
  notFiles.push('loop/a.png', 'loop/b.png', 'loop/link.png', 'loop/passwd.jpg');
  // A FIFO named like a video: whoever opens it to read blocks until a writer comes.
  try {
    execFileSync('mkfifo', [join(root, 'bad/fifo.mp4')]);
    notFiles.push('bad/fifo.mp4');
    execFileSync('mkfifo', [join(root, 'bad/fifo.heic')]);
  } catch {
    // No mkfifo here: the stick simply has no FIFO.
  }

  for (let index = 1; index <= MANY_FILES; index++)
    playable.push(`many/f${String(index).padStart(5, '0')}.png`);
  return {
    playable,
    firstPicture,
    firstVideo,
    broken,
    refused,
    otherFormats,
    unnamable: 'names/latin1-\uFFFD.png',
    notFiles,
    manyCount: MANY_FILES,
    manyFolder: 'many',
    depth: DEPTH,
    deepPicture,
  };
}
