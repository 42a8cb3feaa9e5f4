// The joining screen's logic: the recordings in the order they are joined, the crossfade between
// them, and the joining job.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Toast } from '@app/platform/ui/ui';
import { AudioUtil } from '../common/audio_util';
import { mediaDuration, mediaUri, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { AudioSelect, type AudioSelectArgs } from '../common/select/open_audio_select';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { expectedJoinDurationMs, joinCommand, joinOutputName, kJoinExtension, kJoinMaxCount, kJoinMinCount } from './join_command';

export const kJoinTexts: ToolTexts = {
  tool: 'join',
  running: '拼接中...',
  success: '拼接成功',
  failure: '拼接失败，某些音频可能不支持拼接，请换个音频重试',
};
export const kJoinAtLeastTwo = '音频拼接至少需要2个音频';
export const kJoinFadeTooLong = '过渡时长需短于最短的音频';
/** The crossfades offered, in seconds; 0 joins without one. */
export const kJoinFades: readonly number[] = [0, 0.5, 1, 2, 3];

/** Opens the picker and answers the chosen list, or nothing when it was left without one. */
export type PickAudio = (args: AudioSelectArgs) => Promise<MediaItem[] | undefined>;

export class AudioJoinLogic extends BaseController {
  readonly audioList: ShallowRef<readonly MediaItem[]>;
  /** Seconds of crossfade at each seam. */
  readonly crossfade: Ref<number> = ref(0);

  constructor(
    list: readonly MediaItem[] = mediaItemListArgument('joining'),
    private readonly pick: PickAudio = (args) => AudioSelect.open(args),
  ) {
    super();
    this.audioList = shallowRef([...list]);
  }

  /** The joined length in milliseconds, from the library's lengths. */
  get expectedDurationMs(): number {
    return expectedJoinDurationMs(this.audioList.value.map(mediaDuration), this.crossfade.value);
  }

  /** Moves the recording at `index` by `step` places (-1 up, 1 down); the ends stay put. */
  move(index: number, step: -1 | 1): void {
    const list = [...this.audioList.value];
    const target = index + step;
    if (index < 0 || index >= list.length || target < 0 || target >= list.length) return;
    [list[index], list[target]] = [list[target], list[index]];
    this.audioList.value = list;
  }

  /** Puts the recording at `from` at `to`, as a drag ends. */
  place(from: number, to: number): void {
    const list = [...this.audioList.value];
    if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return;
    const [item] = list.splice(from, 1);
    list.splice(to, 0, item);
    this.audioList.value = list;
  }

  /** Never below two recordings. */
  delAudio(index: number): void {
    const list = this.audioList.value;
    if (list.length <= kJoinMinCount) {
      Toast.show(kJoinAtLeastTwo);
      return;
    }
    if (index < 0 || index >= list.length) return;
    this.audioList.value = list.filter((_, i) => i !== index);
  }

  setCrossfade(seconds: number): void {
    if (kJoinFades.includes(seconds)) this.crossfade.value = seconds;
  }

  async selectAudio(): Promise<void> {
    const chosen = await this.pick({
      minCount: kJoinMinCount,
      maxCount: kJoinMaxCount,
      confirmText: '确认选择',
      initialSelection: this.audioList.value,
    });
    if (chosen) this.audioList.value = [...chosen];
  }

  /** Each record's file through its content address, in order; one that has none is left out. */
  async resolveInputs(): Promise<{ paths: string[]; lengthsMs: number[] }> {
    const paths: string[] = [];
    const lengthsMs: number[] = [];
    for (const item of this.audioList.value) {
      const path = (await AudioUtil.getFilePathFromUri(mediaUri(item))) ?? '';
      if (path === '') {
        debugLog(`join: ${item._display_name} has no file behind ${mediaUri(item) || 'an empty address'} and is left out`);
        continue;
      }
      paths.push(path);
      lengthsMs.push(mediaDuration(item));
    }
    return { paths, lengthsMs };
  }

  start(): void {
    this.execute().catch((error: unknown) => debugLog(`join: the job could not run: ${errorText(error)}`));
  }

  async execute(): Promise<void> {
    const fade = this.crossfade.value;
    // acrossfade needs both sides to last longer than the fade; a recording without a length is not judged.
    const known = this.audioList.value.map(mediaDuration).filter((ms) => ms > 0);
    if (fade > 0 && known.some((ms) => ms <= fade * 1000)) {
      Toast.show(kJoinFadeTooLong);
      return;
    }
    await runToolJob({
      texts: kJoinTexts,
      outputName: joinOutputName(),
      extension: kJoinExtension,
      build: async (outputPath) => {
        const { paths, lengthsMs } = await this.resolveInputs();
        const expected = expectedJoinDurationMs(lengthsMs, fade);
        return { command: joinCommand(paths, fade, outputPath), durationSeconds: Math.trunc(expected / 1000), expectedDurationMs: expected };
      },
    });
  }
}
