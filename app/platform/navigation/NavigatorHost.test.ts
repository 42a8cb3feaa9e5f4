// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { setDebugSink } from '../shell/debug_log';
import { AppNavigator } from './navigator';
import NavigatorHost from './NavigatorHost.vue';
import { useRouteKey } from './route_context';
import { usePopInterceptor, useRouteArgs } from './route_hooks';
import { Get, type Lifecycle } from './service_locator';

const Card = defineComponent({
  props: { text: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'card' }, props.text),
});

/**
 * Stands in for a page's logic object. The flag lets a test see whether the locator closed it when
 * its route went away.
 */
class PageLogic implements Lifecycle {
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

/** A page the way screens are written: it registers its logic object while it is being built. */
const LogicPage = defineComponent({
  setup() {
    const logic = Get.put(new PageLogic());
    // Local to this component instance, so the count survives only as long as the instance stays
    // mounted.
    const count = ref(0);
    const key = useRouteKey();
    // Puts the route key, the count and the closed flag into the DOM, where the tests can read
    // them.
    return () => h('button', { class: 'counter', 'data-key': key, onClick: () => (count.value += 1) }, `${count.value} ${logic.closed}`);
  },
});

const Plain = defineComponent({ render: () => h('div', { class: 'plain' }, 'plain') });

let nav: AppNavigator;
let wrapper: VueWrapper;

beforeEach(() => {
  setDebugSink(() => undefined);
  Get.reset();
  // Built on the shared `Get` because LogicPage registers its logic there; the navigator calls
  // `deleteRoute` on the same locator when a route is removed.
  nav = new AppNavigator(Get);
  wrapper = mount(NavigatorHost, { props: { navigator: nav } });
});

afterEach(() => {
  wrapper.unmount();
  Get.reset();
});

describe('NavigatorHost', () => {
  it.each([
    { barrierDismissible: true, closed: true },
    { barrierDismissible: false, closed: false },
  ])('a barrier tap with barrierDismissible $barrierDismissible closes the dialog: $closed', async ({ barrierDismissible, closed }) => {
    // A page underneath makes the stack lengths telling: 2 while the dialog stands, 1 once it has
    // closed.
    void nav.to(Plain);
    let settled = false;
    void nav.dialog(Card, { text: '确定删除?' }, { barrierDismissible }).then(() => (settled = true));
    await nextTick();

    await wrapper.find('[data-testid="nav-barrier"]').trigger('click');
    // `settled` is set in a `then` callback, which runs in a microtask after the dialog's promise
    // resolves, so it needs a turn before the checks.
    await Promise.resolve();

    expect(wrapper.find('.card').exists()).toBe(!closed);
    expect(nav.stack.value).toHaveLength(closed ? 1 : 2);
    expect(settled).toBe(closed);
  });

  it('a tap inside the dialog does not count as a barrier tap', async () => {
    void nav.to(Plain);
    void nav.dialog(Card, { text: '修改名称' });
    await nextTick();
    // The click bubbles up from the card, so a handler on an enclosing element that ignored the
    // event's target would close the dialog here.
    await wrapper.find('.card').trigger('click');
    expect(wrapper.find('.card').text()).toBe('修改名称');
    expect(nav.current?.kind).toBe('dialog');
  });

  it('a page logic object belongs to its own route even when a dialog opened before it was built', async () => {
    void nav.to(Plain);
    void nav.to(LogicPage);
    // All three pushes happen before the host renders, so LogicPage is set up while the dialog
    // (key 3) is already on top. Its logic must still be tied to key 2, the page's own route, and
    // not to `nav.current`.
    void nav.dialog(Card, { text: 'over the page' });
    await nextTick();
    const logic = Get.find(PageLogic);

    // Removes key 3 only. Had the logic been tied to the dialog, it would be closed here while its
    // page is still open.
    nav.back();
    expect(logic.closed).toBe(false);
    expect(Get.isRegistered(PageLogic)).toBe(true);

    nav.back();
    expect(logic.closed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
  });

  it('keeps a covered page mounted with its state and marks only the top route interactive', async () => {
    void nav.to(LogicPage);
    await nextTick();
    const counterKey = wrapper.find('.counter').attributes('data-key');
    expect(counterKey).toBe(String(nav.current!.key));
    await wrapper.find('.counter').trigger('click');
    await wrapper.find('.counter').trigger('click');

    void nav.to(Plain);
    await nextTick();
    const layers = wrapper.findAll('.nav-layer');
    expect(layers).toHaveLength(2);
    expect(layers[0].classes()).toContain('nav-layer--covered');
    // `inert` may be present with an empty value, so the check is for presence and not for
    // truthiness.
    expect(layers[0].attributes('inert')).toBeDefined();
    expect(layers[1].attributes('inert')).toBeUndefined();

    nav.back();
    await nextTick();
    // The 2 shows that the same instance came back: a remount would run setup again and start from
    // 0.
    expect(wrapper.find('.counter').text()).toBe('2 false');
  });

  it('a page built after a dialog opened over it still reads its own route arguments', async () => {
    const seen: unknown[] = [];
    const ArgsPage = defineComponent({
      setup() {
        // Read inside setup on purpose: there `nav.arguments` looks up the route being built,
        // although the dialog is on top by now.
        seen.push(nav.arguments, useRouteArgs(nav));
        return () => h('div');
      },
    });
    void nav.to(ArgsPage, { item: { _data: '/music/a.mp3' } });
    void nav.dialog(Card);
    await nextTick();
    expect(seen).toEqual([{ item: { _data: '/music/a.mp3' } }, { item: { _data: '/music/a.mp3' } }]);
    // Outside setup the getter falls back to the top route, here the dialog, whose `args` are
    // undefined.
    expect(nav.arguments).toBeUndefined();
  });

  it('a page can refuse the back request through usePopInterceptor', async () => {
    let allow = false;
    const GuardedPage = defineComponent({
      setup() {
        // The closure reads `allow` at each request, so changing the variable later is enough and
        // nothing has to be registered again.
        usePopInterceptor(() => allow, nav);
        return () => h('div', { class: 'guarded' });
      },
    });
    void nav.to(Plain);
    void nav.to(GuardedPage);
    await nextTick();
    // True means the request was handled, and a refusal counts as handled; the next check shows
    // that the page stayed.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(wrapper.find('.guarded').exists()).toBe(true);
    allow = true;
    await nav.maybePop();
    await nextTick();
    expect(wrapper.find('.guarded').exists()).toBe(false);
  });

  it('puts sheets in the bottom layout and dialogs in the centred one', async () => {
    void nav.to(Plain);
    void nav.bottomSheet(Card, { text: '请选择采样率' });
    await nextTick();
    expect(wrapper.find('.nav-layer--sheet .nav-sheet-body .card').text()).toBe('请选择采样率');
    // The sheet goes first, since `find` returns the first match and the barrier checked below has
    // to be the dialog's.
    nav.back();
    void nav.dialog(Card, { text: '提示' }, { barrierColor: 'rgba(0, 0, 0, 0.3)' });
    await nextTick();
    expect(wrapper.find('.nav-layer--dialog .nav-dialog-body .card').exists()).toBe(true);
    expect(wrapper.find('[data-testid="nav-barrier"]').attributes('style')).toContain('rgba(0, 0, 0, 0.3)');
  });
});
