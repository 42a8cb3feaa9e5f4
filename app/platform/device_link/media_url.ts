// Device file paths as the URLs a player can load. The app hands players file URIs; the browser
// player turns them into the device's /media address, which streams the file with Range requests.

const FILE_SCHEME = 'file://';

/** A drive-letter path ("C:/x" or "C:\x"), which a file URI writes after an extra "/". */
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * The file URI of an absolute device path. Every path segment is percent-encoded, so spaces,
 * quotes, "#", "?", "%" and non-ASCII names survive; pathFromFileUri gives the path back exactly.
 */
export function fileUri(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return FILE_SCHEME + rooted.split('/').map(encodeURIComponent).join('/');
}

/** The device path of a file URI made by fileUri (or any file:/// URI); undefined for other URLs. */
export function pathFromFileUri(uri: string): string | undefined {
  if (!uri.startsWith(FILE_SCHEME)) return undefined;
  let rest = uri.slice(FILE_SCHEME.length);
  if (rest.startsWith('localhost/')) rest = rest.slice('localhost'.length);
  if (!rest.startsWith('/')) return undefined; // a file URI naming another host
  let path: string;
  try {
    path = rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    // A malformed escape names no file.
    return undefined;
  }
  return DRIVE_PATH.test(path.slice(1)) ? path.slice(1) : path;
}

/** The device's streaming address of an absolute path, relative to the page (same origin, session cookie). */
export function mediaUrl(path: string, base: string = document.baseURI): string {
  return new URL(`media?path=${encodeURIComponent(path)}`, base).toString();
}

/** What an audio element should load for a player source: file URIs go through /media, URLs stay. */
export function playableUrl(source: string, base?: string): string {
  const path = pathFromFileUri(source);
  if (path === undefined) return source;
  return base === undefined ? mediaUrl(path) : mediaUrl(path, base);
}
