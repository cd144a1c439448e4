/**
 * The value after `value` in `cycle`, the last followed by the first. A value outside the cycle counts
 * as `outsideCountsAs` when given (so it becomes the one after that), otherwise as standing before the
 * first (so it becomes the first).
 */
export function nextInCycle<T>(cycle: readonly T[], value: T, outsideCountsAs?: T): T {
  let index = cycle.indexOf(value);
  if (index === -1 && outsideCountsAs !== undefined) index = cycle.indexOf(outsideCountsAs);
  return cycle[(index + 1) % cycle.length];
}

export const playTypeCycle = ['all', 'image', 'video'] as const;
export const imageFitCycle = ['contain', 'cover', 'fill', 'none'] as const;
export const rotationCycle = [0, 90, 180, 270] as const;
