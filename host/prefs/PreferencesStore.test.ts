import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../../src/platform/protocol.js';
import { PreferencesStore, type PrefType } from './PreferencesStore.js';

let dir: string;
let file: string;
let logs: string[];
const open = () => PreferencesStore.open(file, (line) => logs.push(line));
const onDisk = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

beforeEach(async () => {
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
    const value = { text: 'x', int: 3, bool: true }[stored];
    await store.set('k', stored, value);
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
    await expect(store.set('k', type, value as PrefValue)).rejects.toMatchObject({ code: 'badRequest' });
    expect(store.get('k', 'text')).toBe('old');
  });

  it('refuses an empty key', async () => {
    const store = await open();
    await expect(store.set('', 'text', 'x')).rejects.toMatchObject({ code: 'badRequest' });
  });

  it.each([
    ['half-written', '{"setting_pin": {"type": "te'],
    ['not an object', '[1, 2]'],
    ['empty', ''],
    ['null', 'null'],
  ])('loads a %s file as empty, logs it once and replaces it on the next write', async (_name, text) => {
    await writeFile(file, text);
    const store = await open();
    expect(store.get('setting_pin', 'text')).toBeNull();
    expect(logs).toHaveLength(1);
    await store.set('setting_play_type', 'text', 'video');
    expect(await onDisk()).toEqual({ setting_play_type: { type: 'text', value: 'video' } });
    expect(logs).toHaveLength(1);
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
    expect(store.has('wrongValue') || store.has('unknownType') || store.has('bare')).toBe(false);
    expect(logs).toHaveLength(1);
  });

  it('lands quick writes in the order made', async () => {
    const store = await open();
    const writes = Array.from({ length: 40 }, (_, i) => store.set('setting_image_seconds', 'int', i + 2));
    await Promise.all(writes);
    expect(await onDisk()).toEqual({ setting_image_seconds: { type: 'int', value: 41 } });
    expect((await open()).get('setting_image_seconds', 'int')).toBe(41);
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });
});
