// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileBean } from '../../db_manager/bean/file_bean';
import { Nav } from '../../platform/navigation/navigator';
import { ROUTE_KEY } from '../../platform/navigation/route_context';
import { Get } from '../../platform/navigation/service_locator';
import { DBUtils } from '../../utils/db_utils';
import { DatePattern } from '../audio/common/date_pattern';
import ProductionManagePage from './manage/ProductionManagePage.vue';
import { ProductionLogic } from './production_logic';
import ProductionPage from './ProductionPage.vue';
import { useTestDevice } from '../../platform/testing/use_test_device';
import { defineComponent } from 'vue';

const env = useTestDevice({ name: 'works-page-', database: true, ui: true });
/**
 * Pages mounted by the current test, unmounted in afterEach. A test that unmounts one itself must
 * also take it out of this list.
 */
let wrappers: VueWrapper[];

/**
 * Takes the month as 1 to 12 and reads the parts in local time: at(2024, 1, 2, 3, 4) is 2 January
 * 2024, 03:04.
 */
function at(year: number, month: number, day: number, hour: number, minute: number): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** Rows straight into the works table, as earlier sessions of the app left them. */
async function storeWorks(count: number, fields: (i: number) => Partial<FileBean> = () => ({})): Promise<void> {
  // A higher index gets a later updatetime, so three works are listed as 作品2, 作品1, 作品0. The result
  // of `fields(i)` is spread last and overrides any default.
  const beans = Array.from(
    { length: count },
    (_, i) => new FileBean({ name: `作品${i}`, url: `/nowhere/${i}.mp3`, updatetime: 1000 + i, size: 2048, duration: 65, type: 2, ...fields(i) }),
  );
  await DBUtils.daoFileBeanDao.insert(beans);
}

/**
 * Works must be stored before this call. It reads the number of rows in the table and waits until
 * the registered list holds as many, then lets the page redraw, so callers can check the rows
 * straight away.
 */
async function mountPage(): Promise<VueWrapper> {
  const wrapper = mount(ProductionPage, { attachTo: document.body });
  wrappers.push(wrapper);
  const stored = (await DBUtils.daoFileBeanDao.queryAudioList()).length;
  await vi.waitFor(() => expect(Get.find(ProductionLogic).workList.value).toHaveLength(stored));
  await flushPromises();
  return wrapper;
}

/**
 * Reads the rows present in the DOM, which for a long list are fewer than the works in the list.
 */
function rowNames(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.work-row-name').map((w) => w.text());
}

beforeEach(() => {
  wrappers = [];
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
});

