// The mixing screen's logic: the list of recordings to mix and the mixing job.
import { shallowRef, type ShallowRef } from 'vue';
import { BaseController } from '../../../common/base_controller';
import { debugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/error_text';
import { Toast } from '../../../platform/ui';
import { AudioUtil } from '../common/audio_util';
import { mediaUri, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { AudioSelect, type AudioSelectArgs } from '../common/select/open_audio_select';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { kMixinExtension, mixinCommand, mixinOutputName } from './mixin_command';

export const kMixinTexts: ToolTexts = {
  tool: 'mix',
  running: '混合中...',
  success: '混合成功',
  failure: '混合失败，某些音频可能不支持混合，请换个音频重试',
};
export const kMixinAtLeastTwo = '音频混合至少需要2个音频';
export const kMixinMinCount = 2;
export const kMixinMaxCount = 20;

/** Opens the picker and answers the chosen list, or nothing when it was left without one. */
export type PickAudio = (args: AudioSelectArgs) => Promise<MediaItem[] | undefined>;

export interface MixInputs {
  paths: string[];
  /** The longest "duration" among the inputs that have one, in milliseconds; 0 when none has. */
  lengthMs: number;
}

export class AudioMixinLogic extends BaseController {
  readonly audioList: ShallowRef<readonly MediaItem[]>;

  constructor(
    list: readonly MediaItem[] = mediaItemListArgument('mixing'),
    private readonly pick: PickAudio = (args) => AudioSelect.open(args),
  ) {
    super();
    this.audioList = shallowRef([...list]);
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
  }

  async selectAudio(): Promise<void> {
    const chosen = await this.pick({
      minCount: kMixinMinCount,
      maxCount: kMixinMaxCount,
      confirmText: '确认选择',
      initialSelection: this.audioList.value,
    });
    if (chosen) this.audioList.value = [...chosen];
  }

  /** Each record's file through its content address; one that has none is left out of the mix. */
  async resolveInputs(): Promise<MixInputs> {
    const paths: string[] = [];
    let lengthMs = 0;
    for (const item of this.audioList.value) {
      const path = (await AudioUtil.getFilePathFromUri(mediaUri(item))) ?? '';
      if (path === '') {
        debugLog(`mix: ${item._display_name} has no file behind ${mediaUri(item) || 'an empty address'} and is left out`);
        continue;
      }
      paths.push(path);
      if (typeof item.duration === 'number') lengthMs = Math.max(lengthMs, item.duration);
    }
    return { paths, lengthMs };
  }

  start(): void {
    this.execute().catch((error: unknown) => debugLog(`mix: the job could not run: ${errorText(error)}`));
  }

  async execute(): Promise<void> {
    await runToolJob({
      texts: kMixinTexts,
      outputName: mixinOutputName(),
      extension: kMixinExtension,
      build: async (outputPath) => {
        const { paths, lengthMs } = await this.resolveInputs();
        return { command: mixinCommand(paths, outputPath), durationSeconds: Math.trunc(lengthMs / 1000), expectedDurationMs: lengthMs };
      },
    });
  }
}
