import type { PlayerController } from '../app/PlayerController';
import { pickTreeRoot as pickTreeRootFromHost } from '../media/resolveSource';
import type { HostChannel } from '../platform/HostChannel';
import { stepImageSeconds } from './imageSecondsStep';
import type { SettingsPageState } from './SettingsPageState';
import type { RowId } from './settingsLines';
import { imageFitCycle, nextInCycle, playTypeCycle, rotationCycle } from './valueCycles';
import { imageFitLabel, playTypeLabel, scanScopeLabel, storageLocationLabel } from './valueLabels';
import { DeviceActions } from './deviceActions';
import { HoursActions } from './hoursActions';
import { isHoursRow, type TimeRowId } from './hoursLines';

/** What the rows need of the controller; the real `PlayerController` is one. */
export type SettingsControllerPort = Pick<
  PlayerController,
  | 'settings'
  | 'host'
  | 'rotation'
  | 'applySettingsChange'
  | 'reload'
  | 'setRotation'
  | 'importFromUsb'
  | 'clearLibrary'
>;

const isTimeRow = (id: RowId): id is TimeRowId => id === 'hoursOpen' || id === 'hoursClose';

export const reimportQuestion = {
  title: '重新匯入隨身碟',
  message: '機器內現有的內容會被刪除，改成隨身碟上最新的那一份。過程中請不要拔掉隨身碟。',
} as const;
export const clearQuestion = {
  title: '清空機器內容',
  message: '機器內部的圖片與影片會全部刪除，無法復原。',
} as const;
/** What to put on the stick instead of files this device cannot show. */
export const unplayableAdvice = '這些檔案在這台機器無法播放，請換成 H.264 的 MP4 影片，或 JPEG、PNG 圖片';
/** The second entry of a new PIN differed from the first: nothing was stored. */
export const pinMismatchNotice = '兩次輸入的密碼不一樣，密碼沒有變更';
/** When the library could not be emptied: what is left still shows in the content row. */
export const clearFailedNotice = '無法完全清空機器內容，請再試一次';

/**
 * What OK, Left and Right do on each row. Every action reads the current value when it starts, waits
 * for the setting to be stored, then for the controller, and shows its notice last; notices of a page
 * that closed meanwhile are dropped by the page state, while the change itself stays made. Actions
 * are not serialised: a second press starts the action again (the controller guards its own import).
 */
export class SettingsActions {
  readonly device: DeviceActions;
  readonly hours: HoursActions;
  /** The first entry of a new PIN while the pad that asks for it again is up. */
  private firstPinEntry: string | null = null;

  constructor(
    private readonly controller: SettingsControllerPort,
    private readonly page: SettingsPageState,
    private readonly pickTreeRoot: (host: HostChannel) => Promise<string | null> = pickTreeRootFromHost,
  ) {
    this.device = new DeviceActions(controller.host, page);
    this.hours = new HoursActions(controller, page);
  }

  /** OK on a row. Never rejects. */
  activate(id: RowId): Promise<void> {
    return this.guarded(() => this.run(id));
  }

  /** Left or Right on the image-seconds row. */
  stepImageSeconds(direction: 'next' | 'previous'): Promise<void> {
    return this.guarded(() => this.changeImageSeconds(direction));
  }

  /** Left or Right on a row that has steps: the image seconds or an opening-hours time. */
  step(id: RowId, direction: 'next' | 'previous'): Promise<void> {
    if (isTimeRow(id)) return this.guarded(() => this.hours.step(id, direction));
    return this.stepImageSeconds(direction);
  }

  /** A digit key on a row that takes digits (the opening-hours times). */
  typeDigit(id: RowId, digit: string): Promise<void> {
    if (!isTimeRow(id)) return Promise.resolve();
    return this.guarded(() => this.hours.typeDigit(id, digit));
  }

