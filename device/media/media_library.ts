// Builds the media library of one device (the audio index, the video index, the stills) and
// registers its three channels.
import path from 'node:path';
import type { DeploymentSettings } from '../deployment_settings';
import type { DeviceFolders } from '../device_folders';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import type { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import type { ChannelHub } from '../../device_core/hub';
import type { ProcessRunner } from '../process/process_runner';
import { AssetPickerChannel } from '../channels/asset_picker_channel';
import { MediaQueryChannel } from '../../device_core/channels/media_query_channel';
import { MediaStoreChannel } from '../../device_core/channels/media_store_channel';
import { nodePublishFiles } from './publish_file';
import { FfprobeReader } from './ffprobe_reader';
import { folderWatcherFactory, type ChangeMonitorFactory } from './folder_watcher';
import { IndexStore } from './index_store';
import { MediaIndex } from './media_index';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from '../../device_core/media/media_extensions';
import { FastMediaReader } from './media_reader';
import { newestFirst, sortFacts, toMediaItemRecord } from '../../device_core/media/media_record';
import { byDisplayName } from './display_order';
import { ThumbnailMaker } from './thumbnail_maker';

/**
 * Both index files land in the same databases folder, so the two names must differ, or the audio
 * and video stores would share one file.
 */
export const AUDIO_INDEX_FILE = 'media_audio_index.json';
export const VIDEO_INDEX_FILE = 'media_video_index.json';
export const THUMBNAIL_FOLDER = 'thumbnails';

export interface MediaLibraryOptions {
  folders: DeviceFolders;
  guard: PathGuard;
  deployment: DeploymentSettings;
  ffmpeg: FfmpegLocation;
  runner: ProcessRunner;
  files: FileSystem;
  log?: (line: string) => void;
  /** Folder watching by default; tests may leave it out to scan on every query. */
  monitor?: ChangeMonitorFactory | null;
}

export interface MediaLibrary {
  audio: MediaIndex;
  videos: MediaIndex;
  close(): Promise<void>;
}

/**
 * Both indexes share one reader, and the channels get the very index objects that are returned, so
 * closing the returned library closes what the channels query.
 */
export function registerMediaChannels(hub: ChannelHub, options: MediaLibraryOptions): MediaLibrary {
  const { folders, guard, deployment, ffmpeg, runner, files } = options;
  const warn = options.log ?? ((line: string) => console.warn(line));
  const reader = new FastMediaReader({ fallback: new FfprobeReader({ runner, ffprobePath: ffmpeg.ffprobePath, ffmpegPath: ffmpeg.ffmpegPath }) });
  // Null and undefined mean different things here: null turns watching off, undefined picks the
  // folder watcher. With ?? alone, null would bring the watcher back.
  const monitor = options.monitor === null ? undefined : (options.monitor ?? folderWatcherFactory);
  const sink = hub.sink('media_query');
  const store = (name: string): IndexStore => new IndexStore({ file: path.join(folders.databases, name), files, warn, now: Date.now });

  const audio = new MediaIndex({
    roots: folders.libraryFolders,
    extensions: AUDIO_EXTENSIONS,
    accept: (facts) => facts.hasAudio,
    order: byDisplayName,
    store: store(AUDIO_INDEX_FILE),
    reader,
    monitor,
    // Only the audio index reports changes: the video index gets no onChanged, so a new video
    // emits nothing through this sink.
    onChanged: (count) => sink.emit('changed', { count }),
    warn,
  });
  const videos = new MediaIndex({
    roots: folders.videoFolders,
    extensions: VIDEO_EXTENSIONS,
    // The extension only makes a file a candidate; the measured facts decide. An MP4 that holds
    // nothing but sound stays out of the video index.
    accept: (facts) => facts.hasVideo,
    order: newestFirst,
    store: store(VIDEO_INDEX_FILE),
    reader,
    monitor,
    warn,
  });
  const thumbnails = new ThumbnailMaker({
    runner,
    ffmpegPath: ffmpeg.ffmpegPath,
    folder: path.join(folders.temporary, THUMBNAIL_FOLDER),
    warn,
  });

  hub.register(
    'media_query',
    new MediaQueryChannel(
      audio,
      toMediaItemRecord,
      (file) => path.basename(file.path),
      (file) => file.id,
      sortFacts,
    ),
  );
  hub.register('asset_picker', new AssetPickerChannel({ videos, thumbnails }));
  // The app's folder sits directly inside the music folder: an app named A/B gets the folder A_B
  // there, not B inside A.
  hub.register(
    'media_store',
    new MediaStoreChannel({ guard, files: nodePublishFiles, audio, videos, appFolder: path.join(folders.music, appFolderName(deployment.app.appName)) }),
  );

  return {
    audio,
    videos,
    // Thumbnails are closed first and without waiting; then both indexes close side by side, and
    // the promise rejects if either of them fails to close.
    close: async () => {
      thumbnails.close();
      await Promise.all([audio.close(), videos.close()]);
    },
  };
}

/** The app's name as one folder name: separators and NUL cannot be part of it. */
export function appFolderName(appName: string): string {
  const name = appName.replace(/[/\\\0]/g, '_').trim();
  // The dot names contain no separator, so they pass the replacement unchanged, yet path.join
  // would resolve one dot to the music folder itself and two dots to its parent. A blank name is
  // empty after the trim and would also end at the music folder.
  return name === '' || name === '.' || name === '..' ? 'app' : name;
}
