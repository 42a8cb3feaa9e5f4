// The compression screen's logic: the source's own rates from the probe, the ratio and format,
// the estimated size and the compression job.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Nav } from '@app/platform/navigation/navigator';
import { Toast } from '@app/platform/ui/ui';
import { FileUtil } from '@app/utils/file_util';
import { AudioUtil } from '../common/audio_util';
import { mediaUri, type MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { compressCommand, compressOutputName, compressTargets, estimatedSize } from './compress_command';

export const kCompressTexts: ToolTexts = {
  tool: 'compression',
  running: '压缩中...',
  success: '压缩成功',
  failure: '压缩失败，该音频可能不支持压缩，请换个音频重试',
};
export const kCompressProbeFailure = '获取音频信息失败,请换个音频重试';
export const kCompressNote = '注：选择的不是原文件格式，压缩后的大小可能会变大';

export interface AudioCompressOptions {
  /** Closes this screen (after a failed probe); the top route by default. */
  close?: () => void;
}

export class AudioCompressLogic extends SingleFileToolLogic {
  /** Hertz, as the probe reports it; 0 until it has answered. */
  sourceSampleRate = 0;
  /** Kilobits per second, as the probe reports it; 0 until it has answered. */
  sourceBitRate = 0;
  readonly outputFormat: Ref<string> = ref('mp3');
  readonly compressRatio: Ref<number> = ref(0.5);
  /** "预计大小：" as shown. */
  readonly estimatedSizeText: ComputedRef<string>;
  readonly #close: () => void;

  constructor(item: MediaItem = mediaItemArgument('compression'), options: AudioCompressOptions = {}) {
    super(item);
    this.#close = options.close ?? (() => Nav.back());
    this.estimatedSizeText = computed(() => FileUtil.convertFileSize(estimatedSize(this.mediaItem._size, this.compressRatio.value)));
  }

  override onInit(): void | Promise<void> {
    const started = super.onInit();
    void this.getAudioInfo();
    return started;
  }

  /** Reads the source's rates; when they cannot be read the screen closes with its toast. */
  async getAudioInfo(): Promise<void> {
    let sampleRate = 0;
    let bitRate = 0;
    try {
      const path = (await AudioUtil.getFilePathFromUri(mediaUri(this.mediaItem))) ?? '';
      const info = await AudioUtil.getAudioInfo(path);
      if (!info) throw new Error(`no audio information for ${path === '' ? 'an address without a file' : path}`);
      sampleRate = info.sampleRate;
      bitRate = info.bitRate;
    } catch (error) {
      debugLog(`compression: ${errorText(error)}`);
      Toast.show(kCompressProbeFailure);
      this.#close();
      return;
    }
    this.sourceSampleRate = sampleRate;
    this.sourceBitRate = bitRate;
  }

  setOutputFormat(format: string): void {
    if (AudioUtil.fomatList.includes(format)) this.outputFormat.value = format;
  }

  setCompressRatio(ratio: number): void {
    this.compressRatio.value = Math.min(Math.max(ratio, 0.1), 0.9);
  }

  start(): void {
    this.execute().catch((error: unknown) => debugLog(`compression: the job could not run: ${errorText(error)}`));
  }

  /** Does nothing at all until the probe has answered with both rates. */
  async execute(): Promise<void> {
    if (this.sourceSampleRate === 0 || this.sourceBitRate === 0) return;
    const format = this.outputFormat.value;
    const targets = compressTargets(this.sourceSampleRate, this.sourceBitRate, this.compressRatio.value, format);
    const durationMs = this.audioDuration;
    await runToolJob({
      texts: kCompressTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: compressOutputName(this.mediaItem._display_name_wo_ext, format),
      extension: format,
      build: (outputPath) => ({
        command: compressCommand(this.audioFilePath, targets, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
      }),
    });
  }
}
