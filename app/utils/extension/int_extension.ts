// Size text with two decimals, as the picker shows it.

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * A byte count as "512B", "1.50KB", "1.00MB" or "1.00GB". The quotients are exact binary
 * fractions, so toFixed rounds true halves away from zero here.
 */
export function toFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes}B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(2)}KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)}GB`;
  return `${(bytes / MB).toFixed(2)}MB`;
}

export const IntExtension = { toFileSize } as const;
