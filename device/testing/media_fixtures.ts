// Small media files made by FFmpeg's own sources, for tests.
import { NodeProcessRunner } from '../process/process_runner';

const runner = new NodeProcessRunner();

/** Writes a sine tone of the given length; the output format follows the file's extension. */
export async function makeTone(ffmpegPath: string, file: string, seconds = 1): Promise<void> {
  const output = await runner.run(ffmpegPath, [
    '-nostdin',
    '-hide_banner',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    file,
  ]);
  if (output.code !== 0) throw new Error(`cannot make tone ${file}: ${output.startError?.message ?? output.stderr}`);
}
