// The composition rule shared by every brick layer: a layer hands its content up as a one-element list.
import { h, type FunctionalComponent, type VNode } from 'vue';

/** A brick used in a way it does not support: a programming error, never caught by the kit. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export interface BuildArgs {
  supportChildList?: readonly VNode[];
}

export interface Brick {
  build(): VNode;
}

/** The content a layer wraps: the one element from below, else its own child, else the empty brick. */
export function resolveContent(list: readonly VNode[] | undefined, own: VNode | undefined, empty: () => VNode): VNode {
  if (list && list.length > 1) throw new UnsupportedError('仅支持1个child');
  if (list && list.length === 1) return list[0];
  return own ?? empty();
}

/** Leaf bricks draw their own content and take none from below. */
export function rejectContent(list: readonly VNode[] | undefined): void {
  if (list && list.length > 0) throw new UnsupportedError('不支持重写');
}

/** A view that shows nothing and takes no room. */
export function emptyView(): VNode {
  return h('div', { class: 'brick-empty', style: { width: 0, height: 0 } });
}

/** Hosts a brick in a template: `<BrickView :brick="b" />`. */
export const BrickView: FunctionalComponent<{ brick: Brick }> = (props) => props.brick.build();
BrickView.props = ['brick'];
