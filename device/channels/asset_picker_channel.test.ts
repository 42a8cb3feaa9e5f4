/*
 * Checks the picker's listing against a real media index and real FFmpeg stills, using three
 * copies of one generated clip. Every test starts with a fresh folder, so no still is cached
 * beforehand. The index feeds the picker its videos, and the thumbnail maker fills the cache
 * across successive listings.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FileSystem } from '../fs/file_system';
import { IndexStore } from '../media/index_store';
import { MediaIndex } from '../media/media_index';
import { VIDEO_EXTENSIONS } from '../../device_core/media/media_extensions';
import { FastMediaReader } from '../media/media_reader';
import { newestFirst } from '../../device_core/media/media_record';
import { ffmpegLocation, makeVideo } from '../testing/media_fixtures';
import { ThumbnailMaker } from '../media/thumbnail_maker';
import { NodeProcessRunner } from '../process/process_runner';
import { AssetPickerChannel } from './asset_picker_channel';

let root: string;
let videos: MediaIndex;
let thumbnails: ThumbnailMaker;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'asset-picker-'));
  const movies = path.join(root, 'Movies');
  mkdirSync(movies);
  // The source clip stays outside Movies, the only indexed root, so the listing holds three
  // videos, not four.
  const clip = await makeVideo(root, 'clip.mp4', 2);
  for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) copyFileSync(clip, path.join(movies, name));
  videos = new MediaIndex({
    roots: [movies],
    extensions: VIDEO_EXTENSIONS,
    accept: (facts) => facts.hasVideo,
    order: newestFirst,
    store: new IndexStore({ file: path.join(root, 'videos.json'), files: new FileSystem(), warn: () => undefined, now: Date.now }),
    reader: new FastMediaReader(),
  });
  thumbnails = new ThumbnailMaker({ runner: new NodeProcessRunner(), ffmpegPath: (await ffmpegLocation()).ffmpegPath, folder: path.join(root, 'cache') });
});

// Both are closed before their folder is removed, since the cache and the index file live in it.
afterEach(async () => {
  thumbnails.close();
  await videos.close();
  rmSync(root, { recursive: true, force: true });
});

it('waits only for the first page of stills and makes the rest for the next listing', async () => {
  // With a limit of 1, the listing awaits the still of the first video and leaves two to the
  // background run.
  const picker = new AssetPickerChannel({ videos, thumbnails, waitedStills: 1 });
  const first = (await picker.listVideos()).videos;
  expect(first).toHaveLength(3);
  expect(first[0].thumbnail).not.toBeNull();
  // Nothing exposes the background run's promise, so the test polls with new listings until all
  // three stills appear.
  await vi.waitFor(
    async () => {
      const again = (await picker.listVideos()).videos;
      expect(again.every((video) => video.thumbnail !== null)).toBe(true);
    },
    { timeout: 10_000, interval: 100 },
  );
});
