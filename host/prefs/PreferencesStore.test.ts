/*
 * Exercises PreferencesStore through its public methods and compares three views of it: what get
 * answers from memory, what the JSON file holds, and which log lines were written. Most tests use
 * real files in a fresh temporary folder; where a read or write must fail or be counted, a
 * hand-made file access is passed to open instead. Opening the same file a second time stands for
 * a restart of the host.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../../src/platform/protocol.js';
import { writeFileDurably } from '../files/durableWrite.js';
import {
  PREF_LIMITS,
  PreferencesStore,
  type PreferencesFileAccess,
  type PrefType,
} from './PreferencesStore.js';

let dir: string;
let file: string;
let logs: string[];
/**
 * Loads the file anew on each call, while the log lines of all stores in a test gather in one
 * list.
 */
const open = () => PreferencesStore.open(file, (line) => logs.push(line));
/**
 * Reads past the store's memory, so it shows what was really saved.
 */
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
  // A folder per test lets the directory listings below prove that nothing but the preferences
  // file was left behind.
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
  file = join(dir, 'preferences.json');
  logs = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('PreferencesStore', () => {
  it('keeps typed values across a reopen, in the documented file format', async () => {
    const store = await open();
    expect(store.get('setting_scan_scope', 'text')).toBeNull();
    await store.set('setting_scan_scope', 'text', 'all');
    await store.set('setting_image_seconds', 'int', 30);
    await store.set('setting_mute_video', 'bool', false);
    await store.set('setting_saf_root', 'text', 'file:///x');
    await store.remove('setting_saf_root');
    // Removing a key that is absent returns before any save and is not an error.
    await store.remove('never-set');

    expect(await onDisk()).toEqual({
      setting_scan_scope: { type: 'text', value: 'all' },
      setting_image_seconds: { type: 'int', value: 30 },
      setting_mute_video: { type: 'bool', value: false },
    });
    const again = await open();
    expect(again.get('setting_scan_scope', 'text')).toBe('all');
    expect(again.get('setting_image_seconds', 'int')).toBe(30);
    expect(again.get('setting_mute_video', 'bool')).toBe(false);
    expect(again.get('setting_saf_root', 'text')).toBeNull();
    expect(logs).toEqual([]);
  });

  it.each<[PrefType, PrefType]>([
    ['int', 'text'],
    ['text', 'bool'],
    ['bool', 'int'],
  ])('fails a %s value read as %s with typeMismatch', async (stored, asked) => {
    const store = await open();
    // Picks a value that suits the stored type, so set succeeds and only the later read can fail.
    const value = { text: 'x', int: 3, bool: true }[stored];
    await store.set('k', stored, value);
    // get throws at once rather than returning a promise, hence the wrapping function instead of
    // "rejects".
    expect(() => store.get('k', asked)).toThrow(expect.objectContaining({ code: 'typeMismatch' }));
  });

  it.each<[string, PrefType, unknown]>([
    ['a fraction as int', 'int', 1.5],
    ['a numeric text as int', 'int', '3'],
    ['NaN as int', 'int', Number.NaN],
    ['a number as bool', 'bool', 1],
    ['a number as text', 'text', 5],
  ])('refuses %s and keeps the old value', async (_name, type, value) => {
    const store = await open();
    await store.set('k', 'text', 'old');
    // The value is checked before the entry is replaced, so a refusal leaves even an entry of
    // another type untouched.
    await expect(store.set('k', type, value as PrefValue)).rejects.toMatchObject({ code: 'badRequest' });
    expect(store.get('k', 'text')).toBe('old');
  });

  it('refuses an empty key', async () => {
    const store = await open();
    await expect(store.set('', 'text', 'x')).rejects.toMatchObject({ code: 'badRequest' });
  });

  it('refuses a value, a key or a key count above the limits with "tooLarge", keeping what is stored', async () => {
    const store = await open();
    await store.set('setting_saf_root', 'text', 'file:///media/stick');
    // "é" takes two bytes in UTF-8, so 8192 of them make exactly 16384 bytes. One more "x" is over
    // the limit although the text has only 8193 characters, which shows that bytes are counted.
    const atLimit = 'é'.repeat(PREF_LIMITS.maxTextBytes / 2);
    await store.set('k', 'text', atLimit);
    await expect(store.set('k', 'text', `${atLimit}x`)).rejects.toMatchObject({ code: 'tooLarge' });
    await expect(store.set('k', 'text', 'x'.repeat(900_000))).rejects.toMatchObject({
      code: 'tooLarge',
      message: expect.stringContaining('"k"'),
    });
    expect(store.get('k', 'text')).toBe(atLimit);
    await expect(store.set('x'.repeat(PREF_LIMITS.maxKeyLength + 1), 'int', 1)).rejects.toMatchObject({
      code: 'tooLarge',
    });
    // Two keys are stored already, so counting from 2 to 63 adds 62 and fills the store to its 64.
    for (let i = 2; i < PREF_LIMITS.maxKeys; i++) await store.set(`key${i}`, 'int', i);
    await expect(store.set('one-too-many', 'bool', true)).rejects.toMatchObject({ code: 'tooLarge' });
    // The key count is checked only for new keys; a full store must still accept changes to those
    // it holds.
    await store.set('setting_saf_root', 'text', 'file:///media/other');
    const reopened = await open();
    expect(reopened.get('setting_saf_root', 'text')).toBe('file:///media/other');
    expect(reopened.has('one-too-many')).toBe(false);
  });

  it('serialises a burst of 100 large changes a few times, not 100, and answers each once it is on disk', async () => {
    let serialised = 0;
    const counting: PreferencesFileAccess = {
      read: async (path) => readFile(path),
      write: async (path, data) => {
        serialised++;
        await writeFileDurably(path, data);
      },
    };
    const store = await PreferencesStore.open(file, (line) => logs.push(line), counting);
    // The number comes first and dots fill the text up to the size limit, so parseInt gets the
    // number back: big(7) starts "7..." and reads as 7.
    const big = (i: number) => `${i}`.padEnd(PREF_LIMITS.maxTextBytes, '.');
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // Calls i and i + 50 share a key: key3 is set to 3 and then to 53.
        await store.set(`key${i % 50}`, 'text', big(i));
        // Answered: the file on disk already holds this change (or a later one of the same key).
        const stored = (await onDisk())[`key${i % 50}`] as { value: string };
        // By the time call 3 is answered the file may already hold 53, so a later number is
        // accepted but an older one is not.
        expect(Number.parseInt(stored.value, 10)).toBeGreaterThanOrEqual(i);
      }),
    );
    expect(serialised).toBeLessThanOrEqual(3);
    const disk = await onDisk();
    expect(Object.keys(disk)).toHaveLength(50);
    // Of the two changes to key49, numbers 49 and 99, the later one wins.
    expect((disk.key49 as { value: string }).value).toBe(big(99));
  });

  // Each content takes another way to the same null from parseStore: broken JSON, an array, no
  // text at all, a JSON null, and a byte that the strict UTF-8 decoder rejects.
  it.each([
    ['half-written', '{"setting_pin": {"type": "te'],
    ['not an object', '[1, 2]'],
    ['empty', ''],
    ['null', 'null'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])(
    'keeps a %s file as preferences.json.corrupt, loads empty and replaces it on the next write',
    async (_name, content) => {
      await writeFile(file, content);
      const store = await open();
      expect(store.get('setting_pin', 'text')).toBeNull();
      expect(await readFile(`${file}.corrupt`)).toEqual(Buffer.from(content));
      expect(logs).toHaveLength(1);
      expect(logs[0]).toContain('preferences.json.corrupt');
      await store.set('setting_play_type', 'text', 'video');
      expect(await onDisk()).toEqual({ setting_play_type: { type: 'text', value: 'video' } });
      // The next save replaces only the main file; the kept bytes stay as they were.
      expect(await readFile(`${file}.corrupt`)).toEqual(Buffer.from(content));
      expect(logs).toHaveLength(1);
    },
  );

  it('never writes a file it could not read: memory keeps the change, the file stays byte for byte', async () => {
    const original = '{"setting_pin": {"type": "text", "value": "2468"}}';
    await writeFile(file, original);
    // Root reads every file whatever its mode, so the failing read is handed in.
    const unreadable: PreferencesFileAccess = {
      read: async () => {
        // Any code but ENOENT marks the file as not to be written. ENOENT would mean an empty
        // store that may save.
        throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
      },
      write: writeFileDurably,
    };
    const store = await PreferencesStore.open(file, (line) => logs.push(line), unreadable);
    expect(store.has('setting_pin')).toBe(false);
    for (let i = 0; i < 5; i++) {
      // The refusal comes before a write is requested, so these attempts neither touch the disk
      // nor add log lines.
      await expect(store.set('setting_pin', 'text', '6193')).rejects.toMatchObject({ code: 'unavailable' });
    }
    await expect(store.remove('setting_pin')).rejects.toMatchObject({ code: 'unavailable' });
    // The rejected remove has still taken effect in memory, because the entry is deleted before
    // the save is refused.
    expect(store.get('setting_pin', 'text')).toBeNull();
    await store.idle();
    expect(await readFile(file, 'utf8')).toBe(original);
    // No ".corrupt" copy either: that is made only when the bytes were read but could not be
    // parsed.
    expect(await readdir(dir)).toEqual(['preferences.json']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/could not be read.*EIO/);
  });

  // Neither is a regular file, so the read fails and the store treats the path like any unreadable
  // file. Waiting for a writer on the FIFO would hang the start.
  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdir(path)],
  ])('loads defaults without hanging when preferences.json is %s, and leaves it', async (_name, make) => {
    await make(file);
    const store = await open();
    await expect(store.set('setting_pin', 'text', '6193')).rejects.toMatchObject({ code: 'unavailable' });
    // Still not a regular file, so no save has taken its place.
    expect((await stat(file)).isFile()).toBe(false);
    expect(logs).toHaveLength(1);
  });

  it('logs failing writes once, keeps the values in memory, and logs again after a recovery', async () => {
    let failing = true;
    const flaky: PreferencesFileAccess = {
      read: async () => {
        // A missing file opens as an empty, writable store without a log line, so the lines
        // counted below come from writes alone.
        throw Object.assign(new Error('no file'), { code: 'ENOENT' });
      },
      write: async (path, data) => {
        if (failing) throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
        await writeFileDurably(path, data);
      },
    };
    const store = await PreferencesStore.open(file, (line) => logs.push(line), flaky);
    for (let i = 2; i < 12; i++) {
      // Here the file may be written, so the caller gets the write's own error code, not
      // "unavailable".
      await expect(store.set('setting_image_seconds', 'int', i)).rejects.toMatchObject({ code: 'EROFS' });
    }
    // The loop ends at 11, and each value was put in memory before its write failed.
    expect(store.get('setting_image_seconds', 'int')).toBe(11);
    expect(logs).toHaveLength(1);
    failing = false;
    // One successful write ends the silence: the failure after it is logged as a second line.
    await store.set('setting_image_seconds', 'int', 12);
    expect(await onDisk()).toEqual({ setting_image_seconds: { type: 'int', value: 12 } });
    failing = true;
    await expect(store.set('setting_image_seconds', 'int', 13)).rejects.toThrow();
    expect(logs).toHaveLength(2);
  });

  it('drops malformed entries and keeps the sound ones', async () => {
    await writeFile(
      file,
      JSON.stringify({
        good: { type: 'int', value: 7 },
        wrongValue: { type: 'int', value: 'seven' },
        unknownType: { type: 'float', value: 1 },
        bare: 'text',
      }),
    );
    const store = await open();
    expect(store.get('good', 'int')).toBe(7);
    // A value not matching its type, a type the store does not know, and an entry that is no
    // object are all dropped.
    expect(store.has('wrongValue') || store.has('unknownType') || store.has('bare')).toBe(false);
    // Three entries are dropped, but they are counted and reported in a single line.
    expect(logs).toHaveLength(1);
  });

  it('lands quick writes in the order made', async () => {
    const store = await open();
    // All 40 changes are made without waiting in between, with values 2 to 41, so 41 must be what
    // memory and disk end with.
    const writes = Array.from({ length: 40 }, (_, i) => store.set('setting_image_seconds', 'int', i + 2));
    await Promise.all(writes);
    expect(await onDisk()).toEqual({ setting_image_seconds: { type: 'int', value: 41 } });
    expect((await open()).get('setting_image_seconds', 'int')).toBe(41);
    // Nothing else remains in the folder once the writes have been answered.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });
});
