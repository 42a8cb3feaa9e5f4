// A text with an optional leading view. Wrapping mode lays it out as a wrapping run; otherwise the
// text takes the rest of a row and wraps inside it.
import { h, type CSSProperties, type VNode } from 'vue';
import { rejectContent, type BuildArgs } from '../brick/brick_support';
import { gapView, slotView, textView, wrappingRun } from '../brick/text_parts';
import { kAppTextColor, toCss } from '../style/style';
import { du } from '../style/units';
import { MyContainer, type MyContainerOptions } from './my_container';

export interface MyTextOptions extends MyContainerOptions {
  text?: string;
  textColor?: number;
  /** Design units. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  leading?: VNode;
  /** Gap after the leading view, design units. */
  gap?: number;
  wrap?: boolean;
}

/**
 * Draws a text, with an optional leading view, as the content of the container's box; the wrap
 * flag picks one of two layouts when the view is built.
 */
export class MyText extends MyContainer {
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
  readonly fontWeight: CSSProperties['fontWeight'];
  readonly leading?: VNode;
  readonly gap: number;
  readonly wrap: boolean;

  constructor(options: MyTextOptions = {}) {
    super(options);
    this.text = options.text ?? '';
    // Defaults are settled here, so the build step needs no fallbacks except for leading, which
    // may stay undefined.
    this.textColor = options.textColor ?? kAppTextColor;
    this.fontSize = options.fontSize ?? 14;
    this.fontWeight = options.fontWeight ?? 400;
    this.leading = options.leading;
    this.gap = options.gap ?? 0;
    this.wrap = options.wrap ?? false;
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    // Runs before anything is built: the content here comes from the text options, not from a
    // caller's list.
    rejectContent(supportChildList);
    const style: CSSProperties = { color: toCss(this.textColor), fontSize: du(this.fontSize), fontWeight: this.fontWeight };
    // In the row layout the text has a zero basis and grows into what the leading view and gap
    // leave over. minWidth 0 lets it shrink below its longest word, and overflowWrap then breaks
    // such a word instead of letting it stick out of the row.
    const content = this.wrap
      ? wrappingRun([slotView(this.leading), gapView(this.leading, this.gap), textView(this.text, style), slotView(undefined)])
      : h('div', { class: 'brick-column', style: { display: 'flex', flexDirection: 'column' } }, [
          h('div', { class: 'brick-row', style: { display: 'flex', flexDirection: 'row', alignItems: 'center' } }, [
            slotView(this.leading),
            gapView(this.leading, this.gap),
            textView(this.text, { ...style, flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }),
            slotView(undefined),
          ]),
        ]);
    // The finished layout goes up as the box's content, so size, fill and tap handling stay with
    // the base classes.
    return super.buildRealChild({ supportChildList: [content] });
  }
}
