// Numbered SQL files, one folder per engine, applied in order and each once.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const kMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const kFileName = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export function loadMigrations(engine: 'sqlite' | 'postgres', dir = path.join(kMigrationsDir, engine)): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((file) => {
      const match = kFileName.exec(file);
      if (!match) throw new Error(`migration ${path.join(dir, file)}: the name must be NNN_words.sql`);
      return { version: Number(match[1]), name: match[2], sql: readFileSync(path.join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    // A gap or a twice-used number means a file went missing or two branches numbered alike.
    if (migration.version !== index + 1)
      throw new Error(
        `migrations in ${dir} must be numbered 001, 002… without gaps; found ${String(migration.version).padStart(3, '0')} at place ${index + 1}`,
      );
  });
  return migrations;
}
