// Assembles the browser device: folders and settings in the origin-private file system, FFmpeg and
// SQLite in WebAssembly, the media library of the files the user added, and the SDK stand-ins
// answering from the deployment settings, all behind the same hub as the Node device.
import { adSdk, app } from '../config/deployment.json';
import { DEVICE_PERMISSIONS, isPermissionStatus, type DevicePermissionId, type PermissionStatus } from '../contracts/channels/permission';
import { AppPluginChannel } from '../device_core/channels/app_plugin_channel';
import { CarrierLoginStandIn } from '../device_core/channels/carrier_login_channel';
import { WeChatSdkStandIn } from '../device_core/channels/wechat_sdk_channel';
import { GromoreStandIn } from '../device_core/channels/gromore_channel';
import { LifecycleChannel } from '../device_core/channels/lifecycle_channel';
import { PackageInfoChannel } from '../device_core/channels/package_info_channel';
import { PathChannel } from '../device_core/channels/path_channel';
import { PermissionChannel, type PermissionStates } from '../device_core/channels/permission_channel';
import { SettingsChannel } from '../device_core/channels/settings_channel';
import { SqliteChannel } from '../device_core/channels/sqlite_channel';
import type { AdSdkSettings, AppSettings } from '../device_core/settings/deployment_records';
import { ChannelHub } from '../device_core/hub';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, hasExtension } from '../device_core/media/media_extensions';
import { SettingsStore } from '../device_core/settings/settings_store';
import { FfmpegChannel } from '../device_core/channels/ffmpeg_channel';
import { FileChannel } from '../device_core/channels/file_channel';
import { WasmFfmpegRunner } from './ffmpeg/wasm_ffmpeg_runner';
import { createBrowserRecorderChannel } from './channels/browser_recorder_channel';
import { browserWaveformChannel } from './channels/browser_waveform_channel';
import { WasmFfmpeg } from './ffmpeg/wasm_ffmpeg';
import { BrowserMediaIndex } from './media/browser_media_index';
import { MediaQueryChannel } from '../device_core/channels/media_query_channel';
import { MediaStoreChannel } from '../device_core/channels/media_store_channel';
import { byDisplayName, newestFirst, sortFacts, toMediaItemRecord } from '../device_core/media/media_record';
import { BrowserAssetPickerChannel, opfsPublishFiles } from './media/media_channels';
import { importFiles } from './media/import_files';
import { makeStill } from './media/video_still';
import { ensureBrowserSampleLibrary } from './media/sample_library';
import { bundledSamples } from './media/bundled_samples';
import { BROWSER_FOLDERS, PERMISSIONS_FILE, allowedFolders, databasesOnly, ffmpegConfinement, folderList } from './storage/browser_folders';
import { OpfsFiles, baseName, joinPath } from './storage/opfs_files';
import { OpfsSettingsFiles } from './storage/opfs_settings_files';
import { VirtualPathGuard } from './storage/virtual_path_guard';
import { WasmSqliteStore } from './sqlite/wasm_sqlite_store';
import { browserStandInKeys, browserStandInProfile, noCredentials } from './stand_ins/browser_stand_ins';

/**
 * Opens the browser's private storage, builds one shared file layer, path guard, hub and FFmpeg
 * engine, and hands them to the channels registered on that hub. Writes reported by FFmpeg jobs or
 * the file channel mark the affected media index dirty, and an index announces changes through the
 * sink of the channel that lists it. Folders must exist and settings must be preloaded before the
 * parts that depend on them are built. Engine loading and sample files are started from a timer,
 * so the caller does not wait for them.
 */
export interface BrowserDevice {
  hub: ChannelHub;
  /** Copies files the user picked into the library. */
  importFiles(files: File[]): ReturnType<typeof importFiles>;
  storage: string;
  ffmpeg: string;
}

/**
 * The annotations make the type checker compare the JSON with the record types, so a missing
 * required field fails there and not inside a channel.
 */
const APP: AppSettings = app;
const AD_SDK: AdSdkSettings = adSdk;

/**
 * Nothing here catches a failure, so an error from opening storage, creating folders, preloading
 * settings or asking SQLite for its storage rejects the returned promise.
 */
