// Both devices name files by absolute '/'-separated paths, so a folder is the text before the
// last '/' and a name the text after it.

export function parentFolder(file: string): string {
  const trimmed = file.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}

export function baseName(file: string): string {
  const trimmed = file.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
