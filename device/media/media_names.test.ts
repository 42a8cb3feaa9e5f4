/*
 * Checks the name, address and probe helpers of the media code against small tables of inputs and
 * expected answers, without media files or running processes. Wished names and app names are
 * tested for what they are turned into or refused for, content addresses in both directions, and
 * ffprobe's JSON for the media, invalid and length-unknown answers of parseProbe.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { publishedName } from '../../device_core/channels/media_store_channel';
import { contentUri, parseContentUri } from '../../device_core/media/content_uri';
import { parseProbe } from './ffprobe_reader';
import { appFolderName } from './media_library';
import { candidateName } from './publish_file';

describe('publishedName', () => {
  it.each([
    ['/w/a.mp3', undefined, 'a.mp3'],
    ['/w/a.mp3', '作品', '作品.mp3'],
    ['/w/a.mp3', 'Summer.trip', 'Summer.trip.mp3'],
    ['/w/a.m4a', 'Loud.WAV', 'Loud.WAV'],
    ['/w/a.flac', '  spaced  ', 'spaced.flac'],
  ])('%s as %s is published as %s', (source, wish, name) => {
    expect(publishedName(source, wish)).toBe(name);
  });

  // An empty wish is refused, not treated as missing. Undefined does fall back to the source's own
  // name, yet notes.txt still fails because its extension is no media type.
  it.each([
    ['/w/a.mp3', ''],
    ['/w/a.mp3', '../a.mp3'],
    ['/w/a.mp3', 'sub/a.mp3'],
    ['/w/a.mp3', 'a\\b.mp3'],
    ['/w/a.mp3', '.hidden'],
    ['/w/a.mp3', 42],
    ['/w/notes.txt', undefined],
  ])('%s as %s is refused', (source, wish) => {
    expect(() => publishedName(source, wish)).toThrow(ChannelError);
  });
});

it.each([
  [0, 'song.mp3'],
  [1, 'song (1).mp3'],
  [12, 'song (12).mp3'],
])('candidate %i is %s', (n, name) => {
  expect(candidateName('song', 'mp3', n)).toBe(name);
});

it.each([
  ['音频剪辑', '音频剪辑'],
  ['A/B', 'A_B'],
  ['..', 'app'],
  ['  ', 'app'],
])('app name %s makes the folder %s', (appName, folder) => {
  expect(appFolderName(appName)).toBe(folder);
});

describe('content addresses', () => {
  it('round-trip', () => {
    expect(parseContentUri(contentUri('audio', 17))).toEqual({ kind: 'audio', id: 17 });
    expect(parseContentUri(contentUri('video', 3))).toEqual({ kind: 'video', id: 3 });
  });
  // prettier-ignore
  it.each(['content://media/external/audio/media/0', 'content://media/external/audio/media/01', 'content://media/external/images/media/1', 'file:///x', 'content://media/external/audio/media/1/../2'])(
    '%s is not ours',
    (uri) => {
      // Zero and a leading zero are both refused, so an id has one spelling, and trailing path
      // segments are not ignored.
      expect(parseContentUri(uri)).toBeUndefined();
    },
  );
});

describe('parseProbe', () => {
  it('takes cover art for no picture stream', () => {
    const json = JSON.stringify({
      format: { duration: '3.5' },
      streams: [{ codec_type: 'audio' }, { codec_type: 'video', disposition: { attached_pic: 1 } }],
    });
    // The attached picture is the only video stream here, so hasVideo stays false; the 3.5 seconds
    // become 3500 ms.
    expect(parseProbe(json)).toEqual({ kind: 'media', format: 'ffprobe', durationMs: 3500, hasAudio: true, hasVideo: false });
  });
  it('falls back to the longest stream when the container has no length', () => {
    const json = JSON.stringify({
      format: {},
      streams: [
        { codec_type: 'audio', duration: '2.0' },
        { codec_type: 'video', duration: '2.5' },
      ],
    });
    // Of 2.0 and 2.5 seconds the longer wins, giving 2500 ms.
    expect(parseProbe(json)).toMatchObject({ kind: 'media', durationMs: 2500, hasVideo: true });
  });
  it.each([
    ['no streams', JSON.stringify({ format: { duration: '1' }, streams: [] })],
    ['not JSON', 'oops'],
  ])('%s is invalid', (_, text) => {
    expect(parseProbe(text).kind).toBe('invalid');
  });
  it.each([
    ['no length at all', JSON.stringify({ format: {}, streams: [{ codec_type: 'audio' }] })],
    ['zero length', JSON.stringify({ format: { duration: '0.000' }, streams: [{ codec_type: 'audio' }] })],
  ])('%s is left to decoding, never taken for zero', (_, text) => {
    expect(parseProbe(text)).toEqual({ kind: 'length-unknown', hasAudio: true, hasVideo: false });
  });
});
