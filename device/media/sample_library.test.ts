/*
 * Runs ensureSampleLibrary against real temporary folders and a real FFmpeg, then reads the
 * outcome back through a MediaIndex or a plain folder listing. Each test gets its own device root
 * under one shared base folder, so what one test leaves behind cannot decide another's result. The
 * cases cover a first fill and its repeat, a library that already has audio, the off switch, and
 * an FFmpeg that cannot start.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFolders, deviceFolders, type DeviceFolders } from '../device_folders';
import { FileSystem } from '../fs/file_system';
import { IndexStore } from './index_store';
import { MediaIndex } from './media_index';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from '../../device_core/media/media_extensions';
import { FastMediaReader } from './media_reader';
import { byDisplayName } from './display_order';
import { ensureSampleLibrary, SAMPLE_FILES } from './sample_library';
import { ffmpegLocation, makeTone } from '../testing/media_fixtures';

let base: string;
let template: string;
beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'sample-library-'));
  template = path.join(base, 'template');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function freshFolders(name: string): DeviceFolders {
  const folders = deviceFolders({ root: path.join(base, name) });
  createFolders(folders);
  return folders;
}

/**
 * Lists the roots as an index would see them. The random store name gives each call an empty
 * index, so files are measured afresh, and without a monitor no folder is watched. The reader has
 * no fallback, so the lengths come from the in-process readers alone.
 */
async function indexed(roots: string[], extensions: readonly string[]): Promise<{ name: string; durationMs: number; hasVideo: boolean }[]> {
  const index = new MediaIndex({
    roots,
    extensions,
    // Nothing is filtered out, so a file without the expected stream still shows up in the name
    // comparison instead of vanishing quietly.
    accept: () => true,
    order: byDisplayName,
    store: new IndexStore({ file: path.join(base, `index-${Math.random()}.json`), files: new FileSystem(), warn: () => undefined, now: Date.now }),
    reader: new FastMediaReader(),
  });
  const files = await index.list();
  await index.close();
  return files.map((file) => ({ name: path.basename(file.path), durationMs: file.durationMs, hasVideo: file.hasVideo }));
}

describe('ensureSampleLibrary', () => {
  it('fills an empty library with readable samples of several formats and lengths, once', async () => {
    const folders = freshFolders('empty');
    const ffmpeg = await ffmpegLocation();
    const logs: string[] = [];
    const result = await ensureSampleLibrary({ folders, ffmpeg, templateFolder: template, env: {}, log: (line) => logs.push(line) });
    // The count covers audio and video samples together; the two kinds are told apart below.
    expect(result.created).toHaveLength(SAMPLE_FILES.length);

    const audio = await indexed(folders.libraryFolders, AUDIO_EXTENSIONS);
    // Both sides are sorted because the index answers in display order and SAMPLE_FILES has an
    // order of its own; only the set of names matters.
    expect(audio.map((file) => file.name).sort()).toEqual(
      SAMPLE_FILES.filter((s) => s.kind === 'audio')
        .map((s) => s.name)
        .sort(),
    );
    expect(new Set(audio.map((file) => path.extname(file.name)))).toEqual(new Set(['.mp3', '.m4a', '.wav', '.flac']));
    const lengths = audio.map((file) => file.durationMs);
    // All lengths must lie between 7.9 and 181 seconds, and the longest must reach 170, so a set
    // of only short samples fails.
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(7_900);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(181_000);
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(170_000);
    const videos = await indexed(folders.videoFolders, VIDEO_EXTENSIONS);
    // The length is left open here and checked below within 50 ms, so 10,024 ms passes.
    expect(videos).toEqual([{ name: '示例-视频.mp4', durationMs: expect.any(Number), hasVideo: true }]);
    // Older FFmpeg builds add the AAC priming delay (24 ms) to an MP4's length.
    expect(Math.abs(videos[0].durationMs - 10_000)).toBeLessThanOrEqual(50);

    // Removing the samples later does not bring them back.
    for (const file of result.created) rmSync(file);
    // The music folder is empty again at this point, so the skip has to come from a remembered
    // earlier run, not from finding files.
    expect(await ensureSampleLibrary({ folders, ffmpeg, templateFolder: template, env: {} })).toEqual({ created: [], skipped: 'done before' });
    expect(readdirSync(folders.music)).toEqual([]);
  });

  it('leaves a library that already holds audio alone', async () => {
    const folders = freshFolders('has-audio');
    await makeTone(folders.music, 'mine.mp3', 1);
    const result = await ensureSampleLibrary({ folders, ffmpeg: await ffmpegLocation(), templateFolder: template, env: {} });
    expect(result).toEqual({ created: [], skipped: 'library not empty' });
    expect(readdirSync(folders.music)).toEqual(['mine.mp3']);
    // Existing audio holds back the video sample too, although the video folder is empty.
    expect(readdirSync(folders.videoFolders[0])).toEqual([]);
  });

  it('is off with SAMPLE_LIBRARY=0', async () => {
    const folders = freshFolders('off');
    const result = await ensureSampleLibrary({ folders, ffmpeg: await ffmpegLocation(), templateFolder: template, env: { SAMPLE_LIBRARY: '0' } });
    expect(result.skipped).toBe('disabled');
    expect(readdirSync(folders.music)).toEqual([]);
  });

  it('reports a failing FFmpeg and starts without samples, to try again next time', async () => {
    const folders = freshFolders('broken-ffmpeg');
    const logs: string[] = [];
    // Only the FFmpeg path is broken. The separate template folder below keeps samples prepared by
    // an earlier test from standing in for the failed run.
    const ffmpeg = { ...(await ffmpegLocation()), ffmpegPath: path.join(base, 'no-such-ffmpeg') };
    const result = await ensureSampleLibrary({ folders, ffmpeg, templateFolder: path.join(base, 'other-template'), env: {}, log: (line) => logs.push(line) });
    expect(result.skipped).toBe('failed');
    expect(logs.join('\n')).toContain('could not start');
    // An empty databases folder shows that the failed run left no record there that could make the
    // next start skip the samples.
    expect(readdirSync(folders.databases)).toEqual([]);
  });
});
