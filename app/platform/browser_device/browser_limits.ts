// How large a file the browser device takes. FFmpeg in WebAssembly keeps its output in memory and
// the page shares the phone's memory with it; measured in Chromium, a job fails well above this.
import type { InputLimit } from '../../config/input_limit';

const kLimitMb = 200;
export const kBrowserInputLimit = kLimitMb * 1024 * 1024;
/** What the import refuses one file with. */
export const kBrowserInputLimitText = `本机模式下单个文件不可超过${kLimitMb}MB`;
/** What the pickers allow a job to take in, all chosen files together. */
export const kBrowserPickerLimit: InputLimit = { bytes: kBrowserInputLimit, text: `本机模式下音频文件不可超过${kLimitMb}MB` };
