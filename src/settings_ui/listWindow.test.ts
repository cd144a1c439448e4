/*
 * Checks the list's scroll and edge arithmetic on plain numbers, with no rendering. Both groups
 * share one geometry, and the expected values are mostly written as sums that show which line edge
 * they come from.
 */
import { describe, expect, it } from 'vitest';
import { hiddenEdges, scrollForRow, type ListGeometry } from './listWindow';

// Ten lines of 100 px with 10 px between them, in a list 350 px high.
const lines = Array.from({ length: 10 }, (_, i) => ({ top: i * 110, bottom: i * 110 + 100 }));
/**
 * The last line ends at 1090, so the content runs 10 px past it; the furthest scroll is 1100 - 350
 * = 750.
 */
const geometry: ListGeometry = { lines, height: 350, contentHeight: 1100 };
const room = 40;

describe('scrollForRow', () => {
  it.each<[string, number, number, 'first' | 'last' | null, number]>([
    ['a row in view stays where it is', 200, 3, null, 200],
    ['a row below the view comes up to the bottom with room under it', 0, 5, null, 690 - 350],
    ['a row above the view comes down to the top with room over it', 600, 2, null, 220 - room],
    ['the first row scrolls to the very top', 300, 0, 'first', 0],
    ['the last row scrolls to the very bottom', 0, 9, 'last', 750],
    ['never beyond the end', 0, 9, null, 750],
  ])('%s', (_case, scrollTop, index, end, expected) => {
    // Row 9 with no end given asks for 1090 + 40 - 350 = 780 and is held at 750.
    expect(scrollForRow(geometry, scrollTop, lines[index]!, end, room)).toBe(expected);
  });

  it('shows the top of a row taller than the list', () => {
    const tall = { top: 500, bottom: 1000 };
    // Fitting the bottom would give 690; the check for the top comes later and wins with 460.
    expect(scrollForRow({ ...geometry, contentHeight: 2000 }, 0, tall, null, room)).toBe(500 - room);
  });
});

describe('hiddenEdges', () => {
  it.each<[string, number, number, { above: number; below: number }]>([
    ['at the top: nothing above, the line cut at the bottom hidden', 0, 30, { above: 0, below: 350 - 320 }],
    ['in the middle: the cut lines at both ends hidden', 150, 30, { above: 220 - 150, below: 500 - 430 }],
    // The line from 770 is whole but would lie under the sign: it is hidden too.
    ['at the bottom: nothing below', 750, 30, { above: 880 - 750, below: 0 }],
    [
      'a line that starts right at the edge leaves room for the sign',
      110,
      30,
      { above: 220 - 110, below: 460 - 430 },
    ],
  ])('%s', (_case, scrollTop, strip, expected) => {
    expect(hiddenEdges(geometry, scrollTop, strip)).toEqual(expected);
  });

  it('never hides the focused row', () => {
    // Without the kept row, 70 px would be hidden at the top; its top at 160 limits that to 160 -
    // 150 = 10.
    expect(hiddenEdges(geometry, 150, 30, { top: 160, bottom: 260 })).toEqual({ above: 10, below: 70 });
  });

  it('a list that fits hides nothing', () => {
    expect(hiddenEdges({ lines: lines.slice(0, 3), height: 350, contentHeight: 320 }, 0, 30)).toEqual({
      above: 0,
      below: 0,
    });
  });
});
