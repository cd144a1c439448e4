import { ChangeNotifier } from './ChangeNotifier';
import type { SettingsStore } from '../platform/SettingsStore';
import {
  clampImageSeconds,
  defaultImageSeconds,
  defaultPin,
  isValidPin,
  normalizeImageFit,
  normalizePlayType,
  normalizeScanScope,
  normalizeStorageLocation,
  type ImageFit,
  type PlayType,
  type ScanScope,
  type StorageLocation,
} from './settingValues';
import {
  defaultClosingMinute,
  defaultOpenDays,
  defaultOpeningMinute,
  normalizeClosingMinute,
  normalizeOpenDays,
  normalizeOpeningMinute,
} from './hours/hoursValues';

export type { StorageLocation, ScanScope, PlayType, ImageFit };

export const settingKeys = {
  storageLocation: 'setting_storage_location',
  scanScope: 'setting_scan_scope',
  imageSeconds: 'setting_image_seconds',
  playType: 'setting_play_type',
  muteVideo: 'setting_mute_video',
  imageFit: 'setting_image_fit',
  pin: 'setting_pin',
  safRoot: 'setting_saf_root',
  // The opening hours: read after the eight above, so a bad value among them leaves those eight alone.
  hoursEnabled: 'setting_hours_enabled',
  openingMinute: 'setting_hours_open',
  closingMinute: 'setting_hours_close',
  openDays: 'setting_hours_days',
} as const;

/** Every user setting, in memory; the in-memory value is the truth even when storing it failed. */
export class AppSettings extends ChangeNotifier {
  storageLocation: StorageLocation = 'internal';
  scanScope: ScanScope = 'root';
  imageSeconds = defaultImageSeconds;
  playType: PlayType = 'all';
  muteVideo = false;
  imageFit: ImageFit = 'contain';
  pin = defaultPin;
  safRoot: string | null = null;
  /** Off: the screen plays around the clock, and nothing of the display is touched. */
  hoursEnabled = false;
  /** Minutes after local midnight. */
  openingMinute = defaultOpeningMinute;
  /** Minutes after local midnight; before the opening minute, the shop is open past midnight. */
  closingMinute = defaultClosingMinute;
  /** One bit per weekday, bit 0 for Sunday. */
  openDays = defaultOpenDays;

  constructor(private readonly store: SettingsStore) {
    super();
  }

  /**
   * Reads the keys in a fixed order and stops at the first one that cannot be read: the fields before it
   * keep what was loaded, that one and the rest keep their defaults. Never fails; always notifies.
   */
  async loadSettings(): Promise<void> {
    const store = this.store;
    try {
      this.storageLocation = normalizeStorageLocation(await store.getText(settingKeys.storageLocation));
      this.scanScope = normalizeScanScope(await store.getText(settingKeys.scanScope));
      this.imageSeconds = clampImageSeconds(
        (await store.getInt(settingKeys.imageSeconds)) ?? defaultImageSeconds,
      );
      this.playType = normalizePlayType(await store.getText(settingKeys.playType));
      this.muteVideo = (await store.getBool(settingKeys.muteVideo)) ?? false;
      this.imageFit = normalizeImageFit(await store.getText(settingKeys.imageFit));
      const pin = await store.getText(settingKeys.pin);
      this.pin = pin !== null && isValidPin(pin) ? pin : defaultPin;
      const safRoot = await store.getText(settingKeys.safRoot);
      this.safRoot = safRoot === null || safRoot === '' ? null : safRoot;
      this.hoursEnabled = (await store.getBool(settingKeys.hoursEnabled)) ?? false;
      this.openingMinute = normalizeOpeningMinute(await store.getInt(settingKeys.openingMinute));
      this.closingMinute = normalizeClosingMinute(await store.getInt(settingKeys.closingMinute));
      this.openDays = normalizeOpenDays(await store.getInt(settingKeys.openDays));
    } catch {
      // A store that cannot be reached or a value of the wrong type: the rest keep their defaults.
    }
    this.notifyListeners();
  }

