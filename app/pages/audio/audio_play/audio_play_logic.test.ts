import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { appFolderName } from '@device/media/media_library';
import { client } from '@device/testing/channel_clients';
import { makeTone } from '@device/testing/media_fixtures';
import type { FileBean } from '@app/db_manager/bean/file_bean';
import SystemPermissionPromptView from '@app/permissions/system_prompt/SystemPermissionPromptView.vue';
import { fileUri } from '@app/platform/device_link/media_url';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { Settings } from '@app/platform/device_link/settings_store';
import { type TestAudioPlayer } from '@app/platform/testing/test_audio_player';
import { DBUtils } from '@app/utils/db_utils';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import TextFieldDialogView from '@app/widgets/dialogs/TextFieldDialog.vue';
import { VCHomeLogic } from '../../home/vc_home_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioPlayLogic } from './audio_play_logic';
import { useTestDevice } from '@app/platform/testing/use_test_device';

/**
 * Renders nothing. It exists so that there is a route to hold the argument and to close.
 */
const Page = defineComponent({ name: 'PlayPageStandIn', render: () => null });

const env = useTestDevice({ name: 'audio-play-', settings: true, database: true, ui: true, players: true });
let production: ProductionLogic;
/**
 * Advanced by one second on each reading, so two timestamps taken by the production logic are
 * never equal and "later than before" can be tested strictly.
 */
let clock: number;

function doc(name: string): string {
  return path.join(env.device.folders.documents, name);
}

/**
 * Returns the object held in the works list, not a copy, which the identity checks below depend
 * on. A missing name throws at once, so a broken setup does not surface later as an undefined
 * work.
 */
function byName(name: string): FileBean {
  const bean = production.workList.value.find((b) => b.name === name);
  if (!bean) throw new Error(`no work named ${name}`);
  return bean;
}

/** Opens the player on a work the way the works tab does: a page route with the work as argument. */
function open(bean: FileBean): { logic: AudioPlayLogic; player: TestAudioPlayer; pageKey: number } {
  // Every page but the main frame stands over another; the navigator never pops the last one.
  void Nav.to(defineComponent({ render: () => null }));
  // The route has to be current before the logic is created, because its constructor takes the
  // work from the route's argument and throws without one.
  void Nav.to(Page, bean);
  // Remembered now, since a dialog opened later becomes the current route in place of the page.
  const pageKey = Nav.current!.key;
  const logic = Get.put(new AudioPlayLogic());
  // The newest player is the one that belongs to the logic just created.
  return { logic, player: env.players.last(), pageKey };
}

/**
 * Actions open their dialogs asynchronously, some after a check on the device, so a test waits for
 * the right route before answering. Popping too early would close the page instead.
 */
async function onScreen(component: unknown): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(component), { interval: 1 });
}

/**
 * Reads the table itself, bypassing the list in memory, to show that a change was really stored.
 */
async function storedRows(): Promise<FileBean[]> {
  return DBUtils.daoFileBeanDao.queryAudioList();
}

// The clock starts from the same instant for each test, and two works are stored so that one can
// be acted on while the other shows whether it was left alone.
beforeEach(async () => {
  clock = 1_700_000_000_000;
  production = Get.put(new ProductionLogic({ now: () => (clock += 1000) }), { permanent: true });
  Get.put(new VCHomeLogic(), { permanent: true });
  for (const name of ['first', 'second']) {
    // Real one-second tones, one file per work, so renames, exports and deletions act on files
    // that exist.
    await makeTone(env.device.folders.documents, `${name}.mp3`, 1);
    await production.addAudioToDB(1, name, doc(`${name}.mp3`));
  }
  // byName looks in the works list, which this query brings up to date with the two rows.
  await production.queryAudioList();
});

describe('opening', () => {
  it('plays the work at once, looping, with the name shown and the length still unknown', async () => {
    const bean = byName('first');
    const { logic, player } = open(bean);
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    expect(player.sourceUrl).toBe(fileUri(doc('first.mp3')));
    expect(player.releaseMode).toBe('loop');
    // The very same object, so a later rename through the logic is also seen by the works list.
    expect(logic.bean).toBe(bean);
    expect(logic.fileName.value).toBe('first');
    expect(logic.position.value).toBe(0);
    expect(logic.audioDuration).toBe(0);
    expect(logic.menus.map((m) => [m.title, m.icon])).toEqual([
      ['重命名', 'assets/images/icon_rename.png'],
      ['导出', 'assets/images/icon_export.png'],
      ['删除', 'assets/images/icon_del.png'],
    ]);
  });

  it('closing the page disposes of the player', async () => {
    const { player } = open(byName('first'));
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    Nav.back();
    // Checked without waiting: the player is disposed of while the page is being closed, not at
    // some later moment.
    expect(player.disposed).toBe(true);
    expect(Get.isRegistered(AudioPlayLogic)).toBe(false);
  });
});

