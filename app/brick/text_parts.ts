// Pieces the text bricks are composed of.
import { h, type CSSProperties, type VNode } from 'vue';
import { du } from '../style/units';
import { wrapStyle } from './flex_types';

/** The gap beside an optional view: zero wide when the view is absent. */
export function gapView(view: VNode | undefined, gap: number): VNode {
  return h('span', { class: 'brick-gap', style: { flex: 'none', width: view ? du(gap) : 0 } });
}

export function slotView(view: VNode | undefined): VNode {
  return h('span', { class: 'brick-slot', style: { display: 'inline-flex', flex: 'none' } }, view ? [view] : []);
}

export function textView(text: string, style: CSSProperties): VNode {
  return h('span', { class: 'brick-text', style }, text);
}

/** A horizontal wrapping run of the parts, inside a vertical run; the runs are only as wide as their parts. */
export function wrappingRun(parts: VNode[]): VNode {
  return h('div', { class: 'brick-run-v', style: { ...wrapStyle('vertical'), display: 'inline-flex', maxWidth: '100%' } }, [
    h('div', { class: 'brick-run-h', style: wrapStyle('horizontal') }, parts),
  ]);
}
