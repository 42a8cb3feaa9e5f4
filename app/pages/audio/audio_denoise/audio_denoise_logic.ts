// The noise reduction screen's logic: the strength, a preview of the first seconds denoised (made
// under the job dialog into a scratch file beside the works, played by a player of its own and
// removed when replaced or when the screen closes), and the denoise job, keeping the source's format.
import { ref, type Ref } from 'vue';
import { channel } from '@app/platform/device_link/channels';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '@app/platform/audio/audio_player';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { fileUri } from '@app/platform/device_link/media_url';
import { Toast } from '@app/platform/ui/ui';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { kToolJobCancelled, runToolJob, toolOutputName, toolOutputPath, type ToolTexts } from '../common/tool_job';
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

  /** The preview player's state; 'stopped' until a preview was made. */
  readonly previewState: Ref<PlayerState> = ref('stopped');
  /** The strength the current preview was made with; null when there is none. */
  readonly previewStrength: Ref<DenoiseStrength | null> = ref(null);
  #previewPlayer: AudioPlayer | undefined;
  #previewPath: string | undefined;

  constructor(item: MediaItem = mediaItemArgument('denoise')) {
    super(item);
  }

  setStrength(key: string): void {
    const preset = kDenoisePresets.find((candidate) => candidate.key === key);
    if (preset) this.strength.value = preset.key;
  }

  /** Plays or pauses the preview; makes it first when there is none for the chosen strength. */
  async togglePreview(): Promise<void> {
    const player = this.#previewPlayer;
    if (player && this.previewStrength.value === this.strength.value) {
      if (player.state === 'playing') await player.pause();
      else {
        await this.pauseIfPlaying();
        await player.resume();
      }
      return;
    }
    await this.#makePreview(this.strength.value);
  }

  async #makePreview(strength: DenoiseStrength): Promise<void> {
    await this.pauseIfPlaying();
    await this.#previewPlayer?.pause();
    await this.#dropPreviewFile();
    const extension = this.mediaItem.file_extension;
    let path: string | undefined;
    try {
      const { documents } = await channel('path').directories({});
      path = toolOutputPath(documents, toolOutputName(this.mediaItem._display_name_wo_ext, kDenoisePreviewMarker, extension), extension);
      const seconds = kDenoisePreviewSeconds;
      const outcome = await ExecuteLoadingDialog.run(kDenoisePreviewRunning, denoiseCommand(this.audioFilePath, strength, path, seconds), {
        expectedDurationMs: Math.min(seconds * 1000, this.audioDuration),
      });
      if (outcome !== 'done') {
        await removeFile(path);
        Toast.show(outcome === 'cancelled' ? kToolJobCancelled : kDenoisePreviewFailure);
        return;
      }
      this.#previewPath = path;
      const player = this.#ensurePreviewPlayer();
      await player.setSourceUrl(fileUri(path));
      this.previewStrength.value = strength;
      await player.resume();
    } catch (error) {
      debugLog(`denoise: the preview could not be made: ${errorText(error)}`);
      if (path !== undefined && this.#previewPath !== path) await removeFile(path);
      Toast.show(kDenoisePreviewFailure);
    }
  }

  #ensurePreviewPlayer(): AudioPlayer {
    if (this.#previewPlayer) return this.#previewPlayer;
    const player = createAudioPlayer();
    player.onPlayerStateChanged((state) => (this.previewState.value = state));
    this.#previewPlayer = player;
    return player;
  }

  async #dropPreviewFile(): Promise<void> {
    const path = this.#previewPath;
    this.#previewPath = undefined;
    this.previewStrength.value = null;
    if (path !== undefined) await removeFile(path);
  }

  override async togglePlayer(): Promise<void> {
    // One sound at a time: the source's preview stops the denoised one.
    await this.#previewPlayer?.pause();
    await super.togglePlayer();
  }

  override onClose(): void {
    super.onClose();
    this.#previewPlayer?.dispose().catch((error: unknown) => debugLog(`denoise: disposing of the preview player failed: ${errorText(error)}`));
    void this.#dropPreviewFile();
  }

  async execute(): Promise<void> {
    const strength = this.strength.value;
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kDenoiseTexts,
      pause: async () => {
        await this.#previewPlayer?.pause();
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

async function removeFile(path: string): Promise<void> {
  try {
    await channel('file').delete({ path });
  } catch (error) {
    // A leftover preview is never listed as a work; the next start of the screen does not read it.
    debugLog(`denoise: removing the preview ${path} failed: ${errorText(error)}`);
  }
}
