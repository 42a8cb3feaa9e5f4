// CSS helpers for the platform's own views (sizes in design units of the 375-wide canvas).

/** CSS length of n design units. */
export function units(n: number): string {
  return `calc(${n} * var(--u, 1px))`;
}

/** A "#RRGGBB" colour with an opacity, as rgba(); any other text is returned unchanged. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match?.[1]) return hex;
  const value = parseInt(match[1], 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
