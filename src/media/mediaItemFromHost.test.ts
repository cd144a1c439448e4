/*
 * Fixes how a loosely typed map from the host becomes a MediaItem. A missing name or uri or an
 * unknown kind rejects the whole element with null, while an unusable size or an absent path only
 * falls back to a default. Cases built from the complete map change just a member or two, so the
 * outcome can be traced to those.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from './MediaItem';
import { mediaItemFromHost } from './mediaItemFromHost';

const full = {
  name: 'a.jpg',
  uri: 'content://vol/a.jpg',
  kind: 'image',
  sizeBytes: 1234,
  relativePath: 'promo/a.jpg',
  path: '/media/usb/promo/a.jpg',
};

describe('mediaItemFromHost', () => {
  it('decodes a complete map in field order', () => {
    expect(mediaItemFromHost(full)).toEqual(
      new MediaItem('a.jpg', 'promo/a.jpg', '/media/usb/promo/a.jpg', 'content://vol/a.jpg', 'image', 1234),
    );
    expect(String(mediaItemFromHost(full))).toBe('MediaItem(promo/a.jpg, image)');
  });

  // Members set to undefined are still present as keys, yet they count as missing just like the
  // null and empty ones. Kinds compare exactly, so "IMAGE" is dropped too.
  it.each([
    ['a list', [full]],
    ['null', null],
    ['a text', 'a.jpg'],
    ['a missing name', { ...full, name: undefined }],
    ['an empty name', { ...full, name: '' }],
    ['a null uri', { ...full, uri: null }],
    ['an empty uri', { ...full, uri: '' }],
    ['a missing kind', { ...full, kind: undefined }],
    ['another kind', { ...full, kind: 'audio' }],
    ['a kind in capitals', { ...full, kind: 'IMAGE' }],
  ])('drops %s', (_what, value) => {
    expect(mediaItemFromHost(value)).toBeNull();
  });

  it.each([
    ['an integer', 1234, 1234],
    ['zero', 0, 0],
    ['a decimal text', '1234', 1234],
    ['a text that is no number', 'abc', 0],
    ['a fraction', 12.5, 0],
    ['a fractional text', '12.5', 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
    ['a value beyond 32 bits', 5_000_000_000, 5_000_000_000],
  ])('reads sizeBytes given as %s', (_what, sizeBytes, expected) => {
    // The optional chaining turns a null item into undefined, which matches no expected size, so a
    // dropped element fails here as well.
    expect(mediaItemFromHost({ ...full, sizeBytes })?.sizeBytes).toBe(expected);
  });

  it.each([
    ['missing', undefined, 'a.jpg'],
    ['null', null, 'a.jpg'],
    ['empty', '', 'a.jpg'],
    ['given', 'x/y/a.jpg', 'x/y/a.jpg'],
  ])('takes relativePath %s as %j', (_what, relativePath, expected) => {
    expect(mediaItemFromHost({ ...full, relativePath })?.relativePath).toBe(expected);
  });

  it('reads texts from numbers and keeps a missing path empty', () => {
    // relativePath and sizeBytes are left out entirely: the first takes the name "42", the second
    // becomes 0.
    const item = mediaItemFromHost({ name: 42, uri: 7, kind: 'video', path: null });
    expect(item).toEqual(new MediaItem('42', '42', '', '7', 'video', 0));
  });

  it('keeps what the host chose to list: hidden names and any extension', () => {
    expect(mediaItemFromHost({ ...full, name: '.hidden', relativePath: '' })?.relativePath).toBe('.hidden');
    expect(mediaItemFromHost({ ...full, name: 'clip.xyz', kind: 'video' })?.kind).toBe('video');
  });
});
