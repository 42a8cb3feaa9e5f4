/*
 * Tests the works list against a real test database and real files: adding, sorting, renaming,
 * deleting, opening screens, and recovery after the database file is emptied. A fresh logic is
 * built for each test, with its clock and its table access read through variables that the test
 * can change midway. Results are checked in three places: the list in memory, the rows in the
 * table and the files on disk. The in-memory records are compared by identity, since the list is
 * expected to keep the same objects.
 */
import { existsSync, mkdirSync, readFileSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import type { FileBean } from '../../db_manager/bean/file_bean';
import { FileBeanDao } from '../../db_manager/dao/file_bean_dao';
import { Database } from '../../platform/device_link/database';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { installRecordingUi, type RecordingUi } from '../../platform/testing/recording_ui';
import { DBUtils } from '../../utils/db_utils';
import { MediaStoreFolder } from '../audio/common/media_store_folder';
import { DATABASE_FILE_NAME } from '../../db_manager/db/app_database';
import { kWorksRestoredText, obtainProductionLogic, ProductionLogic } from './production_logic';
import { useTestDevice } from '../../platform/testing/use_test_device';

const env = useTestDevice({ name: 'works-list-', database: true, ui: true });
/**
 * Read by the logic at each call, so raising it between steps moves the time that the next change
 * is stamped with.
 */
let clock: number;
/**
 * Replaced by a test to make statements fail. The rows() helper does not go through it and still
 * reads the real table.
 */
let dao: () => FileBeanDao;
let logic: ProductionLogic;

/** Writes an audio-like file of `bytes` bytes into the documents folder. */
function writeWork(fileName: string, bytes = 1234): string {
  const file = path.join(env.device.folders.documents, fileName);
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

/** Adds works one after the other, each a second later than the one before. */
async function addWorks(...names: string[]): Promise<void> {
  // Counted from the table before adding, so the function also works when some works exist
  // already.
  const expected = (await rows()).length + names.length;
  for (const name of names) {
    // Distinct times make the order definite; works with equal times could come out either way
    // round.
    clock += 1000;
    await logic.addAudioToDB(3, name, writeWork(`${name}.mp3`));
  }
  await vi.waitFor(() => expect(logic.workList.value).toHaveLength(expected));
}

/**
 * Reads through workAt(), which applies the sort direction, and not from workList, which stays
 * newest first.
 */
function shown(): (string | undefined)[] {
  return logic.workList.value.map((_, i) => logic.workAt(i)?.name);
}

async function rows(): Promise<FileBean[]> {
  return DBUtils.daoFileBeanDao.queryAudioList();
}

beforeEach(() => {
  clock = 1_700_000_000_000;
  dao = () => DBUtils.daoFileBeanDao;
  logic = new ProductionLogic({ dao: () => dao(), now: () => clock });
});

afterEach(() => {
  // Both classes hold settings for the whole process, which would otherwise carry over into the
  // next test.
  GlobalConfig.resetForTest();
  MediaStoreFolder.resetForTest();
});

describe('adding works', () => {
  it('inserts a work of the file and lists the works newest first', async () => {
    await addWorks('a', 'b', 'c');
    expect(shown()).toEqual(['c', 'b', 'a']);
    const newest = logic.workList.value[0];
    // Spreading compares plain field values. The size, 1234, comes from the file itself, while the
    // duration of 3 is the value passed in.
    expect({ ...newest }).toEqual({
      id: 3,
      name: 'c',
      url: path.join(env.device.folders.documents, 'c.mp3'),
      updatetime: clock,
      size: 1234,
      thumbnail: undefined,
      duration: 3,
      type: 2,
    });
  });

  it('fails for a missing file and adds nothing', async () => {
    await expect(logic.addAudioToDB(3, 'gone', path.join(env.device.folders.documents, 'gone.mp3'))).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });

  it('shows the oldest first when ascending, and a new work at the bottom', async () => {
    await addWorks('a', 'b', 'c');
    // Only the reading direction flips. A work added now enters the list at its head but is shown
    // at the bottom.
    logic.toggleSort();
    expect(logic.isDesc.value).toBe(false);
    expect(shown()).toEqual(['a', 'b', 'c']);
    await addWorks('d');
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
    // The list itself stays newest first; only the display reads it from the end.
    expect(logic.workList.value.map((b) => b.name)).toEqual(['d', 'c', 'b', 'a']);
    logic.toggleSort();
    expect(shown()).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('the one works list of the process', () => {
  it('is registered once as permanent and loads the list on start', async () => {
    // These go in through the unregistered logic of beforeEach. The registered one shares only the
    // table, so it must load them itself.
    await addWorks('a', 'b');
    const first = obtainProductionLogic();
    expect(obtainProductionLogic()).toBe(first);
    expect(Get.find(ProductionLogic)).toBe(first);
    await vi.waitFor(() => expect(first.workList.value.map((b) => b.name)).toEqual(['b', 'a']));
    // A permanent registration refuses deletion and answers false, so the same object is still
    // found afterwards.
    expect(Get.delete(ProductionLogic)).toBe(false);
    expect(obtainProductionLogic()).toBe(first);
  });

  it('names the export folder after the application', async () => {
    // Set before onInit(), which then takes the folder name from it. The next test leaves it
    // unset, and the name arrives from the device some time later.
    GlobalConfig.packageInfo = { appName: '音频剪辑', packageName: 'p', version: '1', buildNumber: '1' };
    logic.onInit();
    expect(MediaStoreFolder.appFolder).toBe('音频剪辑');
  });

  it('reads the application name from the device when start-up has not', async () => {
    logic.onInit();
    const { appName } = env.device.deployment.app;
    await vi.waitFor(() => expect(MediaStoreFolder.appFolder).toBe(appName));
  });
});

describe('renaming', () => {
  it('moves the file in its folder, renames the work in place and stamps the time', async () => {
    await addWorks('x', 'y', 'z');
    // A copy of the array holding the same records, so positions can be compared after the rename.
    // The list is z, y, x, and the middle one, y, is renamed.
    const before = [...logic.workList.value];
    const bean = before[1];
    const oldUrl = bean.url!;
    clock += 60_000;

    expect(await logic.updateAudioName(bean, 'b')).toBe(true);

    const newUrl = path.join(env.device.folders.documents, 'b.mp3');
    expect(bean.name).toBe('b');
    expect(bean.url).toBe(newUrl);
    expect(existsSync(oldUrl)).toBe(false);
    expect(readFileSync(newUrl)).toHaveLength(1234);
    // Same objects in the same places, although "b" is now the most recently changed.
    expect(logic.workList.value).toEqual(before);
    // The records are changed in place, so equal content alone would not prove that they are the
    // same objects.
    logic.workList.value.forEach((b, i) => expect(b).toBe(before[i]));
    // The row is polled for, because the updated values may reach the table after
    // updateAudioName() has answered.
    await vi.waitFor(async () => {
      const row = (await rows()).find((r) => r.id === bean.id);
      expect(row).toMatchObject({ name: 'b', url: newUrl, updatetime: clock, size: 1234, duration: 3 });
    });
  });

  it('keeps the extension of the file name even when a folder has a dot', async () => {
    // The folder name has a dot of its own; the new path must keep the folder v1.2 and the
    // extension .m4a, giving final.m4a.
    const folder = path.join(env.device.folders.documents, 'v1.2');
    mkdirSync(folder);
    const file = path.join(folder, 'take.m4a');
    writeFileSync(file, 'x');
    await logic.addAudioToDB(1, 'take', file);
    await vi.waitFor(() => expect(logic.workList.value).toHaveLength(1));
    const bean = logic.workList.value[0];
    expect(await logic.updateAudioName(bean, 'final')).toBe(true);
    expect(bean.url).toBe(path.join(folder, 'final.m4a'));
    expect(existsSync(bean.url!)).toBe(true);
  });

  it.each([
    ['a blank name', '   ', 'none'],
    ['an empty name', '', 'none'],
    ['a name with a slash', 'sub/b', 'none'],
    ['a name that climbs out of the folder', '../b', 'none'],
    ['a missing file', 'b', 'delete the file'],
    ['a name already taken', 'taken', 'make taken.mp3'],
  ] as const)('refuses %s and changes nothing', async (_what, newName, setup) => {
    await addWorks('x');
    const takenFile = writeWork('taken.mp3', 10);
    const bean = logic.workList.value[0];
    // A copy is needed because a successful rename would change the record itself, and comparing
    // it with itself would prove nothing.
    const snapshot = { ...bean };
    if (setup === 'delete the file') unlinkSync(bean.url!);
    // Moved on so that a time stamped by a refused rename would differ from the snapshot.
    clock += 60_000;

    expect(await logic.updateAudioName(bean, newName)).toBe(false);

    expect({ ...bean }).toEqual(snapshot);
    expect(existsSync(bean.url!)).toBe(setup !== 'delete the file');
    // Still 10 bytes: a rename over this file would have left the 1234 bytes of x.mp3 here.
    expect(readFileSync(takenFile)).toHaveLength(10);
    expect(existsSync(path.join(env.device.folders.documents, 'b.mp3'))).toBe(false);
    expect((await rows()).map((r) => ({ ...r }))).toEqual([snapshot]);
  });

  it('refuses a work without a file path', async () => {
    await addWorks('x');
    const bean = logic.workList.value[0];
    bean.url = undefined;
    expect(await logic.updateAudioName(bean, 'b')).toBe(false);
    expect(bean.name).toBe('x');
  });
});

describe('deleting', () => {
  it('delAduio removes that very record and its row, and keeps the file', async () => {
    await addWorks('a', 'b', 'c');
    const [c, b, a] = logic.workList.value;
    await logic.delAduio(b);
    expect(logic.workList.value).toEqual([c, a]);
    expect(logic.workList.value[0]).toBe(c);
    expect((await rows()).map((r) => r.name)).toEqual(['c', 'a']);
    expect(existsSync(b.url!)).toBe(true);
  });

  it('delAudioList removes exactly the records given, and keeps their files', async () => {
    await addWorks('a', 'b', 'c', 'd');
    const [d, c, b, a] = logic.workList.value;
    // The records are given oldest first, unlike the list's order, and are not neighbours in it.
    await logic.delAudioList([a, c]);
    expect(logic.workList.value).toHaveLength(2);
    expect(logic.workList.value[0]).toBe(d);
    expect(logic.workList.value[1]).toBe(b);
    expect((await rows()).map((r) => r.name)).toEqual(['d', 'b']);
    for (const bean of [a, c]) expect(existsSync(bean.url!)).toBe(true);
  });

  it('removes by identity: an equal copy of a listed record is not that record', async () => {
    await addWorks('a');
    // Has the same field values, id included, but is another object, so the list must keep its
    // record.
    const copy = { ...logic.workList.value[0] };
    await logic.delAudioList([copy]);
    expect(logic.workList.value).toHaveLength(1);
  });

  it.each([
    ['delAduio', (l: ProductionLogic) => l.delAduio(l.workList.value[0])],
    ['delAudioList', (l: ProductionLogic) => l.delAudioList([l.workList.value[0], l.workList.value[1]])],
  ])('a failing %s leaves the list unchanged', async (_name, del) => {
    await addWorks('a', 'b');
    const before = logic.workList.value;
    // A connection the device does not know: every statement is refused.
    dao = () => new FileBeanDao(new Database(9999, 'closed.db'));
    await expect(del(logic)).rejects.toThrow(/no open database/);
    // The very same array, so the list was not replaced even by one with equal content.
    expect(logic.workList.value).toBe(before);
    expect(await rows()).toHaveLength(2);
  });
});

describe('opening screens', () => {
  it('toPlayPage pushes the work player with the record as argument', async () => {
    await addWorks('a');
    const bean = logic.workList.value[0];
    logic.toPlayPage(bean);
    expect(Nav.current?.args).toBe(bean);
    expect(Nav.current?.kind).toBe('page');
  });

  it('toManagePage pushes batch management', () => {
    logic.toManagePage();
    expect(Nav.stack.value).toHaveLength(1);
    expect(Nav.current?.args).toBeUndefined();
  });
});

describe('works list after the database file was damaged', () => {
  // Runs `whileDown` while the device is stopped. The new recording interface starts without
  // toasts, so each restart's messages are counted separately.
  async function restartDevice(whileDown?: () => void): Promise<RecordingUi> {
    await env.restart(whileDown);
    return installRecordingUi();
  }

  it('zeroed while the device was down: the works come back from the copy and the user is told once', async () => {
    const file = path.join(env.device.folders.documents, 'kept.mp3');
    writeFileSync(file, 'x');
    await logic.addAudioToDB(3, 'kept', file);
    await logic.addAudioToDB(4, 'also kept', file);
    const databaseFile = path.join(env.device.folders.databases, DATABASE_FILE_NAME);
    // Leaves the database file in place but with a length of zero.
    const ui = await restartDevice(() => truncateSync(databaseFile, 0));
    const reopened = new ProductionLogic({ dao: () => DBUtils.daoFileBeanDao });
    reopened.onInit();
    // Both works carry the same time, since the clock did not move between them, so the names are
    // sorted before comparing.
    await vi.waitFor(() => expect(reopened.workList.value.map((bean) => bean.name).sort()).toEqual(['also kept', 'kept']));
    expect(ui.toasts).toEqual([kWorksRestoredText]);

    // A second restart, this time without damage, must not repeat the message.
    const later = await restartDevice();
    new ProductionLogic({ dao: () => DBUtils.daoFileBeanDao }).onInit();
    // The absence of a toast cannot be polled for, so the test gives the loading some time before
    // checking.
    await flushMicrotasks();
    expect(later.toasts).toEqual([]);
  });
});

/**
 * Waits 20 ms on a real timer, so pending input and output can progress as well as promise
 * callbacks.
 */
async function flushMicrotasks(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
