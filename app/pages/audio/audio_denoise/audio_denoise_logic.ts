// The noise reduction screen's logic: the strength and the denoise job, keeping the source's format.
import { ref, type Ref } from 'vue';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { denoiseCommand, denoiseOutputName, kDenoisePresets, type DenoiseStrength } from './denoise_command';

export const kDenoiseTexts: ToolTexts = {
  tool: 'denoise',
  running: '降噪中...',
  success: '音频降噪成功',
  failure: '音频降噪失败，该音频可能不支持降噪，请换个音频重试',
};

export class AudioDenoiseLogic extends SingleFileToolLogic {
  readonly presets = kDenoisePresets;
  readonly strength: Ref<DenoiseStrength> = ref('medium');

  constructor(item: MediaItem = mediaItemArgument('denoise')) {
    super(item);
  }

  setStrength(key: string): void {
    const preset = kDenoisePresets.find((candidate) => candidate.key === key);
    if (preset) this.strength.value = preset.key;
  }

  async execute(): Promise<void> {
    const strength = this.strength.value;
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kDenoiseTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: denoiseOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      build: (outputPath) => ({
        command: denoiseCommand(this.audioFilePath, strength, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
      }),
    });
  }
}
