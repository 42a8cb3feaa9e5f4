/*
 * Pins the rules for the rolling copies: how they are named and ordered, how many stay, how a file
 * is judged before it is opened and which copy replaces it. The name rules run on plain strings
 * around one fixed moment. The health rules run over a table of facts held in memory, so no case
 * touches a disk or SQLite.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUPS_KEPT,
  backupFolderOf,
  backupNames,
  backupStamp,
  copiesBeyondKept,
  copiesNewestFirst,
  judgeHealth,
  keptAsideName,
  newestSoundCopy,
  restoredText,
  type DatabaseFacts,
} from './backup_rules';

/**
 * Months count from zero in Date.UTC, so 2 is March. UTC matches toISOString, which keeps the
 * expected stamps the same in every time zone.
 */
const T0 = Date.UTC(2024, 2, 5, 14, 7, 9, 42);

describe('names of the copies', () => {
  it('stand in a backups folder beside the database', () => {
    expect(backupFolderOf('/root/databases/app.db')).toBe('/root/databases/backups');
    // A parent of '/' is turned into an empty text before the join; used as it stands it would
    // give '//backups'.
    expect(backupFolderOf('/app.db')).toBe('/backups');
  });

  it('carry the moment to the millisecond, and a number when one of that moment exists', () => {
    expect(backupStamp(T0)).toBe('20240305140709042');
    const names = backupNames('/d/app.db', T0);
    // The generator has no end, so the test draws just three names: the plain one, then numbers
    // from 1.
    expect([names.next().value, names.next().value, names.next().value]).toEqual([
      'app.db.20240305140709042.bak',
      'app.db.20240305140709042-1.bak',
      'app.db.20240305140709042-2.bak',
    ]);
    expect(keptAsideName('/d/app.db', T0)).toBe('/d/app.db.damaged-20240305140709042');
  });

  it("are listed newest first, only this database's whole copies", () => {
    const names = [
      'app.db.20240305140709042.bak',
      'app.db.20240305140809000.bak',
      'app.db.20240305140709042-1.bak',
      'app.db.20240305140909000.bak.part',
      'app.db2.20240305150000000.bak',
      'other.db.20240305160000000.bak',
    ];
    // The ending drops .bak.part, and the final dot of the prefix 'app.db.' keeps app.db2 out. The
    // rest is a text sort reversed: '-' sorts before '.', so the plain name comes ahead of its -1
    // twin.
    expect(copiesNewestFirst('/d/app.db', names)).toEqual(['app.db.20240305140809000.bak', 'app.db.20240305140709042.bak', 'app.db.20240305140709042-1.bak']);
  });

  it('keeps five: the sixth newest and older go', () => {
    expect(BACKUPS_KEPT).toBe(5);
    // Five is the boundary: slice(5) leaves nothing of five names and the last two of seven.
    // Position alone decides, so the list must come newest first.
    expect(copiesBeyondKept(['a', 'b', 'c', 'd', 'e'])).toEqual([]);
    expect(copiesBeyondKept(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toEqual(['f', 'g']);
  });

  it('a restore is said with base names only', () => {
    expect(restoredText('/d/app.db', 'damaged', '/d/backups/app.db.1.bak', '/d/app.db.damaged-1')).toBe(
      'database app.db was damaged; restored app.db.1.bak, the damaged file is kept as app.db.damaged-1',
    );
  });
});

/** Facts about a main file and its copies, as a table. */
function facts(files: Record<string, { size: number; sound: boolean; tables: number }>, copies: string[]): DatabaseFacts {
  // A path missing from the table has no size, is unsound and holds no tables, which is how a file
  // that does not exist looks.
  return {
    size: (file) => files[file]?.size,
    isSound: (file) => files[file]?.sound ?? false,
    tableCount: (file) => files[file]?.tables ?? 0,
    copies: async () => copies,
  };
}

describe('health of a database before it is opened', () => {
  const good = { size: 4096, sound: true, tables: 2 };
  // Here m is the judged file, and c2 is newer than c1. In the cut-short case c2 has no tables, so
  // the search goes on to c1 with 2 and answers 'emptied'.
  it.each<[string, Record<string, { size: number; sound: boolean; tables: number }>, string[], string]>([
    ['no file', {}, [], 'new'],
    ['an empty file', { m: { size: 0, sound: true, tables: 0 } }, [], 'emptied'],
    ['a file that fails the check', { m: { size: 4096, sound: false, tables: 0 } }, [], 'damaged'],
    ['a sound file with tables', { m: good }, [], 'good'],
    ['a sound file with no tables and no copies: a new database never written', { m: { size: 4096, sound: true, tables: 0 } }, [], 'good'],
    [
      'a sound file with no tables while a copy has some: cut short',
      { m: { size: 4096, sound: true, tables: 0 }, c2: { size: 1, sound: true, tables: 0 }, c1: good },
      ['c2', 'c1'],
      'emptied',
    ],
    [
      'a sound file with no tables whose copies have none either',
      { m: { size: 4096, sound: true, tables: 0 }, c1: { size: 1, sound: true, tables: 0 } },
      ['c1'],
      'good',
    ],
  ])('%s', async (_what, files, copies, expected) => {
    expect(await judgeHealth('m', facts(files, copies))).toBe(expected);
  });

  it('is put back from the newest sound copy, skipping damaged ones', async () => {
    // c3 is the newest but unsound; c2 and c1 are both sound, so getting c2 shows that the first
    // sound copy ends the search.
    const table = { c3: { size: 1, sound: false, tables: 0 }, c2: { size: 1, sound: true, tables: 1 }, c1: { size: 1, sound: true, tables: 1 } };
    expect(await newestSoundCopy('m', facts(table, ['c3', 'c2', 'c1']))).toBe('c2');
    expect(await newestSoundCopy('m', facts({ c3: table.c3 }, ['c3']))).toBeUndefined();
  });
});
