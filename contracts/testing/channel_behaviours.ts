// One table of what every device must answer on its channels: each method's answers and errors,
// run against the Node device (in-process) and the browser device (in Chromium) alike. Paths come
// from the device's own directories, so nothing here knows where a device keeps its files.
import type { DeviceDirectories } from '../channels/path';
import { ChannelError, type ChannelErrorCode, type EventBody } from '../wire';

export interface BehaviourDevice {
  request(channel: string, method: string, args: unknown): Promise<unknown>;
  subscribe(channel: string, listener: (event: EventBody) => void): () => void;
}

export interface BehaviourContext {
  device: BehaviourDevice;
  dirs: DeviceDirectories;
  /** A name no earlier case used, so cases never meet each other's files. */
  unique(stem: string): string;
  /** Puts a tone of this length, named like this, into the documents folder; answers its path. */
  seed(name: string, seconds: number): Promise<string>;
}

export type Seeder = (device: BehaviourDevice, dirs: DeviceDirectories, name: string, seconds: number) => Promise<string>;

export interface Behaviour {
  name: string;
  run(context: BehaviourContext): Promise<void>;
}

export class BehaviourFailure extends Error {}

function check(condition: boolean, what: string): void {
  if (!condition) throw new BehaviourFailure(what);
}

async function answer<T>(device: BehaviourDevice, channel: string, method: string, args: unknown = {}): Promise<T> {
  return (await device.request(channel, method, args)) as T;
}

/** The call must fail with this code. */
async function refused(device: BehaviourDevice, code: ChannelErrorCode, channel: string, method: string, args: unknown): Promise<void> {
  try {
    await device.request(channel, method, args);
  } catch (error) {
    const got = error instanceof ChannelError ? error.code : (error as { code?: string }).code;
    check(got === code, `${channel}.${method} failed with ${String(got)} (${(error as Error).message}), expected ${code}`);
    return;
  }
  throw new BehaviourFailure(`${channel}.${method} succeeded, expected ${code}`);
}

