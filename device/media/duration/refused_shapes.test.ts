// Shapes the FFmpeg a device runs may refuse, and files cut short: a file is listed only with a
// length FFmpeg's own decoding bears out, whichever FFmpeg build this machine has.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeProcessRunner } from '../../process/process_runner';
import { FfprobeReader } from '../ffprobe_reader';
import { FastMediaReader } from '../media_reader';
import { decodedMs, ffmpegLocation, makeMedia } from '../../testing/media_fixtures';
import { readMediaFile } from './read_media_file';

let dir: string;
let reader: FastMediaReader;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'refused-shapes-'));
  reader = new FastMediaReader({ fallback: new FfprobeReader({ runner: new NodeProcessRunner(), ...(await ffmpegLocation()) }) });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function hasLame(): boolean {
  try {
    execFileSync('lame', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    // Not installed: the free-format case says so and is skipped.
    return false;
  }
}

/** What the machine's FFmpeg decodes of the file, or null when it decodes nothing. */
async function oracleMs(file: string): Promise<number | null> {
  try {
    const ms = await decodedMs(file);
    return ms > 0 ? ms : null;
  } catch {
    // FFmpeg refused the file outright.
    return null;
  }
}

/**
 * AAC-LC in MP4 relabelled as HE-AAC v2: the AudioSpecificConfig names object type 29 (parametric
 * stereo) over a 22.05 kHz core with a 44.1 kHz extension, in the same five bytes.
 */
async function parametricStereoM4a(): Promise<string> {
  const source = await makeMedia(dir, 'lc-core.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=1.5', '-ac', '1', '-c:a', 'aac']);
  const bytes = readFileSync(source);
  const tag = Buffer.from([0x05, 0x80, 0x80, 0x80, 0x05, 0x13, 0x88]);
  const at = bytes.indexOf(tag);
  if (at < 0) throw new Error('the AAC encoder wrote a configuration this fixture does not know');
  // 11101 0111 0001 0011 00010 000: type 29, 22050 Hz, mono, 44100 Hz, core type 2, then padding.
  Buffer.from([0xeb, 0x89, 0x88, 0x00, 0x00]).copy(bytes, at + 5);
  const file = path.join(dir, 'he-aac-v2.m4a');
  writeFileSync(file, bytes);
  return file;
}

async function freeFormatMp3(): Promise<string> {
  const wav = await makeMedia(dir, 'for-lame.wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ac', '2']);
  const file = path.join(dir, 'free-format.mp3');
  execFileSync('lame', ['--quiet', '--freeformat', '-b', '200', wav, file]);
  return file;
}

describe('shapes FFmpeg may refuse are listed only once it has decoded a moment of them', () => {
  it('HE-AAC v2 in MP4 goes to FFmpeg, and is listed exactly when FFmpeg decodes it', async () => {
    const file = await parametricStereoM4a();
    expect(await readMediaFile(file)).toMatchObject({ kind: 'unknown', decode: 'moment' });
    const [[result], decoded] = await Promise.all([reader.readAll([file]), oracleMs(file)]);
    if (decoded === null) expect(result).toMatchObject({ kind: 'invalid' });
    else expect(result).toMatchObject({ kind: 'media', hasAudio: true, durationMs: 1500 });
  });

  it.skipIf(!hasLame())('a free-format MP3 goes to FFmpeg, and is listed exactly when FFmpeg decodes it', async () => {
    const file = await freeFormatMp3();
    expect(await readMediaFile(file)).toMatchObject({ kind: 'unknown', decode: 'moment' });
    const [[result], decoded] = await Promise.all([reader.readAll([file]), oracleMs(file)]);
    if (decoded === null) expect(result).toMatchObject({ kind: 'invalid' });
    else expect(result).toMatchObject({ kind: 'media', hasAudio: true });
  });

  if (!hasLame()) console.log('skipped: the free-format MP3 case needs lame (apt-get install lame)');
});

describe('a file cut short is listed with the length of the part FFmpeg decodes', () => {
  const cut = (name: string, args: string[], keep: number) => async (): Promise<string> => {
    const file = await makeMedia(dir, name, args);
    const size = readFileSync(file).length;
    truncateSync(file, Math.floor(size * keep));
    return file;
  };
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'];

  it.each([
    ['a WAV', cut('cut.wav', [...tone, '-c:a', 'pcm_s16le'], 0.5)],
    ['an MP3 with a header', cut('cut.mp3', [...tone, '-c:a', 'libmp3lame', '-b:a', '128k'], 0.5)],
    ['a FLAC', cut('cut.flac', [...tone, '-c:a', 'flac'], 0.6)],
  ])('%s', async (_what, make) => {
    const file = await make();
    expect(await readMediaFile(file)).toMatchObject({ kind: 'unknown', decode: 'whole' });
    const [[result], decoded] = await Promise.all([reader.readAll([file]), oracleMs(file)]);
    expect(decoded).not.toBeNull();
    expect(result).toMatchObject({ kind: 'media', hasAudio: true });
    if (result?.kind === 'media') expect(Math.abs(result.durationMs - decoded!)).toBeLessThanOrEqual(30);
  });
});
