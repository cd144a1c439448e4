import type { PrefValue } from '../../src/platform/protocol.js';
import { HostError } from '../bridge/HostError.js';
import { CoalescedWrites } from '../files/CoalescedWrites.js';
import { FailedWriteLog } from '../files/FailedWriteLog.js';
import type { Log } from '../log.js';
import { writeFileDurably } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { readRegularFile } from '../files/openRegularFile.js';

export type PrefType = 'text' | 'int' | 'bool';

interface StoredPref {
  type: PrefType;
  value: PrefValue;
}

/**
 * What one store may hold. The player keeps eight small settings (the longest, a picked folder's
 * URI, is a path); the limits leave room for that many times over while keeping the whole file, and
 * each copy of it a save makes, near a megabyte at most.
 */
export const PREF_LIMITS = {
  /** Distinct keys. */
  maxKeys: 64,
  /** Characters of a key. */
  maxKeyLength: 128,
  /** UTF-8 bytes of a text value. */
  maxTextBytes: 16 * 1024,
} as const;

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

/** How the store reaches its file; tests put a failing reader here (root reads any file). */
export interface PreferencesFileAccess {
  read(file: string): Promise<Buffer>;
  write(file: string, data: string | Uint8Array): Promise<void>;
}

const realFileAccess: PreferencesFileAccess = {
  // Only a regular file: a FIFO put in its place must not hold the start for ever.
  read: readRegularFile,
  write: writeFileDurably,
};

/**
 * The typed key-value store behind the page's settings, kept in one JSON file
 * `{"<key>": {"type": "text"|"int"|"bool", "value": …}}`. Reads come from memory; changes are saved
 * durably and coalesced (see `CoalescedWrites`): a change's answer comes once the file on disk holds
 * it. A file that could not be read at start is never written: its settings may be fine and only
 * unreachable for now, so changes are then kept in memory until the host stops.
 */
export class PreferencesStore {
  private readonly saves: CoalescedWrites;
  private readonly failedWrites: FailedWriteLog;

  private constructor(
    private readonly file: string,
    private readonly entries: Map<string, StoredPref>,
    /** Why the file must not be written, or null when it may. */
    private readonly untouchable: string | null,
    log: Log,
    access: PreferencesFileAccess,
  ) {
    this.failedWrites = new FailedWriteLog(
      log,
      (message) => `preferences: cannot write ${file} (${message}); changes are kept in memory (logged once)`,
    );
    this.saves = new CoalescedWrites(async () => {
      // Taken when the write starts, so it carries every change made up to now.
      const text = JSON.stringify(Object.fromEntries(this.entries), null, 2) + '\n';
      await access.write(this.file, text);
    });
  }

  /**
   * Loads the file. A missing file is an empty store. A file whose content is not a JSON object
   * (a power cut's leftover, a stray edit) loads as empty after its bytes are kept beside it as
   * "<file>.corrupt"; it is replaced by the next change. A file that cannot be read (permissions, an
   * I/O error, not a regular file) loads as empty and is left as it is.
   */
  static async open(
    file: string,
    log: Log,
    access: PreferencesFileAccess = realFileAccess,
  ): Promise<PreferencesStore> {
    const make = (entries: Map<string, StoredPref>, untouchable: string | null) =>
      new PreferencesStore(file, entries, untouchable, log, access);
    let bytes: Buffer;
    try {
      bytes = await access.read(file);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return make(new Map(), null);
      const why = `${file} could not be read (${(error as Error).message})`;
      log(`preferences: ${why}; using the defaults and leaving the file as it is`);
      return make(new Map(), why);
    }
    const parsed = parseStore(bytes);
    if (parsed === null) {
      const kept = `${file}.corrupt`;
      try {
        await access.write(kept, bytes);
      } catch (error) {
        const why = `${file} is corrupt and its bytes could not be kept (${(error as Error).message})`;
        log(`preferences: ${why}; using the defaults and leaving the file as it is`);
        return make(new Map(), why);
      }
      log(`preferences: ${file} is corrupt; its bytes are kept in ${kept}, using the defaults`);
      return make(new Map(), null);
    }
    return make(checkedEntries(parsed, file, log), null);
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
    if (type === 'text' && Buffer.byteLength(value as string) > PREF_LIMITS.maxTextBytes) {
      throw new HostError('tooLarge', `value for "${key}" is longer than ${PREF_LIMITS.maxTextBytes} bytes`);
    }
    if (!this.entries.has(key) && this.entries.size >= PREF_LIMITS.maxKeys) {
      throw new HostError('tooLarge', `cannot add "${key}": the store holds ${PREF_LIMITS.maxKeys} keys`);
    }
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
    return this.saves.idle();
  }

  private async save(): Promise<void> {
    if (this.untouchable !== null) {
      throw new HostError('unavailable', `${this.untouchable}; the change is kept until the host stops`);
    }
    await this.failedWrites.watch(this.saves.request());
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '')
    throw new HostError('badRequest', 'key must be a non-empty text');
  if (key.length > PREF_LIMITS.maxKeyLength)
    throw new HostError('tooLarge', `key is longer than ${PREF_LIMITS.maxKeyLength} characters`);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's object, or null when its content is not a JSON object in UTF-8. */
function parseStore(bytes: Buffer): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(strictUtf8.decode(bytes));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The sound entries within the limits; the rest are dropped (logged once) and vanish on the next save. */
function checkedEntries(parsed: Record<string, unknown>, file: string, log: Log): Map<string, StoredPref> {
  const entries = new Map<string, StoredPref>();
  let skipped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    const fits =
      key !== '' &&
      key.length <= PREF_LIMITS.maxKeyLength &&
      entries.size < PREF_LIMITS.maxKeys &&
      isStoredPref(value) &&
      (value.type !== 'text' || Buffer.byteLength(value.value as string) <= PREF_LIMITS.maxTextBytes);
    if (fits) entries.set(key, { type: value.type, value: value.value });
    else skipped++;
  }
  if (skipped > 0) log(`preferences: ${skipped} malformed or oversized entries in ${file} ignored`);
  return entries;
}
