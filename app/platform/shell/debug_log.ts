// The application's debug log. Lines go to the console and to a bounded buffer that tests read.
const MAX_LINES = 2000;
const lines: string[] = [];
type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  sink(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}

/** Replaces where lines are printed (tests silence the console). */
export function setDebugSink(next: Sink): void {
  sink = next;
}
