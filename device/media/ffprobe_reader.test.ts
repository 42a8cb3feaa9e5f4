/*
 * Exercises FfprobeReader against real ffprobe and FFmpeg programs, with Matroska files whose
 * headers hold no duration. Each read should therefore pass from parseProbe, which reports an
 * unknown length, to an FFmpeg run whose last progress time becomes the result. The two cases
 * cover both branches of that run: copied picture packets and decoded sound.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeProcessRunner } from '../process/process_runner';
import { FfprobeReader } from './ffprobe_reader';
import { ffmpegLocation, makePiped } from '../testing/media_fixtures';

let dir: string;
let reader: FfprobeReader;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ffprobe-reader-'));
  reader = new FfprobeReader({ runner: new NodeProcessRunner(), ...(await ffmpegLocation()) });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('FfprobeReader on streams written to a pipe, which carry no length', () => {
  it('measures a video without sound from its packets', async () => {
    const file = await makePiped(dir, 'piped.mkv', ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=2', '-c:v', 'mpeg4', '-f', 'matroska']);
    // No decode mode is passed, so only the missing length can send this file on to FFmpeg.
    const result = await reader.read(file);
    expect(result).toMatchObject({ kind: 'media', hasAudio: false, hasVideo: true });
    // The last picture's own duration may be left out: one frame at most.
    if (result.kind === 'media') expect(Math.abs(result.durationMs - 2000)).toBeLessThanOrEqual(40);
  });

  it('measures a video with sound by decoding its sound', async () => {
    // prettier-ignore
    const file = await makePiped(dir, 'piped-av.mkv', [
      '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1.5', '-f', 'lavfi', '-i', 'sine=duration=1.5',
      '-c:v', 'mpeg4', '-c:a', 'libvorbis', '-f', 'matroska',
    ]);
    const result = await reader.read(file);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true, hasVideo: true });
    // The time comes from the sound alone, hence a wider margin than one picture.
    if (result.kind === 'media') expect(Math.abs(result.durationMs - 1500)).toBeLessThanOrEqual(100);
  });
});
