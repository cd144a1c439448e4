/*
 * Exercises `resetStoredPin` on real files: each test gets its own temporary folder, which
 * `afterEach` deletes with all it holds. One test resets a PIN and reads the file back. The others
 * expect a rejection of a particular error class; where a preferences file exists, they also check
 * that its PIN survived.
 */
import { chown, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUseError, DataFolderLock } from '../files/dataFolderLock.js';
import { DataFolderNotOwnedError } from '../files/dataFolderOwner.js';
import { NoDataFolderError, resetStoredPin } from './resetPin.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'reset-pin-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const log = () => {};
/**
 * Reads the disk, not a store in memory; this works right after a reset because `resetStoredPin`
 * awaits `idle()` before it resolves.
 */
const stored = async () => JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'));

describe('resetStoredPin', () => {
  it('writes the PIN over the stored one and keeps every other setting', async () => {
    await writeFile(
      join(dir, 'preferences.json'),
      JSON.stringify({
        setting_pin: { type: 'text', value: '0420' },
        setting_image_seconds: { type: 'int', value: 8 },
      }),
    );
    await resetStoredPin(dir, '6193', log);
    expect(await stored()).toEqual({
      setting_pin: { type: 'text', value: '6193' },
      setting_image_seconds: { type: 'int', value: 8 },
    });
  });

  it('refuses while a host holds the data folder, changing nothing', async () => {
    await writeFile(
      join(dir, 'preferences.json'),
      JSON.stringify({ setting_pin: { type: 'text', value: '0420' } }),
    );
    // The test itself plays the host: with the lock held here, the reset's own `acquire` on the
    // same folder must fail.
    const running = await DataFolderLock.acquire(dir, log);
    try {
      await expect(resetStoredPin(dir, '6193', log)).rejects.toBeInstanceOf(DataFolderInUseError);
    } finally {
      running?.release();
    }
    expect((await stored()).setting_pin.value).toBe('0420');
  });

  // Giving files to another user takes root, so other users skip this; where `getuid` does not
  // exist the comparison sees undefined and skips too.
  it.skipIf(process.getuid?.() !== 0)(
    'refuses a folder of another user, run as root, changing nothing',
    async () => {
      const pinOf = JSON.stringify({ setting_pin: { type: 'text', value: '0420' } });
      await writeFile(join(dir, 'preferences.json'), pinOf);
      await chown(join(dir, 'preferences.json'), 65534, 65534);
      await chown(dir, 65534, 65534);
      await expect(resetStoredPin(dir, '6193', log)).rejects.toBeInstanceOf(DataFolderNotOwnedError);
      // Compared as raw text, so even a rewrite with equal settings but other formatting would
      // fail.
      expect(await readFile(join(dir, 'preferences.json'), 'utf8')).toBe(pinOf);
      expect((await stat(join(dir, 'preferences.json'))).uid).toBe(65534);
    },
  );

  it('refuses a folder that does not exist rather than make one', async () => {
    await expect(resetStoredPin(join(dir, 'typo'), '6193', log)).rejects.toBeInstanceOf(NoDataFolderError);
  });
});
