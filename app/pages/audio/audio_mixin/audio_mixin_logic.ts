// The mixing screen's logic: the list of recordings to mix, each one's own level and start, a
// preview of the mix's first seconds (made under the job dialog into the temporary folder, played
// by a player of its own, removed when replaced or when the screen closes) and the mixing job.
import { shallowRef, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Toast } from '@app/platform/ui/ui';
import { AudioUtil } from '../common/audio_util';
import { mediaUri, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { AudioSelect, type AudioSelectArgs } from '../common/select/open_audio_select';
import { PreviewClip } from '../common/preview_clip';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { kMixinExtension, kMixinPreviewSeconds, mixinCommand, mixinOutputName, mixinPreviewCommand } from './mixin_command';
import { clampOffsetMs, clampVolume, kMixDefaultControl, mixLengthMs, realignControls, recordKey, type MixControl } from './mixin_controls';

export const kMixinTexts: ToolTexts = {
  tool: 'mix',
  running: '混合中...',
  success: '混合成功',
  failure: '混合失败，某些音频可能不支持混合，请换个音频重试',
};
export const kMixinAtLeastTwo = '音频混合至少需要2个音频';
export const kMixinMinCount = 2;
export const kMixinMaxCount = 20;
export const kMixinPreviewRunning = '生成试听中...';
export const kMixinPreviewFailure = '试听生成失败，某些音频可能不支持混合，请换个音频重试';
/** The preview files' names in the temporary folder, before a running number. */
export const kMixinPreviewStem = 'mix_preview_';
let previewCount = 0;

/** Opens the picker and answers the chosen list, or nothing when it was left without one. */
export type PickAudio = (args: AudioSelectArgs) => Promise<MediaItem[] | undefined>;

export interface MixInputs {
  paths: string[];
  /** Each path's level and start. */
  controls: MixControl[];
  /** The latest end (start plus "duration") among the inputs that have a length, in milliseconds; 0 when none has. */
  lengthMs: number;
}

export class AudioMixinLogic extends BaseController {
  readonly audioList: ShallowRef<readonly MediaItem[]>;
  /** Each recording's level and start, in the order of audioList. */
  readonly controls: ShallowRef<readonly MixControl[]>;
  readonly #preview = new PreviewClip<string>('mix', kMixinPreviewFailure);
  /** The preview player's state; 'stopped' until a preview was made. */
  readonly previewState = this.#preview.state;
  /** The list and settings the current preview was made with; null when there is none. */
  readonly previewOf = this.#preview.madeOf;

  constructor(
    list: readonly MediaItem[] = mediaItemListArgument('mixing'),
    private readonly pick: PickAudio = (args) => AudioSelect.open(args),
  ) {
    super();
    this.audioList = shallowRef([...list]);
    this.controls = shallowRef(list.map(() => kMixDefaultControl));
  }

  /** The recording at this place, at this volume in percent (0 to 200, whole). */
  setVolume(index: number, percent: number): void {
    this.#setControl(index, { volumePercent: clampVolume(percent) });
  }

  /** The recording at this place, starting this many seconds into the mix (0 to 60, in tenths). */
  setOffset(index: number, seconds: number): void {
    this.#setControl(index, { offsetMs: clampOffsetMs(seconds) });
  }

  #setControl(index: number, change: Partial<MixControl>): void {
    const controls = this.controls.value;
    if (index < 0 || index >= controls.length) return;
    this.controls.value = controls.map((control, i) => (i === index ? { ...control, ...change } : control));
  }

  /** What a preview is made of: the recordings in order with their settings. */
  get previewKey(): string {
    return JSON.stringify(this.audioList.value.map((item, i) => [recordKey(item), this.controls.value[i] ?? kMixDefaultControl]));
  }

  /** Whether the preview at hand was made with the list and settings shown. */
  get previewIsCurrent(): boolean {
    return this.previewOf.value !== null && this.previewOf.value === this.previewKey;
  }

  /** The sum of "_size" in bytes. */
  get totalSize(): number {
    return this.audioList.value.reduce((sum, item) => sum + item._size, 0);
  }

  /** Never below two recordings. */
  delAudio(item: MediaItem): void {
    const list = this.audioList.value;
    if (list.length <= kMixinMinCount) {
      Toast.show(kMixinAtLeastTwo);
      return;
    }
    const index = list.indexOf(item);
    if (index < 0) return;
    this.audioList.value = list.filter((_, i) => i !== index);
    this.controls.value = this.controls.value.filter((_, i) => i !== index);
  }

  async selectAudio(): Promise<void> {
    const chosen = await this.pick({
      minCount: kMixinMinCount,
      maxCount: kMixinMaxCount,
      confirmText: '确认选择',
      initialSelection: this.audioList.value,
    });
    if (!chosen) return;
    this.controls.value = realignControls(this.audioList.value, this.controls.value, chosen);
    this.audioList.value = [...chosen];
  }

  /** Each record's file through its content address; one that has none is left out of the mix. */
  async resolveInputs(): Promise<MixInputs> {
    const list = this.audioList.value;
    const settings = this.controls.value;
    const taken: { path: string; durationMs: number | null; control: MixControl }[] = [];
    for (const [i, item] of list.entries()) {
      const path = (await AudioUtil.getFilePathFromUri(mediaUri(item))) ?? '';
      if (path === '') {
        debugLog(`mix: ${item._display_name} has no file behind ${mediaUri(item) || 'an empty address'} and is left out`);
        continue;
      }
      taken.push({ path, durationMs: typeof item.duration === 'number' ? item.duration : null, control: settings[i] ?? kMixDefaultControl });
    }
    return { paths: taken.map((input) => input.path), controls: taken.map((input) => input.control), lengthMs: mixLengthMs(taken) };
  }

  start(): void {
    this.execute().catch((error: unknown) => debugLog(`mix: the job could not run: ${errorText(error)}`));
  }

  async execute(): Promise<void> {
    await runToolJob({
      texts: kMixinTexts,
      pause: async () => {
        await this.#preview.pause();
      },
      outputName: mixinOutputName(),
      extension: kMixinExtension,
      build: async (outputPath) => {
        const { paths, controls, lengthMs } = await this.resolveInputs();
        return { command: mixinCommand(paths, outputPath, controls), durationSeconds: Math.trunc(lengthMs / 1000), expectedDurationMs: lengthMs };
      },
    });
  }

  /** Plays or pauses the preview; makes it first when there is none for the list and settings shown. */
  async togglePreview(): Promise<void> {
    const key = this.previewKey;
    if (await this.#preview.toggleIfMadeOf(key)) return;
    await this.#preview.make(key, async () => {
      const { paths, controls, lengthMs } = await this.resolveInputs();
      const { temporary } = await channel('path').directories({});
      previewCount += 1;
      const path = `${temporary.replace(/\/$/, '')}/${kMixinPreviewStem}${previewCount}.${kMixinExtension}`;
      const seconds = kMixinPreviewSeconds * 1000;
      return {
        path,
        running: kMixinPreviewRunning,
        command: mixinPreviewCommand(paths, controls, path),
        expectedDurationMs: lengthMs > 0 ? Math.min(seconds, lengthMs) : seconds,
      };
    });
  }

  override onClose(): void {
    super.onClose();
    this.#preview.close();
  }
}
