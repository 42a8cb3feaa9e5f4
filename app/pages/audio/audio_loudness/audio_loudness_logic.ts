// The even loudness screen's logic: the target and the two-pass job, keeping the source's format.
// The measuring pass runs under the same job dialog first (with progress and 取消); its scratch
// output is removed whatever happens.
import { ref, type Ref } from 'vue';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioUtil } from '../common/audio_util';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, toolOutputName, toolOutputPath, ToolJobCancelledError, type ToolJob, type ToolTexts } from '../common/tool_job';
import {
  kLoudnessPresets,
  kLoudnessScratchMarker,
  loudnessApplyCommand,
  loudnessMeasureCommand,
  loudnessMode,
  loudnessOutputName,
  parseLoudnessMeasurement,
  type LoudnessTarget,
} from './loudness_command';

export const kLoudnessTexts: ToolTexts = {
  tool: 'loudness',
  running: '响度统一中...',
  success: '响度统一成功',
  failure: '响度统一失败，该音频可能不支持处理，请换个音频重试',
  noted: '已自动压限',
};

/**
 * Said after the success when one gain could not reach the target: FFmpeg's dynamic mode reached it,
 * limiting what was too loud, so the user knows the dynamics changed. A target that one gain could
 * reach only by leaving the user's level unreached (a quieter work) would defeat making files even.
 */
export const kLoudnessNotes: Readonly<Record<'peaks' | 'range', string>> = {
  peaks: '峰值过高，已自动压限',
  range: '起伏过大，已自动压限',
};
export const kLoudnessMeasuring = '响度测量中...';

/** The rate the second pass writes when the source's own cannot be read. */
const kFallbackSampleRate = 44100;

export interface LoudnessJobOptions {
  /** The measuring pass's dialog text; a batch puts the file's place in front. */
  readonly measuringText?: string;
  readonly pause?: () => Promise<void>;
}

/** The two-pass job for one file, the same whether it runs alone or in a batch. */
export function loudnessJob(item: MediaItem, target: LoudnessTarget, options: LoudnessJobOptions = {}): ToolJob {
  const durationMs = mediaDuration(item);
  const extension = item.file_extension;
  const stem = item._display_name_wo_ext;
  const input = item._data;
  return {
    texts: kLoudnessTexts,
    ...(options.pause ? { pause: options.pause } : {}),
    outputName: loudnessOutputName(stem, extension),
    extension,
    // Measuring takes about as long as writing: each gets half of the bar.
    passes: { count: 2, lengthMs: durationMs },
    build: async (outputPath, shares) => {
      const folder = outputPath.slice(0, Math.max(outputPath.lastIndexOf('/'), outputPath.lastIndexOf('\\')));
      const scratch = toolOutputPath(folder, toolOutputName(stem, kLoudnessScratchMarker, 'wav'), 'wav');
      const lines: string[] = [];
      const measure = loudnessMeasureCommand(input, target, scratch);
      let outcome;
      try {
        outcome = await ExecuteLoadingDialog.run(options.measuringText ?? kLoudnessMeasuring, measure, {
          expectedDurationMs: durationMs,
          batch: shares(0),
          onLog: (line) => lines.push(line),
        });
      } finally {
        await channel('file')
          .delete({ path: scratch })
          .catch((error: unknown) => debugLog(`loudness: removing the scratch ${scratch} failed: ${errorText(error)}`));
      }
      if (outcome === 'cancelled') throw new ToolJobCancelledError(kLoudnessTexts.tool);
      if (outcome !== 'done') throw new Error(`the measuring pass of ${input} failed`);
      const measured = parseLoudnessMeasurement(lines);
      if (!measured) throw new Error(`the measuring pass of ${input} printed no usable loudness (silent or unreadable sound)`);
      const rate = (await AudioUtil.getAudioInfo(input))?.sampleRate || kFallbackSampleRate;
      const mode = loudnessMode(measured, target);
      const note = mode.linear || mode.reason === undefined ? undefined : kLoudnessNotes[mode.reason];
      return {
        command: loudnessApplyCommand(input, target, measured, rate, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
        earlierCommands: [measure],
        ...(note ? { note } : {}),
      };
    },
  };
}

export class AudioLoudnessLogic extends SingleFileToolLogic {
  readonly presets = kLoudnessPresets;
  readonly target: Ref<LoudnessTarget> = ref('speech');

  constructor(item: MediaItem = mediaItemArgument('loudness')) {
    super(item);
  }

  setTarget(key: string): void {
    const preset = kLoudnessPresets.find((candidate) => candidate.key === key);
    if (preset) this.target.value = preset.key;
  }

  async execute(): Promise<void> {
    await runToolJob(loudnessJob(this.mediaItem, this.target.value, { pause: () => this.pauseIfPlaying() }));
  }
}
