/**
 * The typed preferences store. Reads give null for a missing key and reject when the stored value has
 * another type; every operation rejects when the store cannot be reached.
 */
export interface SettingsStore {
  getText(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setText(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
