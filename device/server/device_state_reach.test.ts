// The device root holds the device's own state beside the app's folders: the home-network keys,
// the settings, the session token, the job journal, running jobs' staging folders. A holder of the
// token reaches none of it, through /media or any channel, under any name.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import { jobJournalFile } from '../device_channels';
import { STAGING_PREFIX } from '../../device_core/fs/path_rules';
import { InProcessTransport } from '../in_process_transport';
import { permissionStateFile } from '../permissions/permission_store';
import { ensureLanCertificates, tlsFolder } from '../tls/lan_certificates';

/**
 * Assigned in the outer beforeAll, so nothing may read these while the tests are being collected;
 * the helpers below look them up when called. The first three groups share this one device and its
 * folders.
 */
let root: string;
let device: RunningDevice;
let transport: InProcessTransport;
/** What each protected file held before the attempts; compared after them. */
const before = new Map<string, string>();

/**
 * Resolves for any HTTP status, so a refusal is a value to assert on and just a failed connection
 * rejects. Decoding as latin1 turns each byte into one character, which keeps a leaked binary body
 * searchable.
 */
function get(port: number, pathAndQuery: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The device's own state under its root, by what it is. */
function stateFiles(): Record<string, string> {
  // Read on each call, because device.folders does not exist before startDevice has finished.
  const r = device.folders.root;
  return {
    'the authority key': path.join(tlsFolder(r), 'ca.key'),
    'the server key': path.join(tlsFolder(r), 'server.key'),
    'the authority certificate file': path.join(tlsFolder(r), 'ca.crt'),
    'the settings file': device.folders.settingsFile,
    'the session token file': path.join(r, 'session_token'),
    'the job journal': jobJournalFile(device.folders),
    'the permission states': permissionStateFile(r),
    "a running job's staged output": path.join(device.folders.documents, `${STAGING_PREFIX}abc123`, 'half.mp3'),
  };
}

/** Other names for the same files: through a link inside the folders, or a ".." out of them. */
function otherNames(): Record<string, string> {
  // The ".." name is built as a template string because path.join would fold the dots away, and
  // the device would then see the plain path instead of the detour.
  const { documents, music } = device.folders;
  return {
    'the key through a link in the library': path.join(music, 'key-link.mp3'),
    'the key folder through a folder link in documents': path.join(documents, 'tls-link', 'ca.key'),
    'the key through ".."': `${documents}/../tls/ca.key`,
    'the token through a link in the cache': path.join(device.folders.temporary, 'token-link.txt'),
    'the staging folder through a link': path.join(documents, 'staging-link', 'half.mp3'),
  };
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'device-state-'));
  // Set on the test process itself; the env object below goes to readDeviceConfig alone.
  process.env.SAMPLE_LIBRARY = '0';
  // Port 0 lets the system pick a free port, which device.port then reports. APP_DIR names a
  // folder that nothing here creates, so no built app is needed.
  const env = { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies'), APP_DIR: path.join(root, 'no-app') };
  device = await startDevice({ config: readDeviceConfig([], env, root), log: () => undefined });
  // Built on the hub itself, so the channel attempts do not pass the HTTP server's Host and token
  // checks. A refusal must come from behind the channel.
  transport = new InProcessTransport(device.hub);
  const r = device.folders.root;
  // The keys as home-network mode leaves them.
  await ensureLanCertificates(tlsFolder(r), { dns: ['editor-box.local'], ips: ['127.0.0.1'] });
  writeFileSync(jobJournalFile(device.folders), '[]\n');
  writeFileSync(permissionStateFile(r), '{}\n');
  // The text user-session is a marker: the /media test looks for it in every refusal, as it does
  // for HALF-WRITTEN from the staged file below.
  writeFileSync(device.folders.settingsFile, '{"token":"user-session"}\n');
  const staging = path.join(device.folders.documents, `${STAGING_PREFIX}abc123`);
  mkdirSync(staging);
  writeFileSync(path.join(staging, 'half.mp3'), 'HALF-WRITTEN');
  // The links sit in folders the device otherwise works with, and three of the four lead out of
  // them. A check that compared just the text of the path would let them through.
  symlinkSync(path.join(tlsFolder(r), 'ca.key'), path.join(device.folders.music, 'key-link.mp3'));
  symlinkSync(tlsFolder(r), path.join(device.folders.documents, 'tls-link'));
  symlinkSync(path.join(r, 'session_token'), path.join(device.folders.temporary, 'token-link.txt'));
  symlinkSync(staging, path.join(device.folders.documents, 'staging-link'));
  // Setup fails here if a listed file is missing. The session token file is not written above, so
  // startDevice must already have made it. latin1 keeps the later comparison exact to the byte.
  for (const file of Object.values(stateFiles())) before.set(file, readFileSync(file, 'latin1'));
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the device or the transport
  // existed.
  transport?.close();
  await device?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, since both lists need a started device.
 */
const all = (): [string, string][] => [...Object.entries(stateFiles()), ...Object.entries(otherNames())];

describe('GET /media with the token', () => {
  // Without this the search for PRIVATE KEY in the refusals would prove nothing: a placeholder
  // file could leak unnoticed.
  it('the fixture holds real private keys', () => {
    expect(readFileSync(stateFiles()['the authority key'], 'utf8')).toMatch(/BEGIN (EC )?PRIVATE KEY/);
    expect(readFileSync(stateFiles()['the server key'], 'utf8')).toMatch(/BEGIN (EC )?PRIVATE KEY/);
  });

  // it.each needs its titles at collection time, before the device has folders, so they come from
  // the two shape functions and the real path is looked up by title inside the test.
  it.each(Object.keys({ ...stateFilesShape(), ...otherNamesShape() }))('refuses %s', async (what) => {
    const file = Object.fromEntries(all())[what];
    const reply = await get(device.port, `/media?token=${device.token}&path=${encodeURIComponent(file)}`);
    // The server answers 404 when a file cannot be opened and 400 when the path is malformed, so
    // 403 shows that access was denied, not that a fixture was missing.
    expect(reply.status).toBe(403);
    expect(reply.body).not.toMatch(/PRIVATE KEY|HALF-WRITTEN|user-session/);
    // /media sends the guard's error message as its body, so the message must not carry the token
    // either.
    expect(reply.body).not.toContain(device.token);
  });

  // Shows that the refusals above do not come from a device that refuses every path.
  it('still serves a library file (control)', async () => {
    const song = path.join(device.folders.music, 'song.mp3');
    writeFileSync(song, 'ID3-song');
    expect((await get(device.port, `/media?token=${device.token}&path=${encodeURIComponent(song)}`)).status).toBe(200);
  });
});

/** Each channel call that names a path, given the protected path; folder calls name its folder. */
const ATTEMPTS: [string, string, string, (file: string, docs: string) => unknown, 'folder'?][] = [
  ['file.exists', 'file', 'exists', (file) => ({ path: file })],
  ['file.length', 'file', 'length', (file) => ({ path: file })],
  ['file.list of its folder', 'file', 'list', (file) => ({ path: path.dirname(file) }), 'folder'],
  ['file.copy into documents', 'file', 'copy', (file, docs) => ({ from: file, to: path.join(docs, 'copied.txt') })],
  ['file.copy over it', 'file', 'copy', (file, docs) => ({ from: path.join(docs, 'decoy.mp3'), to: file })],
  ['file.rename into documents', 'file', 'rename', (file, docs) => ({ from: file, to: path.join(docs, 'moved.txt') })],
  ['file.delete', 'file', 'delete', (file) => ({ path: file })],
  ['file.clearFolder of its folder', 'file', 'clearFolder', (file) => ({ path: path.dirname(file) }), 'folder'],
  ['file.mkdirs beside it', 'file', 'mkdirs', (file) => ({ path: path.join(path.dirname(file), 'x') }), 'folder'],
  ['ffmpeg.probe', 'ffmpeg', 'probe', (file) => ({ path: file })],
  ['waveform.peaks', 'waveform', 'peaks', (file) => ({ path: file, buckets: 10 })],
  ['media_store.publishAudio', 'media_store', 'publishAudio', (file) => ({ path: file, displayName: 'leak.mp3' })],
  ['sqlite.open', 'sqlite', 'open', (file) => ({ path: file })],
];

describe('every channel refuses the device state', () => {
  // A folder call on a link's folder names an allowed folder (the library, say): only the state's own folders count.
  const cases = ATTEMPTS.flatMap(([name, channel, method, args, folder]) =>
    Object.keys({ ...stateFilesShape(), ...(folder ? {} : otherNamesShape()) }).map((what) => [`${name}: ${what}`, channel, method, args, what] as const),
  );

  // Ten calls run against all thirteen names and the three folder calls against the eight state
  // files: 10 x 13 + 3 x 8 = 154 cases.
  it.each(cases)('%s', async (_title, channel, method, args, what) => {
    const file = Object.fromEntries(all())[what];
    // Written anew for each case, so that copying over a protected file has a real source and
    // cannot fail merely because the decoy is gone.
    writeFileSync(path.join(device.folders.documents, 'decoy.mp3'), 'decoy');
    // Turns success into undefined and failure into a value. A call that is let through then fails
    // the instance check below.
    const error = await transport.request(channel, method, args(file, device.folders.documents)).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ChannelError);
    // Either code counts as a refusal. A different one, such as an error from reading the file,
    // fails the case.
    expect(['permission_denied', 'bad_request']).toContain((error as ChannelError).code);
    expect((error as Error).message).not.toMatch(/PRIVATE KEY|HALF-WRITTEN/);
  });

  // Relies on running after the attempts above, in file order; alone it would just compare the
  // files with themselves. It catches a call that reported an error but had already changed
  // something.
  it('left every protected file as it was and copied none of them', () => {
    for (const [file, text] of before) expect(readFileSync(file, 'latin1')).toBe(text);
    expect(existsSync(path.join(device.folders.documents, 'copied.txt'))).toBe(false);
    expect(existsSync(path.join(device.folders.documents, 'moved.txt'))).toBe(false);
    // The exact listing also reveals additions, such as the folder x that the mkdirs attempt names
    // beside the keys.
    expect(readdirSync(tlsFolder(device.folders.root)).sort()).toEqual(['ca.crt', 'ca.key', 'server.crt', 'server.key']);
  });
});

