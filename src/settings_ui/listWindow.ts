// What of the settings list is on screen: where it scrolls to keep the focused row whole, and which of
// its ends are hidden because a line there does not fit whole (the list shows a sign there instead).

/** A line's top and bottom in the list's content, in layout pixels. */
export interface LineBox {
  readonly top: number;
  readonly bottom: number;
}

export interface ListGeometry {
  /** Every line of the list in order. */
  readonly lines: readonly LineBox[];
  /** The visible height of the list. */
  readonly height: number;
  /** The height of all its content. */
  readonly contentHeight: number;
}

/** Heights hidden at the top and the bottom of the visible list; 0 where nothing is hidden. */
export interface HiddenEdges {
  readonly above: number;
  readonly below: number;
}

export const noHiddenEdges: HiddenEdges = Object.freeze({ above: 0, below: 0 });

/**
 * Where the list scrolls so that the focused row is wholly in view with `room` above and below it
 * (for a section header above, and clear of the sign that says the list goes on). The first row
 * scrolls to the very top and the last to the very bottom, so the lines beyond them that cannot take
 * the focus (the first section's header, the diagnostics) show too. It moves as little as it can; a
 * row too tall for the list shows its top.
 */
export function scrollForRow(
  geometry: ListGeometry,
  scrollTop: number,
  row: LineBox,
  end: 'first' | 'last' | null,
  room: number,
): number {
  const max = Math.max(0, geometry.contentHeight - geometry.height);
  if (end === 'first') return 0;
  if (end === 'last') return max;
  let next = scrollTop;
  if (row.bottom + room > next + geometry.height) next = row.bottom + room - geometry.height;
  if (row.top - room < next) next = row.top - room;
  return Math.min(max, Math.max(0, next));
}

/**
 * Where the list goes on beyond its visible part, the lines there that would be cut through are
 * hidden, together with at least `strip` pixels for the sign: from the edge to the first line that
 * fits whole. Nothing is hidden at an end the list does not go beyond, and never any of `keep` (the
 * focused row).
 */
export function hiddenEdges(
  geometry: ListGeometry,
  scrollTop: number,
  strip: number,
  keep: LineBox | null = null,
): HiddenEdges {
  const { lines, height, contentHeight } = geometry;
  const slack = 0.5;
  const view = { top: scrollTop, bottom: scrollTop + height };
  let above = 0;
  if (view.top > slack) {
    const first = lines.find((line) => line.top >= view.top + strip - slack);
    above = first === undefined ? height : Math.min(height, first.top - view.top);
  }
  let below = 0;
  if (view.bottom < contentHeight - slack) {
    const last = lines.findLast((line) => line.bottom <= view.bottom - strip + slack);
    below = last === undefined ? height : Math.min(height, view.bottom - last.bottom);
  }
  if (keep !== null) {
    above = Math.min(above, Math.max(0, keep.top - view.top));
    below = Math.min(below, Math.max(0, view.bottom - keep.bottom));
  }
  return { above: Math.max(0, above), below: Math.max(0, below) };
}
