/*
 * Runs `PictureCheck` on fake timers with fake decodes, so the delay and the one-at-a-time queue
 * can be stepped exactly. `asked` logs each decode the check requests and `found` each problem it
 * reports; comparing the two shows that repeated reports of the same picture cost one decode and
 * give at most one finding.
 */
import { describe, expect, it } from 'vitest';
import { libraryItem } from '../app/testing/fakeStick';
import { FakeTimers } from '../platform/testing/FakeTimers';
import { PictureCheck, pictureCheckDelayMs, type PictureDecodes } from './PictureCheck';

const whole = libraryItem('whole.jpg', 'image');
const cut = libraryItem('cut.jpg', 'image');
/**
 * A bare object with `src` is enough, since the check only hands the element on to the fake
 * decode.
 */
const element = (item: { path: string }) => ({ src: item.path }) as unknown as HTMLImageElement;

function checking(bytes: 'whole' | 'broken' | 'unknown' = 'unknown') {
  const timers = new FakeTimers();
  const found: string[] = [];
  const asked: string[] = [];
  const decodes: PictureDecodes = {
    // Each fake logs the request first and then returns its answer; only the cut picture counts as
    // decoded in part.
    wholeInElement: async (shown) => (asked.push(`element ${shown.src}`), shown.src !== cut.path),
    bytesAt: async (url) => (asked.push(`bytes ${decodeURIComponent(url)}`), bytes),
  };
  const check = new PictureCheck(
    (item, damaged, detail) => found.push(`${item.name} ${damaged ? 'damaged' : 'failed'}: ${detail}`),
    timers,
    decodes,
    (path) => `/media?${new URLSearchParams({ key: 'k', path }).toString()}`,
  );
  return { check, timers, found, asked };
}

describe('PictureCheck', () => {
  it('names a picture that decoded only in part, once, a moment after it was shown', async () => {
    const { check, timers, found, asked } = checking();
    check.shown(whole, element(whole));
    check.shown(cut, element(cut));
    // Same path and size as the call before, so it is dropped before it reaches the queue.
    check.shown(cut, element(cut));
    expect(asked).toEqual([]);
    // Queued checks each wait their own delay in turn: the whole picture is checked at 1500 ms,
    // the cut one at 3000 ms.
    await timers.advance(2 * pictureCheckDelayMs);
    expect(asked).toEqual([`element ${whole.path}`, `element ${cut.path}`]);
    expect(found).toEqual(['cut.jpg damaged: the picture decodes only in part: cut off or broken']);
  });

  it.each([
    [
      'bytes that came whole and do not decode name it as damaged',
      'broken',
      "damaged: the picture's bytes do not decode",
    ],
    [
      'bytes that did not come leave it a failure of the moment',
      'unknown',
      'failed: a picture that did not decode while playing',
    ],
  ] as const)('a picture that did not decode: %s', async (_what, bytes, finding) => {
    const { check, timers, found, asked } = checking(bytes);
    check.failed(whole);
    check.failed(whole);
    // One delay is enough here, because the second `failed` call queued nothing.
    await timers.advance(pictureCheckDelayMs);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(`bytes `);
    expect(found).toEqual([`whole.jpg ${finding}`]);
  });
});
