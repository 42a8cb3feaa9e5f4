// The works list: the one writer of the works table and the in-memory list both works screens show.
import { errorText } from '@contracts/wire';
import { defineAsyncComponent, ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '../../common/base_controller';
import { GlobalConfig } from '../../config/global_config';
import { FileBean, WORK_TYPE } from '../../db_manager/bean/file_bean';
import type { FileBeanDao } from '../../db_manager/dao/file_bean_dao';
import type { WorkCommandDao } from '../../db_manager/dao/work_command_dao';
import { channel } from '../../platform/device_link/channels';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { Toast } from '../../platform/ui/ui';
import { DBUtils } from '../../utils/db_utils';
import { DatePattern } from '../audio/common/date_pattern';
import { MediaStoreFolder } from '../audio/common/media_store_folder';
import { renamedPath } from './rename_path';

// Both screens open from here and find this object again, so they load lazily to keep the import
// graph acyclic (and the works tab's first paint free of the player).
const AudioPlayPage = defineAsyncComponent(() => import('../audio/audio_play/AudioPlayPage.vue'));
const ProductionManagePage = defineAsyncComponent(() => import('./manage/ProductionManagePage.vue'));

/** Told once when the device found the works list damaged and brought back its latest copy. */
export const kWorksRestoredText = '作品列表文件已损坏，已从最近的备份恢复';

export interface ProductionLogicOptions {
  /** The works table; the open works database by default. */
  dao?: () => FileBeanDao;
  /** How each work was made; the open works database by default. */
  commandDao?: () => WorkCommandDao;
  /** Milliseconds since the Unix epoch; the device clock by default. */
  now?: () => number;
}

export const kRenameBlank = '请输入新的名称';
export const kRenameSlash = '名称中不能有“/”';
export const kRenameTaken = '已有同名的文件，请换一个名称';

export class ProductionLogic extends BaseController {
  /** The works as last read, newest first; changed by replacing the list or by `redraw`. */
  readonly workList: ShallowRef<readonly FileBean[]> = shallowRef([]);
  /** Display order: newest first while true. */
  readonly isDesc: Ref<boolean> = ref(true);
  readonly dateFormat = new DatePattern('yyyy-MM-dd HH:mm');

  /** Only the newest read may set the list, so a slow earlier one cannot bring back old rows. */
  #querySeq = 0;

  readonly #dao: () => FileBeanDao;
  readonly #now: () => number;
  readonly #commandDao: () => WorkCommandDao;

  constructor(options: ProductionLogicOptions = {}) {
    super();
    this.#dao = options.dao ?? (() => DBUtils.daoFileBeanDao);
    this.#now = options.now ?? Date.now;
    this.#commandDao = options.commandDao ?? (() => DBUtils.daoWorkCommandDao);
  }

  private get dao(): FileBeanDao {
    return this.#dao();
  }

  override onInit(): void {
    if (DBUtils.instance.takeRestoredNotice()) Toast.show(kWorksRestoredText);
    this.queryAudioList().catch((error: unknown) => debugLog(`works list: reading the works failed: ${errorText(error)}`));
    this.setMediaStoreFolder();
  }

  /** Re-reads the list from the works table. */
  async queryAudioList(): Promise<void> {
    const seq = ++this.#querySeq;
    const list = await this.dao.queryAudioList();
    if (seq !== this.#querySeq) return;
    this.workList.value = list ?? [];
    this.redraw();
  }

  /**
   * Adds a produced file as a work, with the FFmpeg arguments that made it in the order they ran
   * (none for a recording), in one write; the list is re-read afterwards without waiting.
   */
  async addAudioToDB(duration: number, name: string, path: string, commands: readonly string[] = []): Promise<void> {
    const { length } = await channel('file').length({ path });
    const bean = new FileBean({ name, url: path, updatetime: this.#now(), size: length, duration, type: WORK_TYPE });
    if (commands.length === 0) await this.dao.insert([bean]);
    else await this.dao.insertWork(bean, commands);
    this.queryAudioList().catch((error: unknown) => debugLog(`works list: re-reading after adding ${path} failed: ${errorText(error)}`));
  }

  /** The FFmpeg arguments that made the work, in the order they ran; none for a recording. */
  async commandsOf(bean: FileBean): Promise<string[]> {
    if (bean.id === undefined) return [];
    return this.#commandDao().commandsOf(bean.id);
  }

  /** Deletes one work's row; its audio file stays. A failed write leaves the list as it was. */
  async delAduio(bean: FileBean): Promise<void> {
    await this.dao.deleteBean(bean);
    this.workList.value = this.workList.value.filter((b) => b !== bean);
    this.redraw();
  }

  /** Deletes the works' rows in one batch; their audio files stay. A failed write leaves the list as it was. */
  async delAudioList(beans: readonly FileBean[]): Promise<void> {
    await this.dao.deleteListBean(beans);
    const removed = new Set(beans);
    this.workList.value = this.workList.value.filter((b) => !removed.has(b));
    this.redraw();
  }

  /**
   * Why the work cannot take this name, in the user's words, or nothing when it can: a blank name,
   * one holding "/", or the name of another file in the work's folder. Its own name is no problem.
   */
  async renameProblem(bean: FileBean, newName: string): Promise<string | undefined> {
    if (newName.trim() === '') return kRenameBlank;
    if (newName.includes('/')) return kRenameSlash;
    const url = bean.url;
    const target = url === undefined ? undefined : renamedPath(url, newName);
    if (target === undefined || target === url) return undefined;
    try {
      if ((await channel('file').exists({ path: target })).exists) return kRenameTaken;
    } catch (error) {
      // The rename itself will find out; the dialog need not stop the user here.
      debugLog(`works list: checking whether ${target} exists failed: ${errorText(error)}`);
    }
    return undefined;
  }

  /**
   * Renames the work's file in its folder and the work with it. False, with record and file
   * unchanged, when the name is blank or holds "/", the work has no file path, or the file system
   * refuses (missing file, a file of the new name already there).
   */
  async updateAudioName(bean: FileBean, newName: string): Promise<boolean> {
    const url = bean.url;
    if (url === undefined) return false;
    const target = renamedPath(url, newName);
    if (target === undefined) return false;
    try {
      await channel('file').rename({ from: url, to: target });
    } catch (error) {
      debugLog(`works list: renaming ${url} to ${target} failed: ${errorText(error)}`);
      return false;
    }
    bean.name = newName;
    bean.url = target;
    // The file has its new name already; a failed row write is logged, the rename still stands.
    this.updateAudio(bean).catch((error: unknown) => debugLog(`works list: saving the renamed work ${target} failed: ${errorText(error)}`));
    return true;
  }

  /** Stamps the record with the current time and rewrites its row. */
  async updateAudio(bean: FileBean): Promise<void> {
    bean.updatetime = this.#now();
    try {
      await this.dao.updateBean(bean);
    } finally {
      // The record changed in memory either way; the screens show what the list holds.
      this.redraw();
    }
  }

  toggleSort(): void {
    this.isDesc.value = !this.isDesc.value;
    this.redraw();
  }

  /** The work on display row `index` in the current order. */
  workAt(index: number): FileBean | undefined {
    const list = this.workList.value;
    return this.isDesc.value ? list[index] : list[list.length - 1 - index];
  }

  toManagePage(): void {
    Nav.to(ProductionManagePage).catch((error: unknown) => debugLog(`opening batch management failed: ${errorText(error)}`));
  }

  toPlayPage(bean: FileBean): void {
    Nav.to(AudioPlayPage, bean).catch((error: unknown) => debugLog(`opening the work player failed: ${errorText(error)}`));
  }

  /** Both screens redraw: the list's readers for in-place changes, keyed sections for the rest. */
  private redraw(): void {
    triggerRef(this.workList);
    this.update();
  }

  private setMediaStoreFolder(): void {
    const info = GlobalConfig.packageInfo;
    if (info) {
      MediaStoreFolder.setAppFolder(info.appName);
      return;
    }
    // Start-up reads the package information before the tabs are built; this covers a tab built without it.
    void (async () => {
      try {
        const { appName } = await channel('package_info').get({});
        MediaStoreFolder.setAppFolder(appName);
      } catch (error) {
        debugLog(`works list: reading the application name for the export folder failed: ${errorText(error)}`);
      }
    })();
  }
}

/** The process's one works list: registered as permanent by the first works tab, reused by every later one. */
export function obtainProductionLogic(): ProductionLogic {
  return Get.maybeFind(ProductionLogic) ?? Get.put(new ProductionLogic(), { permanent: true });
}
