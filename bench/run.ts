// Runs every benchmark and prints the ratios each measured in this one run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A suite with onlyByName runs only when asked for by its whole name (it takes too long for every run).
// An isolated suite runs in a process of its own: it reads the process's CPU or memory, and what
// earlier suites left behind (a large heap to collect, idle devices) would count as its own.
const suites: { name: string; onlyByName?: boolean; isolated?: boolean; load: () => Promise<{ run: () => Promise<string[]> }> }[] = [
  { name: 'platform channels', load: () => import('./channel.bench') },
  { name: 'job queue', load: () => import('./job_queue.bench') },
  { name: 'works list', load: () => import('./works_list.bench') },
  { name: 'sqlite isolation', load: () => import('./sqlite_isolation.bench') },
  { name: 'works tab paint', load: () => import('./works_tab_paint.bench') },
  { name: 'media library', load: () => import('./media_library.bench') },
  { name: 'library scale', load: () => import('./library_scale.bench') },
  { name: 'picker paint', load: () => import('./picker.bench') },
  { name: 'waveform', isolated: true, load: () => import('./waveform.bench') },
  { name: 'tools', load: () => import('./tools.bench') },
  { name: 'lossless cut', load: () => import('./lossless_cut.bench') },
  { name: 'recorder', isolated: true, load: () => import('./recorder.bench') },
  { name: 'standalone', load: () => import('./standalone.bench') },
  { name: 'standalone waveform', load: () => import('./standalone_waveform.bench') },
  { name: 'trim zoom', load: () => import('./trim_zoom.bench') },
  { name: 'service load', load: () => import('./service_load.bench') },
  { name: 'service guessing', load: () => import('./service_guessing.bench') },
  { name: 'limits', onlyByName: true, load: () => import('./standalone_limits.bench') },
];

const only = process.argv[2];
const inChild = process.env.BENCH_ISOLATED === '1';
let failed = false;
for (const suite of suites) {
  if (suite.onlyByName ? only !== suite.name : only !== undefined && !suite.name.includes(only)) continue;
  if (inChild && suite.name !== only) continue;
  if (!inChild) console.log(`# ${suite.name}`);
  if (suite.isolated && !inChild) {
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), suite.name], {
      env: { ...process.env, BENCH_ISOLATED: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (child.status !== 0) failed = true;
    continue;
  }
  try {
    const { run } = await suite.load();
    for (const line of await run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`failed: ${(error as Error).stack ?? String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
