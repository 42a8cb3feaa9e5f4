// The waveform channel on the Node device: FFmpeg decodes the sound to 8 kHz mono PCM on a pipe
// for the shared channel to fold as it streams, and the peaks are kept in files under the cache
// folder, each replaced at once.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { WaveformChannel, type WaveformDecodeEnd, type WaveformDecoder, type WaveformDecodeSink } from '../../device_core/channels/waveform_channel';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
import { kWaveformDecodeFilter } from '../../device_core/waveform/waveform_rules';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import type { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import type { ProcessRunner } from '../process/process_runner';

export interface NodeWaveformDeps {
  runner: ProcessRunner;
  location: FfmpegLocation;
  guard: PathGuard;
  files: FileSystem;
  /** Where the cached peaks live. */
  cacheFolder: string;
  /** Told when the peaks could not be cached. */
  log?: (line: string) => void;
}

export function nodeWaveformChannel(deps: NodeWaveformDeps): WaveformChannel {
  const { files, cacheFolder } = deps;
  return new WaveformChannel({
    guard: deps.guard,
    files,
    cache: {
      file: (name) => path.join(cacheFolder, name),
      sha256Hex: (text) => Promise.resolve(createHash('sha256').update(text).digest('hex')),
      mkdirs: () => files.mkdirs(cacheFolder),
      readText: async (file) => files.readTextSync(file),
      writeText: (file, text) => files.writeTextAtomic(file, text),
    },
    decoder: new PipeDecoder(deps.runner, deps.location),
    log: deps.log,
  });
}

/** FFmpeg as a process, its PCM on stdout. */
class PipeDecoder implements WaveformDecoder {
  readonly #runner: ProcessRunner;
  readonly #location: FfmpegLocation;

  constructor(runner: ProcessRunner, location: FfmpegLocation) {
    this.#runner = runner;
    this.#location = location;
  }

  async decode(file: string, sink: WaveformDecodeSink): Promise<WaveformDecodeEnd> {
    // The first audio stream only; a video's picture and a cover image are never decoded. Large
    // frames keep pipe writes few, and the last frame is not padded with silence, which would
    // stretch the length by up to 2 s.
    const filter = `${kWaveformDecodeFilter},asetnsamples=n=16384:p=0`;
    // prettier-ignore
    const args = ['-nostdin', '-hide_banner', '-v', 'error', ...confinedInput(file), '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', filter, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'];
    const running = this.#runner.start(this.#location.ffmpegPath, args, {
      onStdoutChunk: (chunk) => sink.pcm(chunk),
      onStderrLine: (line) => sink.line(line),
    });
    const exit = await running.exit;
    if (exit.startError) return { startError: exit.startError.message };
    return { exitCode: exit.code, input: file };
  }
}
