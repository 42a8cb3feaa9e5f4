// The noise reduction screen's logic: the strength, a preview of the first seconds denoised (made
// under the job dialog into a scratch file beside the works, played by a player of its own and
// removed when replaced or when the screen closes), and the denoise job, keeping the source's format.
import { ref, type Ref } from 'vue';
import { channel } from '@app/platform/device_link/channels';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { PreviewClip } from '../common/preview_clip';
import { runToolJob, toolOutputName, toolOutputPath, type ToolTexts } from '../common/tool_job';
import { denoiseCommand, denoiseOutputName, kDenoisePresets, kDenoisePreviewSeconds, type DenoiseStrength } from './denoise_command';

export const kDenoisePreviewMarker = '-降噪试听-';
export const kDenoisePreviewRunning = '生成试听中...';
export const kDenoisePreviewFailure = '试听生成失败，请换个音频重试';

export const kDenoiseTexts: ToolTexts = {
  tool: 'denoise',
  running: '降噪中...',
  success: '音频降噪成功',
  failure: '音频降噪失败，该音频可能不支持降噪，请换个音频重试',
};

export class AudioDenoiseLogic extends SingleFileToolLogic {
  readonly presets = kDenoisePresets;
  readonly strength: Ref<DenoiseStrength> = ref('medium');

  readonly #preview = new PreviewClip<DenoiseStrength>('denoise', kDenoisePreviewFailure);
  /** The preview player's state; 'stopped' until a preview was made. */
  readonly previewState = this.#preview.state;
  /** The strength the current preview was made with; null when there is none. */
  readonly previewStrength = this.#preview.madeOf;

  constructor(item: MediaItem = mediaItemArgument('denoise')) {
    super(item);
  }

  setStrength(key: string): void {
    const preset = kDenoisePresets.find((candidate) => candidate.key === key);
    if (preset) this.strength.value = preset.key;
  }

  /** Plays or pauses the preview; makes it first when there is none for the chosen strength. */
  async togglePreview(): Promise<void> {
    const strength = this.strength.value;
    if (await this.#preview.toggleIfMadeOf(strength, () => this.pauseIfPlaying())) return;
    await this.pauseIfPlaying();
    await this.#preview.make(strength, async () => {
      const extension = this.mediaItem.file_extension;
      const { documents } = await channel('path').directories({});
      const path = toolOutputPath(documents, toolOutputName(this.mediaItem._display_name_wo_ext, kDenoisePreviewMarker, extension), extension);
      const seconds = kDenoisePreviewSeconds;
      return {
        path,
        running: kDenoisePreviewRunning,
        command: denoiseCommand(this.audioFilePath, strength, path, seconds),
        expectedDurationMs: Math.min(seconds * 1000, this.audioDuration),
      };
    });
  }

  override async togglePlayer(): Promise<void> {
    // One sound at a time: the source's preview stops the denoised one.
    await this.#preview.pause();
    await super.togglePlayer();
  }

  override onClose(): void {
    super.onClose();
    this.#preview.close();
  }

  async execute(): Promise<void> {
    const strength = this.strength.value;
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kDenoiseTexts,
      pause: async () => {
        await this.#preview.pause();
        await this.pauseIfPlaying();
      },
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
