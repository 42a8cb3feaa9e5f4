/*
 * Checks that the joined runs give back the message unchanged and which parts count as whole: in
 * "-3.5dB" the minus sign stays outside the number.
 */
import { describe, expect, it } from 'vitest';
import { messageRuns } from './message_runs';

describe('messageRuns', () => {
  it.each([
    ['时间格式不正确，例如 1:05 或 00:01:05.250', ['1:05', '00:01:05.250']],
    ['文件不能超过1024MB', ['1024MB']],
    ['已有同名的文件', []],
    ['增益 -3.5dB', ['3.5dB']],
  ])('keeps the numbers of %j whole', (message, whole) => {
    const runs = messageRuns(message);
    expect(runs.map((r) => r.text).join('')).toBe(message);
    expect(runs.filter((r) => r.whole).map((r) => r.text)).toEqual(whole);
  });
});
