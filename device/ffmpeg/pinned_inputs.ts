// Opens a job's inputs before FFmpeg starts and hands them over as open files. FFmpeg then reads
// /proc/self/fd/N, which names the very file the device opened and checked: a folder on the way
// swapped for a link after the start check no longer changes what it reads. Where the system has
// no /proc/self/fd (not Linux), the inputs go by their real paths, as checked just before.
import { constants, existsSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Descriptor numbers the child sees start after stdin, stdout and stderr. */
const FIRST_CHILD_FD = 3;

export interface PinnedInputs {
  /** The vector with each pinned input replaced by its descriptor path. */
  args: string[];
  /** Descriptors for the child, in order (its 3, 4, …). */
  fds: number[];
  /** FFmpeg's log line with descriptor paths named as the real paths again. */
  unpin(line: string): string;
  close(): Promise<void>;
}

export const canPinInputs = (): boolean => process.platform === 'linux' && existsSync('/proc/self/fd');

/**
 * Pins the inputs at `inputIndexes` of `args` (real paths). Throws ELINKSWAP when an input or a
 * folder on its way no longer is what was checked. An input that cannot be opened (missing, say)
 * stays a path, so FFmpeg reports it in its own words.
 */
export async function pinInputs(args: readonly string[], inputIndexes: readonly number[], enabled = canPinInputs()): Promise<PinnedInputs> {
  const out = [...args];
  const handles: FileHandle[] = [];
  const names: [string, string][] = [];
  const close = async (): Promise<void> => {
    await Promise.all(handles.map((handle) => handle.close().catch(() => undefined))); // closing is best effort once the run is over
  };
  if (!enabled) return { args: out, fds: [], unpin: (line) => line, close };
  try {
    for (const index of inputIndexes) {
      const real = args[index];
      const handle = await openChecked(real);
      if (!handle) continue;
      handles.push(handle);
      const pinned = `/proc/self/fd/${FIRST_CHILD_FD + handles.length - 1}`;
      out[index] = pinned;
      names.push([pinned, real]);
    }
  } catch (error) {
    await close();
    throw error;
  }
  // Longer names first, so /proc/self/fd/13 is never read as /proc/self/fd/1 and a "3".
  names.sort((a, b) => b[0].length - a[0].length);
  return {
    args: out,
    fds: handles.map((handle) => handle.fd),
    unpin: (line) => names.reduce((text, [pinned, real]) => text.split(pinned).join(real), line),
    close,
  };
}

/** The open file, confirmed to be the one the real path names; undefined when it cannot be opened. */
async function openChecked(real: string): Promise<FileHandle | undefined> {
  let handle: FileHandle;
  try {
    handle = await fs.open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw linkSwap('an input was replaced by a link');
    return undefined;
  }
  try {
    const [opened, named, folder] = await Promise.all([handle.stat(), fs.lstat(real), fs.realpath(path.dirname(real))]);
    if (folder !== path.dirname(real)) throw linkSwap('a folder on the way to an input was replaced by a link');
    if (opened.ino !== named.ino || opened.dev !== named.dev) throw linkSwap('an input was replaced while it was opened');
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function linkSwap(message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = 'ELINKSWAP';
  return error;
}
