// Copies a file into a folder under the first free name of a series, never replacing a file:
// the copy is made under a hidden name first and then hard-linked to the free name, which fails
// rather than overwrites when another writer took the name in between.
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ChannelError } from '../../contracts/wire';
import type { PublishFiles } from '../../device_core/channels/media_store_channel';
import { candidateName } from '../../device_core/media/candidate_name';

const MAX_TRIES = 10_000;

export { candidateName };

export async function copyUnderFreeName(source: string, folder: string, base: string, extension: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const staging = path.join(folder, `.publish-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.part`);
  await fs.copyFile(source, staging, constants.COPYFILE_EXCL);
  try {
    for (let n = 0; n < MAX_TRIES; n += 1) {
      const target = path.join(folder, candidateName(base, extension, n));
      try {
        await fs.link(staging, target);
        return target;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'EXDEV' || code === 'EMLINK') {
          return await copyExclusive(source, folder, base, extension, n);
        }
        throw error;
      }
    }
    throw new Error(`no free name for ${base}.${extension} in ${folder} after ${MAX_TRIES} tries`);
  } finally {
    await fs.rm(staging, { force: true });
  }
}

/** For file systems without hard links: an exclusive copy per name. */
async function copyExclusive(source: string, folder: string, base: string, extension: string, from: number): Promise<string> {
  for (let n = from; n < MAX_TRIES; n += 1) {
    const target = path.join(folder, candidateName(base, extension, n));
    try {
      await fs.copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      // The exclusive create succeeded, so the half copy is ours to remove.
      await fs.rm(target, { force: true });
      throw error;
    }
  }
  throw new Error(`no free name for ${base}.${extension} in ${folder} after ${MAX_TRIES} tries`);
}

/** The Node device's files as the media store channel publishes into them. */
export const nodePublishFiles: PublishFiles = {
  async kindOf(file: string): Promise<'file' | 'other'> {
    try {
      return (await fs.stat(file)).isFile() ? 'file' : 'other';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ChannelError('not_found', `${file}: no such file`);
      throw error;
    }
  },
  copyUnderFreeName,
  async remove(file: string): Promise<void> {
    await fs.rm(file, { force: true });
  },
};
