// The project configuration map the ad bridge fetches at start-up; empty until then.
let map: Readonly<Record<string, string>> = {};

export const ProjectConfigMap = {
  /** Replaces the map (the ad bridge does this once it has fetched it). */
  set(next: Record<string, unknown>): void {
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(next)) if (typeof value === 'string') copy[key] = value;
    map = Object.freeze(copy);
  },
  /** One key's text; a missing key gives the empty text. */
  value(key: string): string {
    return map[key] ?? '';
  },
  clear(): void {
    map = {};
  },
};
