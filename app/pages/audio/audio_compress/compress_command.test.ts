/*
 * Checks the arithmetic and text behind a compression job without running FFmpeg. Source rates and
 * a ratio go in and encoder targets come out, which then feed the command line; size estimates and
 * output names are checked separately. The clock is fixed just for the command and name tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { FileUtil } from '@app/utils/file_util';
import { compressCommand, compressOutputName, compressTargets, estimatedSize, roundHalfAwayFromZero } from './compress_command';

describe('compressTargets', () => {
  // Two traces: 44100 × 0.1 = 4410 Hz becomes 8000, while 32 × 0.1 = 3.2 rounds to 3 and is lifted
  // to 8. For 1411 × 0.5 = 705.5 the result rounds to 706 and is cut to 160, a limit that depends
  // on the sample rate already snapped to 22050.
  it.each<[string, number, number, number, string, number, number]>([
    ['the default ratio on 44.1 kHz/128k', 44100, 128, 0.5, 'mp3', 22050, 64],
    ['0.9 snaps 39690 Hz to 44100 for mp3', 44100, 128, 0.9, 'mp3', 44100, 115],
    ['0.9 keeps 39690 Hz for wav', 44100, 128, 0.9, 'wav', 39690, 115],
    ['0.9 keeps 39690 Hz for flac', 44100, 128, 0.9, 'flac', 39690, 115],
    ['0.9 snaps to 44100 for aac', 44100, 128, 0.9, 'aac', 44100, 115],
    ['0.7 snaps 30870 Hz to 32000 for m4a', 44100, 128, 0.7, 'm4a', 32000, 90],
    ['0.1 snaps 4410 Hz to the lowest mp3 rate and lifts the bit rate', 44100, 32, 0.1, 'mp3', 8000, 8],
    ['never above the source rate', 22050, 64, 0.9, 'mp3', 22050, 58],
    ['mp3 at 22.05 kHz keeps to 160k', 44100, 1411, 0.5, 'mp3', 22050, 160],
    ['mp3 at 44.1 kHz keeps to 320k', 48000, 1536, 0.9, 'mp3', 44100, 320],
    ['a source below every mp3 rate takes the lowest', 7000, 32, 0.5, 'mp3', 8000, 16],
    ['halves round away from zero', 44100, 5, 0.5, 'wav', 22050, 3],
  ])('%s', (_name, rate, bitRate, ratio, format, wantRate, wantBitRate) => {
    expect(compressTargets(rate, bitRate, ratio, format)).toEqual({ sampleRate: wantRate, bitRate: wantBitRate });
  });

  // Math.round alone would turn -2.5 into -2, so the negative case covers the separate handling of
  // the sign.
  it('rounds halves away from zero', () => {
    expect([2.5, 3.5, -2.5, 2.4999].map(roundHalfAwayFromZero)).toEqual([3, 4, -3, 2]);
  });
});

describe('estimatedSize', () => {
  it.each<[number, number, string]>([
    [5_000_000, 0.5, '2M'],
    [5_000_000, 0.1, '488kb'],
    [1000, 0.33, '330B'],
  ])('%d bytes at %d show %s', (bytes, ratio, text) => {
    expect(FileUtil.convertFileSize(estimatedSize(bytes, ratio))).toBe(text);
  });
});

describe('compressCommand', () => {
  // Month index 2 is March, which gives the stamp 2024305_140709: the month unpadded, the day and
  // time in two digits.
  beforeEach(() => FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9)));
  afterEach(() => FileUtil.setClock(null));

  it('gives FFmpeg the rates and quotes both paths', () => {
    const line = compressCommand('/m/my song.mp3', { sampleRate: 22050, bitRate: 64 }, '/d/my song-音频压缩-2024305_140709.wav');
    expect(line).toBe('-i "/m/my song.mp3" -ar 22050 -b:a 64k "/d/my song-音频压缩-2024305_140709.wav" -y');
    expect(splitCommandLine(line)).toEqual(['-i', '/m/my song.mp3', '-ar', '22050', '-b:a', '64k', '/d/my song-音频压缩-2024305_140709.wav', '-y']);
  });

  it('names the output with the marker and the chosen format', () => {
    // The name comes back without an extension, although the format is passed in.
    expect(compressOutputName('voice', 'wav')).toBe('voice-音频压缩-2024305_140709');
  });
});
