// The pitch screen's logic: the shift in semitones, its preview (the very filter on the first
// seconds, made on the device and played), and the pitch job.
import { ref, type Ref } from 'vue';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { fileUri } from '@app/platform/device_link/media_url';
import { Toast } from '@app/platform/ui/ui';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { FfmpegJob } from '../dialog/execute_loading_dialog/ffmpeg_job';
import { AudioUtil } from '../common/audio_util';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { kPitchMax, kPitchMin, pitchCommand, pitchOutputName, pitchPreviewCommand } from './pitch_command';

export const kPitchTexts: ToolTexts = {
  tool: 'pitch',
  running: '变调中...',
  success: '音频变调成功',
  failure: '音频变调失败，该音频可能不支持变调，请换个音频重试',
};
export const kPitchUnchanged = '音调未改变，请先调整';
export const kPitchPreviewFailure = '试听生成失败，请重试';
/** The preview's file in the device's temporary folder, without the extension. */
export const kPitchPreviewName = 'pitch_preview';

/** none: the player plays the source; making: the preview is being made; ready: it plays the preview of `previewOf`. */
export type PitchPreviewState = 'none' | 'making' | 'ready';

export class AudioPitchLogic extends SingleFileToolLogic {
  /** Whole semitones, -12 to +12. */
  readonly semitones: Ref<number> = ref(0);
  readonly previewState: Ref<PitchPreviewState> = ref('none');
  /** The shift the ready preview was made with. */
  readonly previewOf: Ref<number | null> = ref(null);
  #previewJob: FfmpegJob | undefined;
  #previewPath: string | undefined;
  #sourceRate: Promise<number | undefined> | undefined;

  constructor(item: MediaItem = mediaItemArgument('pitch')) {
    super(item);
  }

  setSemitones(value: number): void {
    this.semitones.value = Math.min(Math.max(Math.round(value), kPitchMin), kPitchMax);
  }

  reset(): void {
    this.setSemitones(0);
  }

  override async initPlayer(): Promise<void> {
    await super.initPlayer();
    // Read while the user chooses, so neither the preview nor the job waits for it.
    void this.sourceRate();
  }

  /** The source's sample rate, read once for the preview and the job; undefined when unreadable. */
  sourceRate(): Promise<number | undefined> {
    this.#sourceRate ??= AudioUtil.getAudioInfo(this.audioFilePath).then((info) => (info && info.sampleRate > 0 ? info.sampleRate : undefined));
    return this.#sourceRate;
  }

  /** Makes the first seconds at the current shift and plays them; at 0 the source itself plays. */
  async preview(): Promise<void> {
    const shift = this.semitones.value;
    await this.#previewJob?.cancel();
    if (shift === 0) {
      await this.#play(this.audioFilePath);
      this.previewState.value = 'none';
      this.previewOf.value = null;
      return;
    }
    this.previewState.value = 'making';
    try {
      await this.pauseIfPlaying();
      const { temporary } = await channel('path').directories({});
      const output = `${temporary}/${kPitchPreviewName}.${this.mediaItem.file_extension}`;
      const rate = await this.sourceRate();
      const job = new FfmpegJob(splitCommandLine(pitchPreviewCommand(this.audioFilePath, shift, output, rate)));
      this.#previewJob = job;
      const code = await new Promise<number>((resolve) => job.start(resolve));
      // A newer preview or the screen's closing took over.
      if (this.#previewJob !== job || job.state === 'cancelled') return;
      this.#previewJob = undefined;
      if (code !== 0) throw new Error(`FFmpeg answered ${code}`);
      this.#previewPath = output;
      await this.#play(output);
      this.previewOf.value = shift;
      this.previewState.value = 'ready';
    } catch (error) {
      debugLog(`pitch: the preview at ${shift} could not be made: ${errorText(error)}`);
      this.previewState.value = 'none';
      Toast.show(kPitchPreviewFailure);
    }
  }

  async #play(path: string): Promise<void> {
    await this.player.setSourceUrl(fileUri(path));
    await this.player.resume();
  }

  async execute(): Promise<void> {
    const shift = this.semitones.value;
    if (shift === 0) {
      Toast.show(kPitchUnchanged);
      return;
    }
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kPitchTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: pitchOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      build: async (outputPath) => ({
        command: pitchCommand(this.audioFilePath, shift, outputPath, await this.sourceRate()),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
      }),
    });
  }

  override onClose(): void {
    super.onClose();
    const job = this.#previewJob;
    this.#previewJob = undefined;
    void job?.cancel();
    const path = this.#previewPath;
    if (path !== undefined) {
      channel('file')
        .delete({ path })
        .catch((error: unknown) => debugLog(`pitch: removing the preview ${path} failed: ${errorText(error)}`));
    }
  }
}
