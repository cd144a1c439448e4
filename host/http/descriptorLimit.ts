import { readFileSync } from 'node:fs';

/**
 * The process's soft limit of open descriptors, from /proc/self/limits (Node raises it to the hard
 * limit at start); null where it cannot be read or is unlimited.
 */
export function openFileLimit(limits?: string): number | null {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\d+)\s/m.exec(text);
  return match ? Number(match[1]) : null;
}
