// File sizes, time texts and the two scratch folders below the documents directory.
import { format } from 'date-fns';
import { channel } from '../platform/device_link/channels';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The output names' time stamp; the month has no leading zero ("2024305_140709"). */
const OUTPUT_TIME_PATTERN = 'yyyyMdd_HHmmss';

export type Clock = () => Date;

const systemClock: Clock = () => new Date();
let clock: Clock = systemClock;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Joins a device folder and a child name with "/", the separator every device path uses. */
function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

async function documentsSubfolder(name: string): Promise<string> {
  const { documents } = await channel('path').directories({});
  const folder = joinPath(documents, name);
  await channel('file').mkdirs({ path: folder });
  return folder;
}

export class FileUtil {
  /** Replaces the clock behind formatOutputTime; null restores the system clock. */
  static setClock(next: Clock | null): void {
    clock = next ?? systemClock;
  }

  /** The current local time as "yyyyMdd_HHmmss". */
  static formatOutputTime(): string {
    return format(clock(), OUTPUT_TIME_PATTERN);
  }

  /** A byte count as a whole number of B, kb, M or G. */
  static convertFileSize(bytes: number): string {
    if (bytes < KB) return `${bytes}B`;
    if (bytes < MB) return `${roundHalfAwayFromZero(bytes / KB)}kb`;
    if (bytes < GB) return `${roundHalfAwayFromZero(bytes / MB)}M`;
    return `${roundHalfAwayFromZero(bytes / GB)}G`;
  }

  /** Whole seconds as "hh:mm:ss"; the hours may grow past two digits. */
  static second2HMS(seconds: number): string {
    if (seconds < 1) return '00:00:00';
    const s = Math.trunc(seconds);
    return `${FileUtil.zeroFill(Math.trunc(s / 3600))}:${FileUtil.zeroFill(Math.trunc((s % 3600) / 60))}:${FileUtil.zeroFill(s % 60)}`;
  }

  /** Whole seconds as "mm:ss"; the minutes are not wrapped at 60. */
  static second2MS(seconds: number): string {
    if (seconds < 1) return '00:00';
    const s = Math.trunc(seconds);
    return `${FileUtil.zeroFill(Math.trunc(s / 60))}:${FileUtil.zeroFill(s % 60)}`;
  }

  /** A non-negative integer with a leading "0" when it has one digit. */
  static zeroFill(value: number): string {
    return value <= 9 ? `0${value}` : `${value}`;
  }

  /** documents/tmp, created when missing. */
  static getTmpDirectory(): Promise<string> {
    return documentsSubfolder('tmp');
  }

  /** documents/images, created when missing. */
  static getImageTmpImgDirectory(): Promise<string> {
    return documentsSubfolder('images');
  }

  /** Deletes every file below a folder, keeping the folders; a missing folder is left alone. */
  static async clearFolder(path: string): Promise<void> {
    await channel('file').clearFolder({ path });
  }
}
