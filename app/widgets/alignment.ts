// Placement of a child inside its box, by the nine named anchor points.
import type { CSSProperties } from 'vue';

export type Alignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

const MAIN: Record<string, CSSProperties['justifyContent']> = { Left: 'flex-start', Center: 'center', Right: 'flex-end' };
const CROSS: Record<string, CSSProperties['alignItems']> = { top: 'flex-start', center: 'center', bottom: 'flex-end' };

/** Flex-box style that puts a single child at the anchor point. */
export function alignmentStyle(alignment: Alignment): CSSProperties {
  if (alignment === 'center') return { display: 'flex', justifyContent: 'center', alignItems: 'center' };
  const match = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  if (!match) throw new Error(`unknown alignment "${String(alignment)}"`);
  return { display: 'flex', justifyContent: MAIN[match[2]], alignItems: CROSS[match[1]] };
}
