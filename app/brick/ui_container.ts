// The box layer: alignment, size, outer margin and decoration around the content.
import { h, type CSSProperties, type VNode } from 'vue';
import { toCss } from '../style/style';
import { cssLength, du } from '../style/units';
import { alignmentStyle, type Alignment } from '../widgets/alignment';
import { insetsCss, type EdgeInsets } from '../widgets/edge_insets';
import { resolveContent, type BuildArgs } from './brick_support';
import { UIClick, type UIClickOptions } from './ui_click';
import { UIEmptyWidget } from './ui_empty_widget';

export interface UIContainerOptions extends UIClickOptions {
  alignment?: Alignment;
  /** Design units, or a CSS length. */
  width?: number | string;
  height?: number | string;
  margin?: number | EdgeInsets;
  /** ARGB fill; transparent when unset. */
  color?: number;
  /** Corner radius in design units. */
  radius?: number;
}

export class UIContainer extends UIClick {
  readonly alignment?: Alignment;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly margin?: number | EdgeInsets;
  readonly color?: number;
  readonly radius?: number;

  constructor(options: UIContainerOptions = {}) {
    super(options);
    this.alignment = options.alignment;
    this.width = options.width;
    this.height = options.height;
    this.margin = options.margin;
    this.color = options.color;
    this.radius = options.radius;
  }

  /**
   * Kept apart from boxStyle so that a subclass can replace the fill and corners alone, leaving
   * size, margin and alignment as they are.
   */
  buildDecoration(): CSSProperties {
    return { backgroundColor: toCss(this.color ?? 0x00000000), borderRadius: du(this.radius ?? 0) };
  }

  /**
   * Later keys win: width, height and margin override anything the alignment style sets, even when
   * they are undefined, and the decoration overrides all before it. Moving the spreads changes
   * which value survives.
   */
  protected boxStyle(): CSSProperties {
    return {
      boxSizing: 'border-box',
      ...(this.alignment ? alignmentStyle(this.alignment) : {}),
      width: cssLength(this.width),
      height: cssLength(this.height),
      margin: insetsCss(this.margin),
      ...this.buildDecoration(),
    };
  }

  /**
   * Content from a subclass takes precedence over child, and the empty brick fills in when both
   * are missing. The finished box then goes to UIClick as a one-element list, so the base layer
   * wraps the box and does not fall back to child a second time.
   */
  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    const content = resolveContent(supportChildList, this.child, () => new UIEmptyWidget().build());
    const box = h('div', { class: 'ui-container', style: this.boxStyle() }, [content]);
    return super.buildRealChild({ supportChildList: [box] });
  }
}
