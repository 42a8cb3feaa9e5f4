/*
 * Translates axis and alignment names into CSS flexbox styles for the bricks. Two lookup tables
 * hold the alignment words, and two functions build complete style objects from them or from fixed
 * values.
 */
import type { CSSProperties } from 'vue';

export type Axis = 'horizontal' | 'vertical';
export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

/**
 * Record makes the table exhaustive: a name added to the union without an entry here fails to
 * compile.
 */
const MAIN: Record<MainAxisAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const CROSS: Record<CrossAxisAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
  baseline: 'baseline',
};

/** A flex line of children along the axis. */
export function flexStyle(direction: Axis, main: MainAxisAlignment, cross: CrossAxisAlignment): CSSProperties {
  return {
    display: 'flex',
    flexDirection: direction === 'horizontal' ? 'row' : 'column',
    justifyContent: MAIN[main],
    alignItems: CROSS[cross],
  };
}

/** A run of children that wraps onto new lines, centred across each run. */
export function wrapStyle(direction: Axis, spacing = '0', runSpacing = '0'): CSSProperties {
  // Gaps follow the axis: with spacing 4px and runSpacing 8px, a horizontal run gets columnGap 4px
  // and rowGap 8px, a vertical one the reverse.
  return {
    display: 'flex',
    flexDirection: direction === 'horizontal' ? 'row' : 'column',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: direction === 'horizontal' ? spacing : runSpacing,
    rowGap: direction === 'horizontal' ? runSpacing : spacing,
  };
}
