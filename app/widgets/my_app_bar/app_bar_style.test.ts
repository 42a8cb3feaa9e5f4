/*
 * Checks the order in which the three inputs decide the status-bar icons, and the foreground
 * colour paired with each result.
 */
import { describe, expect, it } from 'vitest';
import { kAppTextColor } from '../../style/style';
import { foregroundColor, resolveStatusBarStyle, type StatusBarStyle } from './app_bar_style';

describe('resolveStatusBarStyle', () => {
  // Where a row sets several inputs they disagree, so it passes only if the earlier one wins. The
  // last rows leave the background alone to decide.
  it.each<[number, boolean | undefined, StatusBarStyle | undefined, StatusBarStyle]>([
    [0xffffffff, true, 'light', 'light'],
    [0xff000000, true, undefined, 'dark'],
    [0xffffffff, false, undefined, 'light'],
    [0xffffffff, undefined, undefined, 'dark'],
    [0xff222222, undefined, undefined, 'light'],
    [0x00000000, undefined, undefined, 'light'],
  ])('background %s, dark foreground %s, explicit %s → %s', (bg, dark, explicit, expected) => {
    expect(resolveStatusBarStyle(bg, dark, explicit)).toBe(expected);
  });

  it('white foreground under light icons, text colour otherwise', () => {
    expect(foregroundColor('light')).toBe(0xffffffff);
    expect(foregroundColor('dark')).toBe(kAppTextColor);
  });
});