/** Runs an FFmpeg job to its end and answers its return code. */
export async function runJob(context: BehaviourContext, args: string[]): Promise<number> {
  const jobId = context.unique('job');
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BehaviourFailure(`job ${jobId} did not complete in 60 s`)), 60_000);
    const off = context.device.subscribe('ffmpeg', (event) => {
      const data = event.data as { jobId?: string; returnCode?: number };
      if (event.name !== 'complete' || data.jobId !== jobId) return;
      clearTimeout(timer);
      off();
      resolve(data.returnCode ?? -1);
    });
    context.device.request('ffmpeg', 'execute', { jobId, args }).catch((error: unknown) => {
      clearTimeout(timer);
      off();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** A short tone in the documents folder, under a name of its own. */
/** The full-width form of ASCII letters and digits (U+FF01 onwards), as a phone keyboard may type them. */
function toFullWidth(text: string): string {
  return text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
}

async function tone(context: BehaviourContext, name: string, seconds = 1): Promise<string> {
  return context.seed(context.unique(name), seconds);
}

export const CHANNEL_BEHAVIOURS: readonly Behaviour[] = [
  {
    name: 'path.directories answers four absolute folders',
    async run({ dirs }) {
      for (const key of ['documents', 'temporary', 'externalStorage', 'databases'] as const) check(dirs[key].startsWith('/') || /^[A-Za-z]:/.test(dirs[key]), `${key} is ${dirs[key]}`);
    },
  },
  {
    name: 'an unknown channel or method is not_found; a list as arguments is bad_request',
    async run({ device }) {
      await refused(device, 'not_found', 'no_such_channel', 'x', {});
      await refused(device, 'not_found', 'file', 'no_such_method', {});
      await refused(device, 'not_found', 'file', 'constructor', {});
      await refused(device, 'bad_request', 'file', 'exists', []);
    },
  },
  {
    name: 'file: exists, length, copy, rename without replacing, list, delete, clearFolder',
    async run(context) {
      const { device, dirs } = context;
      const missing = `${dirs.documents}/${context.unique('missing')}.mp3`;
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: missing })).exists, 'a missing file exists');
      await refused(device, 'not_found', 'file', 'length', { path: missing });
      await device.request('file', 'delete', { path: missing });
      const source = await tone(context, 'a.mp3');
      const { length } = await answer<{ length: number }>(device, 'file', 'length', { path: source });
      check(length > 1000, `length ${length}`);
      const folder = `${dirs.temporary}/${context.unique('folder')}`;
      await device.request('file', 'mkdirs', { path: `${folder}/inner` });
      await refused(device, 'bad_request', 'file', 'length', { path: folder });
      await device.request('file', 'copy', { from: source, to: `${folder}/b.mp3` });
      await device.request('file', 'copy', { from: source, to: `${folder}/inner/c.mp3` });
      await refused(device, 'failed', 'file', 'rename', { from: `${folder}/b.mp3`, to: `${folder}/inner/c.mp3` });
      await device.request('file', 'rename', { from: `${folder}/b.mp3`, to: `${folder}/d.mp3` });
      const { entries } = await answer<{ entries: { name: string; isDirectory: boolean; size: number }[] }>(device, 'file', 'list', { path: folder });
      check(JSON.stringify(entries.map((e) => [e.name, e.isDirectory])) === JSON.stringify([['d.mp3', false], ['inner', true]]), `list ${JSON.stringify(entries)}`);
      check(entries[0].size === length, 'a copy has the length of its source');
      const { removed } = await answer<{ removed: number }>(device, 'file', 'clearFolder', { path: folder });
      check(removed === 2, `clearFolder removed ${removed}`);
      check((await answer<{ exists: boolean }>(device, 'file', 'exists', { path: `${folder}/inner` })).exists, 'clearFolder kept the folders');
      await refused(device, 'not_found', 'file', 'list', { path: `${folder}/${context.unique('none')}` });
    },
  },
  {
    name: 'file: paths outside the folders, relative or with ".." are refused',
    async run({ device, dirs }) {
      await refused(device, 'permission_denied', 'file', 'exists', { path: '/etc/passwd' });
      await refused(device, 'permission_denied', 'file', 'exists', { path: 'documents/a.mp3' });
      await refused(device, 'permission_denied', 'file', 'exists', { path: `${dirs.documents}/../x` });
      await refused(device, 'bad_request', 'file', 'exists', { path: '' });
      await refused(device, 'bad_request', 'file', 'exists', { path: `${dirs.documents}/a\0b` });
    },
  },
  {
    name: 'settings: set, getAll, remove; bad keys and values are refused',
    async run(context) {
      const { device } = context;
      const key = context.unique('key');
      await device.request('settings', 'set', { key, value: ['a', 'b'] });
      await device.request('settings', 'set', { key: `${key}.n`, value: 3 });
      const { values } = await answer<{ values: Record<string, unknown> }>(device, 'settings', 'getAll');
      check(JSON.stringify(values[key]) === '["a","b"]' && values[`${key}.n`] === 3, `getAll ${JSON.stringify(values)}`);
      await device.request('settings', 'remove', { key });
      const after = await answer<{ values: Record<string, unknown> }>(device, 'settings', 'getAll');
      check(!(key in after.values), 'a removed key is gone');
      await refused(device, 'bad_request', 'settings', 'set', { key: '', value: 1 });
      await refused(device, 'bad_request', 'settings', 'set', { key, value: { nested: true } });
    },
  },
  {
    name: 'sqlite: open, execute with bound values, query, batch all-or-nothing, version; bad handles',
    async run(context) {
      const { device, dirs } = context;
      const { db, version } = await answer<{ db: number; version: number }>(device, 'sqlite', 'open', { path: `${dirs.databases}/${context.unique('t')}.db` });
      check(version === 0, `new database at version ${version}`);
      await device.request('sqlite', 'execute', { db, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)' });
      const inserted = await answer<{ changes: number; lastInsertRowid: number }>(device, 'sqlite', 'execute', { db, sql: 'INSERT INTO t (name) VALUES (?)', args: ["it's; DROP TABLE t"] });
      check(inserted.changes === 1 && inserted.lastInsertRowid === 1, `insert ${JSON.stringify(inserted)}`);
      await refused(device, 'failed', 'sqlite', 'batch', {
        db,
        statements: [{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['kept?'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }],
      });
      const rows = await answer<{ columns: string[]; values: unknown[][] }>(device, 'sqlite', 'query', { db, sql: 'SELECT id, name FROM t ORDER BY id' });
      check(JSON.stringify(rows) === JSON.stringify({ columns: ['id', 'name'], values: [[1, "it's; DROP TABLE t"]] }), `rows ${JSON.stringify(rows)}`);
      await refused(device, 'bad_request', 'sqlite', 'query', { db, sql: 'UPDATE t SET name = name' });
      await device.request('sqlite', 'setVersion', { db, version: 3 });
      await refused(device, 'bad_request', 'sqlite', 'setVersion', { db, version: -1 });
      await refused(device, 'permission_denied', 'sqlite', 'execute', { db, sql: `ATTACH DATABASE '${dirs.databases}/other.db' AS other` });
      await device.request('sqlite', 'close', { db });
      await refused(device, 'not_found', 'sqlite', 'query', { db, sql: 'SELECT 1' });
      await refused(device, 'bad_request', 'sqlite', 'execute', { db: 'x', sql: 'SELECT 1' });
      await refused(device, 'permission_denied', 'sqlite', 'open', { path: '/etc/x.db' });
    },
  },
  {
    name: 'ffmpeg: a job writes its output and reports 0; a failing job reports its code and writes nothing; bad arguments are refused',
    async run(context) {
      const { device, dirs } = context;
      const seeded = await tone(context, 'tone.m4a', 2);
      const made = `${dirs.documents}/${context.unique('made.mp3')}`;
      check((await runJob(context, ['-i', seeded, '-b:a', '64k', made, '-y'])) === 0, 'a job from a seeded file failed');
      const probe = await answer<{ format?: { duration?: string } }>(device, 'ffmpeg', 'probe', { path: made });
      check(Math.abs(Number(probe.format?.duration) - 2) < 0.2, `probed ${String(probe.format?.duration)} s`);
      const output = `${dirs.documents}/${context.unique('broken')}.mp3`;
      const code = await runJob(context, ['-i', `${dirs.documents}/${context.unique('none')}.mp3`, output, '-y']);
      check(code !== 0, 'a job without its input succeeded');
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a failed job left its output');
      await refused(device, 'bad_request', 'ffmpeg', 'execute', { jobId: '', args: [] });
      await refused(device, 'bad_request', 'ffmpeg', 'execute', { jobId: 'x', args: 'not a list' });
      const cancelled = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId: context.unique('never') });
      check(!cancelled.cancelled, 'cancelling an unknown job answers false');
      await refused(device, 'permission_denied', 'ffmpeg', 'probe', { path: '/etc/passwd' });
    },
  },
  {
    name: 'ffmpeg: vectors outside the allow-list are refused before a job starts',
    async run(context) {
      const { device, dirs } = context;
      const input = await tone(context, 'in.mp3');
      const output = `${dirs.documents}/${context.unique('out')}.mp3`;
      const cases: string[][] = [
        ['-i', input, '-filter_script', `${dirs.documents}/x.txt`, output],
        ['-i', input, '-af', 'amovie=/etc/passwd', output],
        ['-f', 'lavfi', '-i', 'sine', output],
        ['-i', input, `${dirs.databases}/${context.unique('db')}.mp3`],
        ['-i', input, output, `${dirs.documents}/${context.unique('second')}.mp3`],
        ['-i', 'http://example.com/a.mp3', output],
        ['-i', `${dirs.documents}/list.m3u8`, output],
      ];
      for (const args of cases) await refused(device, 'permission_denied', 'ffmpeg', 'execute', { jobId: context.unique('refused'), args });
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a refused job wrote its output');
    },
  },
  {
    name: 'media: a published file joins the library under a free name and resolves by its content address',
    async run(context) {
      const { device } = context;
      const source = await tone(context, 'song.mp3');
      const name = `${context.unique('published')}.mp3`;
      const first = await answer<{ path: string; uri: string }>(device, 'media_store', 'publishAudio', { path: source, displayName: name });
      const second = await answer<{ path: string; uri: string }>(device, 'media_store', 'publishAudio', { path: source, displayName: name });
      check(first.path.endsWith(`/${name}`) && second.path.endsWith(`/${name.replace('.mp3', ' (1).mp3')}`), `published as ${first.path}, ${second.path}`);
      const { path } = await answer<{ path: string }>(device, 'media_store', 'resolveUri', { uri: first.uri });
      check(path === first.path, `resolved to ${path}`);
      const library = await answer<{ values: unknown[][]; total: number }>(device, 'media_query', 'queryAudio', {});
      const row = library.values.find((values) => values[1] === first.path);
      check(row !== undefined && row[3] === name && Math.abs(Number(row[6]) - 1000) < 100, `library row ${JSON.stringify(row)}`);
      const limited = await answer<{ values: unknown[][]; total: number }>(device, 'media_query', 'queryAudio', { limit: 1 });
      check(limited.values.length === 1 && limited.total === library.total, 'a limit cuts the values, not the total');
      await refused(device, 'bad_request', 'media_query', 'queryAudio', { limit: -1 });
      await refused(device, 'not_found', 'media_store', 'resolveUri', { uri: 'content://media/external/audio/media/999999' });
      await refused(device, 'not_found', 'media_store', 'resolveUri', { uri: 'file:///etc/passwd' });
      await refused(device, 'bad_request', 'media_store', 'publishAudio', { path: source, displayName: '../x.mp3' });
      const { videos } = await answer<{ videos: unknown[] }>(device, 'asset_picker', 'listVideos', {});
      check(Array.isArray(videos), 'listVideos answers a list');
    },
  },
  {
    name: 'media: the library answers pages, searches names ignoring case and width, and re-checks ids',
    async run(context) {
      const { device } = context;
      type Page = { values: unknown[][]; total: number; offset: number };
      const source = await tone(context, 'paged.mp3');
      // One stem shared by three published names in different case and width; the search is typed another way.
      const stem = context.unique('pg').replace(/[^a-z0-9]/g, '');
      const names = [`${stem}a.mp3`, `${stem.toUpperCase()}b.mp3`, `${toFullWidth(stem)}c.mp3`];
      for (const displayName of names) await answer(device, 'media_store', 'publishAudio', { path: source, displayName });
      const search = toFullWidth(stem.toUpperCase());
      const found = await answer<Page>(device, 'media_query', 'queryAudio', { search });
      const shown = found.values.map((values) => String(values[3]));
      check(found.total === 3 && found.values.length === 3, `a search for ${search} found ${JSON.stringify(shown)} of ${found.total}`);
      check(
        [...shown].sort().join('|') === [...names].sort().join('|'),
        `a search for ${search} found ${JSON.stringify(shown)}, expected ${JSON.stringify(names)}`,
      );
      const second = await answer<Page>(device, 'media_query', 'queryAudio', { search, offset: 1, limit: 1 });
      check(second.total === 3 && second.offset === 1 && second.values.length === 1 && second.values[0][0] === found.values[1][0], `the second page is ${JSON.stringify(second)}`);
      const whole = await answer<Page>(device, 'media_query', 'queryAudio', {});
      const middle = await answer<Page>(device, 'media_query', 'queryAudio', { offset: 1, limit: 2 });
      check(
        middle.total === whole.total && JSON.stringify(middle.values) === JSON.stringify(whole.values.slice(1, 3)),
        'a page of the whole library is the same rows as that part of the whole answer',
      );
      const past = await answer<Page>(device, 'media_query', 'queryAudio', { offset: whole.total + 5, limit: 3 });
      check(past.values.length === 0 && past.total === whole.total && past.offset === whole.total, `a page past the end is ${JSON.stringify(past)}`);
      const ids = [found.values[2][0], found.values[0][0], 999_999_999];
      const rechecked = await answer<Page>(device, 'media_query', 'queryAudio', { ids });
      check(
        rechecked.values.length === 2 && rechecked.values[0][0] === found.values[0][0] && rechecked.values[1][0] === found.values[2][0],
        `ids ${JSON.stringify(ids)} answered ${JSON.stringify(rechecked.values.map((v) => v[0]))}, in the library's order without the missing one`,
      );
      for (const bad of [{ offset: -1 }, { offset: 0.5 }, { limit: 1.5 }, { search: 7 }, { ids: 'x' }]) await refused(device, 'bad_request', 'media_query', 'queryAudio', bad);
      const videos = await answer<{ videos: unknown[]; total: number }>(device, 'asset_picker', 'listVideos', { offset: 0, limit: 1 });
      check(videos.videos.length <= 1 && typeof videos.total === 'number' && videos.total >= videos.videos.length, `a page of videos is ${JSON.stringify(videos)}`);
      await refused(device, 'bad_request', 'asset_picker', 'listVideos', { offset: -1 });
    },
  },
  {
    name: 'permission: storage starts denied, asks once, and keeps the answer',
    async run({ device }) {
      const { status } = await answer<{ status: string }>(device, 'permission', 'status', { permission: 'storage' });
      if (status === 'denied') {
        const asked = await answer<{ status: string; prompt: boolean }>(device, 'permission', 'request', { permission: 'storage' });
        check(asked.prompt, 'a denied permission brings up the prompt');
        await device.request('permission', 'record', { permission: 'storage', answer: 'allow' });
      }
      check((await answer<{ status: string }>(device, 'permission', 'status', { permission: 'storage' })).status === 'granted', 'allowed is granted');
      const again = await answer<{ status: string; prompt: boolean }>(device, 'permission', 'request', { permission: 'storage' });
      check(!again.prompt && again.status === 'granted', 'a granted permission is not asked again');
      await refused(device, 'bad_request', 'permission', 'status', { permission: 'camera' });
      await refused(device, 'bad_request', 'permission', 'record', { permission: 'storage', answer: 'allow' });
    },
  },
  {
    name: 'stand-ins answer from the deployment settings',
    async run({ device }) {
      const info = await answer<{ appName: string; packageName: string; version: string }>(device, 'package_info', 'get');
      check(info.appName.length > 0 && info.packageName.includes('.') && info.version.length > 0, `package_info ${JSON.stringify(info)}`);
      check(typeof (await device.request('ts_plugin', 'getProductFlavor', {})) === 'string', 'flavour is a text');
      check((await device.request('gromore_ads', 'initAd', { channel: 'c', realChannel: 'c', version: '1', isAgreement: false, userId: '' })) === 'showYinSi', 'consent first');
      check((await device.request('gromore_ads', 'initAd', { channel: 'c', realChannel: 'c', version: '1', isAgreement: true, userId: '' })) === 'startover', 'consent given');
      const config = await answer<Record<string, unknown>>(device, 'gromore_ads', 'getProjectConfig');
      check(typeof config === 'object' && config !== null && Object.keys(config).length > 0, 'a project configuration');
      check((await device.request('gromore_ads', 'isBackground', {})) === false, 'not back from the background');
      await device.request('lifecycle', 'report', { state: 'paused' });
      await device.request('lifecycle', 'report', { state: 'resumed' });
      check((await device.request('gromore_ads', 'isBackground', {})) === true, 'back from the background, once');
      check((await device.request('gromore_ads', 'isBackground', {})) === false, 'and only once');
      await refused(device, 'bad_request', 'lifecycle', 'report', { state: 'asleep' });
      await refused(device, 'bad_request', 'gromore_ads', 'acceptedAgreementForSplash', { isAgreement: false });
    },
  },
  {
    name: 'recorder: a recording outside the temporary folder and unknown sessions are refused',
    async run(context) {
      const { device, dirs } = context;
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      await refused(device, 'permission_denied', 'recorder', 'start', { ...base, sessionId: context.unique('s'), path: `${dirs.documents}/r.wav` });
      await refused(device, 'bad_request', 'recorder', 'start', { ...base, sessionId: context.unique('s'), path: `${dirs.temporary}/r.wav`, encoder: 'ogg' });
      await refused(device, 'not_found', 'recorder', 'status', { sessionId: context.unique('unknown') });
    },
  },
];

/** A context over a device: its directories, and names unique to this run. */
export async function behaviourContext(device: BehaviourDevice, seeder: Seeder): Promise<BehaviourContext> {
  const dirs = (await device.request('path', 'directories', {})) as DeviceDirectories;
  const run = Math.random().toString(36).slice(2, 8);
  let counter = 0;
  return { device, dirs, unique: (stem) => `${run}-${++counter}-${stem}`, seed: (name, seconds) => seeder(device, dirs, name, seconds) };
}
