// How large a file the browser device takes. FFmpeg in WebAssembly keeps a job's output in memory,
// and the tab holds it about three times over at its peak. Measured in Chromium, converting an MP3
// of 150 MB to WAV (1.65 GB out) still worked and one of 200 MB did not, while the tools whose
// output is about as large as their input passed 200 MB and extracting sound passed 800 MB of video
// (its output is small). The limits sit well below that; the output ceiling of the device's ffmpeg
// channel catches the jobs that still outgrow a phone's memory.
import type { InputLimit } from '@app/config/input_limit';

const MB = 1024 * 1024;
const kAudioLimitMb = 100;
const kVideoLimitMb = 400;
const VIDEO_FILE = /\.(mp4|m4v|mov|3gp|mkv|webm|avi)$/i;

/** What the pickers allow one job to take in, all chosen files together. */
export const kBrowserPickerLimit: InputLimit = { bytes: kAudioLimitMb * MB, text: `本机模式下音频文件不可超过${kAudioLimitMb}MB` };

/** The most one added file may have, and the text that refuses it. */
export function importLimitOf(file: { name: string; type: string }): InputLimit {
  const video = file.type.startsWith('video/') || VIDEO_FILE.test(file.name);
  const megabytes = video ? kVideoLimitMb : kAudioLimitMb;
  return { bytes: megabytes * MB, text: `本机模式下单个${video ? '视频' : '音频'}文件不可超过${megabytes}MB` };
}
