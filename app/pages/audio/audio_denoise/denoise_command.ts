// The noise reduction tool's output name, strengths and FFmpeg command line: FFmpeg's own FFT
// denoiser (afftdn), which both the native build and the WebAssembly build carry.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kDenoiseNameMarker = '-音频降噪-';

export type DenoiseStrength = 'light' | 'medium' | 'strong';

export interface DenoisePreset {
  readonly key: DenoiseStrength;
  readonly label: string;
  readonly hint: string;
  /** How far noise is pulled down, in dB (afftdn nr). */
  readonly reduction: number;
  /** The level below which sound counts as noise, in dBFS (afftdn nf); higher takes more away. */
  readonly floor: number;
}

/**
 * Measured on a tone-over-pink-noise file: the gap's noise falls by about 4, 7 and 23 dB (Debian's
 * FFmpeg 5.1; 3, 5 and 14 dB with the 2018 build) while the tone moves by under 1 dB.
 */
export const kDenoisePresets: readonly DenoisePreset[] = [
  { key: 'light', label: '轻度', hint: '保留细节', reduction: 12, floor: -40 },
  { key: 'medium', label: '中度', hint: '日常录音', reduction: 24, floor: -35 },
  { key: 'strong', label: '强力', hint: '嘈杂环境', reduction: 40, floor: -25 },
];

/** How many seconds the preview takes from the start. */
export const kDenoisePreviewSeconds = 10;

export function denoiseOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kDenoiseNameMarker, extension);
}

export function denoisePreset(strength: DenoiseStrength): DenoisePreset {
  const preset = kDenoisePresets.find((candidate) => candidate.key === strength);
  if (!preset) throw new RangeError(`no noise reduction strength "${String(strength)}"`);
  return preset;
}

export function denoiseFilter(strength: DenoiseStrength): string {
  const { reduction, floor } = denoisePreset(strength);
  return `afftdn=nr=${reduction}:nf=${floor}`;
}

/** -i <input> -af afftdn=nr=<dB>:nf=<dB> <output> -y; a preview takes only the first seconds (-t). */
export function denoiseCommand(inputPath: string, strength: DenoiseStrength, outputPath: string, previewSeconds?: number): string {
  const filter = denoiseFilter(strength);
  if (previewSeconds === undefined) return ffmpegCommand`-i ${inputPath} -af ${filter} ${outputPath} -y`;
  if (!Number.isInteger(previewSeconds) || previewSeconds < 1) throw new RangeError(`a preview lasts a whole number of seconds, not ${previewSeconds}`);
  return ffmpegCommand`-i ${inputPath} -t ${String(previewSeconds)} -af ${filter} ${outputPath} -y`;
}
