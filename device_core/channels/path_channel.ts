// The application's directories, as the platform's path lookup answers them.
import type { DeviceDirectories, PathMethods } from '../../contracts/channels/path';
import type { DeviceFolders } from '../fs/device_folders';

export class PathChannel implements PathMethods {
  readonly #directories: DeviceDirectories;

  constructor(folders: DeviceFolders) {
    // Picked by name, so nothing else in the folders object reaches a caller.
    const { documents, temporary, externalStorage, databases } = folders;
    this.#directories = { documents, temporary, externalStorage, databases };
  }

  async directories(): Promise<DeviceDirectories> {
    // A fresh copy per call: a caller that changes its answer does not change the next one.
    return { ...this.#directories };
  }
}
