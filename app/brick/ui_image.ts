// An image view inside the box layer.
import { h, type CSSProperties, type VNode } from 'vue';
import { rejectContent, type BuildArgs } from './brick_support';
import { UIContainer, type UIContainerOptions } from './ui_container';

export interface UIImageOptions extends UIContainerOptions {
  /** An image address, or a ready image view. */
  image?: string | VNode;
  fit?: CSSProperties['objectFit'];
}

export class UIImage extends UIContainer {
  readonly image?: string | VNode;
  readonly fit: CSSProperties['objectFit'];

  constructor(options: UIImageOptions = {}) {
    super(options);
    this.image = options.image;
    this.fit = options.fit ?? 'contain';
  }

  override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
    rejectContent(supportChildList);
    // The size belongs to the surrounding box, so the image fills it. Setting width alone, say
    // 120, gives the image 100% both ways; with neither set, it keeps its natural size.
    const sized = this.width !== undefined || this.height !== undefined;
    const view =
      typeof this.image === 'string'
        ? h('img', {
            class: 'ui-image',
            src: this.image,
            alt: '',
            style: { display: 'block', objectFit: this.fit, width: sized ? '100%' : undefined, height: sized ? '100%' : undefined },
          })
        : (this.image ?? h('span', { class: 'ui-image' }));
    // A ready view is passed on untouched, so fit applies only to an image given as a string; a
    // missing image becomes an empty span.
    return super.buildRealChild({ supportChildList: [view] });
  }
}
