// The arguments that confine what FFmpeg and ffprobe may open for one input. Every run the device
// makes on a file it did not write itself (jobs, probes, the waveform, stills, the library's
// length reader) names its input through here, so a playlist or a concat list disguised as
// audio cannot make either program read, or fetch, anything but that one plain file.

/**
 * Demuxers an input may be read with: a playlist or a list of files disguised as audio is refused.
 * Each one reads its own file only; AC-3 is here because songs ripped as AC-3 sit in libraries.
 */
export const INPUT_FORMATS = 'mp3,aac,ac3,mov,wav,flac,matroska,avi,ogg';

/** Only the plain file protocol; no http, no pipe, no subfile, no concat. */
export const INPUT_PROTOCOLS = 'file';

/** The options that go before an input's `-i` (FFmpeg) or before the file (ffprobe). */
export function inputConfinementArgs(): string[] {
  return ['-protocol_whitelist', INPUT_PROTOCOLS, '-format_whitelist', INPUT_FORMATS];
}

/** `-i file` for FFmpeg with its confinement in front. */
export function confinedInput(file: string): string[] {
  return [...inputConfinementArgs(), '-i', file];
}
