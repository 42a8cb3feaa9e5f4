// Shapes whose frames are known exactly: the reader's length must be FFmpeg's decoded length to
// the millisecond, because a frame or a padding rule gone wrong is worth only 5 to 70 ms.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodedMs, makeMedia } from '../../testing/media_fixtures';
import { readMediaFile } from './read_media_file';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'exact-lengths-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A tone of exactly `samples` samples at `rate`. */
// prettier-ignore
const tone = (samples: number, rate: number): string[] => [
  '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}`, '-af', `atrim=end_sample=${samples}`,
];

function latin1(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

/** Where the LAME tag's 12-bit delay and padding sit in a file made by FFmpeg's LAME encoder. */
function gaplessField(bytes: Buffer): number {
  const info = bytes.indexOf(latin1('Info'));
  if (info < 0) throw new Error('no Info header in the fixture');
  const flags = bytes.readUInt32BE(info + 4);
  let at = info + 8;
  for (const [bit, size] of [
    [1, 4],
    [2, 4],
    [4, 100],
    [8, 4],
  ] as const)
    if (flags & bit) at += size;
  return at + 21;
}

/** The same file with the LAME tag's padding set to `padding` (tag writers other than LAME go as low as 0). */
function withPadding(bytes: Buffer, padding: number): Buffer {
  const copy = Buffer.from(bytes);
  const at = gaplessField(copy);
  const delay = copy.readUIntBE(at, 3) >> 12;
  copy.writeUIntBE((delay << 12) | padding, at, 3);
  return copy;
}

/** An APEv2 tag, with its header as most taggers write it or with its footer only. */
function apeTag(withHeader: boolean): Buffer {
  const value = latin1('An artist');
  const item = Buffer.alloc(8 + 7 + value.length);
  item.writeUInt32LE(value.length, 0);
  latin1('Artist\0').copy(item, 8);
  value.copy(item, 15);
  const part = (isHeader: boolean): Buffer => {
    const b = Buffer.alloc(32);
    latin1('APETAGEX').copy(b);
    b.writeUInt32LE(2000, 8);
    b.writeUInt32LE(item.length + 32, 12);
    b.writeUInt32LE(1, 16);
    b.writeUInt32LE(((withHeader ? 1 << 31 : 0) | (isHeader ? 1 << 29 : 0)) >>> 0, 20);
    return b;
  };
  return Buffer.concat([...(withHeader ? [part(true)] : []), item, part(false)]);
}

/** The movie header rewritten as version 1 (64-bit times), as long recordings carry it. */
function withVersion1MovieHeader(bytes: Buffer): Buffer {
  const moov = bytes.indexOf(latin1('moov')) - 4;
  const mvhd = bytes.indexOf(latin1('mvhd'), moov) - 4;
  if (moov < 0 || mvhd < 0 || bytes[mvhd + 8] !== 0) throw new Error('fixture has no version-0 movie header');
  // Only a file whose movie box comes after its media keeps its sample offsets when it grows.
  if (bytes.indexOf(latin1('mdat')) > moov) throw new Error('fixture has its movie box first');
  const body = bytes.subarray(mvhd + 12, mvhd + bytes.readUInt32BE(mvhd));
  const v1 = Buffer.alloc(bytes.readUInt32BE(mvhd) + 12);
  v1.writeUInt32BE(v1.length, 0);
  latin1('mvhd').copy(v1, 4);
  v1[8] = 1;
  v1.writeBigUInt64BE(BigInt(body.readUInt32BE(0)), 12);
  v1.writeBigUInt64BE(BigInt(body.readUInt32BE(4)), 20);
  v1.writeUInt32BE(body.readUInt32BE(8), 28);
  v1.writeBigUInt64BE(BigInt(body.readUInt32BE(12)), 32);
  body.subarray(16).copy(v1, 40);
  const out = Buffer.concat([bytes.subarray(0, mvhd), v1, bytes.subarray(mvhd + bytes.readUInt32BE(mvhd))]);
  out.writeUInt32BE(out.readUInt32BE(moov) + 12, moov);
  return out;
}

async function reshaped(name: string, args: string[], shape: (bytes: Buffer) => Buffer): Promise<string> {
  const source = await makeMedia(dir, `source-${name}`, args);
  const file = path.join(dir, name);
  writeFileSync(file, shape(readFileSync(source)));
  return file;
}

const FIXTURES: [name: string, make: () => Promise<string>][] = [
  // LAME itself pads at least 529 samples; a tag with less still loses 529 to the decoder.
  ['lame-padding-300.mp3', () => reshaped('lame-padding-300.mp3', [...tone(46_000, 44_100), '-c:a', 'libmp3lame', '-b:a', '128k'], (b) => withPadding(b, 300))],
  // prettier-ignore
  ['lame-padding-0-8k.mp3', () => reshaped('lame-padding-0-8k.mp3', [...tone(9_000, 8_000), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k'], (b) => withPadding(b, 0))],
  // Two 8 kHz files end to end: 576-sample frames, 72 ms each.
  [
    'joined-8k.mp3',
    async () => {
      const a = await makeMedia(dir, 'join-8k-a.mp3', [...tone(8_000, 8_000), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k']);
      const b = await makeMedia(dir, 'join-8k-b.mp3', [...tone(6_000, 8_000), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '16k']);
      const file = path.join(dir, 'joined-8k.mp3');
      writeFileSync(file, Buffer.concat([readFileSync(a), readFileSync(b)]));
      return file;
    },
  ],
  // Counted frame by frame up to the tag: peeling too much would drop the last frame.
  ...[true, false].map((withHeader): [string, () => Promise<string>] => {
    const name = withHeader ? 'ape-with-header.mp3' : 'ape-footer-only.mp3';
    // prettier-ignore
    return [name, () => reshaped(name, [...tone(44_100, 44_100), '-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0'], (b) => Buffer.concat([b, apeTag(withHeader)]))];
  }),
  ['mvhd-version-1.m4a', () => reshaped('mvhd-version-1.m4a', [...tone(66_150, 44_100), '-c:a', 'alac'], withVersion1MovieHeader)],
];

describe.concurrent('lengths exact to the millisecond where the frames are known', () => {
  it.each(FIXTURES)('%s lasts what FFmpeg decodes', async (_name, make) => {
    const file = await make();
    const [result, decoded] = await Promise.all([readMediaFile(file), decodedMs(file)]);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true });
    if (result.kind === 'media') expect(Math.abs(result.durationMs - decoded)).toBeLessThanOrEqual(0.5);
  });
});
