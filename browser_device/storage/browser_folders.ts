// The folders of the browser device, laid out like the Node device's root: one origin-private
// file system per site, so the paths start at its root.
import { ChannelError } from '../../contracts/wire';
import type { Confinement } from '../../device_core/channels/ffmpeg_allow_list';
import type { DeviceFolders } from '../../device_core/fs/device_folders';
import { guardRoots, readableMediaRoots, writableRoots } from '../../device_core/fs/path_rules';
import { VirtualPathGuard } from './virtual_path_guard';

export const BROWSER_FOLDERS: DeviceFolders = {
  root: '/',
  documents: '/documents',
  temporary: '/cache',
  externalStorage: '/external',
  databases: '/databases',
  settingsFile: '/settings.json',
  music: '/Music',
  libraryFolders: ['/Music'],
  videoFolders: ['/Movies'],
};

export const PERMISSIONS_FILE = '/permissions.json';

/** The folders made at start. */
export function folderList(folders: DeviceFolders = BROWSER_FOLDERS): string[] {
  return [
    folders.documents,
    `${folders.documents}/tmp`,
    `${folders.documents}/images`,
    folders.temporary,
    folders.externalStorage,
    folders.databases,
    ...folders.libraryFolders,
    ...folders.videoFolders,
  ];
}

/** What the app may name: the folders, never the device's own state files at the root. */
export function allowedFolders(folders: DeviceFolders = BROWSER_FOLDERS): string[] {
  return guardRoots(folders);
}

/** Where FFmpeg may read and write, as on the Node device: it never writes the databases or the library. */
export function ffmpegConfinement(folders: DeviceFolders = BROWSER_FOLDERS): Confinement {
  return { readable: new VirtualPathGuard(readableMediaRoots(folders)), writable: new VirtualPathGuard(writableRoots(folders)) };
}

/** The app's databases stay in their folder, as the Node device's guard on that folder alone keeps them. */
export function databasesOnly(guard: VirtualPathGuard, databases: string): { check(path: string): string } {
  return {
    check(path: string): string {
      const file = guard.check(path);
      if (!file.startsWith(`${databases}/`)) throw new ChannelError('permission_denied', `databases live in ${databases}, not at ${file}`);
      return file;
    },
  };
}
