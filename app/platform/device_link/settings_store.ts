// The persistent key-value store: read once at start into memory, written through to the device.
import type { SettingValue } from '@contracts/channels/settings';
import { channel } from './channels';

class SettingsStore {
  private values = new Map<string, SettingValue>();
  private ready = false;

  /** Loads every stored value; reads before this answer the defaults. */
  async init(): Promise<void> {
    const { values } = await channel('settings').getAll({});
    this.values = new Map(Object.entries(values));
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  getBool(key: string, fallback = false): boolean {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  getString(key: string, fallback = ''): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  getNumber(key: string, fallback = 0): number {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Updates memory at once and resolves when the device has stored the value. */
  async set(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    await channel('settings').set({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await channel('settings').remove({ key });
  }

  /** Forgets the in-memory copy (tests start each case from the device's file). */
  reset(): void {
    this.values.clear();
    this.ready = false;
  }
}

export const Settings = new SettingsStore();
