// The trim screen's edits: the exact vectors, and what real FFmpeg makes of them, measured by
// ffprobe, astats and the decoded samples rather than by the code that built them.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { clipCommand } from './clip_command';
import { clipEditsExtension, clipPlan, kNoClipEdits, losslessPossible, removesEverything, type ClipEdits } from './clip_edits';

/**
 * The space makes each vector that uses this path depend on quoting. WAV is also not a lossless
 * extension, so asking for a lossless cut of it falls through to the MP3 trim.
 */
const IN = '/music/a b.wav';
const OUT = '/docs/a b-音频裁剪-1.mp3';
const edits = (over: Partial<ClipEdits>): ClipEdits => ({ ...kNoClipEdits, ...over });
/**
 * The total length matters only when the stretch is removed; a plain, faded or lossless trim never
 * reads it.
 */
const stretch = (startMs: number, endMs: number, totalMs = 10_000) => ({ startMs, endMs, totalMs });
const MP3 = ['-c:a', 'libmp3lame', OUT, '-y'];

describe('clipPlan vectors', () => {
  // Columns: name, stretch, edits, input, expected arguments, expected length. For the middle cut
  // of 3000 to 6001 ms, each side reaches 25 ms into the gap: the head ends at 3.025 s and the
  // tail starts at 5.976 s. That gives 3025 + 4024 ms, less the 50 ms overlap, so 6999 ms.
  it.each<[string, ReturnType<typeof stretch>, Partial<ClipEdits>, string, string[], number]>([
    ['no edit: the plain trim', stretch(2000, 6500), {}, IN, ['-i', IN, '-ss', '2.0', '-to', '6.5', ...MP3], 4500],
    ['fade in', stretch(2000, 6500), { fadeInMs: 1500 }, IN, ['-i', IN, '-ss', '2.0', '-to', '6.5', '-af', 'afade=t=in:st=2.0:d=1.5', ...MP3], 4500],
    ['fade out', stretch(2000, 6500), { fadeOutMs: 1000 }, IN, ['-i', IN, '-ss', '2.0', '-to', '6.5', '-af', 'afade=t=out:st=5.5:d=1.0', ...MP3], 4500],
    // prettier-ignore
    ['both fades', stretch(0, 6500), { fadeInMs: 500, fadeOutMs: 2000 }, IN, ['-i', IN, '-ss', '0.0', '-to', '6.5', '-af', 'afade=t=in:st=0.0:d=0.5,afade=t=out:st=4.5:d=2.0', ...MP3], 6500],
    // prettier-ignore
    ['fades longer than the stretch, clamped', stretch(2000, 3200), { fadeInMs: 10_000, fadeOutMs: 5000 }, IN, ['-i', IN, '-ss', '2.0', '-to', '3.2', '-af', 'afade=t=in:st=2.0:d=1.2,afade=t=out:st=2.0:d=1.2', ...MP3], 1200],
    [
      'cut out the middle',
      stretch(3000, 6001),
      { removeSelection: true },
      IN,
      // prettier-ignore
      ['-i', IN, '-filter_complex', '[0:a]atrim=end=3.025,asetpts=PTS-STARTPTS[head];[0:a]atrim=start=5.976,asetpts=PTS-STARTPTS[tail];[head][tail]acrossfade=d=0.05[aout]', '-map', '[aout]', ...MP3],
      6999,
    ],
    [
      'cut out the middle, with fades over what is left',
      stretch(3000, 6000),
      { removeSelection: true, fadeInMs: 1000, fadeOutMs: 500 },
      IN,
      // prettier-ignore
      ['-i', IN, '-filter_complex', '[0:a]atrim=end=3.025,asetpts=PTS-STARTPTS[head];[0:a]atrim=start=5.975,asetpts=PTS-STARTPTS[tail];[head][tail]acrossfade=d=0.05,afade=t=in:st=0.0:d=1.0,afade=t=out:st=6.5:d=0.5[aout]', '-map', '[aout]', ...MP3],
      7000,
    ],
    ['cut out from the start', stretch(0, 4000), { removeSelection: true }, IN, ['-i', IN, '-af', 'atrim=start=4.0,asetpts=PTS-STARTPTS', ...MP3], 6000],
    // prettier-ignore
    ['cut out to the end, with a fade out', stretch(7000, 10_000), { removeSelection: true, fadeOutMs: 1000 }, IN, ['-i', IN, '-af', 'atrim=end=7.0,asetpts=PTS-STARTPTS,afade=t=out:st=6.0:d=1.0', ...MP3], 7000],
    // prettier-ignore
    ['cut out within half the crossfade of the start', stretch(20, 4000), { removeSelection: true }, IN, ['-i', IN, '-af', 'atrim=start=4.0,asetpts=PTS-STARTPTS', ...MP3], 6000],
    // prettier-ignore
    ['lossless mp3: frames copied, fades and cut-out ignored', stretch(2000, 6500), { lossless: true, fadeInMs: 1000, removeSelection: true }, '/music/x.MP3', ['-i', '/music/x.MP3', '-ss', '2.0', '-to', '6.5', '-c', 'copy', '/docs/x.mp3', '-y'], 4500],
    // prettier-ignore
    ['lossless m4a', stretch(1, 2), { lossless: true }, '/music/x.m4a', ['-i', '/music/x.m4a', '-ss', '0.001', '-to', '0.002', '-c', 'copy', '/docs/x.m4a', '-y'], 1],
    // prettier-ignore
    ['lossless flac: samples written again', stretch(2000, 6500), { lossless: true }, '/music/x.flac', ['-i', '/music/x.flac', '-ss', '2.0', '-to', '6.5', '-c:a', 'flac', '/docs/x.flac', '-y'], 4500],
    ['lossless asked of a wav: the plain trim', stretch(2000, 6500), { lossless: true }, IN, ['-i', IN, '-ss', '2.0', '-to', '6.5', ...MP3], 4500],
  ])('%s', (_name, at, over, input, vector, lengthMs) => {
    // The output path stands just before the closing -y, so each row carries its own and the
    // lossless rows can use another extension.
    const output = vector[vector.length - 2];
    const plan = clipPlan(input, at, edits(over), output);
    // Compared after splitting, so a row fixes the arguments FFmpeg receives and not how they are
    // quoted.
    expect(splitCommandLine(plan.command)).toEqual(vector);
    expect(plan.lengthMs).toBe(lengthMs);
  });

  // Compares the raw text, unlike the vectors above, so even a change in quoting or spacing
  // between the two builders would show.
  it('leaves the plain trim command exactly as it was', () => {
    expect(clipPlan(IN, stretch(2000, 63_500, 90_000), kNoClipEdits, OUT).command).toBe(clipCommand(IN, 2000, 63_500, OUT));
  });

  it('keeps odd names one argument each', () => {
    const input = '/music/-x "q" 名字 it\'s.m4a';
    const output = '/docs/-x "q" 名字 it\'s-音频裁剪-1.m4a';
    // Each edit takes a different branch of clipPlan: the filter graph that joins two sides, the
    // stream copy (the input is an m4a), and the -af chain. Each branch has its own template, so
    // each needs its own check.
    for (const over of [{ removeSelection: true }, { lossless: true }, { fadeInMs: 300 }]) {
      const args = splitCommandLine(clipPlan(input, stretch(1000, 2000), edits(over), output).command);
      expect(args[1]).toBe(input);
      expect(args[args.length - 2]).toBe(output);
    }
  });

  // The range check runs before any branch is chosen. A fade within 0 to 10000 ms but longer than
  // the stretch is shortened instead of refused, as the clamped row above shows.
  it.each([-1, 10_001, 0.5])('refuses a fade of %d ms', (ms) => {
    expect(() => clipPlan(IN, stretch(0, 1000), edits({ fadeInMs: ms }), OUT)).toThrow(RangeError);
    expect(() => clipPlan(IN, stretch(0, 1000), edits({ fadeOutMs: ms }), OUT)).toThrow(RangeError);
  });

  it('refuses to remove everything, and says so beforehand', () => {
    expect(removesEverything(stretch(0, 10_000))).toBe(true);
    // Half the 50 ms crossfade is 25 ms. The 10 ms left at either end lie within that and count as
    // removed too, while the 30 ms kept at the start in the next case are enough to remain.
    expect(removesEverything(stretch(10, 9990))).toBe(true);
    expect(removesEverything(stretch(30, 10_000))).toBe(false);
    expect(() => clipPlan(IN, stretch(0, 10_000), edits({ removeSelection: true }), OUT)).toThrow(RangeError);
  });

  // Extensions are matched in lower case, so .AAC passes. The last row has no dot in its name, so
  // "flac" there is a file name and not an extension, and the work falls back to MP3.
  it.each<[string, boolean, string]>([
    ['/m/a.mp3', true, 'mp3'],
    ['/m/a.AAC', true, 'aac'],
    ['/m/a.m4a', true, 'm4a'],
    ['/m/a.flac', true, 'flac'],
    ['/m/a.wav', false, 'mp3'],
    ['/m/flac', false, 'mp3'],
  ])('%s: lossless %s, lossless work as .%s', (file, possible, extension) => {
    expect(losslessPossible(file)).toBe(possible);
    expect(clipEditsExtension(file, edits({ lossless: true }))).toBe(extension);
    expect(clipEditsExtension(file, kNoClipEdits)).toBe('mp3');
  });
});

