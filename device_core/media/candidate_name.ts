// The series of names a copy tries in a folder where its own name is taken.

/** "name.mp3", then "name (1).mp3", "name (2).mp3", … */
export function candidateName(base: string, extension: string, n: number): string {
  const suffix = extension ? `.${extension}` : '';
  return n === 0 ? `${base}${suffix}` : `${base} (${n})${suffix}`;
}
