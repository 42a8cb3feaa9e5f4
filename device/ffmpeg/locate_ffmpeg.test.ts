/*
 * Checks the search order for the two programs: environment paths first, then PATH, then the npm
 * builds. A fresh temporary folder per test serves as a PATH without FFmpeg, so the shipped builds
 * are reached whatever the machine has installed.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { findOnPath, locateFfmpeg } from './locate_ffmpeg';

let folder: string;

beforeEach(() => {
  folder = makeTempRoot('locate-');
});

afterEach(() => removeTempRoot(folder));

describe('locateFfmpeg', () => {
  it('uses the npm-shipped binaries when nothing else is there', async () => {
    const found = await locateFfmpeg({ env: { PATH: folder } });
    expect(found.ffmpegPath).toContain(path.join('node_modules', '@ffmpeg-installer'));
    expect(found.ffprobePath).toContain(path.join('node_modules', '@ffprobe-installer'));
    // No runner is passed, so the binary found is really started and its first output line lands
    // here.
    expect(found.version).toMatch(/^ffmpeg version /);
  });

  it('prefers FFMPEG_PATH and FFPROBE_PATH, resolved to absolute paths', async () => {
    const shipped = await locateFfmpeg({ env: { PATH: folder } });
    const relative = path.relative(process.cwd(), shipped.ffmpegPath);
    // Both explicit paths are set, so this PATH is not searched.
    const found = await locateFfmpeg({ env: { PATH: '/usr/bin', FFMPEG_PATH: relative, FFPROBE_PATH: shipped.ffprobePath } });
    expect(found.ffmpegPath).toBe(shipped.ffmpegPath);
    expect(found.ffprobePath).toBe(shipped.ffprobePath);
  });

  it('refuses an FFMPEG_PATH that is not an executable file', async () => {
    // An explicit path that fails ends the search; there is no fallback to PATH or the shipped
    // build.
    await expect(locateFfmpeg({ env: { FFMPEG_PATH: path.join(folder, 'none') } })).rejects.toThrow(/not an executable file/);
  });

  it('finds the first executable on PATH and skips plain files', () => {
    // Two PATH folders, each holding an "ffmpeg": only the executable one counts.
    const first = path.join(folder, 'first');
    const second = path.join(folder, 'second');
    for (const dir of [first, second]) {
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'ffmpeg'), '');
    }
    // Without any execute bit the X_OK check fails, even for root.
    chmodSync(path.join(first, 'ffmpeg'), 0o644);
    chmodSync(path.join(second, 'ffmpeg'), 0o755);
    expect(findOnPath('ffmpeg', [first, second].join(path.delimiter))).toBe(path.join(second, 'ffmpeg'));
    // An empty PATH splits into one empty entry, which is skipped instead of meaning the current
    // folder.
    expect(findOnPath('ffmpeg', '')).toBeUndefined();
  });
});
