/*
 * Turns the untyped arguments of a heartbeat into a typed PageFigures, or null. Each number goes
 * through one range check that answers undefined for a bad value, which leaves null free to mean
 * "not known" in the three fields that allow it. The result is built from named fields, so nothing
 * else a page sends is carried along.
 */
import { PAGE_FIGURES_MAX_SHOWN, type PageFigures } from '../../src/platform/protocol.js';

const MAX_PATH_CHARS = 4096;
const MAX_FIGURE = Number.MAX_SAFE_INTEGER;

/**
 * Accepts 0 up to the largest safe integer, fractions included. NaN, Infinity, negative numbers
 * and numeric text such as "1" give undefined.
 */
function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_FIGURE
    ? value
    : undefined;
}

const pageKinds: readonly PageFigures['pageOpen'][] = ['none', 'pin', 'settings'];

/**
 * The figures a heartbeat carries, checked field by field: they come from a page and steer the memory
 * guard, so anything not of the agreed shape and size makes the whole set null (the beat still counts).
 */
export function pageFiguresArg(args: unknown): PageFigures | null {
  if (typeof args !== 'object' || args === null) return null;
  const figures = (args as { figures?: unknown }).figures;
  // A list is also of type "object", so it needs a check of its own.
  if (typeof figures !== 'object' || figures === null || Array.isArray(figures)) return null;
  const f = figures as Record<string, unknown>;
  const numbers = {
    domNodes: count(f.domNodes),
    videosInDom: count(f.videosInDom),
    liveVideos: count(f.liveVideos),
    heldVideos: count(f.heldVideos),
    itemsShown: count(f.itemsShown),
  };
  // These five may not be null: `count(null)` is undefined, so a null here drops the set just as a
  // missing field does.
  if (Object.values(numbers).some((value) => value === undefined)) return null;
  // Null passes through as a valid answer, while a missing field goes to `count` and becomes
  // undefined, which the check below refuses.
  const jsHeapBytes = f.jsHeapBytes === null ? null : count(f.jsHeapBytes);
  const msSinceItemChange = f.msSinceItemChange === null ? null : count(f.msSinceItemChange);
  const splitTemplate = f.splitTemplate === null ? null : count(f.splitTemplate);
  const shown = f.shown;
  // The order matters for `shown`: it must be known to be a list before its length and items are
  // read. The length bounds keep one heartbeat from handing on text of unlimited size.
  if (
    jsHeapBytes === undefined ||
    msSinceItemChange === undefined ||
    splitTemplate === undefined ||
    typeof f.pictureStanding !== 'boolean' ||
    typeof f.importing !== 'boolean' ||
    typeof f.statusShown !== 'boolean' ||
    typeof f.storageLocation !== 'string' ||
    f.storageLocation.length > 32 ||
    !pageKinds.includes(f.pageOpen as PageFigures['pageOpen']) ||
    !Array.isArray(shown) ||
    shown.length > PAGE_FIGURES_MAX_SHOWN ||
    !shown.every((path) => typeof path === 'string' && path.length <= MAX_PATH_CHARS)
  )
    return null;
  // The cast holds because the check above has already returned for an undefined number. `shown`
  // is copied, so the result does not share its list with the arguments.
  return {
    ...(numbers as Record<keyof typeof numbers, number>),
    jsHeapBytes,
    msSinceItemChange,
    splitTemplate,
    pictureStanding: f.pictureStanding,
    importing: f.importing,
    statusShown: f.statusShown,
    storageLocation: f.storageLocation,
    pageOpen: f.pageOpen as PageFigures['pageOpen'],
    shown: [...(shown as string[])],
  };
}
