// The waveform channel on the browser device: FFmpeg in WebAssembly decodes the first audio
// stream to 8 kHz mono PCM in its memory, half an hour at a time, for the shared channel to fold,
// and the peaks are kept in the cache folder in the same entry format as the Node device's.
import { WaveformChannel, type WaveformDecodeEnd, type WaveformDecoder, type WaveformDecodeSink } from '../../device_core/channels/waveform_channel';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
import { kWaveformDecodeFilter } from '../../device_core/waveform/waveform_rules';
import type { WasmFfmpeg } from '../ffmpeg/wasm_ffmpeg';
import { decodeInSegments, kSegmentSeconds, segmentInputArgs } from '../waveform/segmented_decode';
import { joinPath, type OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';

export interface BrowserWaveformDeps {
  engine: WasmFfmpeg;
  files: OpfsFiles;
  guard: VirtualPathGuard;
  /** Where the cached peaks live. */
  cacheFolder: string;
  log?: (line: string) => void;
  /** Seconds decoded per FFmpeg run; half an hour unless a test asks for less. */
  segmentSeconds?: number;
}

export function browserWaveformChannel(deps: BrowserWaveformDeps): WaveformChannel {
  const { files, cacheFolder } = deps;
  return new WaveformChannel({
    guard: deps.guard,
    files,
    cache: {
      file: (name) => joinPath(cacheFolder, name),
      sha256Hex,
      mkdirs: () => files.mkdirs(cacheFolder),
      readText: (file) => files.readText(file),
      writeText: (file, text) => files.writeFile(file, text),
    },
    decoder: new SegmentedDecoder(deps.engine, deps.files, deps.segmentSeconds ?? kSegmentSeconds),
    log: deps.log,
  });
}

const kPcmOutput = '/out/waveform.pcm';

/** FFmpeg in WebAssembly, a stretch of the sound per run (see segmented_decode). */
class SegmentedDecoder implements WaveformDecoder {
  readonly #engine: WasmFfmpeg;
  readonly #files: OpfsFiles;
  readonly #segmentSeconds: number;

  constructor(engine: WasmFfmpeg, files: OpfsFiles, segmentSeconds: number) {
    this.#engine = engine;
    this.#files = files;
    this.#segmentSeconds = segmentSeconds;
  }

  async decode(file: string, sink: WaveformDecodeSink): Promise<WaveformDecodeEnd> {
    const input = await this.#files.readFile(file);
    const mounted = `/in0/${input.name}`;
    let exitCode = 0;
    const decodeSegment = async (startSeconds: number, seconds: number): Promise<Uint8Array | null> => {
      // The first audio stream only; a video's picture and a cover image are never decoded.
      // prettier-ignore
      const args = [
        '-hide_banner', '-v', 'error', ...segmentInputArgs(startSeconds, seconds), ...confinedInput(mounted),
        '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', kWaveformDecodeFilter, '-f', 's16le', '-acodec', 'pcm_s16le', '-y', kPcmOutput,
      ];
      const result = await this.#engine.run(args, [{ mountPoint: '/in0', file: input }], [{ memoryPath: kPcmOutput }], {
        onLog: (line) => sink.line(line),
        onProgress: () => undefined,
      });
      exitCode = result.returnCode;
      return result.returnCode === 0 ? (result.outputs[0] ?? new Uint8Array(0)) : null;
    };
    await decodeInSegments(decodeSegment, this.#segmentSeconds, (pcm) => sink.pcm(pcm));
    return { exitCode, input: mounted };
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
