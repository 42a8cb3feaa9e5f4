/*
 * Renders and unwraps bricks to check one composition rule: content travels from a subclass layer
 * up to the tap detector as a one-element list. The first two tables check refusals, two elements
 * for wrapping layers and any element for leaves. The later tests check the accepted paths, with
 * content supplied by a subclass, by the brick's own options, or by neither, and read the result
 * from server-rendered HTML. The last test compares decoration styles directly, without rendering.
 */
import { h, type VNode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { MyClick } from '../kit/my_click';
import { MyContainer } from '../kit/my_container';
import { MyFlex } from '../kit/my_flex';
import { MyColumn } from '../kit/my_row';
import { MyText } from '../kit/my_text';
import { MyWrap } from '../kit/my_wrap';
import { UnsupportedError, type BuildArgs } from './brick_support';
import { UIClick } from './ui_click';
import { UIContainer } from './ui_container';
import { UIFlex } from './ui_flex';
import { UIImage } from './ui_image';
import { UIRow } from './ui_row';
import { UIText } from './ui_text';
import { UIWrap } from './ui_wrap';

/**
 * Two elements are the shortest list that a wrapping layer must refuse.
 */
const two = (): VNode[] => [h('i', 'a'), h('i', 'b')];

interface Layered {
  buildRealChild(args?: BuildArgs): VNode;
}

describe('brick composition', () => {
  it.each<[string, () => Layered]>([
    ['UIClick', () => new UIClick()],
    ['UIContainer', () => new UIContainer()],
    ['UIFlex', () => new UIFlex()],
    ['UIRow', () => new UIRow()],
    ['UIWrap', () => new UIWrap()],
    ['MyClick', () => new MyClick()],
    ['MyContainer', () => new MyContainer()],
    ['MyFlex', () => new MyFlex()],
    ['MyColumn', () => new MyColumn()],
    ['MyWrap', () => new MyWrap()],
  ])('%s refuses more than one child from below', (_name, make) => {
    // Construction and call both sit inside the arrow, so the matcher receives the throw instead
    // of the test body.
    expect(() => make().buildRealChild({ supportChildList: two() })).toThrow(new UnsupportedError('仅支持1个child'));
  });

  it.each<[string, () => Layered]>([
    ['UIText', () => new UIText({ text: 't' })],
    ['UIImage', () => new UIImage({ image: 'x.png' })],
    ['MyText', () => new MyText({ text: 't' })],
  ])('leaf %s refuses content from below, even one element', (_name, make) => {
    // Catches the thrown value so that both its class and its message can be checked; if nothing
    // is thrown, the undefined result fails the class check.
    const error = (() => {
      try {
        make().buildRealChild({ supportChildList: [h('i')] });
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe('不支持重写');
  });

  it('a subclass layer hands its own content up through the box and the tap detector', async () => {
    let taps = 0;
    class Badge extends UIContainer {
      override buildRealChild({ supportChildList }: BuildArgs = {}): VNode {
        // build() passes no list, so Badge normally takes the line below; this branch keeps
        // content from a further subclass ahead of Badge's own.
        if (supportChildList?.length) return super.buildRealChild({ supportChildList });
        return super.buildRealChild({ supportChildList: [h('b', 'own')] });
      }
    }
    const html = await renderToString(new Badge({ child: h('s', 'ignored'), color: 0xffff0000, onTap: () => taps++ }).build());
    expect(html).toContain('<b>own</b>');
    expect(html).not.toContain('ignored');
    // The pattern fixes the nesting order: the click wrapper opens first, the box follows, and
    // 0xffff0000 reads as alpha ff, red ff, giving rgba(255, 0, 0, 1).
    expect(html).toMatch(/class="ui-click".*class="ui-container".*background-color:rgba\(255, 0, 0, 1\)/);
    expect(taps).toBe(0);
  });

  it.each([
    ['own child', new UIContainer({ child: h('u', 'kid') }), '<u>kid</u>'],
    ['nothing: the empty brick', new MyContainer(), 'brick-empty'],
    ['flex line of children', new MyFlex({ children: [h('i', '1'), h('i', '2')], direction: 'vertical' }), 'flex-direction:column'],
    ['text run with leading and trailing', new UIText({ text: 'hi', leading: h('em'), trailing: h('strong'), gap: 4 }), '<strong>'],
    ['wrapping run', new UIWrap({ children: [h('i', '1')] }), 'flex-wrap:wrap'],
  ])('with no content from below the layer uses its %s', async (_what, brick, expected) => {
    expect(await renderToString(brick.build())).toContain(expected);
  });

  it('MyContainer prefers a gradient to the fill, transparent at the open end', () => {
    // With only a start colour the far end is fully transparent, and backgroundColor must be
    // absent although color is set. 0xffffe78b splits into ff, ff, e7, 8b: opaque 255, 231, 139.
    expect(new MyContainer({ color: 0xff00ff00, gradientStart: 0xffffe78b }).buildDecoration()).toEqual({
      backgroundImage: 'linear-gradient(to right, rgba(255, 231, 139, 1), rgba(0, 0, 0, 0))',
      borderRadius: 'calc(0 * var(--u, 1px))',
    });
    expect(new MyContainer({ color: 0xff00ff00, radius: 8 }).buildDecoration()).toEqual({
      backgroundColor: 'rgba(0, 255, 0, 1)',
      borderRadius: 'calc(8 * var(--u, 1px))',
    });
  });
});