describe('learning the length', () => {
  it('ignores reports until the player knows the length, then keeps whole milliseconds', async () => {
    const { logic, player } = open(byName('first'));
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    player.durationMs = null;
    player.reportPosition(1200);
    await vi.waitFor(() => expect(player.reported).toEqual([1200]));
    // The report has been delivered, but its handler may still be awaiting the length. One more
    // microtask turn lets a wrong update land before the zeros are checked.
    await Promise.resolve();
    expect(logic.position.value).toBe(0);
    expect(logic.audioDuration).toBe(0);

    // Both values are cut to whole milliseconds: 61,000.8 becomes 61,000 and 1300.7 becomes 1300.
    player.durationMs = 61_000.8;
    player.reportPosition(1300.7);
    await vi.waitFor(() => expect(logic.position.value).toBe(1300));
    expect(logic.audioDuration).toBe(61_000);

    // Once known, the length is not asked again.
    player.durationMs = 5;
    player.reportPosition(2000.2);
    await vi.waitFor(() => expect(logic.position.value).toBe(2000));
    expect(logic.audioDuration).toBe(61_000);
  });

  it('before the length is known "快进5s" seeks to 0', async () => {
    const { logic, player } = open(byName('first'));
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    player.reportPosition(3000);
    await logic.advance();
    // The target is capped at the length, which still counts as 0, so a jump forward lands at the
    // start whatever the player has reported.
    expect(player.seeks).toEqual([0]);
  });
});

describe('jumping 5 seconds', () => {
  // Covers both ends of a 20-second work: 16,500 + 5000 = 21,500 is capped at 20,000, and 3000 -
  // 5000 = -2000 is raised to 0. The rows that land exactly on an end, such as 15,000 to 20,000,
  // need no correction.
  it.each([
    ['advance', 3000, 8000],
    ['advance', 15_000, 20_000],
    ['advance', 16_500, 20_000],
    ['advance', 20_000, 20_000],
    ['retreat', 12_000, 7000],
    ['retreat', 5000, 0],
    ['retreat', 3000, 0],
    ['retreat', 0, 0],
  ] as const)('%s at %i ms seeks to %i ms of a 20 s work', async (action, at, target) => {
    const { logic, player } = open(byName('first'));
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    // Set before the report, because the logic asks for the length when a position arrives. In the
    // other order the first report would be ignored.
    player.durationMs = 20_000;
    player.reportPosition(at);
    await vi.waitFor(() => expect(logic.position.value).toBe(at));
    await logic[action]();
    // A seek is sent even when the position is already at the end or at 0.
    expect(player.seeks).toEqual([target]);
    await vi.waitFor(() => expect(logic.position.value).toBe(target));
  });
});

