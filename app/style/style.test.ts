/*
 * Pins the colour helpers to exact values: reading colour text into ARGB numbers, writing those as
 * CSS, and judging them light or dark.
 */
import { describe, expect, it } from 'vitest';
import { estimateBrightness, kAppBcgColor, kAppColor, kAppThemeColor, toCss } from './style';

describe('kAppColor', () => {
  // Length decides the prefix: '#80FF7878' has nine characters, becomes 0xFF80FF7878 and is cut to
  // its low 32 bits, while '0xFF7878' has eight, becomes '0x0xFF7878' and falls back to white.
  it.each([
    ['#FF7878', 0xffff7878],
    ['#80FF7878', 0x80ff7878],
    ['80FF7878', 0x80ff7878],
    ['FF7878', 0xffff7878],
    ['#333333', 0xff333333],
    ['0xFF7878', 0xffffffff],
    ['blue', 0xffffffff],
    ['#12345G', 0xffffffff],
    ['#FFFFFFFFFFFFFFFFFF', 0xffffffff],
  ])('%s gives %s', (text, argb) => {
    expect(kAppColor(text)).toBe(argb);
  });

  it('named colours paint as their texts say', () => {
    expect(toCss(kAppThemeColor)).toBe(toCss(kAppColor('#FF7878')));
    expect(toCss(kAppThemeColor)).toBe('rgba(255, 120, 120, 1)');
    expect(toCss(kAppBcgColor)).toBe('rgba(248, 248, 248, 1)');
  });
});

describe('toCss', () => {
  it.each([
    [0xffff7878, 'rgba(255, 120, 120, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s', (argb, css) => expect(toCss(argb)).toBe(css));
});

describe('estimateBrightness', () => {
  // 0xffff7878 lies close to the threshold: its luminance is about 0.36, and 0.41 squared is about
  // 0.168, just over 0.15.
  it.each([
    [0xffffffff, 'light'],
    [0xff000000, 'dark'],
    [0x00000000, 'dark'],
    [0xffff7878, 'light'],
  ])('%s is %s', (argb, brightness) => expect(estimateBrightness(argb)).toBe(brightness));
});
