/*
 * Checks which hooks openDatabase runs, in which order, and which schema version the file holds
 * afterwards. Each hook made by the recording helper appends a line to a shared list, and the
 * tests compare that list with the expected sequence. Cases that need an existing file first open
 * it at an earlier version and close it, then open the same path again. The path and the list are
 * set anew before each test.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type OpenHooks } from './database';
import { useTestDevice } from '../testing/use_test_device';

const env = useTestDevice({ name: 'database-' });
let file: string;
let calls: string[];

/**
 * Overrides are spread last and replace the recording hook of the same name. No onDowngrade is
 * included, so a newer file is refused unless a test adds one.
 */
function recording(version: number, overrides: Partial<OpenHooks> = {}): OpenHooks {
  return {
    version,
    onConfigure: async () => void calls.push('configure'),
    onCreate: async (db, v) => {
      calls.push(`create ${v}`);
      await db.execute('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
    },
    onUpgrade: async (_db, from, to) => void calls.push(`upgrade ${from}->${to}`),
    onOpen: async () => void calls.push('open'),
    ...overrides,
  };
}

async function storedVersion(db: Database): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]?.['user_version'];
}

beforeEach(() => {
  file = path.join(env.device.folders.databases, 'hooks.db');
  calls = [];
});

describe('openDatabase', () => {
  it.each<[string, number | null, number, string[]]>([
    ['creates a fresh file', null, 1, ['configure', 'create 1', 'open']],
    ['only configures and opens at the same version', 1, 1, ['configure', 'open']],
    ['upgrades from the stored version', 1, 3, ['configure', 'upgrade 1->3', 'open']],
  ])('%s', async (_name, earlier, version, expected) => {
    if (earlier !== null) {
      await (await openDatabase(file, recording(earlier))).close();
      // Forgets the hooks of the preparatory open, so that just the second open is compared.
      calls = [];
    }
    const db = await openDatabase(file, recording(version));
    expect(calls).toEqual(expected);
    expect(await storedVersion(db)).toBe(version);
  });

  it('refuses a file whose schema is newer and leaves it as it was', async () => {
    await (await openDatabase(file, recording(2))).close();
    await expect(openDatabase(file, recording(1))).rejects.toThrow(/newer than 1/);
    // Opening at 2 again shows that the refused open threw before setVersion and left 2 stored.
    const db = await openDatabase(file, recording(2));
    expect(await storedVersion(db)).toBe(2);
  });

  it('runs the downgrade hook when one is given', async () => {
    await (await openDatabase(file, recording(2))).close();
    calls = [];
    const db = await openDatabase(file, recording(1, { onDowngrade: async (_db, from, to) => void calls.push(`downgrade ${from}->${to}`) }));
    expect(calls).toEqual(['configure', 'downgrade 2->1', 'open']);
    expect(await storedVersion(db)).toBe(1);
  });

  // A throwing onCreate skips setVersion, so the stored version stays 0 and the next open takes
  // the create branch again.
  it('keeps the file fresh when creation fails, so the next open creates again', async () => {
    const failing = recording(1, {
      onCreate: async () => {
        throw new Error('disk full');
      },
    });
    await expect(openDatabase(file, failing)).rejects.toThrow('disk full');
    calls = [];
    const db = await openDatabase(file, recording(1));
    expect(calls).toEqual(['configure', 'create 1', 'open']);
    expect(await storedVersion(db)).toBe(1);
  });

  it('refuses a version below 1', async () => {
    await expect(openDatabase(file, recording(0))).rejects.toThrow(/positive integer/);
  });
});
