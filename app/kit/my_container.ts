// The box layer of the kit: alignment, size, margin, inner spacing, and a fill or a horizontal gradient.
import { h, type CSSProperties, type VNode } from 'vue';
import { resolveContent, type BuildArgs } from '../brick/brick_support';
import { hLinearGradient } from '../style/f_styles';
import { toCss } from '../style/style';
import { cssLength, du } from '../style/units';
import { alignmentStyle, type Alignment } from '../widgets/alignment';
import { insetsCss, type EdgeInsets } from '../widgets/edge_insets';
import { MyClick, type MyClickOptions } from './my_click';
import { MyEmptyWidget } from './my_empty_widget';

export interface MyContainerOptions extends MyClickOptions {
  alignment?: Alignment;
  /** Design units, or a CSS length. */
  width?: number | string;
  height?: number | string;
  margin?: number | EdgeInsets;
  padding?: number | EdgeInsets;
  /** ARGB fill; transparent when unset. Ignored when a gradient start is set. */
  color?: number;
  /** Left end of a horizontal gradient (ARGB). */
  gradientStart?: number;
  /** Right end of the gradient; transparent when unset. */
  gradientEnd?: number;
  /** Corner radius in design units. */
  radius?: number;
}

const TRANSPARENT = 0x00000000;

export class MyContainer extends MyClick {
  readonly alignment?: Alignment;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly margin?: number | EdgeInsets;
  readonly padding?: number | EdgeInsets;
  readonly color?: number;
  readonly gradientStart?: number;
  readonly gradientEnd?: number;
  readonly radius?: number;

  constructor(options: MyContainerOptions = {}) {
    super(options);
    this.alignment = options.alignment;
    this.width = options.width;
    this.height = options.height;
    this.margin = options.margin;
    this.padding = options.padding;
    this.color = options.color;
    this.gradientStart = options.gradientStart;
    this.gradientEnd = options.gradientEnd;
    this.radius = options.radius;
  }

  buildDecoration(): CSSProperties {
    const borderRadius = du(this.radius ?? 0);
    if (this.gradientStart !== undefined) {
      return { backgroundImage: hLinearGradient([this.gradientStart, this.gradientEnd ?? TRANSPARENT]), borderRadius };
    }
    return { backgroundColor: toCss(this.color ?? TRANSPARENT), borderRadius };
  }

  protected boxStyle(): CSSProperties {
    return {
      boxSizing: 'border-box',
      ...(this.alignment ? alignmentStyle(this.alignment) : {}),
      width: cssLength(this.width),
      height: cssLength(this.height),
      margin: insetsCss(this.margin),
      padding: insetsCss(this.padding),
      ...this.buildDecoration(),
    };
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    const content = resolveContent(supportChildList, this.child, () => new MyEmptyWidget().build());
    const box = h('div', { class: 'my-container', style: this.boxStyle() }, [content]);
    return super.buildRealChild({ supportChildList: [box] });
  }
}
