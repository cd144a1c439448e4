/*
 * Pins how item paths become destination names, comparing whole output lists for small input lists
 * and checking the sanitising steps on their own. The paths of a table row go through one
 * destinationNames call, so a row shows how earlier names push later ones aside. Lengths are
 * checked in bytes as well, since the cut is made in UTF-16 units while the file name limit counts
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { destinationNames, sanitizeRelativePath, sanitizeSegment } from './destinationNames';
import { MediaItem } from './MediaItem';

/**
 * The naming reads only the relative path; the other values are fillers. A path ending in "/" has
 * an empty last part, hence the fallback "x".
 */
const item = (relativePath: string) =>
  new MediaItem(relativePath.split('/').pop() || 'x', relativePath, '', 'file:///s/x', 'image', 1);
/**
 * All paths go into one call because taken names are remembered only within it. Order counts: the
 * first to claim a name keeps it.
 */
const names = (...paths: string[]) => destinationNames(paths.map(item));
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('destinationNames', () => {
  // In the last row "d/a.png\b.png" wants the folder d/a.png, which is already a file, as is
  // d/a~2.png, so the folder becomes d/a~3.png. Numbering works on the whole stem and starts at 2,
  // so a taken x~2.jpg gives x~2~2.jpg, not x~3.jpg.
  it.each([
    { case: 'a plain name', paths: ['a.jpg'], expected: ['a.jpg'] },
    {
      case: 'the same name met three times',
      paths: ['photo.jpg', 'photo.jpg', 'photo.jpg'],
      expected: ['photo.jpg', 'photo~2.jpg', 'photo~3.jpg'],
    },
    {
      case: 'two paths that become the same',
      paths: ['a/x/y/p.jpg', 'b/x/y/p.jpg'],
      expected: ['x/y/p.jpg', 'x/y/p~2.jpg'],
    },
    {
      case: 'no dot, or only a leading one',
      paths: ['README', 'README', '.jpg', '.jpg'],
      expected: ['README', 'README~2', '.jpg', '.jpg~2'],
    },
    {
      case: 'a candidate already taken',
      paths: ['a~2.jpg', 'a.jpg', 'a.jpg'],
      expected: ['a~2.jpg', 'a.jpg', 'a~3.jpg'],
    },
    {
      case: 'names differing only in case',
      paths: ['Photo.JPG', 'photo.jpg', 'PHOTO.jpg'],
      expected: ['Photo.JPG', 'photo~2.jpg', 'PHOTO~3.jpg'],
    },
    { case: 'seven segments keep the last three', paths: ['1/2/3/4/5/6/7.jpg'], expected: ['5/6/7.jpg'] },
    {
      case: 'a split folder keeps two and two',
      paths: ['split_temp_21/video/a/b/c/d.mp4'],
      expected: ['split_temp_21/video/c/d.mp4'],
    },
    {
      case: 'a split folder of four segments stays whole',
      paths: ['split_temp_41/image1/a/p.jpg'],
      expected: ['split_temp_41/image1/a/p.jpg'],
    },
    {
      case: 'a split folder in capitals',
      paths: ['SPLIT_TEMP_21/video/a/b/c/d.mp4'],
      expected: ['SPLIT_TEMP_21/video/c/d.mp4'],
    },
    { case: 'no such template', paths: ['split_temp_99/video/a/b/c.mp4'], expected: ['a/b/c.mp4'] },
    {
      case: 'template digits with leading zeros',
      paths: ['split_temp_021/video/a/b/c.mp4'],
      expected: ['split_temp_021/video/b/c.mp4'],
    },
    { case: 'a lone split folder name is a file', paths: ['split_temp_21'], expected: ['split_temp_21'] },
    {
      case: '".." segments climb nowhere',
      paths: ['../../../../etc/passwd.jpg'],
      expected: ['etc/passwd.jpg'],
    },
    { case: 'backslashes are separators', paths: ['..\\..\\win\\a.jpg'], expected: ['win/a.jpg'] },
    {
      case: 'an absolute path becomes relative',
      paths: ['/etc/a.jpg', 'C:/x.jpg'],
      expected: ['etc/a.jpg', 'C:/x.jpg'],
    },
    { case: 'only separators', paths: ['/\\/./..'], expected: ['unnamed'] },
    { case: 'control characters', paths: ['tab\there\u0000\u001f.jpg'], expected: ['tab_here__.jpg'] },
    {
      case: 'blank segments vanish, blanks trimmed',
      paths: ['\u3000 /\u00a0a.jpg\u0085'],
      expected: ['a.jpg'],
    },
    { case: 'a segment "." after trimming', paths: [' . /a.jpg'], expected: ['_/a.jpg'] },
    {
      case: 'a backslash makes a folder where a file lies',
      paths: ['a.png', 'a.png\\b.png', 'a.png\\c.png'],
      expected: ['a.png', 'a~2.png/b.png', 'a~2.png/c.png'],
    },
    {
      case: 'a file named like a folder before it',
      paths: ['a.png\\b.png', 'A.PNG'],
      expected: ['a.png/b.png', 'A~2.PNG'],
    },
    {
      case: 'a cut path runs into a file',
      paths: ['x.jpg', 'q/x.jpg/y/z.jpg', 'x~2.jpg'],
      expected: ['x.jpg', 'x~2.jpg/y/z.jpg', 'x~2~2.jpg'],
    },
    {
      case: 'a folder on the way whose "~2" is a file too',
      paths: ['d/a.png', 'd/a~2.png', 'd/a.png\\b.png'],
      expected: ['d/a.png', 'd/a~2.png', 'd/a~3.png/b.png'],
    },
  ])('$case', ({ paths, expected }) => {
    expect(names(...paths)).toEqual(expected);
  });

  it('cuts a long Chinese name to its last 80 characters, which fit the 255 bytes of a file name', () => {
    // Five characters times 40 plus ".mp4" make 204 units, or 604 bytes. The last 80 units are 76
    // characters and the extension, 76 × 3 + 4 = 232 bytes; "~2" brings that to 234.
    const long = '台北市政府'.repeat(40) + '.mp4';
    expect(utf8Bytes(long)).toBeGreaterThan(255);
    const [name] = names(long);
    expect(name).toBe(long.slice(-80));
    expect(name?.endsWith('.mp4')).toBe(true);
    expect(utf8Bytes(name ?? '')).toBeLessThanOrEqual(255);
    expect(utf8Bytes('台'.repeat(80))).toBe(240);
    // Taken twice, the "~2" still fits.
    expect(utf8Bytes(names(long, long)[1] ?? '')).toBeLessThanOrEqual(255);
  });
});

describe('sanitizeSegment and sanitizeRelativePath', () => {
  // 40 emoji and "b" are 81 units, so the last 80 begin with the low half of the first emoji;
  // dropping it leaves 79. With "a" in front the cut falls between characters and all 80 units
  // stay.
  it.each([
    ['x'.repeat(100) + '.jpg', 'x'.repeat(76) + '.jpg'],
    ['   ', ''],
    ['..', '_'],
    ['a/b', 'a_b'],
    // An emoji is two UTF-16 units: a cut through it drops the lone half.
    ['😀'.repeat(40) + 'b', '😀'.repeat(39) + 'b'],
    ['a' + '😀'.repeat(40), '😀'.repeat(40)],
  ])('sanitizeSegment(%j) is %j', (segment, expected) => {
    expect(sanitizeSegment(segment)).toBe(expected);
  });

  it('keeps every result below the destination folder', () => {
    for (const path of ['..', '../a', 'a/../../b', '/', '\\\\server\\share\\c.jpg', './.././x']) {
      const result = sanitizeRelativePath(path);
      // Compared segment by segment, since a name such as "a..b" may hold two dots without
      // climbing.
      expect(result.split('/')).not.toContain('..');
      expect(result.startsWith('/')).toBe(false);
    }
  });
});
