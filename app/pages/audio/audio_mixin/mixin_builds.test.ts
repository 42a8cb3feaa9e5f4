// A late start reaches every channel of an input, on both FFmpeg builds the Node device may run:
// the system one and the older one an npm package ships (the browser device's is checked by its
// journey). A 5.1 input is mixed alone into a WAV, which keeps its six channels for astats.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import shipped from '@ffmpeg-installer/ffmpeg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { mixinCommand } from './mixin_command';

const BUILDS: [string, string][] = [
  ['the system FFmpeg', 'ffmpeg'],
  ['the npm-shipped FFmpeg', shipped.path],
];
let dir = '';
let input = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mix-builds-'));
  input = path.join(dir, 'six channels.wav');
  const pan = 'pan=5.1|c0=c0|c1=c0|c2=c0|c3=c0|c4=c0|c5=c0';
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1', '-af', pan, '-y', input]);
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** astats' peak level in dBFS of each channel over [from, to) seconds. */
function peaks(file: string, from: number, to: number): number[] {
  // prettier-ignore
  const { stderr } = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-i', file, '-af', `atrim=${from}:${to},astats=measure_overall=none:measure_perchannel=Peak_level`, '-f', 'null', '-'], { encoding: 'utf8' });
  return [...stderr.matchAll(/Peak level dB: (-?inf|-?[\d.]+)/g)].map((m) => (m[1] === '-inf' ? -Infinity : Number(m[1])));
}

describe.each(BUILDS)('a late start on %s', (_name, binary) => {
  it('keeps every channel quiet until the start, then sounding', () => {
    const output = path.join(dir, `${path.basename(binary)}-late.wav`);
    const args = splitCommandLine(mixinCommand([input], output, [{ volumePercent: 100, offsetMs: 1500 }]));
    execFileSync(binary, ['-nostdin', '-v', 'error', ...args]);
    const before = peaks(output, 0, 1.45);
    const after = peaks(output, 1.55, 2.45);
    expect(before).toEqual(Array.from({ length: 6 }, () => -Infinity));
    expect(after).toHaveLength(6);
    for (const level of after) expect(level).toBeGreaterThan(-30);
  });
});
