// The mine tab's storage row: how much space files of deleted works hold, and "清理", which asks
// once and then removes exactly the files that are still unused at that moment.
import { ref, type Ref } from 'vue';
import type { FileEntry } from '@contracts/channels/file';
import { errorText } from '@contracts/wire';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { Toast } from '@app/platform/ui/ui';
import { DBUtils } from '@app/utils/db_utils';
import { FileUtil } from '@app/utils/file_util';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';
import { totalSize, unusedFiles } from './unused_files';

export const kCleanTitle = '清理文件';
export const kCleanConfirm = '清理';
export const kCleanFailed = '部分文件未能清理，请稍后重试';
export const kScanFailed = '无法读取存储空间，请稍后重试';

export function cleanContent(count: number, bytes: number): string {
  return `将删除${count}个已不属于任何作品的文件，共${FileUtil.convertFileSize(bytes)}，删除后无法恢复`;
}

export function cleanedText(bytes: number): string {
  return `已清理${FileUtil.convertFileSize(bytes)}`;
}

export type ScanState = 'idle' | 'scanning' | 'ready' | 'failed';

export class UnusedFilesLogic {
  readonly state: Ref<ScanState> = ref('idle');
  /** Bytes held by unused files at the last scan. */
  readonly bytes: Ref<number> = ref(0);
  readonly count: Ref<number> = ref(0);
  readonly cleaning: Ref<boolean> = ref(false);
  readonly #now: () => number;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  /** The unused files as they stand now; throws when the folder or the works cannot be read. */
  async find(): Promise<FileEntry[]> {
    const { documents } = await channel('path').directories({});
    const [{ entries }, works] = await Promise.all([channel('file').list({ path: documents }), DBUtils.daoFileBeanDao.queryAudioList()]);
    const referenced = new Set<string>();
    for (const work of works) {
      if (work.url) referenced.add(work.url);
      if (work.thumbnail) referenced.add(work.thumbnail);
    }
    return unusedFiles(entries, { referenced, now: this.#now() });
  }

  async scan(): Promise<void> {
    if (this.state.value === 'scanning') return;
    this.state.value = 'scanning';
    try {
      const found = await this.find();
      this.count.value = found.length;
      this.bytes.value = totalSize(found);
      this.state.value = 'ready';
    } catch (error) {
      debugLog(`storage: finding unused files failed: ${errorText(error)}`);
      this.state.value = 'failed';
    }
  }

  /** Asks, then deletes what is unused after the answer: a work made meanwhile keeps its file. */
  async clean(): Promise<void> {
    if (this.cleaning.value || this.count.value === 0) return;
    if (!(await ConfirmDialog.show(kCleanTitle, { content: cleanContent(this.count.value, this.bytes.value), confirmStr: kCleanConfirm }))) return;
    this.cleaning.value = true;
    try {
      let found: FileEntry[];
      try {
        found = await this.find();
      } catch (error) {
        // Without the works list nothing is known to be unused: delete nothing.
        debugLog(`storage: finding unused files before cleaning failed: ${errorText(error)}`);
        Toast.show(kScanFailed);
        return;
      }
      let freed = 0;
      let failed = 0;
      for (const entry of found) {
        try {
          await channel('file').delete({ path: entry.path });
          freed += entry.size;
        } catch (error) {
          failed += 1;
          debugLog(`storage: deleting ${entry.path} failed: ${errorText(error)}`);
        }
      }
      Toast.show(failed > 0 ? kCleanFailed : cleanedText(freed));
    } finally {
      this.cleaning.value = false;
    }
    await this.scan();
  }
}
