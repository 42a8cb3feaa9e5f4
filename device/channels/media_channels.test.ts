/*
 * Tests the media query, media store and asset picker channels against real audio and video files.
 * The fixtures are generated once, outside the device, and copied into its folders by the tests
 * that need them. Queries, publishing and change events then go through plugins on the device's
 * transport, and the answers are compared with the files on disk. Publishing and querying meet in
 * the library: a published copy must show up in a query, and its address must resolve back to its
 * path.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssetPickerEvents, AssetPickerMethods } from '../../contracts/channels/asset_picker';
import { mediaItemsOf, type MediaQueryEvents, type MediaQueryMethods } from '../../contracts/channels/media_query';
import type { MediaStoreEvents, MediaStoreMethods } from '../../contracts/channels/media_store';
import { createPlugin, type Plugin } from '../../contracts/plugin';
import { ChannelError } from '../../contracts/wire';
import { appFolderName } from '../media/media_library';
import { ffmpegLocation, makeMedia, makeTone, makeVideo } from '../testing/media_fixtures';
import { NodeProcessRunner } from '../process/process_runner';
import { useDevice } from '../testing/use_device';

let fixtures: string;
let query: Plugin<MediaQueryMethods, MediaQueryEvents>;
let store: Plugin<MediaStoreMethods, MediaStoreEvents>;
let picker: Plugin<AssetPickerMethods, AssetPickerEvents>;

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'media-channels-fixtures-'));
  // Encoding is slow, so the files are made side by side and once for all tests. The last one is
  // an MP4 without a picture, which the video list has to leave out.
  await Promise.all([
    makeTone(fixtures, 'tone.mp3', 3),
    makeTone(fixtures, 'tone.m4a', 2),
    makeVideo(fixtures, 'clip.mp4', 3),
    makeTone(fixtures, 'sound-only.mp4', 2, ['-c:a', 'aac']),
  ]);
  // Vitest runs a function returned from beforeAll as the cleanup after the last test.
  return () => rmSync(fixtures, { recursive: true, force: true });
});

/**
 * The tests rely on starting with an empty library: one expects a single item after adding one
 * file, the next a count of 2 after adding two.
 */
const env = useDevice({ name: 'media-channels-' });

// The plugins are bound to one device's transport, so they are made again for each test.
beforeEach(() => {
  query = createPlugin(env.device.transport, 'media_query');
  store = createPlugin(env.device.transport, 'media_store');
  picker = createPlugin(env.device.transport, 'asset_picker');
});

/**
 * Copies, so the fixture stays usable for other tests, and returns the path that a query should
 * report.
 */
function putMusic(fixture: string, name: string): string {
  const target = path.join(env.device.folders.music, name);
  copyFileSync(path.join(fixtures, fixture), target);
  return target;
}

/**
 * Awaiting the same promise twice is fine: the call ran once and its rejection is kept. The class
 * is checked as well as the code, because a plain object with that code would pass the second
 * line.
 */
async function expectChannelError(promise: Promise<unknown>, code: ChannelError['code']): Promise<void> {
  await expect(promise).rejects.toBeInstanceOf(ChannelError);
  await expect(promise).rejects.toMatchObject({ code });
}

