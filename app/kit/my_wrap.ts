// The kit's wrap layer: children in runs that wrap, centred across each run.
import { h, type VNode } from 'vue';
import { resolveContent, type BuildArgs } from '../brick/brick_support';
import { wrapStyle, type Axis } from '../brick/flex_types';
import { du } from '../style/units';
import { MyContainer, type MyContainerOptions } from './my_container';

export interface MyWrapOptions extends MyContainerOptions {
  children?: VNode[];
  direction?: Axis;
  /** Gap between children of a run, design units. */
  spacing?: number;
  /** Gap between runs, design units. */
  runSpacing?: number;
}

export class MyWrap extends MyContainer {
  readonly children: VNode[];
  readonly direction: Axis;
  readonly spacing: number;
  readonly runSpacing: number;

  constructor(options: MyWrapOptions = {}) {
    super(options);
    this.children = options.children ?? [];
    this.direction = options.direction ?? 'horizontal';
    this.spacing = options.spacing ?? 0;
    this.runSpacing = options.runSpacing ?? 0;
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    const content = resolveContent(supportChildList, undefined, () =>
      h('div', { class: 'my-wrap', style: wrapStyle(this.direction, du(this.spacing), du(this.runSpacing)) }, this.children),
    );
    return super.buildRealChild({ supportChildList: [content] });
  }
}
