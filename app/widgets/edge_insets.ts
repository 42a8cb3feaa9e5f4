// Spacing around or inside a box, per side, in design units.
import { du } from '../style/units';

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** CSS margin/padding text: one number applies to every side. */
export function insetsCss(insets: number | EdgeInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return du(insets);
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return `${du(top)} ${du(right)} ${du(bottom)} ${du(left)}`;
}