describe('what FFmpeg makes of them', () => {
  let dir = '';
  let wav = '';
  const RATE = 44_100;
  // The arguments go straight to the process without a shell. execFileSync throws on a non-zero
  // exit, so a command FFmpeg rejects fails the test at once. -nostdin keeps FFmpeg from waiting
  // for input.
  const ffmpeg = (args: string[]): void => {
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', ...args]);
  };
  const run = (plan: { command: string }): void => ffmpeg(splitCommandLine(plan.command));
  // prettier-ignore
  const duration = (file: string): number => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
  // prettier-ignore
  const codec = (file: string): string => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  /** astats' RMS level over [from, from + length) seconds of the file. */
  const rmsDb = (file: string, from: number, length: number): number => {
    // prettier-ignore
    const { stderr } = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-i', file, '-af', `atrim=start=${from}:duration=${length},astats=measure_perchannel=none`, '-f', 'null', '-'], { encoding: 'utf8' });
    // astats reports on stderr at the normal log level, which is why this call does not lower it.
    // Without per-channel figures the first match is the overall level. Were nothing to match, the
    // result would be NaN and the comparisons would fail.
    const level = /RMS level dB: (-?[\d.]+|-inf)/.exec(stderr)?.[1];
    // Digital silence becomes a finite -200, so it can be compared and subtracted like any other
    // level.
    return level === '-inf' ? -200 : Number(level);
  };
  const samples = (file: string): Float32Array => {
    // Mixed to mono, one 4-byte float per sample. Six seconds already come to 44100 · 4 · 6 =
    // 1058400 bytes, more than Node's default output limit of 1 MiB, hence the larger maxBuffer.
    const raw = execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-ac', '1', '-f', 'f32le', '-'], { maxBuffer: 64 << 20 });
    // A view on the same memory, not a copy. The offset is needed because a Buffer may start
    // partway into its ArrayBuffer.
    return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  };
  /** The largest step from one sample to the next within [from, to) seconds. */
  const maxJump = (pcm: Float32Array, from: number, to: number): number => {
    let most = 0;
    // Starts at 1 at the earliest because each sample is compared with the one before it. Reading
    // past the end would give undefined, and the resulting NaN would stick in the maximum.
    for (let i = Math.max(1, Math.floor(from * RATE)); i < Math.min(pcm.length, to * RATE); i++) most = Math.max(most, Math.abs(pcm[i] - pcm[i - 1]));
    return most;
  };
  // With -c copy the hashes are of the compressed packets, not of decoded sound, so equal hashes
  // mean the packet was not re-encoded. The hash is the last comma-separated field; lines starting
  // with # are the header.
  const packetHashes = (file: string): string[] =>
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-map', '0:a', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => line.split(',').pop()?.trim() ?? '');

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'clip-edits-'));
    // The name mixes spaces, quotes and non-Latin text, so the real runs also prove that the
    // quoting survives the split into arguments.
    wav = path.join(dir, 'tone 源 "a".wav');
    // 10 s of 440 Hz at half scale, stereo.
    ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${RATE}:duration=10`, '-af', 'volume=4', '-ac', '2', '-y', wav]);
  }, 60_000);
  afterAll(() => {
    // If beforeAll failed before it made the directory, there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('fades in and out: the first and last 100 ms lie far below the middle', () => {
    const out = path.join(dir, 'fades.mp3');
    run(clipPlan(wav, stretch(2000, 8000), edits({ fadeInMs: 2000, fadeOutMs: 2000 }), out));
    // 1152 samples are one MP3 frame, about 26 ms at 44100 Hz, so the length may be off by less
    // than a frame.
    expect(Math.abs(samples(out).length / RATE - 6)).toBeLessThan(1152 / RATE);
    const middle = rmsDb(out, 2.9, 0.2);
    // A sine peaking at 0.5 has an RMS level of about -9 dB. The window from 2.9 to 3.1 s lies
    // between the fades, which end at 2 s and begin at 4 s.
    expect(middle).toBeGreaterThan(-15);
    // Over the first 100 ms of a 2 s fade the gain climbs from 0 to 0.05, which averages about 31
    // dB down.
    expect(rmsDb(out, 0, 0.1)).toBeLessThan(middle - 25);
    // This window stops 50 ms short of the end. The gain falls from 0.075 to 0.025 across it,
    // about 26 dB down, so there is little room to move it earlier.
    expect(rmsDb(out, 5.85, 0.1)).toBeLessThan(middle - 25);
    // Halfway through the fade in, the level is still well down.
    expect(rmsDb(out, 0.95, 0.1)).toBeLessThan(middle - 3);
  }, 30_000);

  it('without a fade the start is as loud as the middle', () => {
    const out = path.join(dir, 'plain.mp3');
    run(clipPlan(wav, stretch(2000, 8000), kNoClipEdits, out));
    // The counterpart of the fade test: it shows that the quiet start there comes from the filter
    // and not from encoding. The window opens at 30 ms, just past the first MP3 frame.
    expect(rmsDb(out, 0.03, 0.1)).toBeGreaterThan(rmsDb(out, 2.9, 0.2) - 1);
  }, 30_000);

  it('cuts out the middle: length is what is left, and the seam has no click', () => {
    const out = path.join(dir, 'removed.mp3');
    // 6.001 s puts the tail half a cycle out of phase with the head: a hard join would step by ~1.
    run(clipPlan(wav, stretch(3000, 6001), edits({ removeSelection: true }), out));
    const pcm = samples(out);
    expect(Math.abs(pcm.length / RATE - (10 - 3.001))).toBeLessThan(1152 / RATE);
    // Measured well before the seam, to give the step size of the undisturbed tone as the
    // yardstick for the join.
    const steady = maxJump(pcm, 1, 2);
    // A 440 Hz sine at 0.5 steps by at most 0.5 · 2π · 440 / 44100 ≈ 0.031 per sample.
    expect(steady).toBeLessThan(0.04);
    // The crossfade runs from 2.975 to 3.025 s of the output, so this window holds all of it with
    // room on both sides.
    expect(maxJump(pcm, 2.9, 3.1)).toBeLessThan(steady * 1.5);
  }, 30_000);

  it.each<[string, ReturnType<typeof stretch>, number]>([
    ['from the start', stretch(0, 4000), 6],
    ['to the end', stretch(7000, 10_000), 7],
  ])(
    'cuts out %s: the other side alone',
    (_name, at, seconds) => {
      // The start time keeps the two rows from writing to the same file.
      const out = path.join(dir, `side-${at.startMs}.mp3`);
      run(clipPlan(wav, at, edits({ removeSelection: true }), out));
      expect(Math.abs(samples(out).length / RATE - seconds)).toBeLessThan(1152 / RATE);
      // With one side left there is no crossfade, and no fade was asked for, so the sound must be
      // at full level almost from the first frame.
      expect(rmsDb(out, 0.03, 0.1)).toBeGreaterThan(-15);
    },
    30_000,
  );

  // The last column is the codec's samples per frame: 1152 for MP3, 1024 for AAC. An m4a is only a
  // container here, so its codec reads as aac.
  it.each<[string, string, number]>([
    ['mp3', 'mp3', 1152],
    ['m4a', 'aac', 1024],
    ['aac', 'aac', 1024],
  ])(
    "cuts an %s without re-encoding: same codec, the source's own packets, length within a frame",
    (extension, codecName, frame) => {
      const source = path.join(dir, `lossless 源.${extension}`);
      ffmpeg(['-i', wav, '-y', source]);
      const out = path.join(dir, `lossless out.${extension}`);
      const plan = clipPlan(source, stretch(2000, 6500), edits({ lossless: true }), out);
      run(plan);
      expect(codec(out)).toBe(codecName);
      expect(Math.abs(duration(out) - 4.5)).toBeLessThan(frame / RATE + 0.001);
      const ours = packetHashes(out);
      const theirs = packetHashes(source);
      // Every packet but a copy's first or last is the source's byte for byte, in one run.
      const middle = ours.slice(1, -1);
      // An empty copy gives a lookup that should find nothing, so it fails below instead of
      // passing as an empty run.
      const at = theirs.indexOf(middle[0] ?? '');
      // -1 would mean the packet is not in the source at all, and 0 that the copy began at the
      // source's first packet although the cut starts at 2 s.
      expect(at).toBeGreaterThan(0);
      expect(theirs.slice(at, at + middle.length)).toEqual(middle);
    },
    30_000,
  );

  it('cuts a flac to the sample with the very samples of the source', () => {
    const source = path.join(dir, 'lossless 源.flac');
    ffmpeg(['-i', wav, '-y', source]);
    const out = path.join(dir, 'lossless out.flac');
    run(clipPlan(source, stretch(2000, 6500), edits({ lossless: true }), out));
    expect(codec(out)).toBe('flac');
    // To three decimals means within half a millisecond, far tighter than the frame-sized
    // allowance of the copied formats.
    expect(duration(out)).toBeCloseTo(4.5, 3);
    // Whatever its name says, this returns the decoded 16-bit samples themselves as base64, so the
    // comparison covers the full content and not a digest.
    const md5 = (file: string, args: string[]): string =>
      execFileSync('ffmpeg', ['-nostdin', '-v', 'error', ...args, '-i', file, '-f', 's16le', '-', '-y'], { maxBuffer: 64 << 20 }).toString('base64');
    // The source is read from 2 s for 4.5 s, the same span as the plan's 2.0 to 6.5: -t is a
    // duration, whereas the plan's -to is a position.
    expect(md5(out, [])).toBe(md5(source, ['-ss', '2', '-t', '4.5']));
  }, 30_000);
});
