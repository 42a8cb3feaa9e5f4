// The storage row's logic on a real device: works, deleted works whose files stay, files a job is
// writing, and a file that has only just landed; "清理" removes exactly the unused ones.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTone } from '@device/testing/media_fixtures';
import { FileBean } from '@app/db_manager/bean/file_bean';
import { channel } from '@app/platform/device_link/channels';
import { Nav } from '@app/platform/navigation/navigator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { DBUtils } from '@app/utils/db_utils';
import { quoteArg, splitCommandLine } from '@app/utils/command_line/split_command_line';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import { totalSize, unusedFiles, kRecentWriteGraceMs } from './unused_files';
import { cleanContent, UnusedFilesLogic } from './unused_files_logic';

const env = useTestDevice({ name: 'unused-files-', database: true, ui: true });
/**
 * Fixed clock passed to the logic and used for the file times, so whether a file counts as recent
 * does not depend on when the test runs. A file written with the default kOld is 24 hours older
 * than this moment.
 */
const kNow = Date.UTC(2026, 0, 10, 12, 0, 0);
const kOld = kNow - 24 * 3600 * 1000;

function docs(name: string): string {
  return path.join(env.device.folders.documents, name);
}

/** A file of `bytes` bytes last written at `when` (ms since the epoch). */
function put(name: string, bytes: number, when = kOld): string {
  const file = docs(name);
  writeFileSync(file, Buffer.alloc(bytes, 1));
  // utimesSync takes seconds, hence the division. Without this call the file would carry the real
  // time of writing, unrelated to kNow.
  utimesSync(file, when / 1000, when / 1000);
  return file;
}

/**
 * The file at `url` must exist already, since its size is read with statSync. The record is read
 * back from the table and found by name, so callers get the stored row and should use a different
 * name for each work.
 */
async function addWork(name: string, url: string, thumbnail?: string): Promise<FileBean> {
  const bean = new FileBean({ name, url, thumbnail, updatetime: kOld, size: statSync(url).size, duration: 1, type: 2 });
  await DBUtils.daoFileBeanDao.insert([bean]);
  return (await DBUtils.daoFileBeanDao.queryAudioList()).find((b) => b.name === name)!;
}

async function answerDialog(confirm: boolean): Promise<Record<string, unknown>> {
  // Callers start clean() without awaiting it, because it cannot finish until this function
  // answers the dialog.
  await expect.poll(() => Nav.current?.component === ConfirmDialogView).toBe(true);
  // The props are copied before the dialog is popped, since afterwards Nav.current is no longer
  // the dialog.
  const props = { ...Nav.current!.props };
  Nav.back(confirm);
  return props;
}

describe('unusedFiles', () => {
  const entry = (name: string, modified: number, isDirectory = false) => ({ path: `/d/${name}`, name, isDirectory, size: 10, modified });
  it('offers only old files no work lists, never folders, hidden files or fresh ones', () => {
    const entries = [
      entry('kept.mp3', 0),
      entry('gone.mp3', 0),
      entry('tmp', 0, true),
      entry('.ffmpeg-job-1', 0, true),
      entry('.DS_Store', 0),
      entry('fresh.mp3', kNow - kRecentWriteGraceMs + 1),
      entry('just-old.mp3', kNow - kRecentWriteGraceMs),
    ];
    // The grace limit is exact: a file aged one millisecond less than kRecentWriteGraceMs is held
    // back, while one aged exactly that much is offered.
    const found = unusedFiles(entries, { referenced: new Set(['/d/kept.mp3']), now: kNow });
    expect(found.map((e) => e.name)).toEqual(['gone.mp3', 'just-old.mp3']);
    expect(totalSize(found)).toBe(20);
  });
});

