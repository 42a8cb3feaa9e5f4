// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { buttonBoxStyle } from './button_box';
import FBaseBtn from './FBaseBtn.vue';

describe('FBaseBtn', () => {
  // A height of 40 without a radius gives half of it, 20 units, as a pill. An explicit radius wins
  // over that, and without a height no radius is set.
  it.each([
    [{ height: 40 }, 'calc(20 * var(--u, 1px))'],
    [{ height: 40, decoration: { borderRadius: '4px' } }, '4px'],
    [{}, undefined],
  ])('%j has corner radius %j', (box, radius) => {
    expect(buttonBoxStyle({ ...box, alignment: 'center' }, 1).borderRadius).toBe(radius);
  });

  it('without onTap it ignores touches and does not dim', async () => {
    // The press animation asks for its first frame through this function, so a spy that was not
    // called shows that no dimming began.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame');
    const wrapper = mount(FBaseBtn);
    await wrapper.trigger('pointerdown');
    expect(raf).not.toHaveBeenCalled();
    expect(wrapper.attributes('aria-disabled')).toBe('true');
    raf.mockRestore();
  });

  it('a tap calls onTap and a press starts dimming', async () => {
    const onTap = vi.fn();
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame');
    const wrapper = mount(FBaseBtn, { props: { onTap } });
    await wrapper.trigger('pointerdown');
    expect(raf).toHaveBeenCalled();
    await wrapper.trigger('pointerup');
    // Sent separately, because synthetic pointer events do not produce a click by themselves.
    await wrapper.trigger('click');
    expect(onTap).toHaveBeenCalledOnce();
    wrapper.unmount();
    raf.mockRestore();
  });
});
