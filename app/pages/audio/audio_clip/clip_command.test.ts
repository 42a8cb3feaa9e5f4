/*
 * Pins the text the trim tool hands to FFmpeg: times as decimal seconds, the stamped output name
 * and the whole argument line. The name tests depend on a fixed clock. The command tests also
 * split the finished line back into arguments, so quoting is judged by its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileUtil } from '@app/utils/file_util';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { clipCommand, clipOutputName, clipOutputPath, secondsText } from './clip_command';

describe('secondsText', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [1, '0.001'],
    [10, '0.01'],
    [100, '0.1'],
    [999, '0.999'],
    [1000, '1.0'],
    [12000, '12.0'],
    [12345, '12.345'],
    [63500, '63.5'],
    [185200, '185.2'],
    [3600000, '3600.0'],
    [359999999, '359999.999'],
  ])('%d ms is %s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
    // Multiplying back by 1000 can leave a floating-point remainder, so this compares to six
    // decimals instead of exactly.
    expect(Number(text) * 1000).toBeCloseTo(ms, 6);
  });

  // -1 is a safe integer and is caught by the sign check; the other three fail
  // Number.isSafeInteger.
  it.each([-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (ms) => {
    expect(() => secondsText(ms)).toThrow(RangeError);
  });
});

describe('clip output', () => {
  // Month index 2 is March, stamped as an unpadded 3 before the two-digit day: 2024, 3, 05.
  beforeEach(() => FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9)));
  afterEach(() => FileUtil.setClock(null));

  it('names the output after the source with the trim marker and the time stamp', () => {
    expect(clipOutputName('voice')).toBe('voice-音频裁剪-2024305_140709');
    expect(clipOutputPath('/data/documents', 'voice-音频裁剪-2024305_140709')).toBe('/data/documents/voice-音频裁剪-2024305_140709.mp3');
  });
});

describe('clipCommand', () => {
  it('gives FFmpeg exactly the trim arguments', () => {
    const line = clipCommand('/storage/emulated/0/Music/voice.m4a', 2000, 63500, '/docs/voice-音频裁剪-2024305_140709.mp3');
    expect(line).toBe('-i "/storage/emulated/0/Music/voice.m4a" -ss 2.0 -to 63.5 -c:a libmp3lame "/docs/voice-音频裁剪-2024305_140709.mp3" -y');
    // prettier-ignore
    expect(splitCommandLine(line)).toEqual([
      '-i', '/storage/emulated/0/Music/voice.m4a', '-ss', '2.0', '-to', '63.5', '-c:a', 'libmp3lame', '/docs/voice-音频裁剪-2024305_140709.mp3', '-y',
    ]);
  });

  it.each(['/music/my song.mp3', '/music/-x "q" 名字 -y.mp3', '/music/it\'s "both".mp3', '/music/a" -y /tmp/evil.mp3'])(
    'keeps %j one argument in both places',
    (path) => {
      // The output repeats the input's quotes, spaces and option-like text, so both paths put the
      // quoting to the test.
      const output = `/docs/${path.slice('/music/'.length)}-音频裁剪-1.mp3`;
      const args = splitCommandLine(clipCommand(path, 0, 1000, output));
      expect(args).toEqual(['-i', path, '-ss', '0.0', '-to', '1.0', '-c:a', 'libmp3lame', output, '-y']);
    },
  );
});