describe('media_query', () => {
  it('answers media item records with exactly the library columns', async () => {
    // Non-Latin letters, a space and a capital extension in one name: the extension must come back
    // as MP3, not in lower case.
    const file = putMusic('tone.mp3', '夜曲 Live.MP3');
    const items = mediaItemsOf(await query.queryAudio({}));
    expect(items).toHaveLength(1);
    const [item] = items;
    // The keys are compared separately because toEqual ignores a property whose value is
    // undefined.
    expect(Object.keys(item).sort()).toEqual(
      ['_data', '_display_name', '_display_name_wo_ext', '_id', '_size', '_uri', 'date_added', 'duration', 'file_extension'].sort(),
    );
    // The address ends in the item's own id. The date is in whole seconds, rounded down, so a
    // modification time of 1700000000900 ms gives 1700000000.
    expect(item).toEqual({
      _id: expect.any(Number),
      _data: file,
      _uri: `content://media/external/audio/media/${item._id}`,
      _display_name: '夜曲 Live.MP3',
      _display_name_wo_ext: '夜曲 Live',
      _size: statSync(file).size,
      duration: expect.any(Number),
      date_added: Math.floor(statSync(file).mtimeMs / 1000),
      file_extension: 'MP3',
    });
    // Encoders pad the sound a little, so the 3 second tone may measure from 2940 to 3060 ms, but
    // it must be a whole number.
    expect(Number.isInteger(item.duration) && Math.abs(item.duration - 3000) <= 60).toBe(true);
  });

  it('keeps ids across queries and rescans, and reports changes as events', async () => {
    putMusic('tone.mp3', 'a.mp3');
    const first = mediaItemsOf(await query.queryAudio({}));
    const counts: number[] = [];
    // Listening starts before the second file is copied, so its change cannot slip by.
    const listener = query.addListener('changed', (event) => counts.push(event.count));
    putMusic('tone.m4a', 'b.m4a');
    // The change is noticed on its own, without a rescan, and at no fixed moment, so the test
    // polls. Other counts may arrive as well; one of them has to be 2.
    await vi.waitFor(() => expect(counts).toContain(2), { timeout: 5000 });
    expect(await query.rescan({})).toEqual({ count: 2 });
    const second = mediaItemsOf(await query.queryAudio({}));
    // Adding b.mp3's neighbour b.m4a and rescanning must not renumber a.mp3, since the app may
    // hold on to its id.
    expect(second.find((item) => item._display_name === 'a.mp3')!._id).toBe(first[0]._id);
    listener.remove();
  });
});

describe('media_store', () => {
  it('publishes into the app folder of the music collection under a free name, and the copies appear in the library', async () => {
    // The source lies in documents, which is not part of the library, so the query below finds
    // only the published copies.
    const work = path.join(env.device.folders.documents, 'work.mp3');
    copyFileSync(path.join(fixtures, 'tone.mp3'), work);
    const appFolder = path.join(env.device.folders.music, appFolderName(env.device.deployment.app.appName));

    const first = await store.publishAudio({ path: work });
    const second = await store.publishAudio({ path: work });
    // The display name has no extension; the published file takes .mp3 from the source.
    const named = await store.publishAudio({ path: work, displayName: '我的作品' });

    expect(first.path).toBe(path.join(appFolder, 'work.mp3'));
    // A taken name gets a number before the extension, so the second copy of work.mp3 becomes work
    // (1).mp3.
    expect(second.path).toBe(path.join(appFolder, 'work (1).mp3'));
    expect(named.path).toBe(path.join(appFolder, '我的作品.mp3'));
    expect(readFileSync(second.path)).toEqual(readFileSync(work));
    expect(readdirSync(appFolder).sort()).toEqual(['work (1).mp3', 'work.mp3', '我的作品.mp3']);
    // Publishing copies and does not move: the source is still there.
    expect(existsSync(work)).toBe(true);

    const items = mediaItemsOf(await query.queryAudio({}));
    const published = items.filter((item) => item._data.startsWith(appFolder));
    expect(published.map((item) => item._uri).sort()).toEqual([first.uri, second.uri, named.uri].sort());
    // Resolving the second address must give the numbered copy, not the first file of the same
    // content.
    expect((await store.resolveUri({ uri: second.uri })).path).toBe(second.path);
  });

  it('never overwrites a file that is already in the app folder', async () => {
    const appFolder = path.join(env.device.folders.music, appFolderName(env.device.deployment.app.appName));
    // The app folder may not exist before the first publish, so the test makes it in order to put
    // a foreign file there first.
    mkdirSync(appFolder, { recursive: true });
    writeFileSync(path.join(appFolder, 'work.mp3'), 'someone else’s file');
    const work = path.join(env.device.folders.temporary, 'work.mp3');
    copyFileSync(path.join(fixtures, 'tone.mp3'), work);
    const published = await store.publishAudio({ path: work });
    expect(path.basename(published.path)).toBe('work (1).mp3');
    // The new name alone would not prove that the old file was left untouched, so its content is
    // read too.
    expect(readFileSync(path.join(appFolder, 'work.mp3'), 'utf8')).toBe('someone else’s file');
  });

  it('refuses what is no audio, names that leave the folder, and sources outside the device', async () => {
    const text = path.join(env.device.folders.documents, 'fake.mp3');
    writeFileSync(text, 'not audio');
    // The extension says mp3 but the content does not, so the content has to be examined.
    await expectChannelError(store.publishAudio({ path: text }), 'failed');
    const appFolder = path.join(env.device.folders.music, appFolderName(env.device.deployment.app.appName));
    // The failed attempt leaves the app folder behind but no partial file in it.
    expect(readdirSync(appFolder)).toEqual([]);

    const work = path.join(env.device.folders.documents, 'work.mp3');
    copyFileSync(path.join(fixtures, 'tone.mp3'), work);
    // The source is valid audio here, so the display name alone causes the refusal: one climbs out
    // of the folder, the other begins with a dot.
    await expectChannelError(store.publishAudio({ path: work, displayName: '../escape.mp3' }), 'bad_request');
    await expectChannelError(store.publishAudio({ path: work, displayName: '.hidden.mp3' }), 'bad_request');
    // The same kind of file is refused when it lies outside the device's folders, while a missing
    // file inside them is not_found.
    await expectChannelError(store.publishAudio({ path: path.join(fixtures, 'tone.mp3') }), 'permission_denied');
    await expectChannelError(store.publishAudio({ path: path.join(env.device.folders.documents, 'missing.mp3') }), 'not_found');
  });

  it('resolves only addresses of items in the library', async () => {
    const file = putMusic('tone.m4a', 'x.m4a');
    const [item] = mediaItemsOf(await query.queryAudio({}));
    expect(await store.resolveUri({ uri: item._uri })).toEqual({ path: file });
    // An unknown id and an address of another scheme get the same answer, so neither is ever
    // turned into a path.
    await expectChannelError(store.resolveUri({ uri: 'content://media/external/audio/media/999' }), 'not_found');
    await expectChannelError(store.resolveUri({ uri: 'file:///etc/passwd' }), 'not_found');
    // An address that worked a moment ago must stop resolving once its file is gone, even though
    // the test asks for no rescan.
    rmSync(file);
    await expectChannelError(store.resolveUri({ uri: item._uri }), 'not_found');
  });
});

