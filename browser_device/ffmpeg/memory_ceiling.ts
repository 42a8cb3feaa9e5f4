// How large an output FFmpeg in WebAssembly may write. Its outputs live in memory, and while a file
// grows and when it is read out the tab holds it over three times (measured in Chromium: 3.7 GB for
// a 1.1 GB output; past 2 GB the output can no longer be handed between workers at all). The phone's
// memory is shared with the browser and every other app, so a job is stopped well before that.

const MB = 1024 * 1024;
/** Where the browser does not say how much memory the phone has. */
export const kDefaultOutputCeiling = 256 * MB;
const kLargestOutputCeiling = 512 * MB;
const kSmallestOutputCeiling = 128 * MB;

/** A sixteenth of the phone's memory (which the browser reports in GB, rounded), within bounds. */
export function outputCeiling(deviceMemoryGb: number | undefined): number {
  if (deviceMemoryGb === undefined || !Number.isFinite(deviceMemoryGb) || deviceMemoryGb <= 0) return kDefaultOutputCeiling;
  return Math.min(kLargestOutputCeiling, Math.max(kSmallestOutputCeiling, Math.round((deviceMemoryGb * 1024 * MB) / 16)));
}

/** The ceiling for the phone this worker runs on. */
export function thisDeviceOutputCeiling(): number {
  return outputCeiling((globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory);
}

/** The log line of a job stopped at the ceiling; the tool then shows its failure toast. */
export function ceilingLine(ceiling: number): string {
  return `the output passed ${Math.round(ceiling / MB)} MB, more than this device keeps in memory; the job was stopped (a shorter or smaller input fits)`;
}
