/*
 * Checks the MB and GB texts at the rounding halves, on both sides of 1 GiB, and with a text for
 * counts below 1.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from './formatSize';

describe('formatSize', () => {
  // 524288 bytes are exactly half a MiB and round up to 1; one byte less gives 0.
  it.each<[number, string | undefined, string]>([
    [0, undefined, '0 MB'],
    [0, '0 MB', '0 MB'],
    [0, '—', '—'],
    [1, '—', '0 MB'],
    [524287, undefined, '0 MB'],
    [524288, undefined, '1 MB'],
    [1572864, undefined, '2 MB'],
    [500 * 1048576, undefined, '500 MB'],
    [1073741823, undefined, '1024 MB'],
    [1073741824, undefined, '1.0 GB'],
    [1.5 * 1073741824, undefined, '1.5 GB'],
    [1.25 * 1073741824, undefined, '1.3 GB'],
    [1.05 * 1073741824, undefined, '1.1 GB'],
    [10 * 1073741824, undefined, '10.0 GB'],
  ])('%d bytes (z %j) give %j', (bytes, belowOne, expected) => {
    expect(formatSize(bytes, belowOne)).toBe(expected);
  });
});
