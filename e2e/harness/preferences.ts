import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImageFit, PlayType, ScanScope, StorageLocation } from '../../src/app/AppSettings';

/** One typed entry of the host's preferences file. */
export type StoredPreference =
  { type: 'text'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

export type PreferenceFile = Record<string, StoredPreference>;

/** The settings a test may seed before the page's first load; absent fields are left out of the file. */
export interface SettingsSeed {
  storageLocation?: StorageLocation;
  scanScope?: ScanScope;
  imageSeconds?: number;
  playType?: PlayType;
  muteVideo?: boolean;
  imageFit?: ImageFit;
  pin?: string;
  safRoot?: string;
}

export const preferencesFileName = 'preferences.json';

export function preferencesFromSeed(seed: SettingsSeed): PreferenceFile {
  const file: PreferenceFile = {};
  const text = (key: string, value: string | undefined) => {
    if (value !== undefined) file[key] = { type: 'text', value };
  };
  text('setting_storage_location', seed.storageLocation);
  text('setting_scan_scope', seed.scanScope);
  if (seed.imageSeconds !== undefined) file.setting_image_seconds = { type: 'int', value: seed.imageSeconds };
  text('setting_play_type', seed.playType);
  if (seed.muteVideo !== undefined) file.setting_mute_video = { type: 'bool', value: seed.muteVideo };
  text('setting_image_fit', seed.imageFit);
  text('setting_pin', seed.pin);
  text('setting_saf_root', seed.safRoot);
  return file;
}

/** Writes the preferences file the host reads, before the host starts (it owns the file afterwards). */
export function writePreferences(dataDir: string, entries: PreferenceFile): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, preferencesFileName), JSON.stringify(entries, null, 2));
}

/** The preferences file as the host left it; {} when there is none yet. */
export function readPreferences(dataDir: string): PreferenceFile {
  try {
    return JSON.parse(readFileSync(join(dataDir, preferencesFileName), 'utf8')) as PreferenceFile;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}
