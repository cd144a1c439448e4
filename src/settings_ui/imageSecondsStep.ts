/** The durations the image-seconds row steps through, in seconds. */
export const imageSecondsPresets: readonly number[] = [3, 5, 8, 10, 15, 20, 30, 60, 120, 300];

/**
 * The preset a step from `seconds` lands on. The reference is the first preset not below `seconds`
 * (the last one above 300), so from a duration between two presets Left goes to the one below and
 * Right skips the one above: from 4, Left gives 3 and Right gives 8. Both ends wrap.
 */
export function stepImageSeconds(seconds: number, direction: 'next' | 'previous'): number {
  const count = imageSecondsPresets.length;
  const found = imageSecondsPresets.findIndex((preset) => preset >= seconds);
  const reference = found === -1 ? count - 1 : found;
  const target = direction === 'next' ? reference + 1 : reference - 1;
  return imageSecondsPresets[(target + count) % count];
}
