/*
 * Checks the mountinfo parser on fixed text: where it finds the fields, which lines it drops, and
 * how octal escapes and UTF-8 bytes become a path.
 */
import { describe, expect, it } from 'vitest';
import { parseMountInfo, unescapeMountField } from './mountInfo';

/**
 * Gives the text the form the parser expects, one character for each UTF-8 byte: "é" becomes two
 * characters.
 */
const latin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

describe('parseMountInfo', () => {
  it('reads the fields around optional fields and the "-" separator', () => {
    // The lone "-" stands at index 7, 8 and 6 in these lines, with one, two and no optional
    // fields.
    const text = latin1(
      [
        '36 35 98:0 /mnt1 /mnt2 rw,noatime master:1 - ext3 /dev/root rw,errors=continue',
        '645 28 8:17 / /media/ana/MY\\040STICK rw,nosuid shared:355 propagate_from:2 - vfat /dev/sdb1 rw',
        '80 28 0:45 / /run/user rw - tmpfs tmpfs rw',
      ].join('\n'),
    );
    expect(parseMountInfo(text)).toEqual([
      {
        mountId: 36,
        device: '98:0',
        root: '/mnt1',
        mountPoint: '/mnt2',
        fsType: 'ext3',
        source: '/dev/root',
      },
      {
        mountId: 645,
        device: '8:17',
        root: '/',
        mountPoint: '/media/ana/MY STICK',
        fsType: 'vfat',
        source: '/dev/sdb1',
      },
      { mountId: 80, device: '0:45', root: '/', mountPoint: '/run/user', fsType: 'tmpfs', source: 'tmpfs' },
    ]);
  });

  it('skips lines without the expected shape', () => {
    // The first three lines have no lone "-"; the last has one, but its mount id is not a number.
    const text = [
      '',
      'garbage',
      '1 2 8:1 / /x rw shared:1 ext4 /dev/sda1 rw',
      'x 2 8:1 / /y rw - ext4 /dev/sda1 rw',
    ];
    expect(parseMountInfo(text.join('\n'))).toEqual([]);
  });
});

describe('unescapeMountField', () => {
  it.each([
    ['space', '/media/MY\\040STICK', '/media/MY STICK'],
    ['tab and newline', '/media/a\\011b\\012c', '/media/a\tb\nc'],
    ['backslash', '/media/back\\134slash', '/media/back\\slash'],
    ['raw UTF-8 bytes', latin1('/media/相片 é'), '/media/相片 é'],
    ['a backslash that starts no escape', '/media/a\\9', '/media/a\\9'],
  ])('%s', (_case, field, expected) => {
    expect(unescapeMountField(field)).toBe(expected);
  });
});
