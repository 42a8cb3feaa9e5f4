// Remembers, on disk, the staging folder of every running FFmpeg job, so that the half output of
// a job the device never saw finish (it was killed, the machine lost power) is removed at the
// next start instead of staying among the works.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import { STAGING_PREFIX } from '../../device_core/fs/path_rules';

/** Staging folders carry this prefix; the journal never removes anything else. */
export { STAGING_PREFIX };

export interface JobJournalOptions {
  file: string;
  files: FileSystem;
  /** Where staging folders may be; a journal entry elsewhere is ignored. */
  writable: PathGuard;
  warn: (line: string) => void;
}

export class JobJournal {
  readonly #options: JobJournalOptions;
  readonly #folders = new Set<string>();
  #writing: Promise<void> = Promise.resolve();

  private constructor(options: JobJournalOptions) {
    this.#options = options;
  }

  /** Reads the journal left by the last run, removes what its unfinished jobs left, starts empty. */
  static open(options: JobJournalOptions): { journal: JobJournal; removed: string[] } {
    const journal = new JobJournal(options);
    const removed: string[] = [];
    for (const folder of readEntries(options.file, options.warn)) {
      if (!path.isAbsolute(folder) || !path.basename(folder).startsWith(STAGING_PREFIX) || !options.writable.contains(folder)) {
        options.warn(`job journal: ignored an entry that is no staging folder`);
        continue;
      }
      rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    }
    if (removed.length > 0) {
      // Cleared at once, before any job runs, so a second crash does not look for them again.
      const temp = `${options.file}.${process.pid}.tmp`;
      writeFileSync(temp, '[]\n');
      renameSync(temp, options.file);
    }
    return { journal, removed };
  }

  /** Records a staging folder before its job's process starts. */
  add(folder: string): Promise<void> {
    this.#folders.add(folder);
    return this.#save();
  }

  /** Forgets a staging folder once its job has ended and the folder is gone. */
  remove(folder: string): Promise<void> {
    this.#folders.delete(folder);
    return this.#save();
  }

  /** Writes are chained so that the file always holds the latest set. */
  #save(): Promise<void> {
    const text = `${JSON.stringify([...this.#folders])}\n`;
    const write = this.#writing.then(() => this.#options.files.writeTextAtomic(this.#options.file, text));
    this.#writing = write.catch((error: unknown) => {
      this.#options.warn(`job journal: cannot write ${path.basename(this.#options.file)}: ${(error as Error).message}`);
    });
    return this.#writing;
  }
}

function readEntries(file: string, warn: (line: string) => void): string[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    warn(`job journal: cannot read it: ${(error as Error).message}`);
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    warn('job journal: unreadable, starting afresh');
    return [];
  }
}