describe('rename', () => {
  it('renames file and work, shows the new name at once and in the works list', async () => {
    const bean = byName('first');
    const { logic } = open(bean);
    // Not awaited yet: the promise settles after the dialog has been answered, so awaiting it here
    // would hang.
    const done = logic.rename();
    await onScreen(TextFieldDialogView);
    expect(Nav.current?.props['initialText']).toBe('first');
    // Copied out now, because the rename changes this same object.
    const before = bean.updatetime!;
    Nav.back('新名字');
    await done;

    expect(env.ui.toasts).toEqual(['修改成功']);
    expect(logic.fileName.value).toBe('新名字');
    expect(existsSync(doc('新名字.mp3'))).toBe(true);
    expect(existsSync(doc('first.mp3'))).toBe(false);
    // Membership is by identity: the list still holds the original object, now with its new name,
    // path and time.
    expect(production.workList.value).toContain(bean);
    expect(bean.name).toBe('新名字');
    expect(bean.url).toBe(doc('新名字.mp3'));
    expect(bean.updatetime).toBeGreaterThan(before);
    // Playback follows the file to its new place.
    expect((logic.player as TestAudioPlayer).sourceUrl).toContain(encodeURI('新名字.mp3'));
    // The row is polled, so the test does not depend on the write having finished when rename
    // returns.
    await vi.waitFor(async () => {
      const row = (await storedRows()).find((b) => b.id === bean.id);
      expect(row).toMatchObject({ name: '新名字', url: doc('新名字.mp3'), updatetime: bean.updatetime });
    });
  });

  it('a dismissed dialog changes nothing and shows no toast', async () => {
    const bean = byName('first');
    const { logic } = open(bean);
    const done = logic.rename();
    await onScreen(TextFieldDialogView);
    Nav.back();
    await done;
    expect(env.ui.toasts).toEqual([]);
    expect(logic.fileName.value).toBe('first');
    expect(bean).toMatchObject({ name: 'first', url: doc('first.mp3') });
    expect(existsSync(doc('first.mp3'))).toBe(true);
  });

  // Nav.back hands the name over directly, past the dialog's own check, so these cases show that
  // the rename itself refuses them too.
  it.each([
    ['a blank name', '   '],
    ['a name with "/"', 'sub/dir'],
    ["another work's name", 'second'],
  ])('%s is refused with "修改失败" and nothing changes', async (_label, name) => {
    const bean = byName('first');
    // Taken beforehand, so that moving the first file over the second would show up as changed
    // bytes.
    const other = readFileSync(doc('second.mp3'));
    const { logic } = open(bean);
    const done = logic.rename();
    await onScreen(TextFieldDialogView);
    Nav.back(name);
    await done;
    expect(env.ui.toasts).toEqual(['修改失败']);
    expect(logic.fileName.value).toBe('first');
    expect(bean).toMatchObject({ name: 'first', url: doc('first.mp3') });
    expect(existsSync(doc('first.mp3'))).toBe(true);
    expect(readFileSync(doc('second.mp3'))).toEqual(other);
    // Sorted because the order in which the table returns its rows does not matter here.
    expect((await storedRows()).map((b) => [b.name, b.url]).sort()).toEqual([
      ['first', doc('first.mp3')],
      ['second', doc('second.mp3')],
    ]);
  });

  it('the dialog says why it refuses a name before anything is renamed', async () => {
    const bean = byName('first');
    const { logic } = open(bean);
    const done = logic.rename();
    await onScreen(TextFieldDialogView);
    // The dialog receives its check as a prop, so it can be called without rendering. It resolves
    // to the message to show, or to undefined when the name is acceptable.
    const check = Nav.current?.props['check'] as (name: string) => Promise<string | undefined>;
    expect(await check('sub/dir')).toBe('名称中不能有“/”');
    expect(await check('second')).toBe('已有同名的文件，请换一个名称');
    expect(await check('  ')).toBe('请输入新的名称');
    // A file of this name exists, but it is the work's own, so it does not count as a clash.
    expect(await check('first')).toBeUndefined();
    expect(await check('新名字')).toBeUndefined();
    // Its own name again closes the dialog and changes nothing.
    Nav.back('first');
    await done;
    expect(env.ui.toasts).toEqual([]);
    expect(existsSync(doc('first.mp3'))).toBe(true);
  });

  it('a work whose file is gone cannot be renamed', async () => {
    const bean = byName('first');
    const { logic } = open(bean);
    // Removed after opening, so the work is in the list and on the page while its file is already
    // gone.
    rmSync(doc('first.mp3'));
    const done = logic.rename();
    await onScreen(TextFieldDialogView);
    Nav.back('x');
    await done;
    expect(env.ui.toasts).toEqual(['修改失败']);
    expect(bean).toMatchObject({ name: 'first', url: doc('first.mp3') });
  });
});

describe('delete', () => {
  // Deleting removes the entry, not the audio: the row and the list item go, the file in the
  // documents folder stays.
  it('after confirming, the page closes, the work leaves the list and the table, and its file stays', async () => {
    const bean = byName('first');
    const { logic, player, pageKey } = open(bean);
    const done = logic.delete();
    await onScreen(ConfirmDialogView);
    expect(Nav.current?.props).toMatchObject({ title: '删除音频', content: '是否确定删除该音频？' });
    Nav.back(true);
    await done;
    expect(Nav.routeOf(pageKey)).toBeUndefined();
    expect(player.disposed).toBe(true);
    // Polled, as the list may be updated shortly after the page has closed.
    await vi.waitFor(() => expect(production.workList.value).not.toContain(bean));
    expect((await storedRows()).map((b) => b.name)).toEqual(['second']);
    expect(existsSync(doc('first.mp3'))).toBe(true);
  });

  it('cancelling keeps page and work', async () => {
    const bean = byName('first');
    const { logic, player, pageKey } = open(bean);
    const done = logic.delete();
    await onScreen(ConfirmDialogView);
    Nav.back(false);
    await done;
    // The dialog is gone and the page is current again under its old key, so it was kept rather
    // than reopened.
    expect(Nav.current?.key).toBe(pageKey);
    expect(player.disposed).toBe(false);
    expect(production.workList.value).toContain(bean);
    expect((await storedRows()).map((b) => b.name).sort()).toEqual(['first', 'second']);
  });
});

