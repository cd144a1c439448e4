/** The display rotations the player can turn to, in the order the settings screen steps through them. */
export const rotations: readonly number[] = [0, 90, 180, 270];

/** 0, 90, 180 and 270 stay; every other value becomes 0. */
export function normalizeRotation(degrees: number): number {
  return rotations.includes(degrees) ? degrees : 0;
}