describe('ProductionPage', () => {
  it('with no works shows the title and the empty view only', async () => {
    const wrapper = await mountPage();
    expect(wrapper.text()).toContain('我的作品');
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.find('img.production-empty-image').attributes('src')).toBe('assets/images/production_empty.png');
    // Batch management and the sort switch appear only when there is something to manage or sort.
    expect(wrapper.text()).not.toContain('批量管理');
    expect(wrapper.text()).not.toContain('时间降序');
    expect(wrapper.find('.production-sort').exists()).toBe(false);
    expect(wrapper.findAll('.work-row')).toHaveLength(0);
  });

  it('lists the works newest first with their time, length, size and format', async () => {
    // Index 1 gets the November date and index 0 the January one, so 作品1 comes first. The folder
    // name a.b contains a dot, yet the format shown must come from the file name, giving M4A.
    await storeWorks(2, (i) => ({
      updatetime: [at(2024, 1, 2, 3, 4), at(2024, 11, 12, 13, 14)][i],
      size: [512, 3 * 1024 * 1024][i],
      url: ['/d/a.b/voice.m4a', '/d/song.flac'][i],
    }));
    // A record without name, url, time, size or duration. It sorts last and its time is drawn as
    // that of 0, which depends on the local time zone, so the expected text is computed rather
    // than written out.
    await DBUtils.daoFileBeanDao.insert([new FileBean({ type: 2 })]);
    const wrapper = await mountPage();
    expect(wrapper.text()).toContain('批量管理');
    expect(wrapper.text()).not.toContain('暂无数据');
    expect(wrapper.find('.production-sort-text').text()).toBe('时间降序');
    expect(wrapper.find('.production-sort-icon').attributes('src')).toBe('assets/images/icon_sort_desc.png');
    const rows = wrapper.findAll('.work-row');
    // Null means the format element is absent, which differs from an element with empty text.
    const format = (r: (typeof rows)[number]): string | null => (r.find('.work-row-format').exists() ? r.find('.work-row-format').text() : null);
    expect(
      rows.map((r) => [
        r.find('.work-row-name').text(),
        r.find('.work-row-time').text(),
        r.find('.work-row-duration').text(),
        r.find('.work-row-size').text(),
        format(r),
      ]),
    ).toEqual([
      ['作品1', '2024-11-12 13:14', '00:01:05', '3M', 'FLAC'],
      ['作品0', '2024-01-02 03:04', '00:01:05', '512B', 'M4A'],
      // A row with nothing but its type still draws, with the defaults and no format.
      ['', new DatePattern('yyyy-MM-dd HH:mm').format(0), '00:00:00', '0B', null],
    ]);
  });

  it('flips the order with the sort switch', async () => {
    await storeWorks(3);
    const wrapper = await mountPage();
    expect(rowNames(wrapper)).toEqual(['作品2', '作品1', '作品0']);
    await wrapper.find('.production-sort').trigger('click');
    expect(wrapper.find('.production-sort-text').text()).toBe('时间升序');
    expect(wrapper.find('.production-sort-icon').attributes('src')).toBe('assets/images/icon_sort_asc.png');
    expect(rowNames(wrapper)).toEqual(['作品0', '作品1', '作品2']);
  });

  it('opens the work player for a tapped row and batch management from its button', async () => {
    await storeWorks(3);
    const wrapper = await mountPage();
    const logic = Get.find(ProductionLogic);
    await wrapper.findAll('.work-row')[1].trigger('click');
    // The second row must pass the list's own record, the same object and not a copy, to the
    // player.
    expect(Nav.current?.args).toBe(logic.workList.value[1]);
    await wrapper.find('.production-manage').trigger('click');
    expect(Nav.stack.value).toHaveLength(2);
    // Two routes are now stacked, the player and batch management. The missing argument tells the
    // second from the player, which carries a record.
    expect(Nav.current?.args).toBeUndefined();
  });

  it('shows a change made through the logic at once', async () => {
    await storeWorks(2);
    const wrapper = await mountPage();
    const logic = Get.find(ProductionLogic);
    // The first record is the newest, 作品1, so 作品0 remains. The second deletion goes through the
    // list variant and empties the page.
    await logic.delAduio(logic.workList.value[0]);
    await flushPromises();
    expect(rowNames(wrapper)).toEqual(['作品0']);
    await logic.delAudioList([logic.workList.value[0]]);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('批量管理');
  });

  it('built again, uses the works list already registered', async () => {
    await storeWorks(1);
    const first = await mountPage();
    const logic = Get.find(ProductionLogic);
    first.unmount();
    // The first page is already unmounted, so it is dropped from the list to keep afterEach from
    // unmounting it a second time.
    wrappers = [];
    const again = await mountPage();
    // Unmounting the page must not discard the registered logic; the second page shows the same
    // object's list.
    expect(Get.find(ProductionLogic)).toBe(logic);
    expect(rowNames(again)).toEqual(['作品0']);
  });

  it('draws only a screenful of rows out of thousands', async () => {
    await storeWorks(3000);
    const wrapper = await mountPage();
    const drawn = wrapper.findAll('.work-row').length;
    // The bounds are loose, so they do not depend on an exact row height. They prove that the
    // number of drawn rows does not grow with the 3000 works.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    expect(rowNames(wrapper)[0]).toBe('作品2999');
  });
});

