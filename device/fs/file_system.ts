// The one module that touches the file system for the channels. It takes real paths that were
// already checked and throws Node's own errors; callers decide how those cross a channel. Where
// a name could be swapped for a link after the check, it opens without following links and
// confirms that the open file is still the one at the checked place.
import { constants, createReadStream, readFileSync, renameSync, type Dirent, type ReadStream, type Stats } from 'node:fs';
import { createInterface } from 'node:readline';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry } from '../../contracts/channels/file';

/** One entry of a folder, as the file channel answers it. */
export type EntryInfo = FileEntry;

export class FileSystem {
  #tempCounter = 0;

  async exists(file: string): Promise<boolean> {
    try {
      await fs.stat(file);
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async stat(file: string): Promise<{ isDirectory: boolean; size: number; modified: number }> {
    const info = await fs.stat(file);
    return { isDirectory: info.isDirectory(), size: info.size, modified: info.mtimeMs };
  }

  /** Moves a file without replacing an existing target; the target's folder must exist. */
  async renameNoReplace(from: string, to: string): Promise<void> {
    await fs.lstat(from);
    await confirmFolder(path.dirname(from));
    await confirmFolder(path.dirname(to));
    if (await lexists(to)) throw errnoError('EEXIST', `target exists: ${to}`);
    try {
      await fs.rename(from, to);
    } catch (error) {
      if (!isCode(error, 'EXDEV')) throw error;
      // Another file system: copy without replacing, then drop the source.
      await fs.copyFile(from, to, constants.COPYFILE_EXCL);
      await fs.unlink(from);
    }
  }

  /**
   * Copies a file, replacing the target. The copy is written under a new hidden name that
   * cannot be a link, then renamed over the target, so a link at the target is replaced, never
   * written through.
   */
  async copy(from: string, to: string): Promise<void> {
    const source = await openVerified(from);
    const folder = path.dirname(to);
    const temp = path.join(folder, `.${path.basename(to)}.${process.pid}.${++this.#tempCounter}.copy`);
    try {
      const target = await fs.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
      try {
        await pipeFile(source, target);
      } finally {
        await target.close();
      }
      await confirmFolder(folder);
      await fs.rename(temp, to);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    } finally {
      await source.close();
    }
  }

  /** Opens a file for reading without following a link; answers the handle and its length. */
  async openForReading(file: string): Promise<{ handle: fs.FileHandle; size: number }> {
    const handle = await openVerified(file);
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      throw errnoError('EISDIR', 'not a file');
    }
    return { handle, size: info.size };
  }

  /** Deletes a file (or a link); a missing one is fine. */
  async deleteFile(file: string): Promise<void> {
    try {
      await confirmFolder(path.dirname(file));
      await fs.unlink(file);
    } catch (error) {
      if (isCode(error, 'ENOENT')) return;
      throw error;
    }
  }

  async mkdirs(folder: string): Promise<void> {
    await fs.mkdir(folder, { recursive: true });
  }

  /**
   * Deletes every file below a folder and keeps the folders. Links are removed, never followed,
   * and every folder is confirmed to be where it was named before it is read or emptied, so a
   * folder swapped for a link meanwhile is left alone and nothing outside is touched. A missing
   * folder answers 0.
   */
  async clearFolder(folder: string): Promise<number> {
    let entries: Dirent[];
    try {
      await confirmFolder(folder);
      entries = await fs.readdir(folder, { withFileTypes: true });
      await confirmFolder(folder);
    } catch (error) {
      if (isCode(error, 'ENOENT')) return 0;
      throw error;
    }
    let removed = 0;
    for (const entry of entries) {
      const child = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        removed += await this.clearFolder(child);
      } else {
        await this.deleteFile(child);
        removed += 1;
      }
    }
    return removed;
  }

