// Decorations and labels shared by every screen. Each call gives a fresh value.
import { h, type CSSProperties, type VNode, type VNodeChild } from 'vue';
import { toCss } from './style';
import { du } from './units';

const WHITE = 0xffffffff;
const DEFAULT_GRADIENT: readonly number[] = [0xffffe78b, 0xffff7a78];

/** A left-to-right linear gradient over the colours. */
export function hLinearGradient(colors: readonly number[] = DEFAULT_GRADIENT): string {
  return `linear-gradient(to right, ${colors.map(toCss).join(', ')})`;
}

/** A top-to-bottom linear gradient over the colours. */
export function vLinearGradient(colors: readonly number[] = DEFAULT_GRADIENT): string {
  return `linear-gradient(to bottom, ${colors.map(toCss).join(', ')})`;
}

function labelStyle(color: number, fontSize: number): CSSProperties {
  return {
    color: toCss(color),
    fontSize: du(fontSize),
    fontWeight: 600,
    lineHeight: 1,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

export class FStyles {
  /** A one-line semibold label. */
  static btnText(text: string, { color = WHITE, fontSize = 16 }: { color?: number; fontSize?: number } = {}): VNode {
    return h('span', { class: 'f-btn-text', style: labelStyle(color, fontSize) }, text);
  }

  /** The same label as `btnText`, colour first. */
  static btnPlayIconText(color: number, text: string, { fontSize = 16 }: { fontSize?: number } = {}): VNode {
    return FStyles.btnText(text, { color, fontSize });
  }

  /**
   * Text then icon, 4 units apart. The row is laid out right to left with the icon first, so the
   * text ends up on the left.
   */
  static btnIconText(color: number, icon: VNodeChild, text: string): VNode {
    return h('div', { class: 'f-btn-icon-text', style: { display: 'flex', flexDirection: 'row-reverse', alignItems: 'center' } }, [
      h('span', { style: { display: 'inline-flex' } }, [icon]),
      h('span', { style: { width: du(4), flex: 'none' } }),
      h('span', { style: { ...labelStyle(color, 14), lineHeight: 'normal' } }, text),
    ]);
  }

  /** A plain fill, every corner rounded by `radius` when given. */
  static bgColor({ color = 0xffff7878, radius }: { color?: number; radius?: number } = {}): CSSProperties {
    const style: CSSProperties = { backgroundColor: toCss(color) };
    if (radius !== undefined) style.borderRadius = du(radius);
    return style;
  }

  static bgHGradient({ colors = DEFAULT_GRADIENT }: { colors?: readonly number[] } = {}): CSSProperties {
    return { backgroundImage: hLinearGradient(colors) };
  }

  static bgVGradient({ colors = DEFAULT_GRADIENT }: { colors?: readonly number[] } = {}): CSSProperties {
    return { backgroundImage: vLinearGradient(colors) };
  }

  /** An image stretched over the whole box, square corners. */
  static bgImage(assetUrl: string): CSSProperties {
    return {
      backgroundImage: `url("${assetUrl.replaceAll('"', '%22')}")`,
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
      borderRadius: 0,
    };
  }
}

/**
 * Label colour on the theme gradient: white reads at 1.2:1 on its pale-yellow end, this dark grey
 * at 4.5:1 or better along the whole button, as the tool screens' start buttons have it.
 */
export const kOnGradientTextColor = 0xff333333;
/** Fill of a primary (confirming) button. */
export const kPrimaryButtonDecoration = (): CSSProperties => FStyles.bgHGradient();
/** Fill and text colour of a cancelling button. */
export const kCancelButtonColor = 0xffeeeeee;
export const kCancelButtonTextColor = 0xff989898;
