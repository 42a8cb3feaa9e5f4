// The request signature: sorted plain fields, the signing constant, MD5.

/** The text that is hashed; it holds the signing constant, so it never goes to a log. */
export function signingText(map: Readonly<Record<string, unknown>>, secret: string): string {
  let text = '';
  // Plain code-unit order, never the locale's.
  for (const key of Object.keys(map).sort()) {
    const value = map[key];
    if (key === 'sign' || value === null || value === undefined) continue;
    if (typeof value === 'object') continue;
    text += `&${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`;
  }
  text += `&secret=${secret}`;
  return text.slice(1);
}
