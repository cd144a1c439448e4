import { isBoolean, type HostChannel, type NativeMethodName } from '../platform/HostChannel';
import { MANAGED_BY_SYSTEM } from '../platform/protocol';
import { BridgeError } from '../platform/transport';
import { readDeviceStatus } from './DeviceStatus';
import type { SettingsPageState } from './SettingsPageState';

const isAnything = (_value: unknown): _value is unknown => true;

/** Start at boot is a system service the page cannot switch off: where to do it instead. */
export const autoStartBySystemNotice =
  '開機自動啟動由系統服務負責，請在機器上執行 npm run uninstall-kiosk 關閉';

/**
 * The rows of start at boot, permissions and the home screen. Every host call goes through the plain
 * wrapper, so a host without these methods leaves each row usable with the defaults.
 */
export class DeviceActions {
  constructor(
    private readonly host: HostChannel,
    private readonly page: SettingsPageState,
  ) {}

  /**
   * Asks the six facts one after another and stores them at once, unless the page closed meanwhile.
   * Two refreshes may overlap; each stores its own answers, the last to finish winning.
   */
  async refreshDeviceStatus(): Promise<void> {
    const status = await readDeviceStatus(this.host);
    this.page.setDeviceStatus(status);
  }

  /**
   * Shows the requested value whatever the host made of it; no refresh. Only a host that says a
   * system service starts the player (and it cannot stop that) keeps the row on, with how to do it:
   * a row reading "關閉" on a box that still starts at every boot would be a plain lie.
   */
  async toggleAutoStart(): Promise<void> {
    const enabled = !this.page.deviceStatus.autoStartEnabled;
    try {
      await this.host.directCall('setAutoStartEnabled', { enabled });
    } catch (error) {
      if (error instanceof BridgeError && error.code === MANAGED_BY_SYSTEM) {
        this.page.setDeviceStatus({ ...this.page.deviceStatus, autoStartEnabled: true });
        this.page.showNotice(autoStartBySystemNotice);
        return;
      }
      // Any other failure is ignored, as every device call's is.
    }
    this.page.setDeviceStatus({ ...this.page.deviceStatus, autoStartEnabled: enabled });
    this.page.showNotice(enabled ? '開機自動啟動：開啟' : '開機自動啟動：關閉');
  }

  async openOverlaySettings(): Promise<void> {
    const opened = await this.openSystemPage('openOverlaySettings');
    this.page.showNotice(opened ? '請在系統設定中開啟此權限，然後返回' : '這台電視沒有這個設定頁');
    await this.refreshDeviceStatus();
  }

  async openHomeSettings(): Promise<void> {
    const opened = await this.openSystemPage('openHomeSettings');
    this.page.showNotice(opened ? '請在系統設定中選擇主畫面，然後返回' : '這台電視沒有主畫面設定頁');
    await this.refreshDeviceStatus();
  }

  async openAllFilesAccess(): Promise<void> {
    await this.host.plainCall('requestMediaPermission', undefined, isAnything);
    const opened = await this.openSystemPage('openAllFilesAccessSettings');
    this.page.showNotice(opened ? '請在系統設定中允許存取檔案，然後返回' : '這台電視沒有這個設定頁');
    await this.refreshDeviceStatus();
  }

  private async openSystemPage(method: NativeMethodName): Promise<boolean> {
    return (await this.host.plainCall(method, undefined, isBoolean)) === true;
  }
}
