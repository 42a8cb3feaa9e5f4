/*
 * Feeds single log lines to the parser and compares the whole result: progress lines from several
 * FFmpeg styles must give exact numbers, other lines null.
 */
import { describe, expect, it } from 'vitest';
import { parseProgressLine } from './progress_parser';

describe('parseProgressLine', () => {
  it.each([
    [
      'FFmpeg 5 audio encode',
      'size=      17kB time=00:00:01.04 bitrate= 131.1kbits/s speed=25.3x',
      { time: 1040, size: 17 * 1024, bitrate: 131.1, speed: 25.3 },
    ],
    ['final line with Lsize', 'size=N/A time=00:00:01.00 bitrate=N/A speed= 195x', { time: 1000, size: 0, bitrate: 0, speed: 195 }],
    [
      'newer FFmpeg units',
      'size=     256KiB time=01:02:03.50 bitrate= 128.0kbits/s speed=1.5e+03x',
      { time: 3723500, size: 262144, bitrate: 128, speed: 1500 },
    ],
    [
      'video progress',
      'frame=  100 fps= 50 q=28.0 Lsize=    1024kB time=00:00:04.00 bitrate=2097.2kbits/s speed=2x',
      { time: 4000, size: 1048576, bitrate: 2097.2, speed: 2 },
    ],
    ['negative start time', 'size=0kB time=-00:00:00.02 bitrate=N/A speed=N/A', { time: -20, size: 0, bitrate: 0, speed: 0 }],
  ])('%s', (_name, line, expected) => {
    // For example, 17kB becomes 17 * 1024 = 17408 bytes, and 01:02:03.50 becomes 3723.5 seconds,
    // so 3723500 ms. N/A gives 0.
    expect(parseProgressLine(line)).toEqual(expected);
  });

  it.each([
    ['an ordinary log line', "Input #0, wav, from '/tmp/a.wav':"],
    ['a duration line', '  Duration: 00:00:01.00, bitrate: 705 kb/s'],
    ['a stream summary', 'video:0kB audio:16kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: 1.4%'],
  ])('ignores %s', (_name, line) => {
    // The duration line does hold a clock time and a bitrate, but no `time=` field, and that field
    // decides.
    expect(parseProgressLine(line)).toBeNull();
  });
});
