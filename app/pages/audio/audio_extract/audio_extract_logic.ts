// The extraction screen's logic: the video, the sound settings and the extraction job.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { BaseController } from '@app/common/base_controller';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { VCHomeLogic } from '../../home/vc_home_logic';
import { AudioUtil } from '../common/audio_util';
import { acceptedBitRates, acceptedSampleRates, usableRates } from '../common/encoder_rates';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { BitRateSelectBottomSheet } from '../dialog/value_select/bit_rate_select_bottom_sheet';
import { SampleRateBottomSheet } from '../dialog/value_select/sample_rate_bottom_sheet';
import { extractCommand, extractOutputName } from './extract_command';

export const kExtractTexts: ToolTexts = {
  tool: 'extraction',
  running: '提取中...',
  success: '提取成功',
  failure: '提取失败，该视频可能不支持提取音频，请换个视频重试',
};

/**
 * Only the path is checked, so the title and duration are taken on faith. An empty path passes
 * here and is turned away later by execute.
 */
function isVideoAsset(value: unknown): value is VideoAsset {
  return typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string';
}

/**
 * Runs as the constructor's default argument, so the route is read only when no video is passed
 * in. A wrong route argument stops the screen at once with a clear error.
 */
function videoArgument(): VideoAsset {
  const args: unknown = Nav.arguments;
  if (!isVideoAsset(args)) throw new Error('the extraction screen opens with a video asset as its route argument');
  return args;
}

/** Picks one of the offered values from a sheet, or nothing when it was dismissed. */
export type ValuePicker = (values: readonly string[]) => Promise<string | undefined>;

/**
 * The full lists, before any encoder narrows them; usableRates picks its replacements from these.
 */
const kListedRates = { sampleRates: AudioUtil.sampleRateValueList, bitRates: AudioUtil.bitRateValueList };

/**
 * Each option replaces one dependency on a sheet or another screen. One left out falls back to the
 * real sheet or to the launcher at the moment it is needed.
 */
export interface AudioExtractOptions {
  pickBitRate?: ValuePicker;
  pickSampleRate?: ValuePicker;
  /** The launcher's video selection; VCHomeLogic's by default. */
  selectVideo?: (next: (videos: VideoAsset[]) => void) => Promise<void>;
}

export class AudioExtractLogic extends BaseController {
  readonly video: ShallowRef<VideoAsset>;
  readonly bitRate: Ref<string> = ref('160');
  readonly sampleRate: Ref<string> = ref('32000');
  readonly keepName: Ref<boolean> = ref(false);
  readonly outputFormat: Ref<string> = ref('mp3');
  readonly #options: AudioExtractOptions;

  constructor(video: VideoAsset = videoArgument(), options: AudioExtractOptions = {}) {
    super();
    this.video = shallowRef(video);
    this.#options = options;
  }

  /** The bit rates the output's encoder keeps to at the chosen sample rate. */
  get offeredBitRates(): string[] {
    return acceptedBitRates(this.outputFormat.value, Number(this.sampleRate.value), AudioUtil.bitRateValueList);
  }

  /** The sample rates the output's encoder takes. */
  get offeredSampleRates(): string[] {
    return acceptedSampleRates(this.outputFormat.value, AudioUtil.sampleRateValueList);
  }

  /**
   * The list is read once, so the value that comes back is checked against exactly what the sheet
   * offered. Dismissing the sheet gives undefined and changes nothing.
   */
  async selectBitRate(): Promise<void> {
    const offered = this.offeredBitRates;
    const value = await (this.#options.pickBitRate ?? BitRateSelectBottomSheet.show)(offered);
    if (value !== undefined && offered.includes(value)) this.bitRate.value = value;
  }

  async selectSampleRate(): Promise<void> {
    const value = await (this.#options.pickSampleRate ?? SampleRateBottomSheet.show)(this.offeredSampleRates);
    if (value !== undefined && this.offeredSampleRates.includes(value)) {
      this.sampleRate.value = value;
      // The bit rates on offer depend on the sample rate, so a new one can rule out the current
      // choice: for MP3, going to 8000 Hz with 160 kbps selected moves the bit rate to 32.
      this.#keepUsable();
    }
  }

  /** Moves both rates to what the output's encoder takes, so the screen shows the values used. */
  #keepUsable(): void {
    // Both replacements are worked out from the old pair before either ref is written. For
    // example, 47250 Hz and 1536 kbps chosen for WAV become 48000 and 320 when the format turns to
    // MP3.
    const usable = usableRates(this.outputFormat.value, { sampleRate: this.sampleRate.value, bitRate: this.bitRate.value }, kListedRates);
    this.sampleRate.value = usable.sampleRate;
    this.bitRate.value = usable.bitRate;
  }

  /** Another video in place of this one; the settings stay. */
  async reselect(): Promise<void> {
    // The launcher's logic is looked up only when the user reselects, so the screen can open
    // without it.
    const select = this.#options.selectVideo ?? ((next) => Get.find(VCHomeLogic).selectVideo(next));
    await select((videos) => {
      // The selection may hand back several videos or none. The first one is used, and an empty
      // list keeps the present video.
      const first = videos[0];
      if (first) this.video.value = first;
    });
  }

  setOutputFormat(format: string): void {
    // A format outside the list is ignored, since the rates and the output's extension both follow
    // from it.
    if (!AudioUtil.fomatList.includes(format)) return;
    this.outputFormat.value = format;
    this.#keepUsable();
  }

  /**
   * Starts the job without making the caller wait. A rejection from execute ends here in the debug
   * log, so it does not become an unhandled one; callers that need the outcome await execute
   * instead.
   */
  start(): void {
    this.execute().catch((error: unknown) => debugLog(`extraction: the job could not run: ${errorText(error)}`));
  }

  async execute(): Promise<void> {
    // Held in a local so that the file checked, the name and the command all refer to the same
    // video, even if another is selected during the awaits.
    const video = this.video.value;
    // Without its file the job does not start; nothing is said.
    if (video.path === '' || !(await channel('file').exists({ path: video.path })).exists) {
      debugLog(`extraction: the video file ${video.path} is not there`);
      return;
    }
    // Read together before the job begins, because build receives its output path later. A change
    // on the screen in between then cannot give a command whose rates disagree with the extension.
    const format = this.outputFormat.value;
    const sampleRate = this.sampleRate.value;
    const bitRate = this.bitRate.value;
    await runToolJob({
      texts: kExtractTexts,
      outputName: extractOutputName(this.keepName.value, video.title, format),
      extension: format,
      // The asset's duration is in milliseconds: 3400 gives 3 whole seconds, while the expected
      // length keeps the exact 3400.
      build: (outputPath) => ({
        command: extractCommand(video.path, sampleRate, bitRate, outputPath),
        durationSeconds: Math.trunc(video.duration / 1000),
        expectedDurationMs: video.duration,
      }),
    });
  }
}
