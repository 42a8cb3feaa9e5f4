// @vitest-environment happy-dom
// Every work remembers how it was made: the shared job step records the arguments the device ran,
// the player shows and copies them, deleting the work takes them along, and a works file from
// before the commands table gains it at open with nothing lost. Real FFmpeg, real SQLite file.
import BetterSqlite from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '@contracts/transport';
import { makeTone } from '@device/testing/media_fixtures';
import { AppDatabase, CREATE_FILE_BEAN_SQL } from '@app/db_manager/db/app_database';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { DBUtils } from '@app/utils/db_utils';
import { AudioPlayLogic, commandText, kCopyCommandDone } from '../audio_play/audio_play_logic';
import { useToolHarness } from './testing/tool_harness';
import { runToolJob, type ToolTexts } from './tool_job';

/** The argument vectors the device was asked to run, in order. */
let ran: string[][] = [];
function recordingRuns(inner: Transport): Transport {
  return {
    request: (channel, method, args) => {
      if (channel === 'ffmpeg' && method === 'execute') ran.push([...(args as { args: string[] }).args]);
      return inner.request(channel, method, args);
    },
    subscribe: (channel, listener) => inner.subscribe(channel, listener),
    close: () => inner.close(),
  };
}

const env = useTestDevice({ name: 'work-commands-', scope: 'all', database: true, transport: (device) => recordingRuns(device.transport) });
const t = useToolHarness();
const texts: ToolTexts = { tool: 'test tool', running: '处理中', success: '处理成功', failure: '该音频可能不支持处理，请换个音频重试' };
let source: string;
let copied: string[];

function dbFile(): string {
  return path.join(env.device.folders.databases, 'app_database.db_manager');
}

function rawRows(sql: string): Record<string, unknown>[] {
  const raw = new BetterSqlite(dbFile(), { readonly: true });
  try {
    return raw.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

beforeAll(async () => {
  source = await makeTone(env.device.folders.music, 'tone 一 "odd".wav', 2);
}, 60_000);

beforeEach(() => {
  ran = [];
  copied = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (copied.push(text), Promise.resolve()) },
  });
});
afterEach(() => Reflect.deleteProperty(navigator, 'clipboard'));

async function makeWork(name: string, earlier?: string[]): Promise<string> {
  let command = '';
  const ok = await runToolJob({
    texts,
    outputName: name,
    extension: 'mp3',
    build: (output) => {
      command = ffmpegCommand`-i ${source} -ar 22050 -y ${output}`;
      return { command, durationSeconds: 2, expectedDurationMs: 2000, earlierCommands: earlier };
    },
  });
  expect(ok).toBe(true);
  return command;
}

describe('how a work was made', () => {
  it('records exactly the arguments the job ran, and the player shows and copies that text', async () => {
    const command = await makeWork('made-one');
    expect(ran).toHaveLength(1);
    // The recorded text splits back into the very vector the device ran.
    expect(splitCommandLine(command)).toEqual(ran[0]);
    const [work] = (await t.works()).filter((w) => w.name === 'made-one');
    expect(rawRows(`SELECT work_id, seq, command FROM WorkCommand WHERE work_id = ${work.id!}`)).toEqual([{ work_id: work.id, seq: 0, command }]);

    const player = new AudioPlayLogic(work, t.production);
    await player.loadCommands();
    expect(player.madeWith.value).toBe(`ffmpeg ${command}`);
    await player.copyCommand();
    expect(copied).toEqual([`ffmpeg ${command}`]);
    expect(t.ui.toasts.at(-1)).toBe(kCopyCommandDone);
  }, 60_000);

  it('keeps a tool’s earlier commands ahead of the last one, in order', async () => {
    const measure = ffmpegCommand`-i ${source} -af loudnorm=print_format=json -f null -`;
    const command = await makeWork('made-two', [measure]);
    const [work] = (await t.works()).filter((w) => w.name === 'made-two');
    await expect(t.production.commandsOf(work)).resolves.toEqual([measure, command]);
    expect(commandText([measure, command])).toBe(`ffmpeg ${measure}\nffmpeg ${command}`);
  }, 60_000);

  it('shows nothing for a work recorded without commands (a recording)', async () => {
    const file = await makeTone(env.device.folders.documents, 'rec.mp3', 1);
    await t.production.addAudioToDB(1, 'rec', file);
    const [work] = (await t.works()).filter((w) => w.name === 'rec');
    const player = new AudioPlayLogic(work, t.production);
    await player.loadCommands();
    expect(player.madeWith.value).toBe('');
    await player.copyCommand();
    expect(copied).toEqual([]);
  });

  it('deleting works, one or several, removes their command rows and only theirs', async () => {
    await makeWork('del-a');
    await makeWork('del-b');
    await makeWork('del-c');
    const works = await t.works();
    const byName = (n: string) => works.find((w) => w.name === n)!;
    const countFor = (id: number | undefined) => rawRows(`SELECT count(*) AS n FROM WorkCommand WHERE work_id = ${id!}`)[0]['n'];
    const keptId = byName('del-c').id;
    await t.production.delAduio(byName('del-a'));
    await t.production.delAudioList([byName('del-b')]);
    expect(countFor(byName('del-a').id)).toBe(0);
    expect(countFor(byName('del-b').id)).toBe(0);
    expect(countFor(keptId)).toBe(1);
    // No row is left pointing at a work that is gone.
    expect(rawRows('SELECT count(*) AS n FROM WorkCommand WHERE work_id NOT IN (SELECT id FROM FileBean)')).toEqual([{ n: 0 }]);
  }, 60_000);
});

describe('a works file from before the commands table', () => {
  it('gains the table at open, keeps its works, and records commands from then on', async () => {
    const file = path.join(env.device.folders.databases, 'older.db_manager');
    const raw = new BetterSqlite(file);
    raw.exec(CREATE_FILE_BEAN_SQL);
    raw.prepare('INSERT INTO FileBean (name, url, updatetime, size, duration, type) VALUES (?, ?, ?, ?, ?, 2)').run('old', '/x/old.mp3', 1, 10, 3);
    raw.pragma('user_version = 1');
    raw.close();

    const db = await AppDatabase.open(file);
    try {
      const works = await db.daoFileBeanDao.queryAudioList();
      expect(works.map((w) => [w.name, w.url, w.size, w.duration])).toEqual([['old', '/x/old.mp3', 10, 3]]);
      await expect(db.daoWorkCommandDao.commandsOf(works[0].id!)).resolves.toEqual([]);
      const after = new BetterSqlite(file, { readonly: true });
      try {
        expect(after.pragma('user_version', { simple: true })).toBe(1);
        const columns = after.prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(\'WorkCommand\') ORDER BY cid').all();
        expect(columns).toEqual([
          { name: 'id', type: 'INTEGER', nn: 0, pk: 1 },
          { name: 'work_id', type: 'INTEGER', nn: 1, pk: 0 },
          { name: 'seq', type: 'INTEGER', nn: 1, pk: 0 },
          { name: 'command', type: 'TEXT', nn: 1, pk: 0 },
        ]);
        // The works table itself is exactly as before.
        expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'FileBean'").get()).toEqual({
          sql: CREATE_FILE_BEAN_SQL.replace(' IF NOT EXISTS', ''),
        });
      } finally {
        after.close();
      }
    } finally {
      await db.database.close();
    }
  });

  it('the app’s own database was opened with the table too', () => {
    expect(DBUtils.daoWorkCommandDao).toBeDefined();
    expect(rawRows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([{ name: 'FileBean' }, { name: 'WorkCommand' }]);
  });
});
