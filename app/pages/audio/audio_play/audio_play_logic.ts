// The work player's logic: plays one work, learns its length from the player, jumps 5 s either
// way, and renames, exports or deletes the work through the works list.
import { errorText } from '@contracts/wire';
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { FileBean } from '@app/db_manager/bean/file_bean';
import { debugLog } from '@app/platform/shell/debug_log';
import { fileUri } from '@app/platform/device_link/media_url';
import { Nav } from '@app/platform/navigation/navigator';
import { setupRouteKey } from '@app/platform/navigation/route_context';
import { Get } from '@app/platform/navigation/service_locator';
import { Toast } from '@app/platform/ui/ui';
import { StringExtension } from '@app/utils/extension/string_extension';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';
import { TextFieldDialog } from '@app/widgets/dialogs/text_field_dialog';
import { MenusItem } from '../../home/menus_item';
import { VCHomeLogic } from '../../home/vc_home_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioPlayMixin } from '../common/audio_play_mixin';
import { AudioUtil } from '../common/audio_util';
import { WaveformPeaksLoader } from '../common/waveform_peaks';

/** How far "快退5s" and "快进5s" jump, in milliseconds. */
export const kSkipMs = 5000;

export const kRenameSuccess = '修改成功';
export const kRenameFailure = '修改失败';
export const kDeleteTitle = '删除音频';
export const kDeleteContent = '是否确定删除该音频？';

export const kCopyCommand = '复制命令';
export const kCopyCommandDone = '命令已复制';
export const kCopyCommandFailed = '复制失败，请长按命令手动复制';

/** One line per command, each as it would be typed: what is shown is what is copied. */
export function commandText(commands: readonly string[]): string {
  return commands.map((args) => `ffmpeg ${args}`).join('\n');
}

/** The route argument, which must be a work of the works list. */
function workArgument(): FileBean {
  const args: unknown = Nav.arguments;
  if (!(args instanceof FileBean)) throw new Error('the work player opens with a work (FileBean) as its route argument');
  return args;
}

/** A length as the player reports it, in whole milliseconds; 0 while it is not known. */
function knownLength(ms: number | null): number {
  return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
}

export class AudioPlayLogic extends AudioPlayMixin(BaseController) {
  /** The same object as in the works list, so a rename shows there at once. */
  readonly bean: FileBean;
  readonly productionLogic: ProductionLogic;
  readonly fileName: Ref<string>;
  readonly menus: readonly MenusItem[];
  /** The work's waveform, drawn behind the progress once it has come. */
  readonly waveform = new WaveformPeaksLoader();
  /** How the work was made, as shown and copied; empty for a recording or a work from before. */
  readonly madeWith: ShallowRef<string> = shallowRef('');
  /** The page's route, closed after a confirmed delete even if something was pushed over it meanwhile. */
  readonly #routeKey: number | undefined;

  constructor(bean: FileBean = workArgument(), productionLogic: ProductionLogic = Get.find(ProductionLogic)) {
    super();
    if (bean.url === undefined || bean.url === '') throw new Error(`the work ${JSON.stringify(bean.name ?? '')} has no file to play`);
    this.bean = bean;
    this.productionLogic = productionLogic;
    this.fileName = ref(bean.name ?? '');
    this.#routeKey = setupRouteKey() ?? Nav.current?.key;
    this.menus = Object.freeze([
      new MenusItem('重命名', 'assets/images/icon_rename.png', () => this.rename()),
      new MenusItem('导出', 'assets/images/icon_export.png', () => this.export()),
      new MenusItem('删除', 'assets/images/icon_del.png', () => this.delete()),
    ]);
  }

  /** The work's file now: a rename moves it. Checked present in the constructor. */
  get workPath(): string {
    return this.bean.url ?? '';
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.workPath;
    this.audioDuration = 0;
    return super.initPlayer();
  }

  override onReady(): void {
    super.onReady();
    void this.waveform.load(this.workPath);
    void this.loadCommands();
  }

  async loadCommands(): Promise<void> {
    try {
      this.madeWith.value = commandText(await this.productionLogic.commandsOf(this.bean));
    } catch (error) {
      // The player works without it; the section simply stays hidden.
      debugLog(`work player: reading how ${this.workPath} was made failed: ${errorText(error)}`);
    }
  }

  async copyCommand(): Promise<void> {
    const text = this.madeWith.value;
    if (text === '') return;
    try {
      await StringExtension.setData(text);
      Toast.show(kCopyCommandDone);
    } catch (error) {
      debugLog(`work player: copying the command failed: ${errorText(error)}`);
      Toast.show(kCopyCommandFailed);
    }
  }

  override onClose(): void {
    this.waveform.dispose();
    super.onClose();
  }

  /** Until the player knows the length, reports are ignored, so position and slider stay at 0. */
  override async onPositionChanged(positionMs: number): Promise<void> {
    if (this.audioDuration === 0) {
      let length: number | null;
      try {
        length = await this.player.getDuration();
      } catch (error) {
        // A player that cannot tell the length yet is asked again at the next report.
        debugLog(`work player: reading the length of ${this.audioFilePath} failed: ${errorText(error)}`);
        length = null;
      }
      if (this.audioDuration === 0) this.audioDuration = knownLength(length);
      if (this.audioDuration === 0) return;
    }
    this.position.value = Math.trunc(positionMs);
  }

  /** Back 5 s, not before the beginning. */
  retreat(): Promise<void> {
    return this.seek(Math.max(0, this.position.value - kSkipMs));
  }

  /** Forward 5 s, not past the end; before the length is known that is 0. */
  advance(): Promise<void> {
    return this.seek(Math.min(this.position.value + kSkipMs, this.audioDuration));
  }

  async rename(): Promise<void> {
    const newName = await TextFieldDialog.show(this.fileName.value, { check: (name) => this.productionLogic.renameProblem(this.bean, name) });
    if (newName === undefined || newName === this.fileName.value) return;
    if (await this.productionLogic.updateAudioName(this.bean, newName)) {
      this.fileName.value = newName;
      Toast.show(kRenameSuccess);
      await this.followMovedFile();
    } else {
      Toast.show(kRenameFailure);
    }
  }

  /** The file moved under the player: point it at the new place, keeping position and play state. */
  private async followMovedFile(): Promise<void> {
    try {
      const wasPlaying = this.player.state === 'playing';
      const at = this.position.value;
      await this.player.setSourceUrl(fileUri(this.workPath));
      await this.player.seek(at);
      if (wasPlaying) await this.player.resume();
    } catch (error) {
      debugLog(`work player: following the renamed file ${this.workPath} failed: ${errorText(error)}`);
    }
  }

  async export(): Promise<void> {
    // The path is read only once permission is granted: a rename in between moves the file.
    await Get.find(VCHomeLogic).checkStoragePermission(() => AudioUtil.export(this.workPath));
  }

  async delete(): Promise<void> {
    if (!(await ConfirmDialog.show(kDeleteTitle, { content: kDeleteContent }))) return;
    this.productionLogic.delAduio(this.bean).catch((error: unknown) => debugLog(`work player: deleting the work ${this.workPath} failed: ${errorText(error)}`));
    if (this.#routeKey === undefined) Nav.back();
    else Nav.removeRoute(this.#routeKey);
  }
}
