// The steps of exporting a work: a scratch copy under the work's file name, handed to the media store.
import type { PublishedAudio } from '@contracts/channels/media_store';
import { channel } from '@app/platform/device_link/channels';
import { FileUtil } from '@app/utils/file_util';

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Publishes a copy of the work; throws, saying which step failed and why, when anything fails. */
export async function publishWork(path: string): Promise<PublishedAudio> {
  const fileName = fileNameOf(path);
  if (fileName === '') throw new Error(`"${path}" names no file`);
  const tmp = await FileUtil.getTmpDirectory();
  const copy = tmp.endsWith('/') ? tmp + fileName : `${tmp}/${fileName}`;
  // A work already in the scratch folder is its own copy.
  if (copy !== path) await channel('file').copy({ from: path, to: copy });
  const saved = await channel('media_store').publishAudio({ path: copy });
  if (!saved.path || !saved.uri) throw new Error(`the media store saved no item for ${copy}`);
  return saved;
}
