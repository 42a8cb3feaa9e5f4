// Box of FBaseBtn: size, spacing and decoration; a given height without a corner radius makes a pill.
import type { CSSProperties } from 'vue';
import { cssLength, du } from '../../style/units';
import { alignmentStyle, type Alignment } from '../alignment';

export interface ButtonBox {
  height?: number;
  width?: number | string;
  padding?: number | string;
  decoration?: CSSProperties;
  alignment: Alignment;
}

export function buttonBoxStyle(box: ButtonBox, opacity: number): CSSProperties {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    height: box.height === undefined ? undefined : du(box.height),
    width: cssLength(box.width),
    padding: cssLength(box.padding),
    ...box.decoration,
    ...alignmentStyle(box.alignment),
    opacity,
  };
  if (box.height !== undefined && box.decoration?.borderRadius === undefined) style.borderRadius = du(box.height / 2);
  return style;
}
