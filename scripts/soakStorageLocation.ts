import type { StorageLocation } from '../src/app/AppSettings';
import type { PlayerPage } from '../e2e/harness/PlayerPage';
import type { RemoteKey } from '../e2e/harness/remoteKeys';

/**
 * How the soak turns the storage location:
 * - "settings": as a person would, PIN gate (OK, 6193), OK on "儲存位置", then Back;
 * - "controller": the calls that settings row makes (`setStorageLocation`, stored through the host's
 *   prefs, then `applySettingsChange(true)`), without the screens; the page lives on, so its heap is
 *   measured across the whole run;
 * - "reload": the preference stored through the host, then the page loaded again as at power-on
 *   (resets the page's heap at every switch, so it hides page leaks);
 * - "auto": "settings" when the settings screen answers the PIN, else "controller".
 */
export type SwitchWay = 'auto' | 'settings' | 'controller' | 'reload';

const settingsRowLabel = '儲存位置';
const pin = '6193';

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bodyText = (player: PlayerPage) => player.page.evaluate(() => document.body.innerText);
const storedLocation = (player: PlayerPage) =>
  player.withController((c) => c.settings.storageLocation as string);

export class StorageLocationSwitch {
  private way: SwitchWay;

  constructor(way: SwitchWay = 'auto') {
    this.way = way;
  }

  /** The way the switches went (after the first, "auto" has become one of the others). */
  get usedWay(): SwitchWay {
    return this.way;
  }

  async switchTo(player: PlayerPage, location: StorageLocation): Promise<void> {
    if (this.way === 'auto') {
      this.way = (await this.openSettings(player)) ? 'settings' : 'controller';
      if (this.way === 'settings') return this.toggleInSettings(player, location);
    } else if (this.way === 'settings') {
      if (!(await this.openSettings(player))) throw new Error('the settings screen did not open');
      return this.toggleInSettings(player, location);
    }
    if (this.way === 'reload') {
      await player.withController((c, to) => c.settings.setStorageLocation(to), location);
      await player.load();
      await player.waitUntilReady();
      return;
    }
    await player.withController(async (c, to) => {
      await c.settings.setStorageLocation(to);
      await c.applySettingsChange(true);
    }, location);
  }

  /** Opens the PIN gate and enters the PIN; answers whether the settings page came up (closing the gate if not). */
  private async openSettings(player: PlayerPage): Promise<boolean> {
    await player.press('OK');
    for (const digit of pin) await player.press(digit as RemoteKey);
    const opened = await waitFor(async () => (await bodyText(player)).includes(settingsRowLabel), 5_000);
    if (!opened) await player.press('Back');
    return opened;
  }

  private async toggleInSettings(player: PlayerPage, location: StorageLocation): Promise<void> {
    if ((await storedLocation(player)) !== location) await player.press('OK');
    const switched = await waitFor(async () => (await storedLocation(player)) === location, 10_000);
    await player.press('Back');
    if (!switched) throw new Error(`the settings screen did not switch the storage location to ${location}`);
  }
}
