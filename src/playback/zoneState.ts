import type { MediaItem } from '../media/MediaItem';
import type { ItemOutcome } from './itemOutcome';

/** One showing of an item: `key` is its identity, `serial` tells two showings of one identity apart. */
export interface Showing {
  readonly serial: number;
  readonly key: string;
  readonly item: MediaItem;
}

/**
 * A zone's place in its loop. `current` is the item being shown (or being made ready to show); `held`
 * is the picture still on screen until `current` is ready, so the zone never goes black in between.
 */
export interface ZoneState {
  readonly items: readonly MediaItem[];
  readonly currentIndex: number;
  readonly current: Showing | null;
  readonly currentReady: boolean;
  readonly held: Showing | null;
  /** Failures since the last item that played; a whole lap of them starts the lap wait. */
  readonly failuresInARow: number;
  readonly lapWait: boolean;
  readonly nextSerial: number;
}

export type ZoneAction =
  | { type: 'items'; items: readonly MediaItem[] }
  | { type: 'finished'; serial: number; outcome: ItemOutcome }
  | { type: 'pictureReady'; serial: number }
  | { type: 'lapWaitOver' };

export function itemViewKey(index: number, item: MediaItem): string {
  return `item-${index}-${item.path}`;
}

/** Equal lists keep the zone's place: the same number of items with the same path at every position. */
export function sameItemList(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item.path === b[i]!.path));
}

export function initialZoneState(items: readonly MediaItem[]): ZoneState {
  const empty: ZoneState = {
    items: [],
    currentIndex: 0,
    current: null,
    currentReady: false,
    held: null,
    failuresInARow: 0,
    lapWait: false,
    nextSerial: 1,
  };
  return showIndex(empty, items, 0);
}

export function zoneReducer(state: ZoneState, action: ZoneAction): ZoneState {
  switch (action.type) {
    case 'items': {
      if (sameItemList(action.items, state.items)) return showIndex(state, action.items, state.currentIndex);
      // A changed list starts at its first item with a fresh view, even when that item was already in
      // front: the view in front may have used up its one image timer or failed, and keeping it would
      // leave nothing that ever moves the zone on ([A] becoming [A, B] would show A for good).
      return showIndex({ ...state, failuresInARow: 0, lapWait: false }, action.items, 0, 'afresh');
    }
    case 'finished': {
      // Only the item in front may move the zone on; a held picture's late timer is ignored.
      if (state.current?.serial !== action.serial || state.lapWait) return state;
      const failuresInARow = action.outcome === 'failed' ? state.failuresInARow + 1 : 0;
      // A whole lap that failed in a row (a stick of unreadable files) would otherwise step through
      // black views every frame for good: rest an image duration before the next lap.
      if (failuresInARow >= state.items.length && action.outcome === 'failed') {
        return { ...state, failuresInARow, lapWait: true };
      }
      return advance({ ...state, failuresInARow });
    }
    case 'lapWaitOver':
      if (!state.lapWait) return state;
      // The next lap tries its items again, also when the lap is a single item (a stalled or unreadable
      // video on a stick that may answer again), so the zone never ends up black for good.
      return advance({ ...state, failuresInARow: 0, lapWait: false }, 'afresh');
    case 'pictureReady':
      if (state.current?.serial !== action.serial || state.currentReady) return state;
      return { ...state, currentReady: true, held: null };
  }
}

/** "keep": an item already in front under the same identity stays as it is; "afresh": it is shown anew. */
type SameItemRule = 'keep' | 'afresh';

function advance(state: ZoneState, sameItem: SameItemRule = 'keep'): ZoneState {
  if (state.items.length === 0) return state;
  return showIndex(state, state.items, (state.currentIndex + 1) % state.items.length, sameItem);
}

function showIndex(
  state: ZoneState,
  items: readonly MediaItem[],
  wanted: number,
  sameItem: SameItemRule = 'keep',
): ZoneState {
  if (items.length === 0) {
    return {
      ...state,
      items,
      currentIndex: 0,
      current: null,
      currentReady: false,
      held: null,
      lapWait: false,
    };
  }
  const index = wanted < items.length ? wanted : 0;
  const item = items[index]!;
  const key = itemViewKey(index, item);
  if (sameItem === 'keep' && state.current?.key === key) {
    // Same identity: the view stays as it is (a single image keeps standing, nothing flickers).
    return { ...state, items, currentIndex: index, current: { ...state.current, item } };
  }
  const onScreen = state.currentReady ? state.current : state.held;
  return {
    ...state,
    items,
    currentIndex: index,
    current: { serial: state.nextSerial, key, item },
    currentReady: false,
    held: onScreen,
    nextSerial: state.nextSerial + 1,
  };
}
