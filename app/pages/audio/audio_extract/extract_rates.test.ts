// Every rate the extraction screen offers must be one the output's encoder takes: each offered
// combination goes through the real FFmpeg the device runs, and ffprobe says what came out.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateFfmpeg, type FfmpegLocation } from '@device/ffmpeg/locate_ffmpeg';
import { makeTempRoot, removeTempRoot } from '@device/testing/temp_root';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { AudioUtil } from '../common/audio_util';
import { acceptedBitRates, acceptedSampleRates, usableRates } from '../common/encoder_rates';
import { extractCommand } from './extract_command';

/**
 * The promise rejects when the program exits with an error, so the loop below can collect failed
 * encodes in its catch.
 */
const run = promisify(execFile);
let ffmpeg: FfmpegLocation;
let root: string;
let video: string;

beforeAll(async () => {
  ffmpeg = await locateFfmpeg({});
  root = makeTempRoot('extract-rates-');
  // A clip of 0.3 s is enough to make the encoder accept or refuse its settings, and it keeps well
  // over a hundred encodes within the time limit.
  video = path.join(root, 'clip.mp4');
  // prettier-ignore
  await run(ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=32x32:rate=5:duration=0.3', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=0.3', '-c:v', 'mpeg4', '-shortest', video]);
}, 30_000);

afterAll(() => removeTempRoot(root));

const listed = { sampleRates: AudioUtil.sampleRateValueList, bitRates: AudioUtil.bitRateValueList };

describe('the rates extraction offers', () => {
  it.each([
    ['mp3', ['8000', '11025', '22050', '32000', '44100', '48000']],
    ['aac', ['8000', '11025', '22050', '32000', '44100', '48000', '96000']],
    ['m4a', ['8000', '11025', '22050', '32000', '44100', '48000', '96000']],
    ['wav', [...AudioUtil.sampleRateValueList]],
    ['flac', [...AudioUtil.sampleRateValueList]],
  ])('for %s leave out the sample rates its encoder refuses', (format, rates) => {
    // Expected lists are written out for the lossy formats, so a rate newly added to the shared
    // list must be judged for them. WAV and FLAC take the whole list, whatever it holds.
    expect(acceptedSampleRates(format, AudioUtil.sampleRateValueList)).toEqual(rates);
  });

  it.each([
    ['mp3', 8000, ['32']],
    ['mp3', 22050, ['32', '96', '128', '160']],
    ['mp3', 44100, ['32', '96', '128', '160', '192', '224', '320']],
    ['aac', 48000, ['32', '96', '128', '160', '192', '224', '320', '448']],
    ['wav', 96000, [...AudioUtil.bitRateValueList]],
  ])('for %s at %i Hz keep to the bit rates its encoder takes', (format, rate, bitRates) => {
    // For MP3 the ceiling depends on the sample rate: 32 kbps at 8000 Hz, 160 at 22050 and 320 at
    // 44100. WAV is not limited and keeps the full list.
    expect(acceptedBitRates(format, rate, AudioUtil.bitRateValueList)).toEqual(bitRates);
  });

  it.each([
    ['mp3', '47250', '1536', '48000', '320'],
    ['mp3', '72000', '160', '48000', '160'],
    ['mp3', '50000', '448', '48000', '320'],
    ['mp3', '8000', '160', '8000', '32'],
    ['mp3', '96000', '32', '48000', '32'],
    ['aac', '50400', '640', '48000', '448'],
    ['m4a', '72000', '1536', '48000', '448'],
    ['m4a', '88200', '768', '96000', '448'],
    ['wav', '47250', '1536', '47250', '1536'],
    ['mp3', '32000', '160', '32000', '160'],
  ])('move %s at %s Hz / %s kbps to %s Hz / %s kbps', (format, sampleRate, bitRate, wantRate, wantBitRate) => {
    // The nearest accepted sample rate wins: for M4A, 88200 is 7800 away from 96000 but 40200 from
    // 48000. At 72000 both are 24000 away and the lower is taken. The bit rate must then fit the
    // new sample rate, so 1536 falls to 448.
    expect(usableRates(format, { sampleRate, bitRate }, listed)).toEqual({ sampleRate: wantRate, bitRate: wantBitRate });
  });

  it('every offered combination encodes, at the rate asked for', async () => {
    const cases: { format: string; sampleRate: string; bitRate: string }[] = [];
    for (const format of AudioUtil.fomatList) {
      for (const sampleRate of acceptedSampleRates(format, AudioUtil.sampleRateValueList)) {
        const bitRates = acceptedBitRates(format, Number(sampleRate), AudioUtil.bitRateValueList);
        // PCM and FLAC have no bit rate to set, and m4a holds the same encoder as aac: the lowest
        // and the highest bit rate stand for the rest.
        const tried = format === 'mp3' || format === 'aac' ? bitRates : [bitRates[0], bitRates.at(-1)];
        // The check for undefined covers an empty list, where both the first and the last entry
        // are missing.
        for (const bitRate of tried) if (bitRate !== undefined) cases.push({ format, sampleRate, bitRate });
      }
    }
    const failures: string[] = [];
    const queue = [...cases];
    // Four workers draw from one queue. Since shift runs to completion before any other worker can
    // act, no entry is handed out twice, and a worker ends when the queue gives undefined.
    async function worker(): Promise<void> {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { format, sampleRate, bitRate } = next;
        // Rates and format are part of the name, so different combinations encoded at the same
        // time write to different files.
        const output = path.join(root, `out-${sampleRate}-${bitRate}.${format}`);
        const args = splitCommandLine(extractCommand(video, sampleRate, bitRate, output));
        try {
          await run(ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', ...args]);
          // prettier-ignore
          const probe = await run(ffmpeg.ffprobePath, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', output]);
          // A clean exit is not enough, because the output could still have been written at
          // another rate. ffprobe's answer is compared with the rate that was asked for.
          if (probe.stdout.trim() !== sampleRate) failures.push(`${format} ${sampleRate}/${bitRate}: came out at ${probe.stdout.trim()} Hz`);
        } catch (error) {
          // Failures are collected and not thrown, so one run names each combination that went
          // wrong instead of stopping at the first.
          failures.push(`${format} ${sampleRate}/${bitRate}: ${error instanceof Error ? error.message.split('\n').slice(-2).join(' ') : String(error)}`);
        }
      }
    }
    await Promise.all([worker(), worker(), worker(), worker()]);
    // Guards against a pass on nothing: if the accepted lists came back empty, there would be no
    // encodes and no failures either.
    expect(cases.length).toBeGreaterThan(100);
    expect(failures).toEqual([]);
  }, 120_000);
});
