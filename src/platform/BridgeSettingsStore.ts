/*
 * Maps each typed read and write of a setting to one `prefs.*` request and checks the answer's
 * type on arrival. Nothing is cached, so each read asks the host again, and failures reach the
 * caller as rejections.
 */
import type { SettingsStore } from './SettingsStore';
import { isBoolean, isInteger, isText } from './HostChannel';
import { isNothing, orNull, platformCall } from './platformCall';
import type { BridgeTransport } from './transport';

/** The preferences file the host keeps in the data folder, over the platform channel's `prefs.*`. */
export class BridgeSettingsStore implements SettingsStore {
  constructor(private readonly transport: BridgeTransport) {}

  getText(key: string): Promise<string | null> {
    // `orNull` widens the check so that null passes as well as a text. Callers can thus tell a
    // null answer from a failed call, which rejects.
    return platformCall(this.transport, 'prefs.getText', { key }, orNull(isText));
  }
  getInt(key: string): Promise<number | null> {
    return platformCall(this.transport, 'prefs.getInt', { key }, orNull(isInteger));
  }
  getBool(key: string): Promise<boolean | null> {
    return platformCall(this.transport, 'prefs.getBool', { key }, orNull(isBoolean));
  }
  async setText(key: string, value: string): Promise<void> {
    await platformCall(this.transport, 'prefs.setText', { key, value }, isNothing);
  }
  async setInt(key: string, value: number): Promise<void> {
    await platformCall(this.transport, 'prefs.setInt', { key, value }, isNothing);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await platformCall(this.transport, 'prefs.setBool', { key, value }, isNothing);
  }
  async remove(key: string): Promise<void> {
    await platformCall(this.transport, 'prefs.remove', { key }, isNothing);
  }
}
