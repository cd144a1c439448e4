// What the settings list shows, read from the pixels of a screenshot: the focused row whole on screen,
// nothing cut at the list's edges, and the sign that the list goes on where it does.
import type { Page } from 'playwright-core';
import { decodePng, closeTo, hexColour, type PngImage, type Rgb } from './harness';

const focusBlue = hexColour('#5ab4ff');
const pageBackground = hexColour('#0d0f12');

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface ListLayout {
  list: Box;
  row: Box | null;
  /** The focus border's width in screen pixels and its colour (red on the destructive row). */
  border: number;
  borderColour: Rgb;
  above: Box | null;
  below: Box | null;
  /** Whether the list goes on beyond its top and its bottom (in its own, unturned layout). */
  more: { above: boolean; below: boolean };
}

function listLayout(page: Page): Promise<ListLayout> {
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      if (element === null) return null;
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const row = document.querySelector('[data-row][data-focused="true"]');
    // The scrolling element around the rows, whatever wraps them in it.
    let list = document.querySelector('[data-row]')!.parentElement!;
    while (getComputedStyle(list).overflowY !== 'auto') list = list.parentElement!;
    return {
      list: box(list)!,
      row: box(row),
      border: row === null ? 0 : parseFloat(getComputedStyle(row).borderTopWidth),
      borderColour: (row === null ? '0, 0, 0' : getComputedStyle(row).borderTopColor)
        .replace(/[^0-9,]/g, '')
        .split(',')
        .slice(0, 3)
        .map(Number) as Rgb,
      above: box(document.querySelector('[data-testid="settings-list-more-above"]')),
      below: box(document.querySelector('[data-testid="settings-list-more-below"]')),
      more: {
        above: list.scrollTop > 0.5,
        below: list.scrollTop + list.clientHeight < list.scrollHeight - 0.5,
      },
    };
  });
}

const inside = (x: number, y: number, box: Box | null) =>
  box !== null && x >= box.left && x < box.right && y >= box.top && y < box.bottom;

/** The screen pixels of the band `depth` pixels deep inside one edge of `box` (its own top at `rotation`). */
function edgeBand(box: Box, side: 'above' | 'below', rotation: number, depth: number): [number, number][] {
  // Where the list's own top edge lies on the screen once the page is turned clockwise.
  const screenSides = ['top', 'right', 'bottom', 'left'] as const;
  const turn = (rotation / 90 + (side === 'above' ? 0 : 2)) % 4;
  const edge = screenSides[turn]!;
  const points: [number, number][] = [];
  const [x0, x1, y0, y1] = [
    Math.ceil(box.left),
    Math.floor(box.right),
    Math.ceil(box.top),
    Math.floor(box.bottom),
  ];
  for (let d = 1; d <= depth; d++) {
    if (edge === 'top' || edge === 'bottom') {
      const y = edge === 'top' ? y0 + d : y1 - 1 - d;
      for (let x = x0; x < x1; x++) points.push([x, y]);
    } else {
      const x = edge === 'left' ? x0 + d : x1 - 1 - d;
      for (let y = y0; y < y1; y++) points.push([x, y]);
    }
  }
  return points;
}

const describe = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

/**
 * What is wrong with the list as the screen shows it now (empty when nothing): the focused row must
 * be whole (its focus border drawn on all four sides), no text or row may be cut at the list's top or
 * bottom edge, and where the list goes on beyond an edge its sign must show there.
 */
export async function listProblemsSeen(page: Page, rotation: number): Promise<string[]> {
  const layout = await listLayout(page);
  const image: PngImage = decodePng(await page.screenshot({ scale: 'css' }));
  const problems: string[] = [];

  const { row, border, borderColour } = layout;
  if (row === null) problems.push('no row has the focus');
  else {
    const mid = border / 2;
    const samples: [string, number, number][] = [];
    for (const at of [0.25, 0.5, 0.75]) {
      const x = row.left + (row.right - row.left) * at;
      const y = row.top + (row.bottom - row.top) * at;
      samples.push(['top', x, row.top + mid], ['bottom', x, row.bottom - mid]);
      samples.push(['left', row.left + mid, y], ['right', row.right - mid, y]);
    }
    for (const [side, x, y] of samples) {
      const inImage = x >= 0 && y >= 0 && x < image.width && y < image.height;
      const colour = inImage ? image.at(Math.floor(x), Math.floor(y)) : null;
      if (colour === null || !closeTo(colour, borderColour, 40)) {
        problems.push(
          `the focused row's ${side} border at (${Math.floor(x)}, ${Math.floor(y)}) is ${colour ? describe(colour) : 'off screen'}`,
        );
        break;
      }
    }
  }

  for (const side of ['above', 'below'] as const) {
    const sign = layout[side];
    const shouldShow = layout.more[side];
    if (shouldShow !== (sign !== null)) {
      problems.push(
        `the list ${shouldShow ? 'goes on' : 'ends'} ${side} but its sign is ${sign ? 'shown' : 'missing'}`,
      );
    }
    if (sign !== null) {
      let drawn = false;
      for (let y = Math.ceil(sign.top); y < sign.bottom && !drawn; y++) {
        for (let x = Math.ceil(sign.left); x < sign.right && !drawn; x++) {
          drawn = closeTo(image.at(x, y), focusBlue, 60);
        }
      }
      if (!drawn) problems.push(`the sign ${side} is not drawn`);
    }
    // Three pixels in from the edge, nothing but the page's background (and the sign).
    for (const [x, y] of edgeBand(layout.list, side, rotation, 3)) {
      if (inside(x, y, sign)) continue;
      const colour = image.at(x, y);
      if (!closeTo(colour, pageBackground, 12)) {
        problems.push(`something is cut at the list's ${side} edge: ${describe(colour)} at (${x}, ${y})`);
        break;
      }
    }
  }
  return problems;
}
