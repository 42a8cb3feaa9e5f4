import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '../../../utils/command_line/split_command_line';
import { loudnessApplyCommand, loudnessMeasureCommand, parseLoudnessMeasurement, type LoudnessTarget } from './loudness_command';

const measured = { inputI: -34.22, inputTp: -22.6, inputLra: 3, inputThresh: -45.45, targetOffset: -0.72 };

describe('the loudness commands', () => {
  it.each<[LoudnessTarget, string]>([
    ['speech', 'I=-16:TP=-1.5:LRA=11'],
    ['music', 'I=-14:TP=-1.5:LRA=11'],
    ['broadcast', 'I=-23:TP=-1.5:LRA=11'],
  ])('%s aims at %s in both passes', (target, aims) => {
    expect(splitCommandLine(loudnessMeasureCommand('/m/a b.mp3', target, '/d/s.wav'))).toEqual([
      '-i', '/m/a b.mp3', '-af', `loudnorm=${aims}:print_format=json`, '-ar', '8000', '-ac', '1', '/d/s.wav', '-y',
    ]);
    expect(splitCommandLine(loudnessApplyCommand('/m/a b.mp3', target, measured, 48000, '/d/o.mp3'))).toEqual([
      '-i', '/m/a b.mp3', '-af', `loudnorm=${aims}:measured_I=-34.22:measured_TP=-22.6:measured_LRA=3:measured_thresh=-45.45:offset=-0.72:linear=true`, '-ar', '48000', '/d/o.mp3', '-y',
    ]);
  });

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

describe('parseLoudnessMeasurement', () => {
  it('reads the figures from lines, or from one message holding the whole block', () => {
    expect(parseLoudnessMeasurement(kLog)).toEqual(measured);
    expect(parseLoudnessMeasurement([kLog.slice(0, 2).join('\n'), kLog.slice(2).join('\n')])).toEqual(measured);
  });

  it.each<[string, string[]]>([
    ['no block', kLog.slice(0, 2)],
    ['silence', kLog.map((line) => line.replace('"-34.22"', '"-inf"'))],
    ['a field missing', kLog.filter((line) => !line.includes('input_thresh'))],
    ['a cut-off block', kLog.slice(0, -1)],
  ])('answers nothing for %s', (_case, lines) => {
    expect(parseLoudnessMeasurement(lines)).toBeUndefined();
  });
});
