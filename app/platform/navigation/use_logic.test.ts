// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { BaseController } from '../../common/base_controller';
import { Nav } from './navigator';
import NavigatorHost from './NavigatorHost.vue';
import { Get } from './service_locator';
import { useLogic } from './use_logic';

class ScreenLogic extends BaseController {
  closed = false;
  override onClose(): void {
    // The base class closes first, so the flag turns true only if that call returned without
    // throwing.
    super.onClose();
    this.closed = true;
  }
}
class TabLogic extends BaseController {}

/**
 * One entry for each setup run, in the order the pages were opened; the tests pick their objects
 * by that position.
 */
const seen: object[] = [];
const Screen = defineComponent({
  setup() {
    seen.push(useLogic(ScreenLogic, () => new ScreenLogic()));
    return () => h('div');
  },
});
const Picker = defineComponent({
  setup() {
    // The route key becomes the tag: with keys 3 and 4 the tags are "route 3" and "route 4", so a
    // second picker does not replace the first.
    seen.push(useLogic(ScreenLogic, () => new ScreenLogic(), { perRoute: true }));
    return () => h('div');
  },
});
const Tab = defineComponent({
  setup() {
    seen.push(useLogic(TabLogic, () => new TabLogic(), { permanent: true }));
    return () => h('div');
  },
});

let host: VueWrapper | undefined;
// Nav and Get are shared by all tests here, and the permanent TabLogic would outlive its route
// without Get.reset.
afterEach(() => {
  Nav.reset();
  Get.reset();
  host?.unmount();
  seen.length = 0;
});

async function open(component: ReturnType<typeof defineComponent>): Promise<void> {
  void Nav.to(component);
  // Vue renders in a microtask, so a zero timeout lets the page's setup run before the caller
  // reads seen.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('useLogic', () => {
  it("ties a screen's object to its route, which disposes of it", async () => {
    host = mount(NavigatorHost, { attachTo: document.body });
    await open(Tab);
    await open(Screen);
    const logic = seen.at(-1) as ScreenLogic;
    expect(Get.find(ScreenLogic)).toBe(logic);
    Nav.back();
    // Checked with no wait after back, so the route's objects have to be closed by the time it
    // returns.
    expect(logic.closed).toBe(true);
    expect(Get.isRegistered(ScreenLogic)).toBe(false);
  });

  it('keeps one object per route apart and reuses a permanent one', async () => {
    host = mount(NavigatorHost, { attachTo: document.body });
    await open(Tab);
    await open(Picker);
    await open(Picker);
    // seen now holds the tab's object at 0 and the two pickers' objects at 1 and 2.
    expect(seen[1]).not.toBe(seen[2]);
    expect((seen[1] as ScreenLogic).closed).toBe(false);
    await open(Tab);
    expect(seen[3]).toBe(seen[0]);
  });
});
