// The fallback for files the in-process readers cannot measure: one ffprobe per file, a few at a time.
import type { ProcessRunner } from '../process/process_runner';
import { invalid, media, unreadable, type MediaProbe } from './duration/probe_result';

const ARGS = [
  '-v',
  'error',
  '-print_format',
  'json',
  '-show_entries',
  'format=duration:stream=codec_type,duration:stream_disposition=attached_pic',
];

export interface FfprobeReaderOptions {
  runner: ProcessRunner;
  ffprobePath: string;
}

export class FfprobeReader {
  readonly #runner: ProcessRunner;
  readonly #ffprobe: string;

  constructor(options: FfprobeReaderOptions) {
    this.#runner = options.runner;
    this.#ffprobe = options.ffprobePath;
  }

  /** Never throws: a file ffprobe cannot read is reported as invalid with ffprobe's reason. */
  async read(file: string): Promise<MediaProbe> {
    const output = await this.#runner.run(this.#ffprobe, [...ARGS, file]);
    if (output.startError) return unreadable(`ffprobe could not start (${this.#ffprobe}): ${output.startError.message}`);
    // Killed (the device is shutting down, say): nothing was learnt about the file.
    if (output.code === null) return unreadable(`ffprobe was stopped (${String(output.signal)})`);
    if (output.code !== 0) return invalid(`ffprobe: ${firstLine(output.stderr) || `exit code ${String(output.code ?? output.signal)}`}`);
    return parseProbe(output.stdout);
  }
}

interface ProbeJson {
  format?: { duration?: unknown };
  streams?: { codec_type?: unknown; duration?: unknown; disposition?: { attached_pic?: unknown } }[];
}

export function parseProbe(stdout: string): MediaProbe {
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
  if (!Number.isFinite(seconds)) {
    seconds = Math.max(0, ...streams.map((stream) => Number(stream.duration)).filter(Number.isFinite));
  }
  return media('ffprobe', seconds, { audio, video });
}

function firstLine(text: string): string {
  return text.trim().split(/\r?\n/, 1)[0] ?? '';
}
