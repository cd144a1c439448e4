import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { hiddenEdges, noHiddenEdges, scrollForRow, type HiddenEdges, type LineBox } from './listWindow';

export interface ListWindowTarget {
  /** The focused row's element (a line of the content), or null; asked once the DOM is there. */
  readonly focusedRow: () => HTMLElement | null;
  /** The first and the last row scroll the list to its very ends. */
  readonly end: 'first' | 'last' | null;
  /** The least height, in layout pixels, hidden at an edge the list goes on beyond (room for its sign). */
  readonly strip: number;
}

/** Of the room kept above and below the focused row: a section header above it, the list's end gap below. */
const roomPerRowHeight = 0.6;

const lineBox = (element: HTMLElement): LineBox => ({
  top: element.offsetTop,
  bottom: element.offsetTop + element.offsetHeight,
});

/**
 * Keeps the focused row of a scrolling list wholly in view, and answers which heights at its ends are
 * hidden because the lines there are cut. It looks again after every render (a pad, a dialog or a
 * notice going away, rows coming and going) and whenever the list or its content changes size (a turn
 * of the page, a resized window, a line that grew): any of these moves rows without the focus moving.
 * Measured in the list's own layout pixels, so it works the same on a turned page. `list` is the
 * scrolling element and the offset parent of the lines, the children of `content`.
 */
export function useListWindow(
  list: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  target: ListWindowTarget,
): HiddenEdges {
  const [edges, setEdges] = useState<HiddenEdges>(noHiddenEdges);
  const latest = useRef(target);
  latest.current = target;

  const fit = useCallback(() => {
    const scroller = list.current;
    const lines = content.current;
    if (scroller === null || lines === null) return;
    const { focusedRow, end, strip } = latest.current;
    const row = focusedRow();
    const geometry = {
      lines: [...lines.children].map((line) => lineBox(line as HTMLElement)),
      height: scroller.clientHeight,
      contentHeight: scroller.scrollHeight,
    };
    const focused = row !== null && row.parentElement === lines ? lineBox(row) : null;
    if (focused !== null) {
      const room = Math.max(strip, (focused.bottom - focused.top) * roomPerRowHeight);
      const next = scrollForRow(geometry, scroller.scrollTop, focused, end, room);
      if (Math.abs(next - scroller.scrollTop) >= 0.5) scroller.scrollTop = next;
    }
    const now = hiddenEdges(geometry, scroller.scrollTop, strip, focused);
    setEdges((before) =>
      Math.abs(before.above - now.above) < 0.5 && Math.abs(before.below - now.below) < 0.5 ? before : now,
    );
  }, [list, content]);

  // After every render: no dependency list on purpose.
  useLayoutEffect(fit);

  useEffect(() => {
    const scroller = list.current;
    const lines = content.current;
    if (scroller === null || lines === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit());
    observer.observe(scroller);
    observer.observe(lines);
    return () => observer.disconnect();
  }, [list, content, fit]);

  return edges;
}