describe('UnusedFilesLogic', () => {
  // Empties the works table and the documents folder, so every count below starts from zero. The
  // tmp and images folders stay; a later test writes its source into tmp.
  beforeEach(async () => {
    await DBUtils.daoFileBeanDao.deleteListBean(await DBUtils.daoFileBeanDao.queryAudioList());
    for (const name of readdirSync(env.device.folders.documents)) {
      if (name !== 'tmp' && name !== 'images') rmSync(docs(name), { recursive: true, force: true });
    }
  });

  it('counts the files of deleted works, and 清理 removes exactly those', async () => {
    const listed = put('listed.mp3', 3000);
    const thumb = put('listed.png', 500);
    await addWork('listed', listed, thumb);
    const deletedA = put('deleted a.mp3', 4096);
    const deletedB = put('deleted-b.m4a', 1024);
    // Each work is stored and then its row deleted, which leaves the file on disk with nothing
    // referring to it.
    for (const [name, file] of [
      ['a', deletedA],
      ['b', deletedB],
    ] as const)
      await DBUtils.daoFileBeanDao.deleteBean(await addWork(name, file));
    // Written five seconds before kNow and listed by no work, so only its age keeps it from being
    // counted.
    const landed = put('just landed.mp3', 2000, kNow - 5000);
    mkdirSync(docs('.ffmpeg-job-abc'));
    // Old enough to be offered by age; it is spared because it lies inside a folder, and folders
    // are skipped.
    const staged = put('.ffmpeg-job-abc/half.mp3', 777);

    const logic = new UnusedFilesLogic(() => kNow);
    await logic.scan();
    // 4096 + 1024 = 5120 bytes in two files. The listed file, its thumbnail, the fresh file and
    // the staged one add nothing.
    expect([logic.state.value, logic.count.value, logic.bytes.value]).toEqual(['ready', 2, 5120]);

    const cleaning = logic.clean();
    const props = await answerDialog(true);
    expect(props).toMatchObject({ title: '清理文件', confirmStr: '清理', content: cleanContent(2, 5120) });
    await cleaning;
    expect(env.ui.toasts).toEqual(['已清理5kb']);
    expect([existsSync(deletedA), existsSync(deletedB)]).toEqual([false, false]);
    // Each survivor has its own reason: a work's url, a work's thumbnail, a recent write time, and
    // a place inside a folder.
    expect([listed, thumb, landed, staged].map((f) => existsSync(f))).toEqual([true, true, true, true]);
    expect(existsSync(path.join(env.device.folders.documents, 'tmp'))).toBe(true);
    // No scan() is called here; clean() scans again itself after deleting.
    expect([logic.count.value, logic.bytes.value]).toEqual([0, 0]);
  });

  it('declining deletes nothing, and a file that became a work while asking is kept', async () => {
    const first = put('first.mp3', 100);
    const second = put('second.mp3', 200);
    const logic = new UnusedFilesLogic(() => kNow);
    await logic.scan();
    expect(logic.count.value).toBe(2);

    const declined = logic.clean();
    await answerDialog(false);
    await declined;
    // Declining returns before any deletion or new scan, so the count stays 2 and the next clean()
    // asks again instead of returning early.
    expect([existsSync(first), existsSync(second)]).toEqual([true, true]);

    const cleaning = logic.clean();
    await expect.poll(() => Nav.current?.component === ConfirmDialogView).toBe(true);
    // The work is stored while the dialog is open, after the first scan but before the answer. The
    // search repeated after the answer must notice it.
    await addWork('second', second);
    await answerDialog(true);
    await cleaning;
    expect([existsSync(first), existsSync(second)]).toEqual([false, true]);
    // The dialog was opened for two files and 300 bytes, but the toast sums only what was really
    // deleted: first.mp3 with 100.
    expect(env.ui.toasts).toEqual(['已清理100B']);
  });

  it('leaves the output of a job still running, and the job finishes into it', async () => {
    const source = await makeTone(path.join(env.device.folders.documents, 'tmp'), 'source.wav', 30);
    const output = docs('slow job.mp3');
    const jobId = 'unused-files-job';
    // Both listeners are attached before the job starts, so no early event is missed. Each ignores
    // other jobs and removes itself after its first match.
    const done = new Promise<number>((resolve) => {
      const handle = channel('ffmpeg').addListener('complete', (event) => {
        if (event.jobId !== jobId) return;
        handle.remove();
        resolve(event.returnCode);
      });
    });
    const started = new Promise<void>((resolve) => {
      const handle = channel('ffmpeg').addListener('log', (event) => {
        if (event.jobId !== jobId) return;
        handle.remove();
        resolve();
      });
    });
    const orphan = put('orphan.mp3', 300);
    // Halving the tempo twice makes the output four times as long as the source. The quoting
    // matters because the output name contains a space and would otherwise split into two
    // arguments.
    await channel('ffmpeg').execute({ jobId, args: splitCommandLine(`-i ${quoteArg(source)} -filter:a atempo=0.5,atempo=0.5 -y ${quoteArg(output)}`) });
    await started;

    // The real clock: the job's staging folder and anything it writes are brand new.
    const logic = new UnusedFilesLogic();
    await logic.scan();
    // Only orphan.mp3 counts; the source sits inside the tmp folder, and the running job's output
    // is left out.
    expect(logic.count.value).toBe(1);
    const cleaning = logic.clean();
    await answerDialog(true);
    await cleaning;
    expect(existsSync(orphan)).toBe(false);
    expect(await done).toBe(0);
    expect(existsSync(output)).toBe(true);
    // A finished output waits for its work row within the grace period.
    await logic.scan();
    expect(logic.count.value).toBe(0);
  });
});
