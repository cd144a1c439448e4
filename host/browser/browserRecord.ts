import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { PRIVATE_FILE_MODE } from '../files/fileModes.js';

/** What the host keeps of the browser it runs, so the next host can end it after this one was killed. */
export interface BrowserRecord {
  /** The browser's process group: its first process leads a group of its own. */
  pgid: number;
  /** The profile folder it runs on: a process is taken for that browser only if its arguments name it. */
  profile: string;
}

export function readBrowserRecord(path: string): BrowserRecord | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<BrowserRecord>;
    if (!Number.isInteger(value.pgid) || (value.pgid as number) <= 1) return null;
    if (typeof value.profile !== 'string') return null;
    return { pgid: value.pgid as number, profile: value.profile };
  } catch {
    return null;
  }
}

/**
 * Written synchronously right after the spawn: a host killed a moment later must already have left it.
 * (No fsync: after a power cut no browser is left running to find.)
 */
export function writeBrowserRecord(path: string, record: BrowserRecord): void {
  const part = `${path}.part`;
  writeFileSync(part, `${JSON.stringify(record)}\n`, { mode: PRIVATE_FILE_MODE });
  renameSync(part, path);
}

/** Removes the record if it still names `pgid` (a newer browser's record stays). */
export function removeBrowserRecord(path: string, pgid: number): void {
  if (readBrowserRecord(path)?.pgid !== pgid) return;
  try {
    unlinkSync(path);
  } catch {
    // Gone already or a read-only folder: the next host checks the processes before it ends any.
  }
}
