// The wrap layer: children in runs that wrap, centred across each run.
import { h, type VNode } from 'vue';
import { du } from '../style/units';
import { resolveContent, type BuildArgs } from './brick_support';
import { wrapStyle, type Axis } from './flex_types';
import { UIContainer, type UIContainerOptions } from './ui_container';

export interface UIWrapOptions extends UIContainerOptions {
  children?: VNode[];
  direction?: Axis;
  /** Gap between children of a run, design units. */
  spacing?: number;
  /** Gap between runs, design units. */
  runSpacing?: number;
}

export class UIWrap extends UIContainer {
  readonly children: VNode[];
  readonly direction: Axis;
  readonly spacing: number;
  readonly runSpacing: number;

  constructor(options: UIWrapOptions = {}) {
    super(options);
    this.children = options.children ?? [];
    this.direction = options.direction ?? 'horizontal';
    this.spacing = options.spacing ?? 0;
    this.runSpacing = options.runSpacing ?? 0;
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    const content = resolveContent(supportChildList, undefined, () =>
      h('div', { class: 'ui-wrap', style: wrapStyle(this.direction, du(this.spacing), du(this.runSpacing)) }, this.children),
    );
    return super.buildRealChild({ supportChildList: [content] });
  }
}