describe('export', () => {
  // Uses the device's own naming function, so the expected folder follows the app's name without
  // repeating the rule here.
  function appFolder(): string {
    return path.join(env.device.folders.music, appFolderName(env.device.deployment.app.appName));
  }

  // A folder that does not exist yet counts as no exports. Names starting with a dot are left out,
  // and sorting makes the result independent of the directory's order.
  function exported(): string[] {
    return existsSync(appFolder())
      ? readdirSync(appFolder())
          .filter((n) => !n.startsWith('.'))
          .sort()
      : [];
  }

  // Changes the permission on the device itself, so an export can be awaited directly without a
  // prompt to answer.
  async function grantStorage(): Promise<void> {
    await client(env.device.transport, 'permission').change({ permission: 'storage', allowed: true });
  }

  it('copies the work into the app folder of the music collection; a second export gets a free name', async () => {
    await grantStorage();
    const { logic } = open(byName('first'));
    await logic.export();
    expect(env.ui.toasts).toEqual(['导出成功']);
    expect(exported()).toEqual(['first.mp3']);
    expect(readFileSync(path.join(appFolder(), 'first.mp3'))).toEqual(readFileSync(doc('first.mp3')));

    await logic.export();
    expect(env.ui.toasts).toEqual(['导出成功', '导出成功']);
    // The numbered copy is the second export. It is listed first because a space sorts before a
    // dot.
    expect(exported()).toEqual(['first (1).mp3', 'first.mp3']);
  });

  it('exports the file under its name after a rename', async () => {
    await grantStorage();
    const { logic } = open(byName('first'));
    const renamed = logic.rename();
    await onScreen(TextFieldDialogView);
    Nav.back('改名');
    await renamed;
    await logic.export();
    expect(env.ui.toasts).toEqual(['修改成功', '导出成功']);
    // The exported name follows the renamed file, and no copy under the old name appears.
    expect(exported()).toEqual(['改名.mp3']);
  });

  it('a missing file gives "导出失败" and nothing else', async () => {
    await grantStorage();
    const { logic } = open(byName('first'));
    rmSync(doc('first.mp3'));
    await logic.export();
    expect(env.ui.toasts).toEqual(['导出失败']);
    // The export fails before anything reaches the app folder, so no empty or partial file is left
    // there.
    expect(exported()).toEqual([]);
  });

  it('asks for storage first: allowed in the prompt, the export goes on', async () => {
    const { logic } = open(byName('second'));
    // Storage has not been granted here, so the export waits on the system prompt and has to be
    // answered before it can be awaited.
    const done = logic.export();
    await onScreen(SystemPermissionPromptView);
    Nav.back('allow');
    await done;
    expect(env.ui.toasts).toEqual(['导出成功']);
    expect(exported()).toEqual(['second.mp3']);
  });

  it.each(['deny', 'denyForever'] as const)('refused in the prompt (%s): nothing happens', async (answer) => {
    const { logic } = open(byName('second'));
    const done = logic.export();
    await onScreen(SystemPermissionPromptView);
    Nav.back(answer);
    await done;
    expect(env.ui.toasts).toEqual([]);
    expect(exported()).toEqual([]);
    // Besides the missing export, no intermediate copy may remain in the documents folder's tmp
    // directory.
    expect(existsSync(path.join(env.device.folders.documents, 'tmp', 'second.mp3'))).toBe(false);
  });

  it('refused before: the open-settings dialog, and no export when it is declined', async () => {
    // Records an earlier refusal, which leads to the dialog offering the settings instead of the
    // system prompt.
    await Settings.set('Permission.storage', false);
    const { logic } = open(byName('second'));
    // This can be awaited before the dialog is answered: the export gives up on its own, and the
    // dialog stays open behind it.
    await logic.export();
    await onScreen(ConfirmDialogView);
    expect(Nav.current?.props['title']).toBe('提示');
    Nav.back(false);
    expect(env.ui.toasts).toEqual([]);
    expect(exported()).toEqual([]);
  });
});

describe('route argument', () => {
  it('refuses to open without a work', () => {
    // The argument has a name like a work but is not a FileBean, so the constructor must check the
    // type and not just that something was passed.
    void Nav.to(Page, { name: 'not a work' });
    expect(() => new AudioPlayLogic()).toThrow(/FileBean/);
  });
});
