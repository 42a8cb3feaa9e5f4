// Media library: the first index of 10,000 files against running ffprobe once per file, and a
// repeated query against the first index. Ratios come from one run on this machine.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { FileSystem } from '../device/fs/file_system';
import { FfprobeReader } from '../device/media/ffprobe_reader';
import { folderWatcherFactory, type ChangeMonitorFactory } from '../device/media/folder_watcher';
import { IndexStore } from '../device/media/index_store';
import { MediaIndex } from '../device/media/media_index';
import { AUDIO_EXTENSIONS } from '../device_core/media/media_extensions';
import { FastMediaReader } from '../device/media/media_reader';
import { byDisplayName } from '../device/media/display_order';
import { ffmpegLocation, makeTone } from '../device/testing/media_fixtures';
import { NodeProcessRunner } from '../device/process/process_runner';

const TOTAL = 10_000;
/**
 * Running ffprobe on all 10,000 files would take far longer than the rest, so a sample stands for
 * them.
 */
const FFPROBE_SAMPLE = 300;
const FOLDERS = 10;
const REPEATS = 21;

/** Real files of the library's formats, and how many copies of each the library gets. */
const ORIGINALS: { name: string; seconds: number; args: string[]; share: number }[] = [
  { name: 'song.mp3', seconds: 5, args: ['-ar', '22050', '-ac', '1', '-b:a', '64k'], share: 0.35 },
  { name: 'vbr.mp3', seconds: 5, args: ['-ar', '22050', '-ac', '1', '-q:a', '5'], share: 0.1 },
  { name: 'voice.m4a', seconds: 5, args: ['-ar', '22050', '-ac', '1', '-c:a', 'aac', '-b:a', '48k'], share: 0.25 },
  { name: 'take.flac', seconds: 4, args: ['-ar', '22050', '-ac', '1'], share: 0.1 },
  { name: 'clip.wav', seconds: 2, args: ['-ar', '22050', '-ac', '1'], share: 0.1 },
  { name: 'raw.aac', seconds: 5, args: ['-ar', '22050', '-ac', '1', '-c:a', 'aac', '-b:a', '48k'], share: 0.1 },
];

/**
 * Warnings from the indexes go into the same list as the results, so they appear in the report at
 * the point where they happened.
 */
