/*
 * Pins down which items the scan scope and the play type keep, and in what order. Scope filtering
 * preserves the order of the listing, whereas selectForPlayType returns natural order in a new
 * list. The last test compares its key-based sort with compareNatural, the pairwise definition of
 * that order, over generated paths, so a change that makes the two disagree shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaKind } from './MediaItem';
import { applyScanScope, normalizeScanScope, selectForPlayType } from './mediaFilters';
import { compareNatural } from './naturalOrder';

function item(relativePath: string, kind: MediaKind = 'image'): MediaItem {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the name is the whole path.
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  return new MediaItem(name, relativePath, '', `content://${relativePath}`, kind, 1);
}

const paths = (items: readonly MediaItem[]) => items.map((i) => i.relativePath);

describe('applyScanScope', () => {
  const items = [item('a.jpg'), item('sub/b.jpg'), item('c.mp4', 'video'), item('sub/deep/d.jpg')];

  it.each([
    ['root', ['a.jpg', 'c.mp4']],
    ['all', ['a.jpg', 'sub/b.jpg', 'c.mp4', 'sub/deep/d.jpg']],
    ['ALL', ['a.jpg', 'c.mp4']],
    ['', ['a.jpg', 'c.mp4']],
  ])('scope %j keeps %j in their order', (scope, expected) => {
    expect(paths(applyScanScope(items, scope))).toEqual(expected);
  });

  it('normalizes unknown scopes to "root"', () => {
    expect(normalizeScanScope('all')).toBe('all');
    expect(normalizeScanScope('everything')).toBe('root');
  });
});

describe('selectForPlayType', () => {
  const items = [item('v10.mp4', 'video'), item('b.jpg'), item('v2.mp4', 'video'), item('A.jpg')];

  // Matching is exact: "IMAGE" is neither known value, so it filters nothing. Digit runs compare
  // by value, which puts v2 before v10.
  it.each([
    ['image', ['A.jpg', 'b.jpg']],
    ['video', ['v2.mp4', 'v10.mp4']],
    ['all', ['A.jpg', 'b.jpg', 'v2.mp4', 'v10.mp4']],
    ['IMAGE', ['A.jpg', 'b.jpg', 'v2.mp4', 'v10.mp4']],
  ])('play type %j gives %j', (playType, expected) => {
    expect(paths(selectForPlayType(items, playType))).toEqual(expected);
  });

  it('gives nothing for "image" on videos and leaves the input unchanged', () => {
    const videos = [item('b.mp4', 'video'), item('a.mp4', 'video')];
    expect(selectForPlayType(videos, 'image')).toEqual([]);
    expect(paths(selectForPlayType(videos, 'all'))).toEqual(['a.mp4', 'b.mp4']);
    expect(paths(videos)).toEqual(['b.mp4', 'a.mp4']);
  });

  it('sorts thousands of random paths exactly as compareNatural does', () => {
    let seed = 0x2f6b1d;
    const random = () => {
      // mulberry32: a fixed seed keeps a failure reproducible
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // random() stays below 1, so the index never reaches list.length and the non-null assertion
    // holds. "/" stands twice in the pieces and is therefore twice as likely as any other.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const pieces = [
      '0',
      '00',
      '1',
      '01',
      '2',
      '9',
      '10',
      '007',
      '99999999999999999999',
      'a',
      'A',
      'b',
      'B',
      'img',
      'IMG',
      'z',
      '/',
      '/',
      '.',
      '..',
      '_',
      '-',
      ' ',
      ':',
      '~',
      '中',
      '文',
      'é',
      'É',
      'İ',
      'ß',
      '\u{1F600}',
      '\uFF21',
    ];
    const texts: string[] = [];
    for (let n = 0; n < 4000; n++) {
      let text = '';
      const count = 1 + Math.floor(random() * 8);
      for (let k = 0; k < count; k++) text += pick(pieces);
      texts.push(text);
      // near twins: the same text with a case or a zero changed, to exercise the tie-breaks
      if (random() < 0.2) texts.push(text.toUpperCase());
      // Only the first digit gets a zero in front, so "a10" becomes "a010" with the same sort key;
      // a text without digits is pushed unchanged and becomes an exact duplicate.
      if (random() < 0.2) texts.push(text.replace(/\d/, '0$&'));
      if (random() < 0.05) texts.push(text);
    }
    const items = texts.map((text) => item(text, random() < 0.5 ? 'image' : 'video'));
    // Identical paths may differ in kind, yet only paths are compared, so their relative order
    // cannot affect the result.
    expect(paths(selectForPlayType(items, 'all'))).toEqual([...texts].sort(compareNatural));
    const images = items.filter((i) => i.kind === 'image');
    expect(paths(selectForPlayType(items, 'image'))).toEqual(paths(images).sort(compareNatural));
  });
});
