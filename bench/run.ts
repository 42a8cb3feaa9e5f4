// Runs every benchmark and prints the ratios each measured in this one run.
export {};

// A suite with onlyByName runs only when asked for by its whole name (it takes too long for every run).
const suites: { name: string; onlyByName?: boolean; load: () => Promise<{ run: () => Promise<string[]> }> }[] = [
  { name: 'platform channels', load: () => import('./channel.bench') },
  { name: 'job queue', load: () => import('./job_queue.bench') },
  { name: 'works list', load: () => import('./works_list.bench') },
  { name: 'sqlite isolation', load: () => import('./sqlite_isolation.bench') },
  { name: 'works tab paint', load: () => import('./works_tab_paint.bench') },
  { name: 'media library', load: () => import('./media_library.bench') },
  { name: 'picker paint', load: () => import('./picker.bench') },
  { name: 'waveform', load: () => import('./waveform.bench') },
  { name: 'tools', load: () => import('./tools.bench') },
  { name: 'lossless cut', load: () => import('./lossless_cut.bench') },
  { name: 'recorder', load: () => import('./recorder.bench') },
  { name: 'standalone', load: () => import('./standalone.bench') },
  { name: 'standalone waveform', load: () => import('./standalone_waveform.bench') },
  { name: 'service load', load: () => import('./service_load.bench') },
  { name: 'service guessing', load: () => import('./service_guessing.bench') },
  { name: 'limits', onlyByName: true, load: () => import('./standalone_limits.bench') },
];

const only = process.argv[2];
let failed = false;
for (const suite of suites) {
  if (suite.onlyByName ? only !== suite.name : only !== undefined && !suite.name.includes(only)) continue;
  console.log(`# ${suite.name}`);
  try {
    const { run } = await suite.load();
    for (const line of await run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`failed: ${(error as Error).stack ?? String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
