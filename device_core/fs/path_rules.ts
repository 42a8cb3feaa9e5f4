// Rules on the text of the paths and names the app sends, applied by both devices before any file
// is touched: which folders a path may lie in, and which characters no name may hold.
import { ChannelError } from '../../contracts/wire';
import type { DeviceFolders } from './device_folders';

/** A running job's staging folder starts with this; its half-written output is no one's to touch. */
export const STAGING_PREFIX = '.ffmpeg-job-';

/**
 * C0 controls, DEL and C1 controls. A newline in an output name would forge a line of FFmpeg's
 * log (and with it a progress report), an escape would drive a terminal that shows the log, and
 * NUL cuts a path short in every C library beneath us.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** The first control character in a text, as U+XXXX, or undefined when there is none. */
export function controlCharacterIn(text: string): string | undefined {
  const found = CONTROL_CHARACTER.exec(text);
  return found ? `U+${found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}` : undefined;
}

/** Throws bad_request when a name or path holds a control character; `what` names the argument. */
export function refuseControlCharacters(text: string, what: string): void {
  const found = controlCharacterIn(text);
  if (found) throw new ChannelError('bad_request', `${what} may not contain control characters (${found} found)`);
}

/** Throws permission_denied when a path runs through a job's staging folder. */
export function refuseStagingFolders(path: string, given: string): void {
  if (path.split(/[\\/]/).some((segment) => segment.startsWith(STAGING_PREFIX))) {
    throw new ChannelError('permission_denied', `path runs through a running job's staging folder: ${printableName(given)}`);
  }
}

/**
 * Every folder a path from the app may lie in. The device root itself is not one of them: it
 * also holds the settings file, the session token, the home-network keys (`tls/`) and the job
 * journal, which only the device itself reads.
 */
export function guardRoots(folders: DeviceFolders): string[] {
  return unique([
    folders.documents,
    folders.temporary,
    folders.externalStorage,
    folders.databases,
    folders.music,
    ...folders.libraryFolders,
    ...folders.videoFolders,
  ]);
}

/** Where FFmpeg may read inputs: the library, the videos and the app's own scratch and works. */
export function readableMediaRoots(folders: DeviceFolders): string[] {
  return unique([...writableRoots(folders), folders.music, ...folders.libraryFolders, ...folders.videoFolders]);
}

/** Where FFmpeg may write its one output: never the databases, the settings or the library. */
export function writableRoots(folders: DeviceFolders): string[] {
  return unique([folders.documents, folders.temporary, folders.externalStorage]);
}

/** A name fit for a message: control characters shown as escapes, never sent raw. */
export function printableName(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}
