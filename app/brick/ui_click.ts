// Innermost layer of the UI bricks: the content, under a tap detector.
import { h, type VNode } from 'vue';
import { resolveContent, type Brick, type BuildArgs } from './brick_support';
import { UIEmptyWidget } from './ui_empty_widget';

export interface UIClickOptions {
  child?: VNode;
  onTap?: () => void;
}

export class UIClick implements Brick {
  readonly child?: VNode;
  readonly onTap?: () => void;

  constructor(options: UIClickOptions = {}) {
    this.child = options.child;
    this.onTap = options.onTap;
  }

  /**
   * Subclasses override this and finish by calling super with their wrapped content, so this
   * version runs last in the chain.
   */
  buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    return resolveContent(supportChildList, this.child, () => new UIEmptyWidget().build());
  }

  build(): VNode {
    // display: contents gives the wrapper no box of its own, so layout ignores it while clicks on
    // the content still bubble to it.
    return h('div', { class: 'ui-click', style: { display: 'contents' }, onClick: () => this.onTap?.() }, [this.buildRealChild()]);
  }
}