describe('asset_picker', () => {
  it('lists videos with their length and a 200 × 200 JPEG still made once', async () => {
    const videos = env.device.folders.videoFolders[0];
    copyFileSync(path.join(fixtures, 'clip.mp4'), path.join(videos, '旅行.mp4'));
    copyFileSync(path.join(fixtures, 'sound-only.mp4'), path.join(videos, 'sound-only.mp4'));
    // Of three .mp4 files only the first has a picture to show, so the list must hold exactly one
    // entry.
    writeFileSync(path.join(videos, 'broken.mp4'), 'nothing here');

    const { videos: listed } = await picker.listVideos({});
    expect(listed).toHaveLength(1);
    const [video] = listed;
    expect(video).toMatchObject({ title: '旅行.mp4', path: path.join(videos, '旅行.mp4'), size: statSync(path.join(videos, '旅行.mp4')).size });
    // Older FFmpeg builds add the AAC priming delay (24 ms) to an MP4's length.
    expect(Math.abs(video.duration - 3000)).toBeLessThanOrEqual(50);
    expect(typeof video.id).toBe('string');
    const thumbnail = video.thumbnail!;
    // The separator keeps a sibling folder whose name merely begins the same from passing.
    expect(thumbnail.startsWith(env.device.folders.temporary + path.sep)).toBe(true);
    // JPEG files begin with the bytes FF D8 FF, so this checks the format and not just the file
    // name.
    expect([...readFileSync(thumbnail).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const runner = new NodeProcessRunner();
    // ffprobe measures the still independently; with these options it prints only the width and
    // height, as 200,200.
    const probe = await runner.run((await ffmpegLocation()).ffprobePath, ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', thumbnail]);
    expect(probe.stdout.trim()).toBe('200,200');

    const madeAt = statSync(thumbnail).mtimeMs;
    const again = await picker.listVideos({});
    expect(again.videos[0]).toEqual(video);
    // An unchanged modification time shows that the second listing reused the still and did not
    // write it again.
    expect(statSync(thumbnail).mtimeMs).toBe(madeAt);
  });
});

describe('library folders', () => {
  it('leave the works in the documents folder out', async () => {
    // This is valid audio that a library folder would list, so the empty answer is down to where
    // it lies.
    await makeMedia(env.device.folders.documents, 'work.m4a', ['-f', 'lavfi', '-i', 'sine=duration=1']);
    expect(mediaItemsOf(await query.queryAudio({}))).toEqual([]);
  });
});
