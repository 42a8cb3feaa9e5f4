// How many bytes of media one job may take in, and the text that says so. The device the app runs
// on decides: the platform layer sets it once at start, before any picker opens.

export interface InputLimit {
  /** Most bytes the chosen files may add up to; exactly this much is allowed. */
  bytes: number;
  /** What the picker shows and toasts about the limit. */
  text: string;
}

export const kDefaultInputLimit: InputLimit = { bytes: 1024 * 1024 * 1024, text: '音频文件不可超过1024MB' };

let current: InputLimit = kDefaultInputLimit;

export function inputLimit(): InputLimit {
  return current;
}

export function setInputLimit(limit: InputLimit): void {
  if (!(Number.isFinite(limit.bytes) && limit.bytes > 0) || limit.text === '')
    throw new Error(`an input limit needs a positive size and a text, got ${limit.bytes} "${limit.text}"`);
  current = limit;
}

/** Back to the default (tests set a device's limit and must not leak it). */
export function resetInputLimit(): void {
  current = kDefaultInputLimit;
}
