// Each tool's job as its own command file builds it, on 180 s inputs: one table for every bench
// that times the tools, so they all measure what users run.
import { clipCommand } from '../app/pages/audio/audio_clip/clip_command';
import { compressCommand, compressTargets } from '../app/pages/audio/audio_compress/compress_command';
import { extractCommand } from '../app/pages/audio/audio_extract/extract_command';
import { formatCommand } from '../app/pages/audio/audio_format/format_command';
import { mixinCommand } from '../app/pages/audio/audio_mixin/mixin_command';
import { speedCommand } from '../app/pages/audio/audio_speed/speed_command';
import { volumeCommand } from '../app/pages/audio/audio_volume/volume_command';

export interface BenchInputs {
  /** A 180 s stereo MP3. */
  song: string;
  /** A second 180 s track, AAC, for the mix. */
  other: string;
  /** A 180 s small video with a sound track. */
  video: string;
}

export type BenchInputKind = keyof BenchInputs;

export interface BenchInputSpec {
  kind: BenchInputKind;
  name: string;
  /** FFmpeg's arguments that make it, less the output path. */
  args: string[];
}

export const BENCH_INPUTS: readonly BenchInputSpec[] = [
  { kind: 'song', name: 'bench song 180s.mp3', args: ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=180', '-ac', '2', '-b:a', '128k'] },
  { kind: 'other', name: 'bench other 180s.m4a', args: ['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=180', '-ac', '2', '-c:a', 'aac'] },
  {
    kind: 'video',
    name: 'bench video 180s.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=180', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=180', '-c:v', 'mpeg4', '-shortest'],
  },
];

export interface ToolVector {
  name: string;
  extension: string;
  /** The tool's command line, writing to the output given. */
  command(output: string): string;
}

export function toolVectors(inputs: BenchInputs): ToolVector[] {
  const { song, other, video } = inputs;
  return [
    { name: 'trim', extension: 'mp3', command: (o) => clipCommand(song, 0, 180_000, o) },
    { name: 'compression', extension: 'mp3', command: (o) => compressCommand(song, compressTargets(44100, 128, 0.5, 'mp3'), o) },
    { name: 'extraction', extension: 'mp3', command: (o) => extractCommand(video, '32000', '160', o) },
    { name: 'conversion', extension: 'flac', command: (o) => formatCommand(song, o) },
    { name: 'mixing', extension: 'mp3', command: (o) => mixinCommand([song, other], o) },
    { name: 'speed', extension: 'mp3', command: (o) => speedCommand(song, 1.5, o) },
    { name: 'volume', extension: 'mp3', command: (o) => volumeCommand(song, -5, o) },
  ];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return ((sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN) + (sorted[Math.ceil((sorted.length - 1) / 2)] ?? NaN)) / 2;
}