// Names only, for the test titles, before the device has a root.
function stateFilesShape(): Record<string, true> {
  // Keep these names equal to the keys of stateFiles(). A name found just here looks up an
  // undefined path, and one found just there is never attempted.
  return Object.fromEntries(
    // prettier-ignore
    ['the authority key', 'the server key', 'the authority certificate file', 'the settings file', 'the session token file', 'the job journal', 'the permission states', "a running job's staged output"].map((k) => [k, true]),
  );
}
function otherNamesShape(): Record<string, true> {
  // The same pairing holds with the keys of otherNames().
  return Object.fromEntries(
    // prettier-ignore
    ['the key through a link in the library', 'the key folder through a folder link in documents', 'the key through ".."', 'the token through a link in the cache', 'the staging folder through a link'].map((k) => [k, true]),
  );
}

describe('control characters', () => {
  // Samples both control ranges: newline, carriage return and escape below U+0020, then U+007F,
  // U+0085 and U+009B. JSON.stringify keeps a raw line break out of the test title.
  it.each(['\n', '\r', '\x1b', '\x7f', '\x85', '\x9b'].map((c) => [JSON.stringify(c), c]))('/media refuses a path holding %s with 400', async (_shown, c) => {
    const file = path.join(device.folders.music, `a${c}b.mp3`);
    const reply = await get(device.port, `/media?token=${device.token}&path=${encodeURIComponent(file)}`);
    // The file is never created, so a check made after opening would answer 404. A 400 shows that
    // the path was refused first.
    expect(reply.status).toBe(400);
  });

  it('a newline in an output name can no longer forge a progress line', async () => {
    const input = path.join(device.folders.documents, 'decoy.mp3');
    // If this name were echoed unchanged, its middle line would read like ffmpeg's own progress
    // output, at 9 minutes 59 seconds.
    const forged = `${device.folders.documents}/x.mp3\nsize=1kB time=00:09:59.00 bitrate=1kbits/s speed=99x\ny.mp3`;
    const error = await transport.request('ffmpeg', 'execute', { jobId: 'forged', args: ['-i', input, '-y', forged] }).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    // The message names the character by its code point, so the line break itself need not be
    // repeated in it.
    expect(error).toMatchObject({ code: 'bad_request', message: expect.stringContaining('U+000A') });
    // An unknown job means the call was refused before anything was registered under that id.
    expect(await transport.request('ffmpeg', 'status', { jobId: 'forged' })).toEqual({ state: 'unknown' });
  });
});

