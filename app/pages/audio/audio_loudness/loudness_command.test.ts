/*
 * Checks the two command builders, the mode prediction and the log parser against fixed figures,
 * without running FFmpeg. Command lines are split back into arguments before they are compared, so
 * a path with a space has to come through as one argument. The parser has to turn the sample log
 * into the very figures the second-pass command is built from, which ties the two passes together.
 * Nothing is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import {
  loudnessApplyCommand,
  loudnessMeasureCommand,
  loudnessMode,
  parseLoudnessMeasurement,
  type LoudnessMode,
  type LoudnessTarget,
} from './loudness_command';

/**
 * The figures kLog holds, as numbers: "-22.60" becomes -22.6 and "3.00" becomes 3, so the expected
 * command carries no trailing zeros. Change this and kLog together.
 */
const measured = { inputI: -34.22, inputTp: -22.6, inputLra: 3, inputThresh: -45.45, targetOffset: -0.72 };

describe('the loudness commands', () => {
  it.each<[LoudnessTarget, string]>([
    ['speech', 'I=-16:TP=-1.5:LRA=11'],
    ['music', 'I=-14:TP=-1.5:LRA=11'],
    ['broadcast', 'I=-23:TP=-1.5:LRA=11'],
  ])('%s aims at %s in both passes', (target, aims) => {
    // prettier-ignore
    expect(splitCommandLine(loudnessMeasureCommand('/m/a b.mp3', target, '/d/s.wav'))).toEqual([
      '-i', '/m/a b.mp3', '-af', `loudnorm=${aims}:print_format=json`, '-ar', '8000', '-ac', '1', '/d/s.wav', '-y',
    ]);
    // prettier-ignore
    expect(splitCommandLine(loudnessApplyCommand('/m/a b.mp3', target, measured, 48000, '/d/o.mp3'))).toEqual([
      '-i', '/m/a b.mp3', '-af', `loudnorm=${aims}:measured_I=-34.22:measured_TP=-22.6:measured_LRA=3:measured_thresh=-45.45:offset=-0.72:linear=true`, '-ar', '48000', '/d/o.mp3', '-y',
    ]);
  });

  // 44100.5 fails the whole-number half of the guard, 0 and -8000 the positive half.
  it.each([0, 44100.5, -8000])('refuses a sample rate of %d', (rate) => {
    expect(() => loudnessApplyCommand('/m/a.mp3', 'speech', measured, rate, '/d/o.mp3')).toThrow(RangeError);
  });
});

// The block as Debian's FFmpeg 5.1 prints it, one log line each.
const kLog = [
  'size=      94kB time=00:00:06.00 bitrate= 128.1kbits/s speed=32.5x',
  '[Parsed_loudnorm_0 @ 0x55d5ed778940] ',
  '{',
  '\t"input_i" : "-34.22",',
  '\t"input_tp" : "-22.60",',
  '\t"input_lra" : "3.00",',
  '\t"input_thresh" : "-45.45",',
  '\t"output_i" : "-15.28",',
  '\t"output_tp" : "-3.49",',
  '\t"output_lra" : "3.80",',
  '\t"output_thresh" : "-26.65",',
  '\t"normalization_type" : "dynamic",',
  '\t"target_offset" : "-0.72"',
  '}',
];

describe('loudnessMode', () => {
  // The defaults keep a row to the peak question alone: a range of 5 is within 11, and the
  // threshold sits 10 below the loudness. An inputI of -60 would make that default -70, which
  // counts as not measured.
  const figures = (inputI: number, inputTp: number, inputLra = 5, inputThresh = inputI - 10) => ({ inputI, inputTp, inputLra, inputThresh, targetOffset: 0 });
  // The peak after the gain is inputTp + (target - inputI). The sharp transient gives -0.27 +
  // 18.52 = 18.25 for speech and still 11.25 for broadcast, both over -1.5; the loud file falls to
  // 0.5 - 15 = -14.5.
  it.each<[string, ReturnType<typeof figures>, LoudnessTarget, LoudnessMode]>([
    ['a quiet file with low peaks takes one gain', figures(-34.22, -22.6, 3), 'speech', { linear: true }],
    // -16 - (-30) = +14 dB brings a -15.5 peak exactly to the ceiling: still one gain…
    ['the peak landing on the ceiling', figures(-30, -15.5), 'speech', { linear: true }],
    // …a hundredth more and FFmpeg limits it.
    ['the peak a hundredth over', figures(-30, -15.49), 'speech', { linear: false, reason: 'peaks' }],
    ['a quiet file with one sharp transient', figures(-34.52, -0.27, 7.2), 'speech', { linear: false, reason: 'peaks' }],
    ['the same file to broadcast, still over', figures(-34.52, -0.27, 7.2), 'broadcast', { linear: false, reason: 'peaks' }],
    ['a loud file turned down', figures(-8, 0.5), 'broadcast', { linear: true }],
    ['a range of exactly 11 LU', figures(-20, -10, 11), 'music', { linear: true }],
    ['a range over 11 LU', figures(-20, -10, 11.01), 'music', { linear: false, reason: 'range' }],
    ['both over: the peaks are said', figures(-30, -3, 15), 'speech', { linear: false, reason: 'peaks' }],
    // FFmpeg's "not measured" figures: a steady tone measures no range at all.
    ['a range of 0', figures(-20, -10, 0), 'speech', { linear: false }],
    ['a threshold of -70', figures(-20, -10, 5, -70), 'speech', { linear: false }],
  ])('%s', (_, measured, target, mode) => {
    // A row without a reason also proves that none is given, since toEqual fails on an extra
    // 'peaks' or 'range'.
    expect(loudnessMode(measured, target)).toEqual(mode);
  });
});

describe('parseLoudnessMeasurement', () => {
  it('reads the figures from lines, or from one message holding the whole block', () => {
    expect(parseLoudnessMeasurement(kLog)).toEqual(measured);
    // The parser joins the messages with line breaks before it looks for the braces, so it makes
    // no difference how the log was cut into messages.
    expect(parseLoudnessMeasurement([kLog.slice(0, 2).join('\n'), kLog.slice(2).join('\n')])).toEqual(measured);
  });

  it.each<[string, string[]]>([
    ['no block', kLog.slice(0, 2)],
    ['silence', kLog.map((line) => line.replace('"-34.22"', '"-inf"'))],
    ['a field missing', kLog.filter((line) => !line.includes('input_thresh'))],
    ['a cut-off block', kLog.slice(0, -1)],
  ])('answers nothing for %s', (_case, lines) => {
    // Each row stops at a different point: no opening brace, "-inf" read as NaN, an absent field
    // read as NaN, and no closing brace.
    expect(parseLoudnessMeasurement(lines)).toBeUndefined();
  });
});
