// Innermost layer of the kit's bricks: the content, under a tap detector.
import { h, type VNode } from 'vue';
import { resolveContent, type Brick, type BuildArgs } from '../brick/brick_support';
import { MyEmptyWidget } from './my_empty_widget';

export interface MyClickOptions {
  child?: VNode;
  onTap?: () => void;
}

export class MyClick implements Brick {
  readonly child?: VNode;
  readonly onTap?: () => void;

  constructor(options: MyClickOptions = {}) {
    this.child = options.child;
    this.onTap = options.onTap;
  }

  /**
   * Subclasses override this, wrap their own content and pass it up as supportChildList, so
   * build() below serves them all.
   */
  buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    return resolveContent(supportChildList, this.child, () => new MyEmptyWidget().build());
  }

  build(): VNode {
    // The wrapper makes no box of its own, so layout is unaffected, while clicks from the content
    // still bubble to it.
    return h('div', { class: 'my-click', style: { display: 'contents' }, onClick: () => this.onTap?.() }, [this.buildRealChild()]);
  }
}
