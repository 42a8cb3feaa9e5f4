// The app's colours. Colours are 32-bit ARGB numbers, as the design sheets give them.

const WHITE = 0xffffffff;
const HEX_BODY = /^0x[0-9a-fA-F]+$/;
const MAX_64_BIT = (1n << 64n) - 1n;

/**
 * Reads a colour text such as "#FF7878" or "80FF7878". Never throws: an unreadable text gives opaque white.
 * The prefix is chosen by the length of the text as given (8 characters carry their own alpha), so
 * "#AARRGGBB" keeps its alpha only through the final 32-bit cut.
 */
export function kAppColor(text: string): number {
  const prefix = text.length === 8 ? '0x' : '0xFF';
  const source = (prefix + text.replaceAll('#', '')).trim();
  if (!HEX_BODY.test(source)) return WHITE;
  const value = BigInt(source);
  // Anything wider than a 64-bit integer does not parse at all.
  if (value > MAX_64_BIT) return WHITE;
  return Number(value & 0xffffffffn);
}

export const kAppThemeColor = kAppColor('#FF7878');
export const kAppTextColor = kAppColor('#333333');
export const kAppSubTextColor = kAppColor('#666666');
export const kAppSub2TextColor = kAppColor('#999999');
export const kAppSub3TextColor = kAppColor('#DBDDDC');
export const kAppBcgColor = 0xfff8f8f8;

/** The CSS text of an ARGB colour. */
export function toCss(argb: number): string {
  const c = argb >>> 0;
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function linearChannel(component: number): number {
  const v = component / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored). */
export function luminance(argb: number): number {
  const c = argb >>> 0;
  const r = linearChannel((c >>> 16) & 0xff);
  const g = linearChannel((c >>> 8) & 0xff);
  const b = linearChannel(c & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Whether a colour reads as dark or light, by the usual contrast threshold; alpha is ignored. */
export function estimateBrightness(argb: number): 'dark' | 'light' {
  const l = luminance(argb);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}
