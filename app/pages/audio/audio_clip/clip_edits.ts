// The trim screen's optional edits on top of the plain trim: fades, cutting the stretch out
// instead of keeping it, and the quick lossless cut. With every edit off the plain trim command
// is built unchanged.
import { bare, ffmpegCommand } from '@app/utils/command_line/command_text';
import { clipCommand, kClipExtension, secondsText } from './clip_command';

/** The longest fade either end takes. */
export const kMaxFadeMs = 10_000;
/** How long the two sides of a cut-out overlap: long enough to hide the seam, too short to hear. */
export const kJoinCrossfadeMs = 50;
/** Sources whose frames can be copied as they are; the work keeps their format. */
export const kLosslessExtensions: readonly string[] = ['mp3', 'aac', 'm4a', 'flac'];

export interface ClipEdits {
  /** 0 is no fade. */
  readonly fadeInMs: number;
  readonly fadeOutMs: number;
  /** Remove the chosen stretch and join what is left, instead of keeping it. */
  readonly removeSelection: boolean;
  /** Copy the source's frames between the cut points without re-encoding. */
  readonly lossless: boolean;
}

export const kNoClipEdits: ClipEdits = Object.freeze({ fadeInMs: 0, fadeOutMs: 0, removeSelection: false, lossless: false });

export interface ClipStretch {
  readonly startMs: number;
  readonly endMs: number;
  /** The source's whole length. */
  readonly totalMs: number;
}

export interface ClipPlan {
  readonly command: string;
  /** How long the work comes out. */
  readonly lengthMs: number;
}

/** The extension without the dot, lower case; "" when the name has none. */
function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Whether the lossless cut copies frames (and so cuts on frame boundaries) rather than re-encoding a lossless format. */
export function losslessCopiesFrames(inputPath: string): boolean {
  return losslessPossible(inputPath) && extensionOf(inputPath) !== 'flac';
}

/** Whether the quick lossless cut can take this source. */
export function losslessPossible(inputPath: string): boolean {
  return kLosslessExtensions.includes(extensionOf(inputPath));
}

/** The lossless cut keeps the source's format; every other trim writes MP3. */
export function clipEditsExtension(inputPath: string, edits: ClipEdits): string {
  return edits.lossless && losslessPossible(inputPath) ? extensionOf(inputPath) : kClipExtension;
}

/** Whether removing the stretch would leave nothing. */
export function removesEverything({ startMs, endMs, totalMs }: ClipStretch): boolean {
  return startMs <= edgeMs() && endMs >= totalMs - edgeMs();
}

/** A cut closer to an end than half the crossfade takes that end along: there is nothing to fade into. */
const edgeMs = (): number => kJoinCrossfadeMs / 2;

function checkFade(ms: number, which: string): void {
  if (!Number.isSafeInteger(ms) || ms < 0 || ms > kMaxFadeMs) throw new RangeError(`a ${which} must be 0 to ${kMaxFadeMs} ms, not ${ms}`);
}

/** afade filters for an output whose timeline runs from `fromMs` for `lengthMs`; a fade longer than that is cut to it. */
function fades(edits: ClipEdits, fromMs: number, lengthMs: number): string[] {
  const filters: string[] = [];
  const fadeIn = Math.min(edits.fadeInMs, lengthMs);
  const fadeOut = Math.min(edits.fadeOutMs, lengthMs);
  if (fadeIn > 0) filters.push(`afade=t=in:st=${secondsText(fromMs)}:d=${secondsText(fadeIn)}`);
  if (fadeOut > 0) filters.push(`afade=t=out:st=${secondsText(fromMs + lengthMs - fadeOut)}:d=${secondsText(fadeOut)}`);
  return filters;
}

/** The one command for the chosen stretch and edits, and how long its work lasts. */
export function clipPlan(inputPath: string, stretch: ClipStretch, edits: ClipEdits, outputPath: string): ClipPlan {
  const { startMs, endMs, totalMs } = stretch;
  checkFade(edits.fadeInMs, 'fade-in');
  checkFade(edits.fadeOutMs, 'fade-out');
  if (edits.lossless && losslessPossible(inputPath)) {
    // Frames are copied whole, so the cut points move to the nearest frame boundary; no filter can run.
    // A copied FLAC keeps its source's sample count in its header and would claim the whole length,
    // so FLAC is encoded again instead: its samples come out identical, cut to the sample.
    const from = bare(secondsText(startMs));
    const to = bare(secondsText(endMs));
    const command = losslessCopiesFrames(inputPath)
      ? ffmpegCommand`-i ${inputPath} -ss ${from} -to ${to} -c copy ${outputPath} -y`
      : ffmpegCommand`-i ${inputPath} -ss ${from} -to ${to} -c:a flac ${outputPath} -y`;
    return { command, lengthMs: endMs - startMs };
  }
  if (!edits.removeSelection) {
    const lengthMs = endMs - startMs;
    const filters = fades(edits, startMs, lengthMs);
    // The output's -ss/-to trim after the filters, so the fades stand on the source's own timeline.
    const command =
      filters.length === 0
        ? clipCommand(inputPath, startMs, endMs, outputPath)
        : ffmpegCommand`-i ${inputPath} -ss ${bare(secondsText(startMs))} -to ${bare(secondsText(endMs))} -af ${bare(filters.join(','))} -c:a libmp3lame ${outputPath} -y`;
    return { command, lengthMs };
  }
  if (removesEverything(stretch)) throw new RangeError('removing the whole file leaves nothing to write');
  const lengthMs = totalMs - (endMs - startMs);
  const touchesStart = startMs <= edgeMs();
  const touchesEnd = endMs >= totalMs - edgeMs();
  if (touchesStart || touchesEnd) {
    // One side only: nothing to join.
    const side = touchesStart ? `atrim=start=${secondsText(endMs)}` : `atrim=end=${secondsText(startMs)}`;
    const sideLength = touchesStart ? totalMs - endMs : startMs;
    const chain = [side, 'asetpts=PTS-STARTPTS', ...fades(edits, 0, sideLength)].join(',');
    return { command: ffmpegCommand`-i ${inputPath} -af ${bare(chain)} -c:a libmp3lame ${outputPath} -y`, lengthMs: sideLength };
  }
  // Each side reaches half the crossfade into the removed stretch, so the overlap costs no length.
  const half = edgeMs();
  const joined = [`acrossfade=d=${secondsText(kJoinCrossfadeMs)}`, ...fades(edits, 0, lengthMs)].join(',');
  const graph =
    `[0:a]atrim=end=${secondsText(startMs + half)},asetpts=PTS-STARTPTS[head];` +
    `[0:a]atrim=start=${secondsText(endMs - half)},asetpts=PTS-STARTPTS[tail];` +
    `[head][tail]${joined}[aout]`;
  return { command: ffmpegCommand`-i ${inputPath} -filter_complex ${bare(graph)} -map ${bare('[aout]')} -c:a libmp3lame ${outputPath} -y`, lengthMs };
}
