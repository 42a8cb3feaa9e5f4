// How large an output FFmpeg in WebAssembly may write. Its outputs live in memory, and while a file
// grows and when it is read out the page holds it about twice over; the phone's memory is shared
// with the browser and every other tab, so a job is stopped well before the tab would be killed.

const MB = 1024 * 1024;
/** Where the browser does not say how much memory the phone has. */
export const kDefaultOutputCeiling = 512 * MB;
const kLargestOutputCeiling = 1024 * MB;
const kSmallestOutputCeiling = 128 * MB;

/** An eighth of the phone's memory (which the browser reports in GB, rounded), within bounds. */
export function outputCeiling(deviceMemoryGb: number | undefined): number {
  if (deviceMemoryGb === undefined || !Number.isFinite(deviceMemoryGb) || deviceMemoryGb <= 0) return kDefaultOutputCeiling;
  return Math.min(kLargestOutputCeiling, Math.max(kSmallestOutputCeiling, Math.round((deviceMemoryGb * 1024 * MB) / 8)));
}

/** The ceiling for the phone this worker runs on. */
export function thisDeviceOutputCeiling(): number {
  return outputCeiling((globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory);
}

/** The log line of a job stopped at the ceiling; the tool then shows its failure toast. */
export function ceilingLine(ceiling: number): string {
  return `the output passed ${Math.round(ceiling / MB)} MB, more than this device keeps in memory; the job was stopped (a shorter or smaller input fits)`;
}
