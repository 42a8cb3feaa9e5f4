// The texts of one row of the works lists, shared by the works tab and batch management.
import type { FileBean } from '../../db_manager/bean/file_bean';
import type { DatePattern } from '../audio/common/date_pattern';
import { FileUtil } from '../../utils/file_util';

export interface WorkRowTexts {
  name: string;
  time: string;
  duration: string;
  size: string;
}

/** Absent fields show as empty name, the epoch, 00:00:00 and 0B. */
export function workRowTexts(bean: FileBean, dateFormat: DatePattern): WorkRowTexts {
  return {
    name: bean.name ?? '',
    time: dateFormat.format(bean.updatetime ?? 0),
    duration: FileUtil.second2HMS(bean.duration ?? 0),
    size: FileUtil.convertFileSize(bean.size ?? 0),
  };
}