// Here the library is the parent of the device root, so lying inside an allowed folder must not be
// enough to make a file reachable.
describe('a library folder that holds the device root', () => {
  let home: string;
  let wide: RunningDevice;
  let wideTransport: InProcessTransport;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'home-'));
    const deviceRoot = path.join(home, '.device');
    const env = { PORT: '0', DEVICE_ROOT: deviceRoot, MUSIC_DIR: home, VIDEO_DIR: home, APP_DIR: path.join(home, 'no-app') };
    wide = await startDevice({ config: readDeviceConfig([], env, home), log: () => undefined });
    wideTransport = new InProcessTransport(wide.hub);
    await ensureLanCertificates(tlsFolder(wide.folders.root), { dns: ['editor-box.local'], ips: ['127.0.0.1'] });
    writeFileSync(path.join(home, 'song.mp3'), 'ID3-song');
    writeFileSync(path.join(wide.folders.documents, 'work.mp3'), 'ID3-work');
  });

  afterAll(async () => {
    wideTransport?.close();
    await wide?.close();
    rmSync(home, { recursive: true, force: true });
  });

  const media = (file: string) => get(wide.port, `/media?token=${wide.token}&path=${encodeURIComponent(file)}`);

  // The paths are functions because wide is still unset when the table is built.
  it.each([
    ['the authority key', () => path.join(tlsFolder(wide.folders.root), 'ca.key')],
    ['the server key', () => path.join(tlsFolder(wide.folders.root), 'server.key')],
    ['the session token file', () => path.join(wide.folders.root, 'session_token')],
    ['the settings file', () => wide.folders.settingsFile],
  ])('keeps %s out of reach though the library holds it', async (_what, file) => {
    expect((await media(file())).status).toBe(403);
    // The same file is tried through /media, a file copy and ffmpeg, since each could reach the
    // disk in its own way.
    await expect(wideTransport.request('file', 'copy', { from: file(), to: path.join(wide.folders.documents, 'k.txt') })).rejects.toMatchObject({
      code: 'permission_denied',
    });
    await expect(wideTransport.request('ffmpeg', 'probe', { path: file() })).rejects.toMatchObject({ code: 'permission_denied' });
  });

  // The counterpart of the refusals: shutting off the state must not shut off the library around
  // it or the documents folder. Comparing bodies proves that the right bytes arrive.
  it('still serves the library and the works', async () => {
    expect((await media(path.join(home, 'song.mp3'))).body).toBe('ID3-song');
    expect((await media(path.join(wide.folders.documents, 'work.mp3'))).body).toBe('ID3-work');
  });
});
