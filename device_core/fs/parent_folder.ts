// Both devices name files by absolute '/'-separated paths, so a folder is the text before the last '/'.

export function parentFolder(file: string): string {
  const trimmed = file.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}
