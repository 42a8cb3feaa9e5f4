import type { VNode } from 'vue';
import { emptyView, type Brick } from './brick_support';

/** Shows nothing; stands in where a brick has no content. */
export class UIEmptyWidget implements Brick {
  build(): VNode {
    return emptyView();
  }
}
