// The works as the picker's second list: each work as a media item record, so every tool takes a
// work the way it takes a library file. Works carry negative ids, so a work and a library file
// never share one in a selection that holds both (library ids start at 1).
import { errorText } from '@contracts/wire';
import type { FileBean } from '@app/db_manager/bean/file_bean';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { fileUri } from '@app/platform/device_link/media_url';
import { DBUtils } from '@app/utils/db_utils';
import type { MediaItem } from '../media_item';
import { listAudioSource, type AudioSource } from './audio_source';

/** The id a work's row has in the picker: its works-table id, negated. */
export function workItemId(workId: number): number {
  return -workId;
}

export function isWorkItem(item: MediaItem): boolean {
  return item._id < 0;
}

/**
 * A work as a media item record, or undefined for a row that names no file. The display name is the
 * file's own (the work's name and its extension); the length is the work's whole seconds until
 * `withExactLength` reads the file.
 */
export function workMediaItem(bean: FileBean): MediaItem | undefined {
  const url = bean.url;
  if (bean.id === undefined || url === undefined || url === '' || url.endsWith('/')) return undefined;
  const fileName = url.slice(url.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  return {
    _id: workItemId(bean.id),
    _data: url,
    _uri: fileUri(url),
    _display_name: fileName,
    _display_name_wo_ext: dot <= 0 ? fileName : fileName.slice(0, dot),
    _size: bean.size ?? 0,
    duration: (bean.duration ?? 0) * 1000,
    date_added: Math.floor((bean.updatetime ?? 0) / 1000),
    file_extension: dot <= 0 ? '' : fileName.slice(dot + 1),
  };
}

/** The works newest first, read from the works table: the works tab may not have read them yet. */
async function readWorks(): Promise<readonly FileBean[]> {
  return (await DBUtils.daoFileBeanDao.queryAudioList()) ?? [];
}

/** The works as a picker source, read again for every page (a rename or a new work shows at once). */
export function worksAudioSource(read: () => Promise<readonly FileBean[]> = readWorks): AudioSource {
  return listAudioSource(async () => {
    const items: MediaItem[] = [];
    for (const bean of await read()) {
      const item = workMediaItem(bean);
      if (item) items.push(item);
    }
    return items;
  });
}

/**
 * A chosen work with its length read from the file to the millisecond: the works table keeps whole
 * seconds, and a trim of a 5.7 s work must be able to reach its end. Library items stay as they are.
 */
export async function withExactLength(item: MediaItem, probeMs: (path: string) => Promise<number | undefined> = probeLengthMs): Promise<MediaItem> {
  if (!isWorkItem(item)) return item;
  const ms = await probeMs(item._data);
  return ms === undefined || ms <= 0 ? item : { ...item, duration: ms };
}

async function probeLengthMs(path: string): Promise<number | undefined> {
  try {
    const seconds = Number((await channel('ffmpeg').probe({ path })).format?.duration);
    return Number.isFinite(seconds) ? Math.floor(seconds * 1000) : undefined;
  } catch (error) {
    // The works table's whole seconds are a fair length for a file the probe cannot read.
    debugLog(`picker: reading the length of the work ${path} failed: ${errorText(error)}`);
    return undefined;
  }
}
