// The home tab's logic: each tool entry obtains its permission, lets the user choose the input and
// opens the tool's screen with it.
import { errorText } from '../../../contracts/wire';
import type { VideoAsset } from '../../../contracts/channels/asset_picker';
import { BaseController } from '../../common/base_controller';
import { GlobalConfig } from '../../config/global_config';
import { permissionModelOf, type PermissionId } from '../../permissions/permission_model';
import { PermissionsUtil } from '../../permissions/permissions_util';
import { debugLog } from '../../platform/debug_log';
import { kAppThemeColor } from '../../style/style';
import type { MediaItem } from '../audio/common/media_item';
import { AudioSelect } from '../audio/common/select/open_audio_select';
import { MenusItem } from './menus_item';
import { openToolScreen, type ToolScreen } from './tool_screens';
import { VideoSelect } from './video_select/open_video_select';
import type { VideoPickerConfig } from './video_select/video_select_logic';

type Next = () => void | Promise<void>;

/** Opens a tool's screen with its route argument. */
export type OpenToolScreen = (screen: ToolScreen, argument?: unknown) => Promise<void>;

/** One video, videos only, four per row, revealed 80 at a time, in the app's colour. */
export const kExtractVideoPicker: VideoPickerConfig = Object.freeze({
  maxAssets: 1,
  gridCount: 4,
  pageSize: 80,
  themeColor: kAppThemeColor,
});

export class VCHomeLogic extends BaseController {
  private toolList: readonly MenusItem[] | undefined;

  constructor(private readonly openScreen: OpenToolScreen = openToolScreen) {
    super();
  }

  /** The grid tools, built on first use. */
  get tools(): readonly MenusItem[] {
    this.toolList ??= Object.freeze([
      new MenusItem('格式转换', 'assets/images/home_tool_gszh.png', () => this.toAudioFormat()),
      new MenusItem('音量调节', 'assets/images/home_tool_yltj.png', () => this.toAudioVolume()),
      new MenusItem('音频变速', 'assets/images/home_tool_ypbs.png', () => this.toAudioSpeed()),
      new MenusItem('音频录制', 'assets/images/home_tool_yplz.png', () => this.toAudioRecord()),
    ]);
    return this.toolList;
  }

  /** Runs an entry from a tap: nothing waits for it, so a failure is logged here. */
  run(entry: () => Promise<void>): void {
    entry().catch((error: unknown) => debugLog(`home entry failed: ${errorText(error)}`));
  }

  checkStoragePermission(next: Next): Promise<void> {
    return this.withPermission('storage', next);
  }

  chekMicrophonePermission(next: Next): Promise<void> {
    return this.withPermission('microphone', next);
  }

  /** Storage permission, then the audio picker; `next` hears the chosen list only when one came back. */
  selectAudio(
    confirmText: string,
    next: (list: MediaItem[]) => void | Promise<void>,
    { maxCount = 1, minCount = 1 }: { maxCount?: number; minCount?: number } = {},
  ): Promise<void> {
    return this.checkStoragePermission(async () => {
      const list = await AudioSelect.open({ minCount, maxCount, confirmText });
      if (list) await next(list);
    });
  }

  /** Storage permission, then the video picker; `next` hears a non-empty list only. */
  selectVideo(next: (videos: VideoAsset[]) => void | Promise<void>): Promise<void> {
    return this.checkStoragePermission(async () => {
      const videos = await VideoSelect.open(kExtractVideoPicker);
      if (videos && videos.length > 0) await next(videos);
    });
  }

  toAudioClip(): Promise<void> {
    return this.selectAudio('开始裁剪', (list) => this.openScreen('clip', list[0]));
  }

  toAudioExtract(): Promise<void> {
    return this.selectVideo((videos) => this.openScreen('extract', videos[0]));
  }

  toAudioCompress(): Promise<void> {
    return this.selectAudio('开始压缩', (list) => this.openScreen('compress', list[0]));
  }

  toAudioMixin(): Promise<void> {
    return this.selectAudio('开始混合', (list) => this.openScreen('mixin', list), { minCount: 2, maxCount: 20 });
  }

  toAudioFormat(): Promise<void> {
    return this.selectAudio('开始转换', (list) => this.openScreen('format', list[0]));
  }

  toAudioVolume(): Promise<void> {
    return this.selectAudio('开始调节', (list) => this.openScreen('volume', list[0]));
  }

  toAudioSpeed(): Promise<void> {
    return this.selectAudio('开始变速', (list) => this.openScreen('speed', list[0]));
  }

  toAudioRecord(): Promise<void> {
    return this.chekMicrophonePermission(() => this.openScreen('record'));
  }

  /** The permission request with the open-settings dialog for a refusal; `next` runs only when granted. */
  private async withPermission(permission: PermissionId, next: Next): Promise<void> {
    let granted = false;
    await PermissionsUtil.reqPermission(
      (result) => {
        granted = result;
      },
      (model) => this.onShowOpenSettingDialog(model),
      permissionModelOf(permission, GlobalConfig.permissionList),
    );
    if (granted) await next();
  }
}
