/*
 * Tables of paths and names pin both outcomes of `renamedPath`: a path in the same folder, or
 * undefined for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { renamedPath } from './rename_path';

describe('renamedPath', () => {
  // The name ".." stays an ordinary file name: the kept extension brings its own dot, giving
  // "...mp3".
  it.each([
    ['/docs/x.mp3', 'b', '/docs/b.mp3'],
    ['/docs/录音 1.m4a', '新的 名字', '/docs/新的 名字.m4a'],
    ['/docs/a.b.wav', 'c', '/docs/c.wav'],
    ['/docs/v1.2/take.flac', 'final', '/docs/v1.2/final.flac'],
    ['/docs/v1.2/take', 'final', '/docs/v1.2/final'],
    ['/docs/x.mp3', 'x', '/docs/x.mp3'],
    ['/docs/x.mp3', '..', '/docs/...mp3'],
  ])('%s renamed to %j is %s', (url, name, expected) => {
    expect(renamedPath(url, name)).toBe(expected);
  });

  // "/docs/" is refused because no segment follows its last slash.
  it.each([
    ['/docs/x.mp3', ''],
    ['/docs/x.mp3', '  '],
    ['/docs/x.mp3', 'a/b'],
    ['/docs/x.mp3', '../up'],
    ['/docs/', 'b'],
  ])('%s renamed to %j is refused', (url, name) => {
    expect(renamedPath(url, name)).toBeUndefined();
  });
});
