/*
 * Checks which paths give `workFormat` an extension; ".hidden" has its only dot at index 0, which
 * counts as none.
 */
import { describe, expect, it } from 'vitest';
import { workFormat } from './work_row_texts';

describe('workFormat', () => {
  it.each([
    ['/d/voice.mp3', 'MP3'],
    ['/d/a.b/voice.m4a', 'M4A'],
    ['/d/a.b/noext', ''],
    ['/d/.hidden', ''],
    ['/d/trailing.', ''],
    [undefined, ''],
  ])('%s → %j', (url, format) => expect(workFormat(url)).toBe(format));
});
