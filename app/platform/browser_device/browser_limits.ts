// How large a file the browser device takes. FFmpeg in WebAssembly keeps its output in memory and
// the page shares the phone's memory with it; measured in Chromium, a job fails well above this.
export const kBrowserInputLimit = 200 * 1024 * 1024;
export const kBrowserInputLimitText = '本机模式下单个文件不可超过200MB';
