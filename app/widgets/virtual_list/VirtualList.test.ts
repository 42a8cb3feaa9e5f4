// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import VirtualList from './VirtualList.vue';

/**
 * In pixels, as one design unit falls back to 1px. Ten 72-unit rows fill it exactly, which is
 * where the row counts below come from.
 */
const VIEWPORT = 720;
let original: PropertyDescriptor | undefined;

// happy-dom does no layout: give the list a viewport height of its own.
beforeEach(() => {
  original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  // The property has to be configurable because this runs before each test: defining a new getter
  // over a non-configurable one would throw a TypeError from the second test on.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the list's own root gets a height; every other element keeps 0, as without layout.
      return this.classList.contains('virtual-list') ? VIEWPORT : 0;
    },
  });
});
afterEach(() => {
  if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
});

/**
 * The render function reads the ref, so a test that changes the returned rows re-renders the host
 * and hands the list a new count without mounting it again.
 */
function host(count: number, recycle = false) {
  const rows = ref(count);
  const Host = defineComponent({
    setup: () => () =>
      h(
        VirtualList,
        { count: rows.value, itemHeight: 72, overscan: 4, recycle },
        { default: ({ index }: { index: number }) => h('span', { class: 'row' }, `row ${index}`) },
      ),
  });
  return { wrapper: mount(Host, { attachTo: document.body }), rows };
}

/**
 * Indices come in DOM order and are not sorted, so a comparison with this result also checks the
 * order of the elements.
 */
function drawn(wrapper: ReturnType<typeof host>['wrapper']): number[] {
  return wrapper.findAll('.virtual-list-item').map((w) => Number(w.attributes('data-index')));
}

describe('VirtualList', () => {
  it('draws only the rows in view and a few beyond, over a spacer as tall as the list', async () => {
    const { wrapper } = host(10_000);
    await nextTick();
    // Ten rows fill the viewport and four more follow as overscan. None are added above, since the
    // start cannot go below 0.
    expect(drawn(wrapper)).toEqual([...Array(14).keys()]);
    expect(wrapper.find('.virtual-list-space').attributes('style')).toContain('calc(10000 * 72 * var(--u, 1px) + 0px)');
    expect(wrapper.find('.virtual-list-item').text()).toBe('row 0');
    wrapper.unmount();
  });

  it('follows the scroll position', async () => {
    const { wrapper } = host(10_000);
    await nextTick();
    const list = wrapper.find('.virtual-list');
    (list.element as HTMLElement).scrollTop = 72 * 5000;
    // Awaiting the trigger waits for Vue's next tick as well, so the rows read afterwards are the
    // ones drawn for the new position.
    await list.trigger('scroll');
    const rows = drawn(wrapper);
    // Row 5000 is the first in view, less 4 gives 4996. The view ends at row 5010, plus 4 gives an
    // end of 5014, which is exclusive, so 5013 is the last.
    expect(rows[0]).toBe(4996);
    expect(rows.at(-1)).toBe(5013);
    expect(wrapper.findAll('.row').map((r) => r.text())).toContain('row 5000');
    expect(wrapper.find('[data-index="5000"]').attributes('style')).toContain('translateY(calc(5000 * 72 * var(--u, 1px)))');
    wrapper.unmount();
  });

  it('draws fewer rows when the list shrinks, and none when it is empty', async () => {
    const { wrapper, rows } = host(10_000);
    await nextTick();
    rows.value = 3;
    await nextTick();
    expect(drawn(wrapper)).toEqual([0, 1, 2]);
    rows.value = 0;
    await nextTick();
    expect(drawn(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it('kept rows: a jump gives the same row elements the indices of their new places', async () => {
    const { wrapper } = host(10_000, true);
    await nextTick();
    // The elements themselves are held, not their indices, so that the jump can be checked for
    // reuse by identity.
    const before = wrapper.findAll('.virtual-list-item').map((w) => w.element);
    expect(before).toHaveLength(14);
    const list = wrapper.find('.virtual-list');
    (list.element as HTMLElement).scrollTop = 72 * 5000;
    await list.trigger('scroll');
    const items = wrapper.findAll('.virtual-list-item');
    // Sorted because reused rows need not stand in index order in the page; only the set of
    // indices counts here.
    expect(items.map((w) => Number(w.attributes('data-index'))).sort((a, b) => a - b)).toEqual([...Array(18).keys()].map((k) => 4996 + k));
    // The 14 rows there were are all still in the page, now at the new places; the window grew by 4 at the top.
    expect(before.every((element) => element.isConnected)).toBe(true);
    // A reused element must take over the content and the position of its new row too, not just
    // the index attribute.
    for (const item of items) {
      const index = Number(item.attributes('data-index'));
      expect(item.text()).toBe(`row ${index}`);
      expect(item.attributes('style')).toContain(`translateY(calc(${index} * 72 * var(--u, 1px)))`);
    }
    // A step of one row moves one kept row from the top to the bottom.
    const kept = new Map(items.map((w) => [Number(w.attributes('data-index')), w.element]));
    (list.element as HTMLElement).scrollTop = 72 * 5001;
    await list.trigger('scroll');
    const after = new Map(wrapper.findAll('.virtual-list-item').map((w) => [Number(w.attributes('data-index')), w.element]));
    expect([...after.keys()].sort((a, b) => a - b)).toEqual([...Array(18).keys()].map((k) => 4997 + k));
    // Rows 4997 to 5013 are in both windows, so each must keep its element. Row 4996 leaves and
    // 5014 enters, so the freed element serves the new row.
    for (let index = 4997; index < 5014; index += 1) expect(after.get(index)).toBe(kept.get(index));
    expect(after.get(5014)).toBe(kept.get(4996));
    wrapper.unmount();
  });
});
