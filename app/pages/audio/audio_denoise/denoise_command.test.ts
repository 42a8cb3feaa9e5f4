/*
 * Checks the denoiser's command text by splitting it back into arguments, so the tests depend on
 * what FFmpeg receives and not on the quoting. Bad preview lengths and unknown strengths must
 * throw before any command is built.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { denoiseCommand, type DenoiseStrength } from './denoise_command';

describe('denoiseCommand', () => {
  it.each<[DenoiseStrength, string]>([
    ['light', 'afftdn=nr=12:nf=-40'],
    ['medium', 'afftdn=nr=24:nf=-35'],
    ['strong', 'afftdn=nr=40:nf=-25'],
  ])('%s → %s', (strength, filter) => {
    expect(splitCommandLine(denoiseCommand('/m/a "b".wav', strength, '/d/o b.wav'))).toEqual(['-i', '/m/a "b".wav', '-af', filter, '/d/o b.wav', '-y']);
  });

  it('takes only the first seconds for a preview', () => {
    // prettier-ignore
    expect(splitCommandLine(denoiseCommand('/m/a.mp3', 'light', '/d/p.mp3', 10))).toEqual(['-i', '/m/a.mp3', '-t', '10', '-af', 'afftdn=nr=12:nf=-40', '/d/p.mp3', '-y']);
  });

  // Zero and -1 are integers but less than 1, while 2.5 fails the whole-number test.
  it.each([0, 2.5, -1])('refuses a preview of %d s', (seconds) => {
    expect(() => denoiseCommand('/m/a.mp3', 'light', '/d/p.mp3', seconds)).toThrow(RangeError);
  });

  it('refuses an unknown strength', () => {
    expect(() => denoiseCommand('/m/a.mp3', 'max' as DenoiseStrength, '/d/p.mp3')).toThrow(RangeError);
  });
});