  async setStorageLocation(value: string): Promise<void> {
    const next = normalizeStorageLocation(value);
    if (next === this.storageLocation) return;
    this.storageLocation = next;
    await this.storeAndNotify(() => this.store.setText(settingKeys.storageLocation, next));
  }

  async setScanScope(value: string): Promise<void> {
    const next = normalizeScanScope(value);
    if (next === this.scanScope) return;
    this.scanScope = next;
    await this.storeAndNotify(() => this.store.setText(settingKeys.scanScope, next));
  }

  async setPlayType(value: string): Promise<void> {
    const next = normalizePlayType(value);
    if (next === this.playType) return;
    this.playType = next;
    await this.storeAndNotify(() => this.store.setText(settingKeys.playType, next));
  }

  async setImageFit(value: string): Promise<void> {
    const next = normalizeImageFit(value);
    if (next === this.imageFit) return;
    this.imageFit = next;
    await this.storeAndNotify(() => this.store.setText(settingKeys.imageFit, next));
  }

  async setImageSeconds(seconds: number): Promise<void> {
    const next = clampImageSeconds(seconds);
    if (next === this.imageSeconds) return;
    this.imageSeconds = next;
    await this.storeAndNotify(() => this.store.setInt(settingKeys.imageSeconds, next));
  }

  async setMuteVideo(mute: boolean): Promise<void> {
    if (mute === this.muteVideo) return;
    this.muteVideo = mute;
    await this.storeAndNotify(() => this.store.setBool(settingKeys.muteVideo, mute));
  }

  async setHoursEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.hoursEnabled) return;
    this.hoursEnabled = enabled;
    await this.storeAndNotify(() => this.store.setBool(settingKeys.hoursEnabled, enabled));
  }

  /** A minute outside the day (0 to 1439) is the default opening time. */
  async setOpeningMinute(minute: number): Promise<void> {
    const next = normalizeOpeningMinute(minute);
    if (next === this.openingMinute) return;
    this.openingMinute = next;
    await this.storeAndNotify(() => this.store.setInt(settingKeys.openingMinute, next));
  }

  /** A minute outside the day (0 to 1439) is the default closing time. */
  async setClosingMinute(minute: number): Promise<void> {
    const next = normalizeClosingMinute(minute);
    if (next === this.closingMinute) return;
    this.closingMinute = next;
    await this.storeAndNotify(() => this.store.setInt(settingKeys.closingMinute, next));
  }

  /** A set without any day, or with bits beyond the week, is every day. */
  async setOpenDays(days: number): Promise<void> {
    const next = normalizeOpenDays(days);
    if (next === this.openDays) return;
    this.openDays = next;
    await this.storeAndNotify(() => this.store.setInt(settingKeys.openDays, next));
  }

  /** True when the PIN was accepted and stored; false, with nothing changed, when it is not four digits. */
  async setPin(pin: string): Promise<boolean> {
    if (!isValidPin(pin)) return false;
    this.pin = pin;
    await this.storeAndNotify(() => this.store.setText(settingKeys.pin, pin));
    return true;
  }

  /** Sets the picked folder tree; an empty text or null forgets it and removes its key. */
  async storeTreeRoot(treeUri: string | null): Promise<void> {
    const next = treeUri === null || treeUri === '' ? null : treeUri;
    this.safRoot = next;
    await this.storeAndNotify(() =>
      next === null ? this.store.remove(settingKeys.safRoot) : this.store.setText(settingKeys.safRoot, next),
    );
  }

  // The field is assigned before this is awaited, so readers see the change at once; a failed write
  // keeps the new value in memory until the program restarts.
  private async storeAndNotify(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // Silent by design: the store keeps the old value.
    }
    this.notifyListeners();
  }
}
