// The fallback for files the in-process readers cannot measure: one ffprobe per file, a few at a
// time. When ffprobe finds streams but no length (a stream written to a pipe, say), FFmpeg decodes
// the file once to measure it: such a file is shown with its real length, and hidden only when
// FFmpeg cannot decode it.
import { confinedInput, inputConfinementArgs } from '../../device_core/ffmpeg/input_confinement';
import type { ProcessRunner } from '../process/process_runner';
import { invalid, media, unreadable, type DecodeCheck, type MediaProbe } from '../../device_core/media/duration/probe_result';

/** How much of a shape FFmpeg may refuse is decoded to know it plays. */
const kMomentSeconds = '0.5';

const ARGS = ['-v', 'error', '-print_format', 'json', '-show_entries', 'format=duration:stream=codec_type,duration:stream_disposition=attached_pic'];

export interface FfprobeReaderOptions {
  runner: ProcessRunner;
  ffprobePath: string;
  /** Decodes the files ffprobe finds no length for. */
  ffmpegPath: string;
}

/** ffprobe found these streams but no length. */
export interface LengthUnknown {
  kind: 'length-unknown';
  hasAudio: boolean;
  hasVideo: boolean;
}

export class FfprobeReader {
  readonly #runner: ProcessRunner;
  readonly #ffprobe: string;
  readonly #ffmpeg: string;

  constructor(options: FfprobeReaderOptions) {
    this.#runner = options.runner;
    this.#ffprobe = options.ffprobePath;
    this.#ffmpeg = options.ffmpegPath;
  }

  /**
   * Never throws: a file ffprobe cannot read is reported as invalid with ffprobe's reason. With
   * `moment`, the file is listed only when FFmpeg decodes a moment of its sound; with `whole`, its
   * length is what FFmpeg decodes of it, whatever its headers claim.
   */
  async read(file: string, decode?: DecodeCheck): Promise<MediaProbe> {
    const output = await this.#runner.run(this.#ffprobe, [...ARGS, ...inputConfinementArgs(), file]);
    if (output.startError) return unreadable(`ffprobe could not start (${this.#ffprobe}): ${output.startError.message}`);
    // Killed (the device is shutting down, say): nothing was learnt about the file.
    if (output.code === null) return unreadable(`ffprobe was stopped (${String(output.signal)})`);
    if (output.code !== 0) return invalid(`ffprobe: ${firstLine(output.stderr) || `exit code ${String(output.code ?? output.signal)}`}`);
    const probed = parseProbe(output.stdout);
    if (probed.kind === 'length-unknown') return this.#decodedLength(file, probed);
    if (probed.kind !== 'media') return probed;
    if (decode === 'whole') return this.#decodedLength(file, { kind: 'length-unknown', hasAudio: probed.hasAudio, hasVideo: probed.hasVideo });
    if (decode === 'moment' && probed.hasAudio) {
      const played = await this.#decodedLength(file, { kind: 'length-unknown', hasAudio: true, hasVideo: false }, kMomentSeconds);
      if (played.kind !== 'media') return played;
    }
    return probed;
  }

  /** Runs the file through FFmpeg to a null output; the progress report's last time is where the stream ends. */
  async #decodedLength(file: string, streams: LengthUnknown, limitSeconds?: string): Promise<MediaProbe> {
    // Sound is decoded; pictures are only read, since decoding a video would take as long as playing it fast.
    const select = streams.hasAudio ? ['-map', '0:a:0', '-vn', '-sn', '-dn'] : ['-map', '0:v:0', '-c', 'copy', '-an', '-sn', '-dn'];
    const limit = limitSeconds === undefined ? [] : ['-t', limitSeconds];
    const args = ['-nostdin', '-v', 'error', ...confinedInput(file), ...select, ...limit, '-f', 'null', '-progress', 'pipe:1', '-'];
    const output = await this.#runner.run(this.#ffmpeg, args);
    if (output.startError) return unreadable(`ffmpeg could not start (${this.#ffmpeg}): ${output.startError.message}`);
    if (output.code === null) return unreadable(`ffmpeg was stopped (${String(output.signal)})`);
    if (output.code !== 0) return invalid(`ffmpeg cannot decode it: ${firstLine(output.stderr) || `exit code ${String(output.code)}`}`);
    const times = [...output.stdout.matchAll(/^out_time_us=(\d+)\s*$/gm)];
    const last = times.at(-1);
    if (!last) return invalid('ffmpeg decoded it but reported no time');
    return media('ffmpeg-decode', Number(last[1]) / 1e6, { audio: streams.hasAudio, video: streams.hasVideo });
  }
}

interface ProbeJson {
  format?: { duration?: unknown };
  streams?: { codec_type?: unknown; duration?: unknown; disposition?: { attached_pic?: unknown } }[];
}

/** ffprobe's JSON as a measured file, or the streams it found when it could not say how long they last. */
export function parseProbe(stdout: string): MediaProbe | LengthUnknown {
  let json: ProbeJson;
  try {
    json = JSON.parse(stdout) as ProbeJson;
  } catch (error) {
    return invalid(`ffprobe printed no JSON: ${(error as Error).message}`);
  }
  const streams = Array.isArray(json.streams) ? json.streams : [];
  const audio = streams.some((stream) => stream.codec_type === 'audio');
  // Cover art inside an audio file shows up as a one-picture video stream.
  const video = streams.some((stream) => stream.codec_type === 'video' && Number(stream.disposition?.attached_pic) !== 1);
  if (!audio && !video) return invalid('ffprobe: no sound or picture stream');
  let seconds = Number(json.format?.duration);
  if (!(seconds > 0)) {
    seconds = Math.max(0, ...streams.map((stream) => Number(stream.duration)).filter(Number.isFinite));
  }
  // Unknown is not zero: the streams are there, only their length was not written down.
  if (!(seconds > 0)) return { kind: 'length-unknown', hasAudio: audio, hasVideo: video };
  return media('ffprobe', seconds, { audio, video });
}

function firstLine(text: string): string {
  return text.trim().split(/\r?\n/, 1)[0] ?? '';
}
