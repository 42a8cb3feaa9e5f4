// The settings store for the app.
import type { SettingValue, SettingsMethods } from '../../contracts/channels/settings';
import { ChannelError, errorText } from '../../contracts/wire';
import { refuseControlCharacters } from '../fs/path_rules';
import { isSettingValue, type SettingsStore } from '../settings/settings_store';

export class SettingsChannel implements SettingsMethods {
  readonly #store: SettingsStore;

  constructor(store: SettingsStore) {
    this.#store = store;
  }

  async getAll(): Promise<{ values: Record<string, SettingValue> }> {
    return { values: this.#store.getAll() };
  }

  async set(options: { key: string; value: SettingValue }): Promise<void> {
    // The key goes first because both messages below quote it. By then it is a non-empty text that
    // has passed the control character check.
    const key = requireKey(options.key);
    if (!isSettingValue(options.value)) {
      throw new ChannelError('bad_request', `setting "${key}" must be a text, a number, a boolean or a list of texts`);
    }
    // Whatever the store rejects with reaches the caller as a `failed` ChannelError naming the
    // key, with the store's own reason as text after it.
    await this.#store.set(key, options.value).catch((error: unknown) => {
      throw new ChannelError('failed', `cannot store setting "${key}": ${errorText(error)}`);
    });
  }

  async remove(options: { key: string }): Promise<void> {
    const key = requireKey(options.key);
    await this.#store.remove(key).catch((error: unknown) => {
      throw new ChannelError('failed', `cannot remove setting "${key}": ${errorText(error)}`);
    });
  }
}

/**
 * Takes `unknown` because the declared `string` is not enforced at run time. A missing, non-text
 * or empty key ends as `bad_request` before the store is touched.
 */
function requireKey(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new ChannelError('bad_request', 'a setting key is required');
  refuseControlCharacters(value, 'a setting key');
  return value;
}
