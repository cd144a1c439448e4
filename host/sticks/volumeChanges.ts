import type { Volume, VolumeChange } from './VolumeSource.js';

/** A present volume together with what tells one mounting of it from the next. */
export interface SeenVolume {
  readonly volume: Volume;
  /** Differs when the same path now holds another volume (a new mount, a re-created folder). */
  readonly instance: string;
}

/**
 * The changes from one look to the next: removals first, then arrivals, each in list order. A volume
 * whose instance changed between two looks was pulled and put back, so it is removed and mounted again.
 */
export function volumeChanges(before: readonly SeenVolume[], after: readonly SeenVolume[]): VolumeChange[] {
  const key = (seen: SeenVolume) => `${seen.volume.id}\u0000${seen.instance}`;
  const beforeKeys = new Set(before.map(key));
  const afterKeys = new Set(after.map(key));
  const changes: VolumeChange[] = [];
  for (const seen of before) {
    if (!afterKeys.has(key(seen))) changes.push({ event: 'removed', volume: seen.volume });
  }
  for (const seen of after) {
    if (!beforeKeys.has(key(seen))) changes.push({ event: 'mounted', volume: seen.volume });
  }
  return changes;
}
