// The kit's flex layer: a line of children along one axis, with both axis alignments.
import { h, type VNode } from 'vue';
import { resolveContent, type BuildArgs } from '../brick/brick_support';
import { flexStyle, type Axis, type CrossAxisAlignment, type MainAxisAlignment } from '../brick/flex_types';
import { MyContainer, type MyContainerOptions } from './my_container';

export interface MyFlexOptions extends MyContainerOptions {
  children?: VNode[];
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
}

/**
 * Adds a flex line inside the container's box. From the inside out the layers are the line, the
 * box of MyContainer and the tap wrapper of MyClick.
 */
export class MyFlex extends MyContainer {
  readonly children: VNode[];
  readonly direction: Axis;
  readonly mainAxisAlignment: MainAxisAlignment;
  readonly crossAxisAlignment: CrossAxisAlignment;

  constructor(options: MyFlexOptions = {}) {
    super(options);
    // Without children the line is still drawn, as an empty div.
    this.children = options.children ?? [];
    this.direction = options.direction ?? 'horizontal';
    this.mainAxisAlignment = options.mainAxisAlignment ?? 'start';
    this.crossAxisAlignment = options.crossAxisAlignment ?? 'center';
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    // The second argument is undefined on purpose: the inherited child option is not offered as
    // content, and the line is built from children instead.
    const content = resolveContent(supportChildList, undefined, () =>
      h('div', { class: 'my-flex', style: flexStyle(this.direction, this.mainAxisAlignment, this.crossAxisAlignment) }, this.children),
    );
    // Going through super adds the box; returning the content directly would lose size, margin,
    // padding and decoration.
    return super.buildRealChild({ supportChildList: [content] });
  }
}