export async function startBrowserDevice(log: (line: string) => void): Promise<BrowserDevice> {
  const folders = BROWSER_FOLDERS;
  const files = await OpfsFiles.open();
  for (const folder of folderList(folders)) await files.mkdirs(folder);
  const guard = new VirtualPathGuard(allowedFolders(folders));
  const hub = new ChannelHub();
  const engine = new WasmFfmpeg();
  const sqlite = new WasmSqliteStore(files, { warn: log });

  // Both files are read in one awaited step because SettingsStore.open is used synchronously
  // below, while origin-private storage is reached asynchronously.
  const stored = await OpfsSettingsFiles.preload(files, [folders.settingsFile, PERMISSIONS_FILE], log);
  const settings = SettingsStore.open({ file: folders.settingsFile, files: stored, warn: log });
  // Permission statuses live in a file of their own, and the settings channel receives just the
  // other store, so the two sets of keys cannot collide.
  const permissions = permissionStates(SettingsStore.open({ file: PERMISSIONS_FILE, files: stored, warn: log }));

  const audioSink = hub.sink('media_query');
  const audio = new BrowserMediaIndex({
    files,
    roots: folders.libraryFolders,
    extensions: AUDIO_EXTENSIONS,
    // The extension list is not the last word: the facts about a file must also report audio. The
    // video index below applies the same rule with hasVideo.
    accept: (facts) => facts.hasAudio,
    order: byDisplayName,
    storeFile: joinPath(folders.databases, 'media_audio_index.json'),
    onChanged: (count) => audioSink.emit('changed', { count }),
    warn: log,
  });
  const videoSink = hub.sink('asset_picker');
  const videos = new BrowserMediaIndex({
    files,
    roots: folders.videoFolders,
    extensions: VIDEO_EXTENSIONS,
    accept: (facts) => facts.hasVideo,
    order: newestFirst,
    storeFile: joinPath(folders.databases, 'media_video_index.json'),
    onChanged: (count) => videoSink.emit('changed', { count }),
    warn: log,
  });
  const libraryChanged = (path: string): void => {
    // The added slash keeps sibling folders apart: with root /a/Music, /a/Music/x.mp3 matches but
    // /a/Music2/x.mp3 does not. The two checks are independent, so a path under both folder lists
    // marks both indexes.
    if (folders.libraryFolders.some((root) => path.startsWith(`${root}/`))) audio.markDirty();
    if (folders.videoFolders.some((root) => path.startsWith(`${root}/`))) videos.markDirty();
  };
  // One FFmpeg instance in its worker: jobs take turns.
  const jobRunner = new WasmFfmpegRunner({ engine, files, onWritten: libraryChanged });
  // One slot matches the single engine instance. A file written by a job comes back through the
  // runner's onWritten callback, not through this channel.
  const ffmpeg = new FfmpegChannel({ runner: jobRunner, confinement: ffmpegConfinement(folders), sink: hub.sink('ffmpeg'), slots: 1 });

  hub.register('ffmpeg', ffmpeg);
  // SQLite gets a guard narrowed to the databases folder, while the file channel below receives
  // the general one.
  hub.register('sqlite', new SqliteChannel({ store: sqlite, files, guard: databasesOnly(guard, folders.databases) }));
  hub.register('path', new PathChannel(folders));
  hub.register('file', new FileChannel({ files, guard, onChanged: libraryChanged }));
  hub.register('settings', new SettingsChannel(settings));
  hub.register('permission', new PermissionChannel(permissions));
  hub.register('package_info', new PackageInfoChannel(APP));
  hub.register('ts_plugin', new AppPluginChannel(APP));
  // Kept in a variable because the lifecycle channel needs the same instance that answers the ad
  // calls; a second one would hold separate state.
  const gromore = new GromoreStandIn(AD_SDK, hub.sink('gromore_ads'));
  hub.register('gromore_ads', gromore.channel);
  hub.register('lifecycle', new LifecycleChannel(gromore));
  hub.register('waveform', browserWaveformChannel({ engine, files, guard, cacheFolder: joinPath(folders.temporary, 'waveforms'), log }));
  const standIns = browserStandInProfile(browserStandInKeys(AD_SDK.projectConfig));
  hub.register('wechat_sdk', new WeChatSdkStandIn(standIns, APP.appName, hub.sink('wechat_sdk'), noCredentials).channel);
  hub.register('carrier_login', new CarrierLoginStandIn(standIns, hub.sink('carrier_login'), noCredentials).channel);
  hub.register(
    'media_query',
    new MediaQueryChannel(
      audio,
      toMediaItemRecord,
      (file) => baseName(file.path),
      (file) => file.id,
      sortFacts,
    ),
  );
  // Takes the video index whose changes are emitted on the asset_picker sink above, so the list
  // and its change events share a channel name. Stills go under the temporary folder.
  hub.register(
    'asset_picker',
    new BrowserAssetPickerChannel(videos, (video) => makeStill({ video, files, engine, folder: joinPath(folders.temporary, 'thumbnails'), log })),
  );
  hub.register(
    'media_store',
    new MediaStoreChannel({ guard, files: opfsPublishFiles(files), audio, videos, appFolder: joinPath(folders.music, appFolderName(APP.appName)) }),
  );
  const recorder = createBrowserRecorderChannel({ files, guard, engine, temporaryFolder: folders.temporary, sink: hub.sink('recorder'), log });
  // The recorder is attached three ways: for method calls, for binary data under the same name,
  // and for detaching links. Without the last, it would not be told when a link goes away.
  hub.register('recorder', recorder);
  hub.registerBinary('recorder', recorder.hooks);
  hub.onDetach((link) => recorder.hooks.detach(link));

  const refreshLibrary = async (): Promise<void> => {
    // The indexes refresh one after the other; if the audio refresh rejects, the video refresh
    // does not start and the caller gets the error.
    await audio.refresh();
    await videos.refresh();
  };
  // The core loads while the user looks at the home tab, not when a tool first asks; a first
  // start's samples follow in the background and reach the pickers through their change events.
  setTimeout(() => {
    // This timer may fire before the device is returned, since the SQLite storage answer is still
    // awaited below.
    engine.preload();
    void ensureBrowserSampleLibrary({ files, folders, source: bundledSamples, refresh: refreshLibrary, log });
  }, 0);

  return {
    hub,
    importFiles: (picked) =>
      importFiles(picked, {
        files,
        audioFolder: folders.music,
        videoFolder: folders.videoFolders[0],
        // Sorting picked files into audio or video looks at the name alone; the facts inside the
        // file are judged later by the indexes' accept rules.
        isAudio: (name) => hasExtension(name, AUDIO_EXTENSIONS),
        isVideo: (name) => hasExtension(name, VIDEO_EXTENSIONS),
        refresh: refreshLibrary,
      }),
    storage: await sqlite.storage(),
    ffmpeg: engine.description,
  };
}

function permissionStates(store: SettingsStore): PermissionStates {
  const status = (permission: DevicePermissionId): PermissionStatus => {
    // Read from the store on each call, so a status changed through set shows up in the next
    // answer without a second copy to keep in step.
    const value = store.getAll()[permission];
    // A permission with no stored value, or with one that is not a known status, counts as denied.
    return isPermissionStatus(value) ? value : 'denied';
  };
  return {
    status,
    // Built from the fixed permission list rather than the stored keys, so an empty store still
    // answers one denied entry per permission.
    all: () => DEVICE_PERMISSIONS.map((permission) => ({ permission, status: status(permission) })),
    set: (permission, value) => store.set(permission, value),
  };
}

/** The app's name as one folder name. */
function appFolderName(appName: string): string {
  // Slashes, backslashes and null characters become underscores so the name stays a single path
  // segment: A/B\C gives A_B_C. Trimming comes after, so a name of spaces ends up empty and is
  // caught below.
  const name = appName.replace(/[/\\\0]/g, '_').trim();
  // A lone dot or two dots would mean the music folder itself or its parent when joined to a path,
  // so these and the empty name fall back to app.
  return name === '' || name === '.' || name === '..' ? 'app' : name;
}
