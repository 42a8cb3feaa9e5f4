// The folders one device root holds, laid out the way a phone keeps them per app.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { DeviceFolders } from '../device_core/fs/device_folders';
import type { ProtectedFolder } from './fs/path_guard';
import { guardRoots } from '../device_core/fs/path_rules';

export type { DeviceFolders };

export interface FolderOptions {
  root: string;
  music?: string;
  videos?: string;
  extraLibraryFolders?: string[];
}

export function deviceFolders(options: FolderOptions): DeviceFolders {
  const root = path.resolve(options.root);
  const music = path.resolve(options.music ?? path.join(root, 'Music'));
  const videos = path.resolve(options.videos ?? path.join(root, 'Movies'));
  const extra = (options.extraLibraryFolders ?? []).map((folder) => path.resolve(folder));
  return {
    root,
    documents: path.join(root, 'documents'),
    temporary: path.join(root, 'cache'),
    externalStorage: path.join(root, 'external'),
    databases: path.join(root, 'databases'),
    settingsFile: path.join(root, 'settings.json'),
    music,
    libraryFolders: unique([music, ...extra]),
    videoFolders: unique([videos]),
  };
}

export function createFolders(folders: DeviceFolders): void {
  for (const folder of [
    folders.documents,
    path.join(folders.documents, 'tmp'),
    path.join(folders.documents, 'images'),
    folders.temporary,
    folders.externalStorage,
    folders.databases,
    ...folders.libraryFolders,
    ...folders.videoFolders,
  ]) {
    mkdirSync(folder, { recursive: true });
  }
}

/**
 * The same folders under their real names, once they exist: the path guard answers real paths,
 * so the folders the app is told about must be real too or its own paths would not match.
 */
export function realFolders(folders: DeviceFolders): DeviceFolders {
  const real = (folder: string): string => {
    try {
      return realpathSync.native(folder);
    } catch {
      // Not made (a folder the device does not create): keep the name it was given.
      return folder;
    }
  };
  const root = real(folders.root);
  return {
    root,
    documents: real(folders.documents),
    temporary: real(folders.temporary),
    externalStorage: real(folders.externalStorage),
    databases: real(folders.databases),
    settingsFile: path.join(root, path.basename(folders.settingsFile)),
    music: real(folders.music),
    libraryFolders: unique(folders.libraryFolders.map(real)),
    videoFolders: unique(folders.videoFolders.map(real)),
  };
}

/** Every folder the app may name; the device root and its own state files are not among them. */
export { guardRoots as allowedRoots, readableMediaRoots, writableRoots } from '../device_core/fs/path_rules';

/** The device root, out of reach but for the app's folders in it, whatever folder holds it. */
export function deviceState(folders: DeviceFolders): ProtectedFolder {
  return { root: folders.root, reachable: guardRoots(folders) };
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}
