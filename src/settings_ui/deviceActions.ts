import { isBoolean, type HostChannel, type NativeMethodName } from '../platform/HostChannel';
import { readDeviceStatus } from './DeviceStatus';
import type { SettingsPageState } from './SettingsPageState';

const isAnything = (_value: unknown): _value is unknown => true;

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

  /** Shows the requested value whatever the host made of it; no refresh. */
  async toggleAutoStart(): Promise<void> {
    const enabled = !this.page.deviceStatus.autoStartEnabled;
    await this.host.plainCall('setAutoStartEnabled', { enabled }, isAnything);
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
