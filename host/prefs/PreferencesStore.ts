import { promises as fsp } from 'node:fs';
import type { PrefValue } from '../../src/platform/protocol.js';
import { HostError } from '../bridge/HostError.js';
import { writeFileDurably } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { SerialWrites } from '../files/SerialWrites.js';

export type PrefType = 'text' | 'int' | 'bool';

interface StoredPref {
  type: PrefType;
  value: PrefValue;
}

const valueCheck: Record<PrefType, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  int: (v) => Number.isSafeInteger(v),
  bool: (v) => typeof v === 'boolean',
};

function isPrefType(value: unknown): value is PrefType {
  return value === 'text' || value === 'int' || value === 'bool';
}

function isStoredPref(value: unknown): value is StoredPref {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: stored } = value as Record<string, unknown>;
  return isPrefType(type) && valueCheck[type](stored);
}

export type Log = (line: string) => void;

/**
 * The typed key-value store behind the page's settings, kept in one JSON file
 * `{"<key>": {"type": "text"|"int"|"bool", "value": …}}`. Reads come from memory; every change
 * rewrites the whole file durably, in the order the changes were made.
 */
export class PreferencesStore {
  private readonly writes = new SerialWrites();

  private constructor(
    private readonly file: string,
    private readonly entries: Map<string, StoredPref>,
  ) {}

  /**
   * Loads the file. A missing file is an empty store; a corrupt or half-written one loads as empty
   * too (logged once) and is replaced by the next write.
   */
  static async open(file: string, log: Log): Promise<PreferencesStore> {
    return new PreferencesStore(file, await readEntries(file, log));
  }

  /** The stored value, null when the key is missing; "typeMismatch" when it is stored with another type. */
  get(key: string, type: PrefType): PrefValue | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (entry.type !== type) {
      throw new HostError('typeMismatch', `"${key}" holds a ${entry.type} value, not ${type}`);
    }
    return entry.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  async set(key: string, type: PrefType, value: PrefValue): Promise<void> {
    checkKey(key);
    if (!valueCheck[type](value))
      throw new HostError('badRequest', `value for "${key}" is not a valid ${type}`);
    this.entries.set(key, { type, value });
    await this.save();
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    if (!this.entries.delete(key)) return;
    await this.save();
  }

  /** Resolves when every write asked for so far has reached the disk (or failed). */
  idle(): Promise<void> {
    return this.writes.idle();
  }

  private save(): Promise<void> {
    // The text is taken now, so each write carries the store as of its own change.
    const text = JSON.stringify(Object.fromEntries(this.entries), null, 2) + '\n';
    return this.writes.run(() => writeFileDurably(this.file, text));
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '')
    throw new HostError('badRequest', 'key must be a non-empty text');
}

async function readEntries(file: string, log: Log): Promise<Map<string, StoredPref>> {
  const entries = new Map<string, StoredPref>();
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return entries;
    log(`preferences: cannot read ${file} (${(error as Error).message}); starting with defaults`);
    return entries;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    log(`preferences: ${file} is corrupt; starting with defaults, it is replaced on the next change`);
    return entries;
  }
  let skipped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    if (key !== '' && isStoredPref(value)) entries.set(key, { type: value.type, value: value.value });
    else skipped++;
  }
  if (skipped > 0) log(`preferences: ${skipped} malformed entries in ${file} ignored`);
  return entries;
}
