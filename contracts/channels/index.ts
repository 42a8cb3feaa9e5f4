// Registry of every channel's contract, so both sides name channels and their types in one place.
import type { AppPluginEvents, AppPluginMethods } from './app_plugin';
import type { FfmpegEvents, FfmpegMethods } from './ffmpeg';
import type { FileEvents, FileMethods } from './file';
import type { GromoreEvents, GromoreMethods } from './gromore';
import type { LifecycleEvents, LifecycleMethods } from './lifecycle';
import type { PackageInfoEvents, PackageInfoMethods } from './package_info';
import type { PathEvents, PathMethods } from './path';
import type { PermissionEvents, PermissionMethods } from './permission';
import type { SettingsEvents, SettingsMethods } from './settings';
import type { SqliteEvents, SqliteMethods } from './sqlite';
import type { AssetPickerEvents, AssetPickerMethods } from './asset_picker';
import type { MediaQueryEvents, MediaQueryMethods } from './media_query';
import type { MediaStoreEvents, MediaStoreMethods } from './media_store';
import type { WaveformEvents, WaveformMethods } from './waveform';
import type { WeChatSdkEvents, WeChatSdkMethods } from './wechat_sdk';
import type { CarrierLoginEvents, CarrierLoginMethods } from './carrier_login';
import type { RecorderEvents, RecorderMethods } from './recorder';

/**
 * Each key is the channel's name as a literal type and must match the constant its module exports,
 * as gromore_ads matches GROMORE_CHANNEL; nothing here ties the two, so a rename has to be made in
 * both. An entry needs both methods and events, because the lookup types below index every entry
 * by those two names.
 */
export interface ChannelMap {
  ffmpeg: { methods: FfmpegMethods; events: FfmpegEvents };
  sqlite: { methods: SqliteMethods; events: SqliteEvents };
  path: { methods: PathMethods; events: PathEvents };
  file: { methods: FileMethods; events: FileEvents };
  settings: { methods: SettingsMethods; events: SettingsEvents };
  permission: { methods: PermissionMethods; events: PermissionEvents };
  package_info: { methods: PackageInfoMethods; events: PackageInfoEvents };
  /**
   * The key, not the module's name, is what callers use: this channel is ts_plugin although its
   * types come from app_plugin.
   */
  ts_plugin: { methods: AppPluginMethods; events: AppPluginEvents };
  gromore_ads: { methods: GromoreMethods; events: GromoreEvents };
  /**
   * A channel that sends nothing still has an events entry; LifecycleEvents is a record that can
   * hold no value.
   */
  lifecycle: { methods: LifecycleMethods; events: LifecycleEvents };
  media_query: { methods: MediaQueryMethods; events: MediaQueryEvents };
  asset_picker: { methods: AssetPickerMethods; events: AssetPickerEvents };
  media_store: { methods: MediaStoreMethods; events: MediaStoreEvents };
  waveform: { methods: WaveformMethods; events: WaveformEvents };
  wechat_sdk: { methods: WeChatSdkMethods; events: WeChatSdkEvents };
  carrier_login: { methods: CarrierLoginMethods; events: CarrierLoginEvents };
  recorder: { methods: RecorderMethods; events: RecorderEvents };
}

/**
 * Taken from the keys, so a new entry in ChannelMap widens this union without a second list to
 * keep in step.
 */
export type ChannelName = keyof ChannelMap;
/**
 * Resolves by lookup: MethodsOfChannel<'path'> is PathMethods.
 */
export type MethodsOfChannel<K extends ChannelName> = ChannelMap[K]['methods'];
/**
 * EventsOfChannel<'recorder'> is RecorderEvents, whose one event name is ended.
 */
export type EventsOfChannel<K extends ChannelName> = ChannelMap[K]['events'];
