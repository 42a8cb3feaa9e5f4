// The flex layer: a line of children along one axis.
import { h, type VNode } from 'vue';
import { resolveContent, type BuildArgs } from './brick_support';
import { flexStyle, type Axis, type MainAxisAlignment } from './flex_types';
import { UIContainer, type UIContainerOptions } from './ui_container';

export interface UIFlexOptions extends UIContainerOptions {
  children?: VNode[];
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
}

export class UIFlex extends UIContainer {
  readonly children: VNode[];
  readonly direction: Axis;
  readonly mainAxisAlignment: MainAxisAlignment;

  constructor(options: UIFlexOptions = {}) {
    super(options);
    this.children = options.children ?? [];
    this.direction = options.direction ?? 'horizontal';
    this.mainAxisAlignment = options.mainAxisAlignment ?? 'start';
  }

  /**
   * The undefined argument means the inherited child is never drawn here; children take its place.
   * The line is built only when no subclass supplies content, and an empty children list still
   * yields an empty flex box. Cross alignment is fixed to center, and the result goes on to the
   * box layer.
   */
  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    const content = resolveContent(supportChildList, undefined, () =>
      h('div', { class: 'ui-flex', style: flexStyle(this.direction, this.mainAxisAlignment, 'center') }, this.children),
    );
    return super.buildRealChild({ supportChildList: [content] });
  }
}
