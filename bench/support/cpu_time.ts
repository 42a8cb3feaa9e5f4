// CPU time for the benches that weigh the device's work against the FFmpeg CLI's.
import { readFileSync } from 'node:fs';

/**
 * CPU time of this process's ended children, in ms (Linux: cutime + cstime of /proc/self/stat, in
 * clock ticks of 10 ms); NaN elsewhere. Less swayed than wall time by which core a run lands on.
 */
export function childCpuMs(): number {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    // Fields after the command name, which sits in parentheses and may hold spaces: cutime (field
    // 16) and cstime (17) are the 14th and 15th from the state (field 3).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[13]) + Number(fields[14])) * 10;
  } catch {
    // Not Linux: the figure is left out.
    return NaN;
  }
}

/** This process's own CPU time in ms, to the microsecond; since `since` when given. */
export function ownCpuMs(since?: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}
