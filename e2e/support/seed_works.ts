// Puts works into a device root before the device starts: real MP3 files plus their rows, written
// with the same table the app creates.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { CREATE_FILE_BEAN_SQL, DATABASE_FILE_NAME, SCHEMA_VERSION } from '../../app/db_manager/db/app_database';

/**
 * A row as inserted: `id` is the rowid SQLite assigned, `url` an absolute path under `documents`,
 * `updatetime` in milliseconds.
 */
export interface SeededWork {
  id: number;
  name: string;
  url: string;
  updatetime: number;
}

/**
 * Rows from index `withFiles` on name an MP3 that is never written: a count of 500 with
 * `withFiles: 3` gives 500 rows but three playable files. By default every row has its file.
 */
export function seedWorks(root: string, count: number, options: { withFiles?: number; baseTime?: number } = {}): SeededWork[] {
  const documents = path.join(root, 'documents');
  const databases = path.join(root, 'databases');
  mkdirSync(documents, { recursive: true });
  mkdirSync(databases, { recursive: true });
  const withFiles = Math.min(options.withFiles ?? count, count);
  const template = path.join(documents, '.seed-template.mp3');
  // ffmpeg encodes one four-second tone, which the loop copies per work; with no files wanted,
  // ffmpeg isn't needed at all.
  if (withFiles > 0) {
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=4', '-c:a', 'libmp3lame', template]);
  }
  const db = new Database(path.join(databases, DATABASE_FILE_NAME));
  db.exec(CREATE_FILE_BEAN_SQL);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  const insert = db.prepare('INSERT INTO FileBean (name, url, updatetime, size, thumbnail, duration, type) VALUES (?, ?, ?, ?, NULL, ?, 2)');
  const base = options.baseTime ?? Date.UTC(2026, 0, 1, 8, 0, 0);
  const works: SeededWork[] = [];
  // One transaction spares a commit per row and leaves no rows if a copy or insert throws.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const name = `作品${String(i + 1).padStart(5, '0')}`;
      const url = path.join(documents, `${name}.mp3`);
      if (i < withFiles) copyFileSync(template, url);
      const size = i < withFiles ? statSync(url).size : 48_000;
      // A minute apart, so later works are newer: index 2 is `base` + 120,000 ms.
      const updatetime = base + i * 60_000;
      const info = insert.run(name, url, updatetime, size, 4);
      works.push({ id: Number(info.lastInsertRowid), name, url, updatetime });
    }
  })();
  db.close();
  return works;
}