  async list(folder: string): Promise<EntryInfo[]> {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    const infos: EntryInfo[] = [];
    for (const entry of entries) {
      const child = path.join(folder, entry.name);
      const info = await statOrLink(child);
      if (!info) continue; // Removed between readdir and stat.
      infos.push({
        path: child,
        name: entry.name,
        isDirectory: info.isDirectory(),
        size: info.size,
        modified: info.mtimeMs,
      });
    }
    return infos.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Reads a whole text file at start-up, before anything asynchronous runs; missing answers undefined. */
  readTextSync(file: string): string | undefined {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      if (isCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  /**
   * A text file's lines as they stream in, so a large file is read without holding the event loop;
   * undefined when the file is missing.
   */
  async readLines(file: string): Promise<AsyncIterable<string> | undefined> {
    const handle = await fs.open(file, 'r').catch((error: unknown) => {
      if (isCode(error, 'ENOENT')) return undefined;
      throw error;
    });
    if (!handle) return undefined;
    const stream = createReadStream('', { fd: handle, autoClose: true, encoding: 'utf8' });
    return closingLines(stream);
  }

  /** Moves a file aside under a new name in the same folder. */
  async moveAside(file: string, suffix: string): Promise<string> {
    const target = `${file}${suffix}`;
    await fs.rename(file, target);
    return target;
  }

  /**
   * Replaces a file's content so that a crash leaves either the old or the new content: write
   * a temporary file in the same folder, flush it to disk, then rename it over the target. A text
   * given in parts is written a part at a time, so a large one is never encoded in one piece; parts
   * made as they are asked for are never all held at once.
   */
  async writeTextAtomic(file: string, text: string | Iterable<string> | AsyncIterable<string>): Promise<void> {
    const folder = path.dirname(file);
    const temp = path.join(folder, `.${path.basename(file)}.${process.pid}.${++this.#tempCounter}.tmp`);
    try {
      const handle = await fs.open(temp, 'wx');
      try {
        if (typeof text === 'string') await handle.writeFile(text, 'utf8');
        else for await (const part of text) await handle.write(part, null, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    await syncFolder(folder);
  }

  /** Moves a file aside under a new name in the same folder, at start-up. */
  moveAsideSync(file: string, suffix: string): string {
    const target = `${file}${suffix}`;
    renameSync(file, target);
    return target;
  }
}

/** The stream's lines; a reader that stops early still closes the file. */
async function* closingLines(stream: ReadStream): AsyncGenerator<string> {
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  try {
    yield* lines;
  } finally {
    lines.close();
    stream.destroy();
  }
}

export function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
}

function errnoError(code: string, message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = code;
  return error;
}

async function lexists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (isCode(error, 'ENOENT')) return false;
    throw error;
  }
}

async function statOrLink(file: string): Promise<Stats | undefined> {
  try {
    return await fs.stat(file);
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
  }
  try {
    // A dangling link: describe the link itself.
    return await fs.lstat(file);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * Fails with ELINKSWAP when a checked real folder no longer resolves to itself: one of its
 * parts was replaced by a link after the check.
 */
async function confirmFolder(folder: string): Promise<void> {
  let real: string;
  try {
    real = await fs.realpath(folder);
  } catch (error) {
    // Missing, or a file on the way: said as such. Anything else may be a swapped link.
    if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) throw error;
    throw errnoError('ELINKSWAP', 'a folder on the way was replaced by a link');
  }
  if (real !== folder) throw errnoError('ELINKSWAP', 'a folder on the way was replaced by a link');
}

/** Opens a checked real path for reading without following links, and confirms its place. */
async function openVerified(file: string): Promise<fs.FileHandle> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isCode(error, 'ELOOP')) throw errnoError('ELINKSWAP', 'the file was replaced by a link');
    throw error;
  }
  try {
    await confirmFolder(path.dirname(file));
    const [opened, named] = await Promise.all([handle.stat(), fs.lstat(file)]);
    if (opened.ino !== named.ino || opened.dev !== named.dev) throw errnoError('ELINKSWAP', 'the file was replaced while it was opened');
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function pipeFile(source: fs.FileHandle, target: fs.FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(1 << 20);
  for (;;) {
    const { bytesRead } = await source.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    let written = 0;
    while (written < bytesRead) written += (await target.write(buffer, written, bytesRead - written)).bytesWritten;
  }
}

/** Makes a rename durable across a power cut. */
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder. The new content is already in place, so this
    // only weakens durability after a power cut; failing the write would misreport it.
  } finally {
    await handle?.close();
  }
}
