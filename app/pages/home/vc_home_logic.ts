// The home tab's logic: each tool entry obtains its permission, lets the user choose the input its
// descriptor names and opens the tool's screen with it.
import { errorText } from '@contracts/wire';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { BaseController } from '../../common/base_controller';
import { GlobalConfig } from '../../config/global_config';
import { permissionModelOf, type PermissionId } from '../../permissions/permission_model';
import { PermissionsUtil } from '../../permissions/permissions_util';
import { debugLog } from '../../platform/shell/debug_log';
import { kAppThemeColor } from '../../style/style';
import type { MediaItem } from '../audio/common/media_item';
import { AudioSelect } from '../audio/common/select/open_audio_select';
import type { ToolDescriptor } from '../audio/common/tool_descriptor';
import { toolDescriptor, toolDescriptors, type ToolId } from '../audio/tool_descriptors';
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
  private moreList: readonly MenusItem[] | undefined;

  constructor(private readonly openScreen: OpenToolScreen = openToolScreen) {
    super();
  }

  /** The grid tools, built on first use. */
  get tools(): readonly MenusItem[] {
    this.toolList ??= this.tilesOf('tools');
    return this.toolList;
  }

  /** The tools added beyond the product's own, in their own section; none yet. */
  get moreTools(): readonly MenusItem[] {
    this.moreList ??= this.tilesOf('more');
    return this.moreList;
  }

  /** The tool's entry as its descriptor declares it: the permission, the input, then its screen. */
  openTool(id: ToolId): Promise<void> {
    const tool = toolDescriptor(id);
    const input = tool.input;
    switch (input.kind) {
      case 'microphone':
        return this.chekMicrophonePermission(() => this.openScreen(id));
      case 'video':
        return this.selectVideo((videos) => this.openScreen(id, videos[0]));
      case 'audio':
        return this.selectAudio(
          tool.texts.confirm ?? tool.texts.title,
          // One file opens the screen with its record, as for a single-file tool; several with the list.
          (list) => this.openScreen(id, list.length === 1 ? list[0] : list),
          { minCount: input.minCount, maxCount: input.maxCount },
        );
    }
  }

  private tilesOf(section: 'tools' | 'more'): readonly MenusItem[] {
    return Object.freeze(
      toolDescriptors.flatMap((tool: ToolDescriptor<ToolId>) =>
        tool.tile.section === section ? [new MenusItem(tool.texts.title, tool.tile.icon, () => this.openTool(tool.id))] : [],
      ),
    );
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
    return this.openTool('clip');
  }

  toAudioExtract(): Promise<void> {
    return this.openTool('extract');
  }

  toAudioCompress(): Promise<void> {
    return this.openTool('compress');
  }

  toAudioMixin(): Promise<void> {
    return this.openTool('mixin');
  }

  toAudioFormat(): Promise<void> {
    return this.openTool('format');
  }

  toAudioVolume(): Promise<void> {
    return this.openTool('volume');
  }

  toAudioSpeed(): Promise<void> {
    return this.openTool('speed');
  }

  toAudioRecord(): Promise<void> {
    return this.openTool('record');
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
