import { lstatSync } from 'node:fs';

/**
 * Whether `path` is a block device node with the number sysfs gave ("8:17"): the name handed to a
 * mount command must be the device that was checked, not a file or link put in its place.
 */
export function deviceNodeMatches(path: string, devNumber: string): boolean {
  try {
    const stats = lstatSync(path, { bigint: true });
    if (!stats.isBlockDevice()) return false;
    const rdev = stats.rdev;
    // glibc's encoding of dev_t.
    const major = ((rdev >> 8n) & 0xfffn) | ((rdev >> 32n) & ~0xfffn);
    const minor = (rdev & 0xffn) | ((rdev >> 12n) & ~0xffn);
    return `${major}:${minor}` === devNumber;
  } catch {
    return false;
  }
}