describe('ProductionManagePage', () => {
  // Pushes a blank route and the manage page above it, then mounts the component by hand. The
  // route key is provided explicitly because the mount happens outside the navigator. Call
  // mountPage first, so that the works list is registered and loaded.
  async function openManage(): Promise<VueWrapper> {
    // Every page but the main frame stands over another; the navigator never pops the last one.
    void Nav.to(defineComponent({ render: () => null }));
    void Nav.to(ProductionManagePage);
    // Read straight after the push, without waiting, so this relies on Nav.to making the new route
    // current synchronously.
    const entry = Nav.current!;
    const wrapper = mount(entry.component, { attachTo: document.body, global: { provide: { [ROUTE_KEY]: entry.key } } });
    wrappers.push(wrapper);
    await flushPromises();
    return wrapper;
  }

  function radios(wrapper: VueWrapper): string[] {
    // Cuts the common path prefix, leaving outline.png for an unchosen row and selected.png for a
    // chosen one.
    return wrapper.findAll('.production-manage-radio').map((img) => (img.attributes('src') ?? '').replace('assets/images/icon_radio_', ''));
  }

  it('toggles works with a tap and deletes the chosen ones after confirmation', async () => {
    await storeWorks(3);
    const page = await mountPage();
    const logic = Get.find(ProductionLogic);
    const wrapper = await openManage();
    expect(wrapper.text()).toContain('批量管理');
    expect(radios(wrapper)).toEqual(['outline.png', 'outline.png', 'outline.png']);
    const deleteButton = wrapper.find('.production-manage-delete');
    // The gradient on the delete button marks it as active, so it must be missing while nothing is
    // chosen.
    expect(deleteButton.attributes('style')).not.toContain('linear-gradient');

    const rows = wrapper.findAll('.work-row');
    // The third row is tapped twice, which adds it and takes it out again, so the first two rows
    // end up chosen.
    await rows[0].trigger('click');
    await rows[2].trigger('click');
    await rows[2].trigger('click');
    await rows[1].trigger('click');
    expect(radios(wrapper)).toEqual(['selected.png', 'selected.png', 'outline.png']);
    expect(wrapper.find('.production-manage-delete').attributes('style')).toContain('linear-gradient');

    // Taken before the deletion, while the list still holds all three: the newest two, 作品2 and
    // 作品1.
    const chosen = logic.workList.value.slice(0, 2);
    await wrapper.find('.production-manage-delete').trigger('click');
    const dialog = Nav.current!;
    expect(dialog.kind).toBe('dialog');
    // Removing the dialog's route with true answers the confirmation with yes.
    Nav.removeRoute(dialog.key, true);
    await flushPromises();
    // The manage page and its dialog are gone; the page below stays.
    expect(Nav.stack.value).toHaveLength(1);
    // The manage screen closes without waiting for the deletion, so the remaining row has to be
    // polled for.
    await vi.waitFor(() => expect(rowNames(page)).toEqual(['作品0']));
    expect(logic.workList.value.some((b) => chosen.includes(b))).toBe(false);
  });

  it('with nothing chosen, "删除" only shows the toast', async () => {
    await storeWorks(2);
    await mountPage();
    const wrapper = await openManage();
    await wrapper.find('.production-manage-delete').trigger('click');
    await flushPromises();
    expect(env.ui.toasts).toEqual(['请选择要删除的音频']);
    // The blank route and the manage page only; a dialog would have made it three.
    expect(Nav.stack.value).toHaveLength(2);
    expect(Nav.current?.kind).toBe('page');
  });

  it('starts with nothing chosen each time it opens', async () => {
    await storeWorks(2);
    await mountPage();
    const first = await openManage();
    await first.findAll('.work-row')[0].trigger('click');
    expect(radios(first)).toEqual(['selected.png', 'outline.png']);
    // Leaves the first manage page with a work still chosen. The next one opened must not inherit
    // that choice.
    Nav.back();
    const again = await openManage();
    expect(radios(again)).toEqual(['outline.png', 'outline.png']);
  });
});
