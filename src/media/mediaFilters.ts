import type { MediaItem } from './MediaItem';
import { sortNatural } from './naturalOrder';

export type ScanScopeValue = 'root' | 'all';

/** "all" stays "all"; every other value reads as "root". */
export function normalizeScanScope(scope: string): ScanScopeValue {
  return scope === 'all' ? 'all' : 'root';
}

/** "all" keeps every item; "root" (and any unknown scope) keeps, in order, the items at the top level. */
export function applyScanScope(items: readonly MediaItem[], scope: string): MediaItem[] {
  if (normalizeScanScope(scope) === 'all') return [...items];
  return items.filter((item) => !item.relativePath.includes('/'));
}

/** The items of the play type ("image", "video"; any other value keeps all), in natural order. */
export function selectForPlayType(items: readonly MediaItem[], playType: string): MediaItem[] {
  const kept =
    playType === 'image' || playType === 'video' ? items.filter((item) => item.kind === playType) : items;
  return sortNatural(kept, relativePathOf);
}

function relativePathOf(item: MediaItem): string {
  return item.relativePath;
}
