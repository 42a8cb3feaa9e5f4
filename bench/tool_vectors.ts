// Each tool's job as its own command file builds it, on 180 s inputs: one table for every bench
// that times the tools, so they all measure what users run. The rows are the tool descriptors'
// bench entries, in the order of the tools' ids, each followed by its tool's further jobs.
import type { BenchInputs } from '../app/pages/audio/common/tool_descriptor';
import { benchedTools } from '../app/pages/audio/tool_checks';

export type { BenchInputs };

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
    // prettier-ignore
    args: ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=180', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=180', '-c:v', 'mpeg4', '-shortest'],
  },
];

export interface ToolVector {
  name: string;
  extension: string;
  /** One of the tools added after the product's eight (its tile is under 更多工具): held to the tighter goals. */
  added: boolean;
  /** The tool's command line, writing to the output given. */
  command(output: string): string;
}

export async function toolVectors(inputs: BenchInputs): Promise<ToolVector[]> {
  return (await benchedTools()).flatMap(({ bench, moreBench = [], tile }) =>
    [bench, ...moreBench].map((job) => ({
      name: job.name,
      extension: job.extension,
      added: tile.section === 'more',
      command: (output: string) => job.command(inputs, output),
    })),
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return ((sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN) + (sorted[Math.ceil((sorted.length - 1) / 2)] ?? NaN)) / 2;
}
