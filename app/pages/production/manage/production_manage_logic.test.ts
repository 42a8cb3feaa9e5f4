/*
 * Tests choosing works for batch deletion and the deletion itself. The selection is checked alone
 * first, by tapping sequences of records. The batch logic then runs over a real works list backed
 * by a test database and real files, with a counter in place of closing the screen. Since the
 * deletion is started but not awaited by the button's handler, its results are polled for, while
 * the close is checked directly.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { FileBean } from '@app/db_manager/bean/file_bean';
import { FileBeanDao } from '@app/db_manager/dao/file_bean_dao';
import { Database } from '@app/platform/device_link/database';
import { Nav } from '@app/platform/navigation/navigator';
import { DBUtils } from '@app/utils/db_utils';
import { ProductionLogic } from '../production_logic';
import { ProductionManageLogic } from './production_manage_logic';
import { WorkSelection } from './work_selection';
import { useTestDevice } from '@app/platform/testing/use_test_device';

describe('WorkSelection', () => {
  const [a, b, c] = [new FileBean({ name: 'a' }), new FileBean({ name: 'b' }), new FileBean({ name: 'c' })];
  const byName = { a, b, c } as const;

  // Each letter is one tap on that record. For "abcb" the selection goes a, then a b, then a b c,
  // and the second b takes it out, leaving a c.
  it.each([
    ['', []],
    ['a', ['a']],
    ['ba', ['b', 'a']],
    ['aa', []],
    ['abcb', ['a', 'c']],
    ['abab', []],
    ['cab', ['c', 'a', 'b']],
  ] as const)('taps %j leave %j chosen, in the order tapped', (taps, chosen) => {
    const selection = new WorkSelection();
    for (const name of taps) selection.toggle(byName[name as keyof typeof byName]);
    expect(selection.items.map((x) => x.name)).toEqual(chosen);
    expect(selection.isEmpty).toBe(chosen.length === 0);
    for (const bean of [a, b, c]) expect(selection.has(bean)).toBe((chosen as readonly string[]).includes(bean.name!));
  });

  // Membership goes by object identity, so a record with the same name but built separately is not
  // chosen.
  it('tells equal copies apart from the listed records', () => {
    const selection = new WorkSelection();
    selection.toggle(a);
    expect(selection.has(new FileBean({ name: 'a' }))).toBe(false);
    expect(selection.items[0]).toBe(a);
  });
});

describe('ProductionManageLogic', () => {
  const Page = defineComponent({ render: () => null });

  let dao: () => FileBeanDao;
  let production: ProductionLogic;
  let logic: ProductionManageLogic;
  let closed: number;

  const env = useTestDevice({ name: 'works-manage-', database: true, ui: true });

  beforeEach(async () => {
    // Looked up on each use, so a test can switch to a failing database after the works have been
    // added.
    dao = () => DBUtils.daoFileBeanDao;
    let clock = 1000;
    // Every reading of the clock is a second later than the last, so the works get rising times
    // and the list runs c, b, a.
    production = new ProductionLogic({ dao: () => dao(), now: () => (clock += 1000) });
    for (const name of ['a', 'b', 'c']) {
      const file = path.join(env.device.folders.documents, `${name}.mp3`);
      writeFileSync(file, name);
      await production.addAudioToDB(1, name, file);
    }
    await production.queryAudioList();
    void Nav.to(Page);
    closed = 0;
    // Closing only counts and pops nothing, so the stack length shows whether a dialog is open.
    logic = new ProductionManageLogic(production, { close: () => (closed += 1) });
  });

  /** Answers the confirmation dialog that is on top. */
  function answerDialog(confirm: boolean): void {
    // onDelete() must have been called without awaiting: it opens the dialog synchronously and
    // then waits for this answer.
    const dialog = Nav.current!;
    expect(dialog.kind).toBe('dialog');
    expect(dialog.props).toMatchObject({ title: '删除音频', content: '是否确定删除所选音频？' });
    Nav.removeRoute(dialog.key, confirm);
  }

  it('with nothing chosen shows "请选择要删除的音频" and opens no dialog', async () => {
    await logic.onDelete();
    expect(env.ui.toasts).toEqual(['请选择要删除的音频']);
    expect(Nav.stack.value).toHaveLength(1);
    expect(closed).toBe(0);
  });

  it('on cancel changes nothing and stays open', async () => {
    logic.toggle(production.workList.value[0]);
    const done = logic.onDelete();
    answerDialog(false);
    await done;
    expect(closed).toBe(0);
    expect(production.workList.value).toHaveLength(3);
    expect(logic.selection.items).toHaveLength(1);
    expect(env.ui.toasts).toEqual([]);
  });

  it('on confirm closes at once and deletes the chosen rows, keeping their files', async () => {
    // The list is newest first, so it unpacks as c, b, a.
    const [c, b, a] = production.workList.value;
    logic.toggle(a);
    logic.toggle(c);
    const done = logic.onDelete();
    answerDialog(true);
    await done;
    expect(closed).toBe(1);
    await vi.waitFor(() => expect(production.workList.value).toEqual([b]));
    expect(production.workList.value[0]).toBe(b);
    expect((await DBUtils.daoFileBeanDao.queryAudioList()).map((r) => r.name)).toEqual(['b']);
    for (const bean of [a, c]) expect(existsSync(bean.url!)).toBe(true);
  });

  it('tells the user when the deletion fails, and the list stays', async () => {
    const before = production.workList.value;
    logic.toggle(before[1]);
    // This handle is unknown to the device, so the deletion rejects and ends in the toast.
    dao = () => new FileBeanDao(new Database(9999, 'closed.db'));
    const done = logic.onDelete();
    answerDialog(true);
    await done;
    // The screen closes even though the deletion fails, because closing does not wait for the
    // outcome.
    expect(closed).toBe(1);
    await vi.waitFor(() => expect(env.ui.toasts).toEqual(['删除失败']));
    expect(production.workList.value).toBe(before);
  });
});
