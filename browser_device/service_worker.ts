// The standalone site's service worker. It streams the browser device's files to the players
// ("media?path=…", with Range requests, as the Node device's /media does), keeps the site for
// offline starts, and adds the two headers of cross-origin isolation to the site's own responses,
// so the multi-thread FFmpeg and SQLite's own storage work on any static host.
// Self-contained on purpose: a classic worker script with no imports runs in every browser.
/// <reference lib="webworker" />

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = 'standalone-site-v1';
/** The device's folders the players may read; never its settings or databases. */
const READABLE = ['/documents/', '/cache/', '/external/', '/Music/', '/Movies/'];
const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

sw.addEventListener('install', (event) => {
  event.waitUntil(sw.skipWaiting());
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim());
});

sw.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== sw.location.origin || event.request.method !== 'GET') return;
  const scope = new URL(sw.registration.scope);
  if (url.pathname === `${scope.pathname}media` && url.searchParams.has('path')) {
    event.respondWith(mediaResponse(url.searchParams.get('path') ?? '', event.request.headers.get('range')));
    return;
  }
  event.respondWith(siteResponse(event.request));
});

/** The network first (a new build shows at once), the cache when offline; both with isolation headers. */
async function siteResponse(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  let response: Response;
  try {
    response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  } catch (error) {
    const cached = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (!cached) throw error;
    response = cached;
  }
  return isolated(response);
}

function isolated(response: Response): Response {
  if (response.status === 0 || response.type === 'opaque') return response;
  const headers = new Headers(response.headers);
  headers.set('Cross-Origin-Opener-Policy', 'same-origin');
  headers.set('Cross-Origin-Embedder-Policy', 'require-corp');
  headers.set('Cross-Origin-Resource-Policy', 'same-origin');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function mediaResponse(path: string, range: string | null): Promise<Response> {
  const parts = path.split('/');
  if (!path.startsWith('/') || parts.includes('..') || path.includes('\0') || !READABLE.some((root) => path.startsWith(root))) {
    return isolated(new Response('not a file of the device', { status: 403 }));
  }
  let file: File;
  try {
    let folder = await navigator.storage.getDirectory();
    const names = parts.filter((part) => part !== '');
    const name = names.pop() ?? '';
    for (const part of names) folder = await folder.getDirectoryHandle(part);
    file = await (await folder.getFileHandle(name)).getFile();
  } catch {
    // Missing, or a folder: either way there is nothing to play.
    return isolated(new Response('no such file', { status: 404 }));
  }
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const type = TYPES[extension] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) {
    return isolated(new Response(file, { status: 200, headers: { ...headers, 'Content-Length': String(file.size) } }));
  }
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, file.size - Number(match[2]));
    end = file.size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? file.size - 1 : Math.min(Number(match[2]), file.size - 1);
  }
  if (start >= file.size || start > end) {
    return isolated(new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${file.size}` } }));
  }
  return isolated(
    new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${file.size}` },
    }),
  );
}