  private async run(id: RowId): Promise<void> {
    if (isHoursRow(id)) return this.hours.activate(id);
    const { settings } = this.controller;
    switch (id) {
      case 'storageLocation': {
        const next = settings.storageLocation === 'internal' ? 'usb' : 'internal';
        await settings.setStorageLocation(next);
        await this.controller.applySettingsChange(true);
        return this.page.showNotice(`儲存位置：${storageLocationLabel(next)}`);
      }
      case 'imageSeconds':
        return this.changeImageSeconds('next');
      case 'playType': {
        const next = nextInCycle<string>(playTypeCycle, settings.playType);
        await settings.setPlayType(next);
        await this.controller.applySettingsChange(false);
        return this.page.showNotice(`播放類型：${playTypeLabel(next)}`);
      }
      case 'rotation': {
        const next = nextInCycle<number>(rotationCycle, this.controller.rotation, 0);
        await this.controller.setRotation(next);
        return this.page.showNotice(`畫面旋轉：${next}°`);
      }
      case 'imageFit': {
        const next = nextInCycle<string>(imageFitCycle, settings.imageFit, 'contain');
        await settings.setImageFit(next);
        return this.page.showNotice(`畫面縮放：${imageFitLabel(next)}`);
      }
      case 'muteVideo': {
        const mute = !settings.muteVideo;
        await settings.setMuteVideo(mute);
        return this.page.showNotice(mute ? '影片已靜音' : '影片已開啟聲音');
      }
      case 'usb':
        await this.controller.reload();
        return this.page.showNotice('已重新讀取隨身碟');
      case 'scanScope': {
        const next = settings.scanScope === 'all' ? 'root' : 'all';
        await settings.setScanScope(next);
        await this.controller.applySettingsChange(true);
        return this.page.showNotice(`收錄範圍：${scanScopeLabel(next)}`);
      }
      case 'split':
        return this.page.showNotice('分屏由隨身碟上的 split_temp 資料夾決定，詳見說明書');
      case 'content':
        return this.page.showNotice('這一列只顯示狀態，重新匯入請按下一列');
      case 'unplayable':
        return this.page.showNotice(unplayableAdvice);
      case 'reimport':
        return this.reimport();
      case 'clear':
        return this.clear();
      case 'pickFolder':
        return this.pickFolder();
      case 'autoStart':
        return this.device.toggleAutoStart();
      case 'overlay':
        return this.device.openOverlaySettings();
      case 'homeApp':
        return this.device.openHomeSettings();
      case 'allFiles':
        return this.device.openAllFilesAccess();
      case 'changePin':
        this.firstPinEntry = null;
        return this.page.showPinPad('new');
    }
  }

  /**
   * An entry of the new-PIN pads. The first is kept and asked for again on a fresh pad, so one slip
   * of a finger cannot lock the shop out; the second must repeat it, else nothing is stored. A
   * repeated entry is stored when valid; the pad closes with a notice if the page is still there.
   */
  async submitNewPin(entry: string): Promise<void> {
    if (this.page.pinPad === 'new') {
      this.firstPinEntry = entry;
      this.page.showPinPad('repeat');
      return;
    }
    const first = this.firstPinEntry;
    this.firstPinEntry = null;
    if (this.page.pinPad !== 'repeat' || first === null) return;
    if (entry !== first) {
      this.page.showPinPad(null);
      this.page.showNotice(pinMismatchNotice);
      return;
    }
    let accepted = false;
    try {
      accepted = await this.controller.settings.setPin(entry);
    } catch {
      // `setPin` swallows store failures itself; anything else leaves the old PIN in place.
    }
    if (!this.page.isOpen) return;
    this.page.showPinPad(null);
    this.page.showNotice(accepted ? '密碼已更新' : '密碼格式不正確');
  }

  /** Back on either pad: nothing is stored, the first entry is forgotten, no notice. */
  cancelNewPin(): void {
    this.firstPinEntry = null;
    this.page.showPinPad(null);
  }

  private async changeImageSeconds(direction: 'next' | 'previous'): Promise<void> {
    const { settings } = this.controller;
    await settings.setImageSeconds(stepImageSeconds(settings.imageSeconds, direction));
    await this.controller.applySettingsChange(false);
    this.page.showNotice(`圖片切換時間：${settings.imageSeconds} 秒`);
  }

  private async reimport(): Promise<void> {
    if (!(await this.page.askConfirmation(reimportQuestion.title, reimportQuestion.message))) return;
    const result = await this.controller.importFromUsb();
    this.page.showNotice(
      result.libraryReplaced && result.copied > 0
        ? `已收進 ${result.copied} 個檔案`
        : (result.message ?? '匯入失敗'),
    );
  }

  private async clear(): Promise<void> {
    if (!(await this.page.askConfirmation(clearQuestion.title, clearQuestion.message))) return;
    const outcome = await this.controller.clearLibrary();
    this.page.showNotice(outcome === 'cleared' ? '已清空機器內容' : clearFailedNotice);
  }

  private async pickFolder(): Promise<void> {
    // The host's dialog waits for a person: the call has no time limit, and the page may be gone by
    // the time it answers.
    const picked = await this.pickTreeRoot(this.controller.host);
    if (!this.page.isOpen) return;
    if (picked === null) {
      return this.page.showNotice('沒有選擇資料夾，或這台電視沒有檔案選取器');
    }
    await this.controller.settings.storeTreeRoot(picked);
    await this.controller.reload();
    this.page.showNotice('已設定隨身碟資料夾');
  }

  // Actions are started from key handlers that nobody awaits: a controller failure must not become
  // an unhandled rejection, and the page keeps working.
  private async guarded(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      // The controller reports its own failures in its state; there is nothing to add here.
    }
  }
}
