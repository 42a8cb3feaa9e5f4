// Sizes are design units of the 375 × 812 canvas; the root sets --u to the pixels of one unit.

/** CSS length of n design units. */
export function du(n: number): string {
  return `calc(${n} * var(--u, 1px))`;
}

/** A CSS length from design units, or a CSS text passed through unchanged. */
export function cssLength(value: number | string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? du(value) : value;
}
