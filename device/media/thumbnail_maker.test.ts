/*
 * Runs the thumbnail maker against real FFmpeg on small generated media, so these tests need a
 * working FFmpeg. Each test has its own cache folder under one temporary directory, and a counting
 * runner shows whether a request started FFmpeg or was answered without it. The fixtures use their
 * own runner, so making the media is not counted.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NodeProcessRunner, type ProcessOutput, type ProcessRunner } from '../process/process_runner';
import { ffmpegLocation, makeTone, makeVideo } from '../testing/media_fixtures';
import { ThumbnailMaker } from './thumbnail_maker';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'thumbnails-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The real runner, counting the FFmpeg runs. */
function countingRunner(): { runner: ProcessRunner; runs: () => number } {
  const real = new NodeProcessRunner();
  let runs = 0;
  const runner: ProcessRunner = {
    start: (program, args, options) => real.start(program, args, options),
    run: (program, args): Promise<ProcessOutput> => {
      runs += 1;
      return real.run(program, args);
    },
    killAll: () => real.killAll(),
  };
  return { runner, runs: () => runs };
}

it('makes a still once per video version and leaves no partial files', async () => {
  const video = await makeVideo(dir, 'v.mp4', 2);
  const { runner, runs } = countingRunner();
  const folder = path.join(dir, 'cache-a');
  const maker = new ThumbnailMaker({ runner, ffmpegPath: (await ffmpegLocation()).ffmpegPath, folder });
  // The size and time need not match the file: they only feed the cache key. The 2000 ms length
  // puts the seek at 1 s, inside the clip, so one run is enough.
  const subject = { path: video, size: 1, mtimeMs: 1, durationMs: 2000 };
  // Both calls start before either finishes, so the second must join the first one's promise.
  const [a, b] = await Promise.all([maker.thumbnailFor(subject), maker.thumbnailFor(subject)]);
  expect(a).not.toBeNull();
  expect(b).toBe(a);
  expect(runs()).toBe(1);
  const changed = await maker.thumbnailFor({ ...subject, mtimeMs: 2 });
  expect(changed).not.toBe(a);
  expect(runs()).toBe(2);
  // Partial files end in .part.jpg, so the extension check alone would miss them.
  expect(readdirSync(folder).every((name) => name.endsWith('.jpg') && !name.includes('.part'))).toBe(true);
});

it('answers null for a file without pictures, says why once, and does not try again', async () => {
  const sound = await makeTone(dir, 'only-sound.mp4', 1, ['-c:a', 'aac']);
  const { runner, runs } = countingRunner();
  const warnings: string[] = [];
  const maker = new ThumbnailMaker({
    runner,
    ffmpegPath: (await ffmpegLocation()).ffmpegPath,
    folder: path.join(dir, 'cache-b'),
    warn: (line) => warnings.push(line),
  });
  const subject = { path: sound, size: 1, mtimeMs: 1, durationMs: 1000 };
  expect(await maker.thumbnailFor(subject)).toBeNull();
  // Not a fixed number: a 1000 ms length means a try at 0.5 s and another at 0 before the failure
  // is remembered.
  const tries = runs();
  expect(await maker.thumbnailFor(subject)).toBeNull();
  expect(runs()).toBe(tries);
  expect(warnings).toHaveLength(1);
  expect(warnings[0]).toContain('only-sound.mp4');
  expect(readdirSync(path.join(dir, 'cache-b'))).toEqual([]);
});
