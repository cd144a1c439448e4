import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { DataFolderLock } from '../files/dataFolderLock.js';
import { claimDataFolder } from '../files/dataFolderOwner.js';
import type { Log } from '../log.js';
import { PreferencesStore } from './PreferencesStore.js';

export const PIN_KEY = 'setting_pin';

/** `--reset-pin` was given a folder that holds no player's data: nothing to reset. */
export class NoDataFolderError extends Error {
  override name = 'NoDataFolderError';
}

/**
 * Writes `pin` over the stored settings PIN of the data folder, durably, the way back for a shop
 * whose PIN is forgotten. It takes the folder's lock like a host does, so it refuses while a host runs
 * on the folder (`DataFolderInUseError`): that host keeps its settings in memory and would write the
 * old PIN back, and it refuses a folder that is not its user's. Rejects when the PIN could not be
 * written.
 */
export async function resetStoredPin(dataDir: string, pin: string, log: Log): Promise<void> {
  const stats = await fsp.stat(dataDir).catch(() => null);
  if (stats === null || !stats.isDirectory()) throw new NoDataFolderError(`no data folder at ${dataDir}`);
  // As the host does (DataFolderNotOwnedError): a reset run by root on the player's folder would leave
  // a preferences file of root's there, and the player would then refuse the folder.
  await claimDataFolder(dataDir);
  const lock = await DataFolderLock.acquire(dataDir, log);
  try {
    const prefs = await PreferencesStore.open(join(await fsp.realpath(dataDir), 'preferences.json'), log);
    await prefs.set(PIN_KEY, 'text', pin);
    await prefs.idle();
  } finally {
    lock?.release();
  }
}
