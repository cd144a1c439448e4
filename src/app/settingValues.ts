/**
 * Defines the allowed values, limits and defaults of the settings, and the functions that force
 * any input into them. The lists drive the normalising functions, which replace an unknown value
 * with a fallback instead of failing.
 */
export type StorageLocation = 'internal' | 'usb';
export type ScanScope = 'root' | 'all';
export type PlayType = 'all' | 'image' | 'video';
export type ImageFit = 'contain' | 'cover' | 'fill' | 'none';

/** The allowed values in the order the settings screen steps through them. */
export const storageLocations: readonly StorageLocation[] = ['internal', 'usb'];
export const scanScopes: readonly ScanScope[] = ['root', 'all'];
export const playTypes: readonly PlayType[] = ['all', 'image', 'video'];
export const imageFits: readonly ImageFit[] = ['contain', 'cover', 'fill', 'none'];

export const minImageSeconds = 2;
export const maxImageSeconds = 600;
export const defaultImageSeconds = 10;
export const defaultPin = '6193';

/**
 * Builds one normaliser per setting. The cast only satisfies the type checker; `includes` makes
 * the real decision at run time, so null and undefined also give the fallback.
 */
function normalizeTo<T extends string>(allowed: readonly T[], fallback: T) {
  return (value: string | null | undefined): T => (allowed.includes(value as T) ? (value as T) : fallback);
}

export const normalizeStorageLocation = normalizeTo(storageLocations, 'internal');
export const normalizeScanScope = normalizeTo(scanScopes, 'root');
export const normalizePlayType = normalizeTo(playTypes, 'all');
export const normalizeImageFit = normalizeTo(imageFits, 'contain');

export function clampImageSeconds(seconds: number): number {
  // NaN would pass through `Math.trunc`, `Math.max` and `Math.min` unchanged, so it has to be
  // caught first.
  if (Number.isNaN(seconds)) return minImageSeconds;
  // The fraction is dropped before the limits apply: 10.9 gives 10, and 1.9 gives 1, which is then
  // raised to 2.
  return Math.min(maxImageSeconds, Math.max(minImageSeconds, Math.trunc(seconds)));
}

/** Exactly four characters, each an ASCII digit; digits of other scripts do not count. */
export function isValidPin(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}
