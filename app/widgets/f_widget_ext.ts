// Small wrappers screens put around a view: spacing, alignment, a tap handler, a white card.
import { h, type VNode, type VNodeChild } from 'vue';
import { du } from '../style/units';
import { alignmentStyle, type Alignment } from './alignment';
import { insetsCss, type EdgeInsets } from './edge_insets';

export type { EdgeInsets } from './edge_insets';

/** Spacing per side, in design units. */
export function fPaddingOnly(child: VNodeChild, insets: EdgeInsets = {}): VNode {
  return h('div', { class: 'f-padding', style: { padding: insetsCss(insets) } }, [child]);
}

/** Places the child at an anchor point of the parent's box. */
export function fAlign(child: VNodeChild, alignment: Alignment = 'center'): VNode {
  return h('div', { class: 'f-align', style: { ...alignmentStyle(alignment), width: '100%', height: '100%' } }, [child]);
}

export function fTap(child: VNodeChild, onTap: () => void): VNode {
  return h('div', { class: 'f-tap', onClick: () => onTap() }, [child]);
}

/** A white card with 12-unit corners. */
export function fBgColor(child: VNodeChild): VNode {
  return h('div', { class: 'f-bg-color', style: { backgroundColor: '#ffffff', borderRadius: du(12) } }, [child]);
}
