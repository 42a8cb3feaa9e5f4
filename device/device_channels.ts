// Wires the device's channel handlers to the hub, each with the side-effect modules it needs.
import path from 'node:path';
import { AppPluginChannel } from '../device_core/channels/app_plugin_channel';
import { FfmpegChannel } from '../device_core/channels/ffmpeg_channel';
import { FileChannel } from '../device_core/channels/file_channel';
import { NodeFfmpegRunner } from './ffmpeg/node_ffmpeg_runner';
import { GromoreStandIn } from '../device_core/channels/gromore_channel';
import { PackageInfoChannel } from '../device_core/channels/package_info_channel';
import { PathChannel } from '../device_core/channels/path_channel';
import { PermissionChannel } from '../device_core/channels/permission_channel';
import { RecorderChannel } from '../device_core/channels/recorder_channel';
import { nodePcmSinks } from './recorder/pcm_sink';
import { SettingsChannel } from '../device_core/channels/settings_channel';
import { SqliteChannel } from '../device_core/channels/sqlite_channel';
import type { DeploymentSettings } from './deployment_settings';
import { deviceState, readableMediaRoots, writableRoots, type DeviceFolders } from './device_folders';
import type { FfmpegLocation } from './ffmpeg/locate_ffmpeg';
import { FileSystem } from './fs/file_system';
import type { ChannelHub } from '../device_core/hub';
import { LifecycleChannel } from '../device_core/channels/lifecycle_channel';
import { registerMediaChannels } from './media/media_library';
import { PermissionStore, permissionStateFile } from './permissions/permission_store';
import { JobJournal } from './ffmpeg/job_journal';
import { PathGuard } from './fs/path_guard';
import { PooledRunner } from './process/pooled_runner';
import { NodeProcessRunner, type ProcessRunner } from './process/process_runner';
import { coreCount, TaskLimiter } from './process/task_limiter';
import { SettingsStore } from '../device_core/settings/settings_store';
import { SqliteStore } from './sqlite/sqlite_store';
import { nodeWaveformChannel } from './waveform/waveform_channel';
import { CarrierLoginStandIn } from '../device_core/channels/carrier_login_channel';
import { WeChatSdkStandIn } from '../device_core/channels/wechat_sdk_channel';
import { credentialIssuer, loadStandInSettings, type StandInSettings } from './stand_ins/stand_in_settings';

export interface DeviceChannelOptions {
  folders: DeviceFolders;
  guard: PathGuard;
  deployment: DeploymentSettings;
  ffmpeg: FfmpegLocation;
  /** Defaults to the real process runner; handed in when FFmpeg was located with one. */
  runner?: ProcessRunner;
  files?: FileSystem;
  /** The SDK stand-ins' settings; by default read from STAND_INS_FILE or config/stand_ins.json. */
  standIns?: StandInSettings;
  /** Where the device's warnings go (a corrupt settings file, say). */
  log?: (line: string) => void;
  /** How many FFmpeg jobs run at once; the machine's cores by default. */
  jobSlots?: number;
}

export interface DeviceChannels {
  settings: SettingsStore;
  /** The ad SDK stand-in's own hooks (return from background, events). */
  gromore: GromoreStandIn;
  /** The WeChat SDK stand-in's own hooks (responses nobody asked for). */
  wechat: WeChatSdkStandIn;
  /** Kills running FFmpeg jobs and closes open databases. */
  close(): Promise<void>;
}

/** The journal of running FFmpeg jobs' staging folders. */
export function jobJournalFile(folders: DeviceFolders): string {
  return path.join(folders.root, 'ffmpeg_jobs.json');
}

export function registerDeviceChannels(hub: ChannelHub, options: DeviceChannelOptions): DeviceChannels {
  const { folders, guard, deployment, ffmpeg } = options;
  const slots = options.jobSlots ?? coreCount();
  // Probes and stills share one pool of the machine's cores; jobs queue in the ffmpeg channel.
  const runner = new PooledRunner(options.runner ?? new NodeProcessRunner(), new TaskLimiter(coreCount()));
  const files = options.files ?? new FileSystem();
  const warn = options.log ?? ((line: string) => console.warn(line));
  const state = deviceState(folders);
  const confinement = { readable: new PathGuard(readableMediaRoots(folders), state), writable: new PathGuard(writableRoots(folders), state) };
  const { journal, removed } = JobJournal.open({ file: jobJournalFile(folders), files, writable: confinement.writable, warn });
  if (removed.length > 0) warn(`removed the unfinished output of ${removed.length} FFmpeg job(s) from the last run`);
  const sqlite = new SqliteStore({ warn });
  const settings = SettingsStore.open({ file: folders.settingsFile, files, warn: options.log });

  const runs = new Set<Promise<void>>();
  const jobRunner = new NodeFfmpegRunner({ runner, location: ffmpeg, journal, warn });
  hub.register('ffmpeg', new FfmpegChannel({ runner: jobRunner, confinement, sink: hub.sink('ffmpeg'), slots, runs }));
  hub.register('sqlite', new SqliteChannel({ store: sqlite, files, guard: new PathGuard([folders.databases]) }));
  hub.register('path', new PathChannel(folders));
  hub.register('file', new FileChannel({ files, guard }));
  hub.register('settings', new SettingsChannel(settings));
  const permissions = PermissionStore.open({ file: permissionStateFile(folders.root), files, warn: options.log });
  hub.register('permission', new PermissionChannel(permissions));
  hub.register('package_info', new PackageInfoChannel(deployment.app));
  hub.register('ts_plugin', new AppPluginChannel(deployment.app));
  const gromore = new GromoreStandIn(deployment.adSdk, hub.sink('gromore_ads'));
  hub.register('gromore_ads', gromore.channel);
  hub.register('lifecycle', new LifecycleChannel(gromore));
  const waveform = nodeWaveformChannel({ runner, location: ffmpeg, guard, files, cacheFolder: path.join(folders.temporary, 'waveforms'), log: options.log });
  hub.register('waveform', waveform);
  const standIns = options.standIns ?? loadStandInSettings();
  const wechat = new WeChatSdkStandIn(standIns, deployment.app.appName, hub.sink('wechat_sdk'), credentialIssuer(standIns));
  hub.register('wechat_sdk', wechat.channel);
  hub.register('carrier_login', new CarrierLoginStandIn(standIns, hub.sink('carrier_login'), credentialIssuer(standIns)).channel);
  const recorder = new RecorderChannel({
    openSink: nodePcmSinks(runner, ffmpeg.ffmpegPath),
    files,
    guard,
    temporaryFolder: path.resolve(folders.temporary),
    sink: hub.sink('recorder'),
    log: options.log,
  });
  hub.register('recorder', recorder);
  hub.registerBinary('recorder', recorder.hooks);
  const stopWatchingLinks = hub.onDetach((link) => recorder.hooks.detach(link));
  const media = registerMediaChannels(hub, { folders, guard, deployment, ffmpeg, runner, files, log: options.log });

  return {
    settings,
    gromore,
    wechat,
    close: async () => {
      stopWatchingLinks();
      // Recordings are finished into their files before the encoders would be killed.
      await recorder.hooks.close();
      await media.close();
      await runner.killAll();
      // Killed jobs remove their staging folders; wait so nothing is left behind.
      await Promise.all([...runs]);
      // Peaks answered just before are still being cached; a write cut short would leave its temporary file.
      await waveform.settled();
      await sqlite.closeAll();
      await settings.flush();
    },
  };
}
