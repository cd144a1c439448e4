import { describe, expect, it } from 'vitest';
import { compareNatural, naturalSortKey, sortNatural } from './naturalOrder';

const sign = (n: number) => Math.sign(n);

describe('compareNatural', () => {
  it.each([
    // digit runs by value
    ['img2.jpg', 'img10.jpg', -1],
    ['x9', 'x10', -1],
    ['file99', 'file100', -1],
    // equal runs: the texts as given decide, so the leading zero comes first
    ['img01.jpg', 'img1.jpg', -1],
    ['0', '00', -1],
    ['007', '7', -1],
    // case: equal when lower-cased, then upper case (65) before lower (97)
    ['A.jpg', 'a.jpg', -1],
    ['Photo.JPG', 'photo.jpg', -1],
    ['B.jpg', 'a.jpg', 1],
    // "." (46) before "/" (47) before digits and letters
    ['a.jpg', 'a/b.jpg', -1],
    ['a/b.jpg', 'a0.jpg', -1],
    ['a/b.jpg', 'ab.jpg', -1],
    // a prefix comes first
    ['abc', 'abcd', -1],
    ['', 'a', -1],
    // digit against letter: a code unit comparison ("1" is 49, "b" is 98)
    ['a1', 'ab', -1],
    ['a9', 'a:', -1],
    ['a0', 'a/', 1],
    // more text left over after equal runs sorts later, whatever the zeros
    ['a01b', 'a1', 1],
    // a run of zeros keeps one zero: 0 < 1
    ['a000', 'a1', -1],
    // runs far beyond 2^53 still compare exactly
    ['n9007199254740993', 'n9007199254740992', 1],
    ['n123456789012345678901234567890', 'n123456789012345678901234567891', -1],
    ['n99999999999999999999', 'n100000000000000000000', -1],
    ['n000000000000000000000000000005', 'n6', -1],
    // identical texts only
    ['same/path.mp4', 'same/path.mp4', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(sign(compareNatural(a, b))).toBe(expected);
    expect(sign(compareNatural(b, a))).toBe(expected === 0 ? 0 : -expected);
  });

  it('returns the code unit difference where two texts first differ', () => {
    expect(compareNatural('a1', 'ab')).toBe(49 - 98);
    expect(compareNatural('x9', 'x10')).toBe(1 - 2);
    expect(compareNatural('abc', 'abcde')).toBe(-2);
  });

  it('walks UTF-16 code units, not code points', () => {
    // U+FF21 (fullwidth A) is one unit above the surrogates of U+1F600.
    expect(sign(compareNatural('\u{1F600}', '\uFF21'))).toBe(-1);
    expect(sign(compareNatural('中文2', '中文10'))).toBe(-1);
  });
});

describe('naturalSortKey', () => {
  it('keeps no digit run a prefix of another', () => {
    expect(naturalSortKey('a1') < naturalSortKey('a12')).toBe(true);
    expect(naturalSortKey('a01')).toBe(naturalSortKey('a1'));
  });

  it('orders runs longer than one length unit holds after every shorter one', () => {
    const huge = '1'.repeat(0x10000);
    expect(sign(compareNatural(huge, '9'.repeat(0xfffe)))).toBe(1);
    expect(naturalSortKey(huge) > naturalSortKey('9'.repeat(0xfffe))).toBe(true);
  });
});

describe('sortNatural', () => {
  it('gives the order of sorting with compareNatural on the texts', () => {
    const texts = ['img10.jpg', 'IMG2.jpg', 'img2.jpg', 'a/b.jpg', 'a.jpg', 'img01.jpg', 'img1.jpg', 'ab'];
    expect(sortNatural(texts, (t) => t)).toEqual([...texts].sort(compareNatural));
  });

  it('leaves its input untouched', () => {
    const texts = ['b', 'a'];
    sortNatural(texts, (t) => t);
    expect(texts).toEqual(['b', 'a']);
  });
});
