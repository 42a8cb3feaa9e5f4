// Where a work's file goes when it is renamed: the same folder, the new name, the old extension.

/** The last path segment, the part that a rename replaces. */
const LAST_SEGMENT = /[^/]+$/;

/**
 * The renamed file's path, or undefined when the name cannot be used: blank, or holding "/"
 * (it would move the file into another folder). The extension comes from the file name only,
 * so a dot in a folder name never leaks into it; a file without one keeps having none.
 */
export function renamedPath(url: string, newName: string): string | undefined {
  if (newName.trim() === '' || newName.includes('/')) return undefined;
  const segment = LAST_SEGMENT.exec(url)?.[0];
  if (segment === undefined) return undefined;
  const dot = segment.lastIndexOf('.');
  const fileName = dot < 0 ? newName : `${newName}.${segment.slice(dot + 1)}`;
  return url.slice(0, url.length - segment.length) + fileName;
}
