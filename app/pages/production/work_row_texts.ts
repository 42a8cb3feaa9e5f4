// The texts of one row of the works lists, shared by the works tab and batch management.
import type { FileBean } from '../../db_manager/bean/file_bean';
import type { DatePattern } from '../audio/common/date_pattern';
import { FileUtil } from '../../utils/file_util';

export interface WorkRowTexts {
  name: string;
  time: string;
  duration: string;
  size: string;
  /** The file's format as its extension in capitals ("MP3"); empty when the path has none. */
  format: string;
}

/** The extension of the path's last segment, in capitals. */
export function workFormat(url: string | undefined): string {
  const segment = (url ?? '').slice((url ?? '').lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot <= 0 || dot === segment.length - 1 ? '' : segment.slice(dot + 1).toUpperCase();
}

/** Absent fields show as empty name, the epoch, 00:00:00, 0B and no format. */
export function workRowTexts(bean: FileBean, dateFormat: DatePattern): WorkRowTexts {
  return {
    name: bean.name ?? '',
    time: dateFormat.format(bean.updatetime ?? 0),
    duration: FileUtil.second2HMS(bean.duration ?? 0),
    size: FileUtil.convertFileSize(bean.size ?? 0),
    format: workFormat(bean.url),
  };
}
