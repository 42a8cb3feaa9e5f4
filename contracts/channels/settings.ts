export const SETTINGS_CHANNEL = 'settings';

export type SettingValue = string | number | boolean | string[];

export interface SettingsMethods {
  /** Every stored value. */
  getAll(options: Record<string, never>): Promise<{ values: Record<string, SettingValue> }>;
  /** Stores one value; written to disk before the answer. */
  set(options: { key: string; value: SettingValue }): Promise<void>;
  /** Removes one value. */
  remove(options: { key: string }): Promise<void>;
}

export type SettingsEvents = Record<string, never>;
