// A text with optional leading and trailing views, each set off by the same gap.
import type { VNode } from 'vue';
import { kAppTextColor, toCss } from '../style/style';
import { du } from '../style/units';
import { rejectContent, type BuildArgs } from './brick_support';
import { gapView, slotView, textView, wrappingRun } from './text_parts';
import { UIContainer, type UIContainerOptions } from './ui_container';

export interface UITextOptions extends UIContainerOptions {
  text?: string;
  textColor?: number;
  /** Design units. */
  fontSize?: number;
  leading?: VNode;
  trailing?: VNode;
  /** Gap beside the leading and trailing views, design units. */
  gap?: number;
}

export class UIText extends UIContainer {
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
  readonly leading?: VNode;
  readonly trailing?: VNode;
  readonly gap: number;

  constructor(options: UITextOptions = {}) {
    super(options);
    this.text = options.text ?? '';
    this.textColor = options.textColor ?? kAppTextColor;
    this.fontSize = options.fontSize ?? 14;
    this.leading = options.leading;
    this.trailing = options.trailing;
    this.gap = options.gap ?? 0;
  }

  /**
   * Refuses content from below before building anything, then hands its finished run to the box
   * layer; the inherited child is not drawn.
   */
  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    rejectContent(supportChildList);
    const text = textView(this.text, { color: toCss(this.textColor), fontSize: du(this.fontSize) });
    // The run always has five parts in mirrored order: slot, gap, text, gap, slot. An absent view
    // leaves an empty slot and a zero-wide gap, so with only leading set and a gap of 4, the space
    // appears before the text and none after it.
    const content = wrappingRun([slotView(this.leading), gapView(this.leading, this.gap), text, gapView(this.trailing, this.gap), slotView(this.trailing)]);
    return super.buildRealChild({ supportChildList: [content] });
  }
}
