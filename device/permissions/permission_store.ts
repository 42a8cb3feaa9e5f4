// The device's permission states: a small JSON file of its own beside the settings file, so that
// clearing the app's settings never grants or revokes anything. A permission never asked is denied.
import path from 'node:path';
import { DEVICE_PERMISSIONS, isPermissionStatus, type DevicePermissionId, type PermissionStatus } from '../../contracts/channels/permission';
import type { FileSystem } from '../fs/file_system';
import { SettingsStore } from '../../device_core/settings/settings_store';

/** Where a device root keeps its permission states. */
export function permissionStateFile(root: string): string {
  return path.join(root, 'permissions.json');
}

export const INITIAL_STATUS: PermissionStatus = 'denied';

export interface PermissionStoreOptions {
  file: string;
  files: FileSystem;
  warn?: (line: string) => void;
}

export class PermissionStore {
  readonly #store: SettingsStore;
  readonly #warn: (line: string) => void;
  readonly #file: string;

  private constructor(store: SettingsStore, file: string, warn: (line: string) => void) {
    this.#store = store;
    this.#file = file;
    this.#warn = warn;
  }

  /** Loads the file; an unreadable one is kept aside and every permission starts denied. */
  static open(options: PermissionStoreOptions): PermissionStore {
    const warn = options.warn ?? console.warn;
    const store = SettingsStore.open({ file: options.file, files: options.files, warn });
    const permissions = new PermissionStore(store, options.file, warn);
    permissions.#reportUnknownValues();
    return permissions;
  }

  status(permission: DevicePermissionId): PermissionStatus {
    const value = this.#store.getAll()[permission];
    return isPermissionStatus(value) ? value : INITIAL_STATUS;
  }

  all(): { permission: DevicePermissionId; status: PermissionStatus }[] {
    return DEVICE_PERMISSIONS.map((permission) => ({ permission, status: this.status(permission) }));
  }

  /** Resolves once the new state is on disk; a failed write keeps the old state. */
  set(permission: DevicePermissionId, status: PermissionStatus): Promise<void> {
    return this.#store.set(permission, status);
  }

  #reportUnknownValues(): void {
    const values = this.#store.getAll();
    for (const permission of DEVICE_PERMISSIONS) {
      const value = values[permission];
      if (value !== undefined && !isPermissionStatus(value)) {
        this.#warn(`permissions: ${this.#file} holds ${JSON.stringify(value)} for "${permission}", not a status; it counts as ${INITIAL_STATUS}`);
      }
    }
  }
}
