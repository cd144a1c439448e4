/*
 * Checks how loosely typed host values are decoded into a `UsbVolume`, and that a snapshot's
 * access alone decides direct playback. The per-field cases copy one complete map and replace a
 * single field, so a failure points at that field's decoding. A value without a usable id gives
 * null, while other bad fields fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { canPlayDirect, emptySourceSnapshot, usbAccessText, usbVolumeFromHost } from './SourceSnapshot';

describe('usbVolumeFromHost', () => {
  const full = {
    id: 'vol1',
    label: 'STICK',
    path: '/media/stick',
    readable: true,
    totalBytes: 9,
    freeBytes: 500,
  };

  it('decodes a complete map and ignores "path" and "totalBytes"', () => {
    expect(usbVolumeFromHost(full)).toEqual({ id: 'vol1', label: 'STICK', readable: true, freeBytes: 500 });
  });

  it.each([
    ['no id', { ...full, id: undefined }],
    ['a null id', { ...full, id: null }],
    ['an empty id', { ...full, id: '' }],
    ['a list', [full]],
    ['a text', 'vol1'],
  ])('drops a volume with %s', (_what, value) => {
    expect(usbVolumeFromHost(value)).toBeNull();
  });

  // A missing or null label falls back to the id, here 'vol1', but an empty label is kept as it
  // came.
  it.each([
    ['missing', undefined, 'vol1'],
    ['null', null, 'vol1'],
    ['empty', '', ''],
    ['a number', 12, '12'],
  ])('takes a label that is %s as %j', (_what, label, expected) => {
    expect(usbVolumeFromHost({ ...full, label })?.label).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
    [false, false],
  ])('reads readable %j as %j', (readable, expected) => {
    expect(usbVolumeFromHost({ ...full, readable })?.readable).toBe(expected);
  });

  // Text such as '1234' is converted, while 'lots' and the fraction 1.5 become 0.
  it.each([
    [500, 500],
    ['1234', 1234],
    ['lots', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 0],
  ])('reads freeBytes %j as %j', (freeBytes, expected) => {
    expect(usbVolumeFromHost({ ...full, freeBytes })?.freeBytes).toBe(expected);
  });

  it('takes a numeric id as its text', () => {
    // The fallbacks chain: 7 becomes the id '7', which then fills the missing label.
    expect(usbVolumeFromHost({ id: 7 })).toEqual({ id: '7', label: '7', readable: false, freeBytes: 0 });
  });
});

describe('the empty snapshot and access', () => {
  it('holds nothing and cannot play directly', () => {
    expect(emptySourceSnapshot).toMatchObject({ volumes: [], activeVolume: null, items: [], hiddenCount: 0 });
    expect(canPlayDirect(emptySourceSnapshot)).toBe(false);
    // `items` stays empty here, so direct playback does not depend on media being listed.
    expect(canPlayDirect({ ...emptySourceSnapshot, access: 'direct' })).toBe(true);
    expect(canPlayDirect({ ...emptySourceSnapshot, access: 'copyOnly' })).toBe(false);
  });

  it('writes the access as UsbAccess.<name>', () => {
    expect(usbAccessText('copyOnly')).toBe('UsbAccess.copyOnly');
  });
});
