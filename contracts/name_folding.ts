// How a typed search meets a file name: case and character width do not matter, so "ＡＢＣ", "abc"
// and "ABC" find the same files, and half-width katakana meets full-width. Free of Node and the DOM:
// both devices search with it.

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/** The form of a name or a search text that matches compare. */
export function foldName(text: string): string {
  // Most names are plain ASCII, where lower case is the whole rule; NFKC is far slower.
  if (ASCII_ONLY.test(text)) return text.toLowerCase();
  // Lower-casing can give characters that NFKC maps again (e.g. "ǅ"), so fold once more after it.
  return text.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** Whether a name holds the search text, both folded; every name holds the empty text. */
export function nameMatches(foldedName: string, foldedSearch: string): boolean {
  return foldedName.includes(foldedSearch);
}