export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-media-library-'));
  try {
    const ffmpeg = await ffmpegLocation();
    const sources = path.join(work, 'sources');
    mkdirSync(sources);
    await Promise.all(ORIGINALS.map((original) => makeTone(sources, original.name, original.seconds, original.args)));

    const library = path.join(work, 'Music');
    const files = fillLibrary(sources, library);
    // Uses the same rounding as fillLibrary, so the printed counts match the copies made: 3,500,
    // 1,000, 2,500 and three times 1,000, which add up to 10,000.
    const counts = ORIGINALS.map((original) => `${original.name} ×${Math.round(original.share * TOTAL)}`);
    lines.push(`media library: ${files.length} files in ${FOLDERS} folders (${counts.join(', ')}), copies of ${ORIGINALS.length} files made by FFmpeg`);

    // The plain way: one ffprobe per file, one after the other.
    const runner = new NodeProcessRunner();
    const step = files.length / FFPROBE_SAMPLE;
    // The files are listed format by format, so the first 300 would all be copies of song.mp3.
    // Even steps of 33.3 take positions 0, 33, 66 and so on up to 9,966, which gives each format
    // its share of the sample.
    const sample = Array.from({ length: FFPROBE_SAMPLE }, (_, i) => files[Math.floor(i * step)]);
    let started = performance.now();
    for (const file of sample) {
      const output = await runner.run(ffmpeg.ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', file]);
      // A failed run may end early and make the loop look faster than it is, so it stops the
      // benchmark.
      if (output.code !== 0) throw new Error(`ffprobe failed on ${file}: ${output.stderr}`);
    }
    const sampleMs = performance.now() - started;
    // Scales the sample to the library: 15,000 ms for 300 files would become 500,000 ms for
    // 10,000.
    const ffprobeLoopMs = (sampleMs * files.length) / FFPROBE_SAMPLE;
    lines.push(
      `ffprobe once per file: ${FFPROBE_SAMPLE} files took ${fmt(sampleMs)} ms; for ${files.length} files ≈ ${fmt(ffprobeLoopMs)} ms (extrapolated linearly from the sample)`,
    );

    // One reader serves both indexes below, with ffprobe behind it as the fallback.
    const reader = new FastMediaReader({ fallback: new FfprobeReader({ runner, ffprobePath: ffmpeg.ffprobePath, ffmpegPath: ffmpeg.ffmpegPath }) });
    const storeFile = path.join(work, 'databases', 'media_audio_index.json');
    // Each call makes a separate index over the same folders and the same store file, so a later
    // one can start from what an earlier one saved. Without a monitor the index has no folder
    // watcher.
    const open = (monitor?: ChangeMonitorFactory): MediaIndex =>
      new MediaIndex({
        roots: [library],
        extensions: AUDIO_EXTENSIONS,
        accept: (facts) => facts.hasAudio,
        order: byDisplayName,
        store: new IndexStore({ file: storeFile, files: new FileSystem(), warn: (line) => lines.push(`warning: ${line}`), now: Date.now }),
        reader,
        monitor,
        warn: (line) => lines.push(`warning: ${line}`),
      });

    const index = open(folderWatcherFactory);
    started = performance.now();
    // The work folder is new and holds no saved index yet, so this first list has to build
    // everything. The store file lies outside the library folder, so saving it adds nothing to the
    // watched tree.
    const first = await index.list();
    const firstMs = performance.now() - started;
    if (first.length !== files.length) lines.push(`warning: the index shows ${first.length} of ${files.length} files`);
    lines.push(`first index (walk, read every file in-process, save): ${fmt(firstMs)} ms = ${ratio(firstMs / ffprobeLoopMs)} × the ffprobe loop (goal ≤ 0.1)`);

    // The same index stays open with its watcher, so these calls show what a query costs once the
    // list is known.
    const repeatedMs = await median(REPEATS, () => index.list());
    lines.push(
      `repeated query (watching the folders, median of ${REPEATS}): ${fmt(repeatedMs)} ms = ${ratio(repeatedMs / firstMs)} × the first index (goal ≤ 0.01)`,
    );
    // Closed before the next index opens the same store file.
    await index.close();

    const unwatched = open();
    // The clock starts after the index object is made, so the time covers loading and the first
    // answer.
    const restartStarted = performance.now();
    await unwatched.list();
    const restartMs = performance.now() - restartStarted;
    const statMs = await median(5, () => unwatched.list());
    await unwatched.close();
    lines.push(
      `for comparison, without a watcher: after a restart (load the index, stat every file, read none) ${fmt(restartMs)} ms; ` +
        `each further query (stat every file) ${fmt(statMs)} ms = ${ratio(statMs / firstMs)} × the first index`,
    );
    return lines;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Returns the paths in the order they were made, format after format. The counter n runs on across
 * formats and spreads the files over the folders, while k starts again for each: the first copy of
 * vbr.mp3 has n = 3,500 and becomes 'vbr 00000.mp3' in 'album 0'. Each folder ends up with 1,000
 * files.
 */
function fillLibrary(sources: string, library: string): string[] {
  const files: string[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) mkdirSync(path.join(library, `album ${folder}`), { recursive: true });
  let n = 0;
  for (const original of ORIGINALS) {
    const copies = Math.round(original.share * TOTAL);
    // Relies on each original name having exactly one dot.
    const [stem, extension] = original.name.split('.');
    for (let k = 0; k < copies; k += 1, n += 1) {
      const target = path.join(library, `album ${n % FOLDERS}`, `${stem} ${String(k).padStart(5, '0')}.${extension}`);
      copyFileSync(path.join(sources, original.name), target);
      files.push(target);
    }
  }
  return files;
}

/**
 * Rounds run one after another. The counts used here, 21 and 5, are odd, so the chosen position is
 * the true middle: 10 for 21 samples.
 */
async function median(times: number, job: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    await job();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3);
}

/**
 * Small ratios switch to exponent form, because three decimals would lose them: 0.0123 prints as
 * 0.012, but 0.00042 prints as 4.2e-4 instead of 0.000.
 */
function ratio(value: number): string {
  return value >= 0.01 ? value.toFixed(3) : value.toExponential(1);
}

// Runs by itself when this module is the script Node was started with. The script path is turned
// into a file URL first, because import.meta.url is one; on a plain import nothing starts, and the
// importer calls run().
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      // Sets the exit code and lets the process end by itself, so the error output is not cut
      // short.
      process.exitCode = 1;
    },
  );
}
