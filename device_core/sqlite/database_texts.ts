// The texts both devices' SQLite stores answer with. A message names a database by its base name
// only: the app shows it, and a device's folder layout is none of the page's business.

/** The last part of a path, whichever separator the device uses. */
export function databaseName(file: string): string {
  return (
    file
      .split(/[\\/]/)
      .filter((part) => part !== '')
      .at(-1) ?? ''
  );
}

export function cannotOpenText(file: string, reason: string): string {
  return `cannot open database ${databaseName(file)}: ${reason}`;
}

export function damagedWithoutCopyText(file: string): string {
  return `database ${databaseName(file)} is damaged and no good copy of it exists`;
}
