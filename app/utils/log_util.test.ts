/*
 * Checks how a debug message is cut into pieces and framed by banners. The cutting is tested
 * directly through logPieces, and the printed lines are read back from the debug log's record,
 * which is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/shell/debug_log';
import { LOG_CLOSING_BANNER, LOG_OPENING_BANNER, LogUtil, logPieces } from './log_util';

// Each character tells its position, so a piece that starts or ends one off shows.
function message(length: number): string {
  let text = '';
  // Each character is one UTF-16 unit, so the length equals the count; the pattern repeats only
  // after 2000, well beyond one piece.
  for (let i = 0; i < length; i++) text += String.fromCharCode(0x4e00 + (i % 2000));
  return text;
}

beforeEach(() => {
  setDebugSink(() => undefined);
  clearDebugLines();
});

describe('LogUtil.d', () => {
  it('prints the banner, an empty line, the message, an empty line and the closing banner, one line each', () => {
    LogUtil.d('hello');
    expect(debugLines()).toEqual([LOG_OPENING_BANNER, '', 'hello', '', LOG_CLOSING_BANNER]);
    expect(LOG_OPENING_BANNER).toContain('LogUtil');
  });

  // For 1601 characters the first piece takes 801, the next 800, and the empty rest is still a
  // piece.
  it.each([
    [0, [0]],
    [799, [799]],
    [800, [800]],
    [801, [801, 0]],
    [802, [801, 1]],
    [1600, [801, 799]],
    [1601, [801, 800, 0]],
    [2401, [801, 800, 800, 0]],
    [2500, [801, 800, 800, 99]],
  ])('cuts a message of %i characters into pieces of %j', (length, sizes) => {
    const text = message(length);
    const pieces = logPieces(text);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(pieces.join('')).toBe(text);
  });

  it('prints every piece, an empty last one included, on its own line', () => {
    const text = message(1601);
    LogUtil.d(text);
    expect(debugLines()).toEqual([LOG_OPENING_BANNER, '', text.slice(0, 801), text.slice(801, 1601), '', '', LOG_CLOSING_BANNER]);
  });
});
