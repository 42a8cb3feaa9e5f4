// Stats many files on worker threads, a share each, so a library of 100,000 files is looked at in
// a fraction of the time one thread takes and the event loop stays free meanwhile. Paths go out
// as one text, sizes and times come back as one transferred array: nothing large is cloned per file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Below this many files the threads cost more than they save. */
const WORTH_THREADS = 4000;

// Plain JavaScript, evaluated by the thread itself: it needs no loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', (paths) => {
  const list = paths.split('\\0');
  const facts = new Float64Array(list.length * 2);
  const problems = [];
  for (let i = 0; i < list.length; i++) {
    let info;
    try {
      info = statSync(list[i], { throwIfNoEntry: false });
    } catch (error) {
      problems.push([i, String(error && error.message)]);
    }
    if (info && info.isFile()) {
      facts[2 * i] = info.size;
      facts[2 * i + 1] = info.mtimeMs;
    } else {
      facts[2 * i] = -1;
    }
  }
  parentPort.postMessage({ facts, problems }, [facts.buffer]);
});
`;

export interface StatFacts {
  /** Size of each file in order; -1 when it is gone or no longer a file. */
  size: (index: number) => number;
  mtimeMs: (index: number) => number;
  /** Files that could not be looked at, with why. */
  problems: { index: number; message: string }[];
}

/** Stats the files on threads when there are many; undefined when too few to be worth it (the caller stats them itself). */
export async function statOnThreads(files: readonly string[]): Promise<StatFacts | undefined> {
  if (files.length < WORTH_THREADS) return undefined;
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
  const share = Math.ceil(files.length / threads);
  const parts = await Promise.all(Array.from({ length: threads }, (_, k) => statPart(files.slice(k * share, (k + 1) * share))));
  const problems: StatFacts['problems'] = [];
  parts.forEach((part, k) => {
    for (const [index, message] of part.problems) problems.push({ index: k * share + index, message });
  });
  const at = (index: number, field: number): number => parts[Math.floor(index / share)].facts[2 * (index % share) + field];
  return { size: (index) => at(index, 0), mtimeMs: (index) => at(index, 1), problems };
}

function statPart(files: readonly string[]): Promise<{ facts: Float64Array; problems: [number, string][] }> {
  if (files.length === 0) return Promise.resolve({ facts: new Float64Array(0), problems: [] });
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.once('message', (answer: { facts: Float64Array; problems: [number, string][] }) => {
      resolve(answer);
      void worker.terminate();
    });
    worker.once('error', (error) => reject(new Error(`the stat thread failed: ${error.message}`)));
    worker.postMessage(files.join('\0'));
  });
}
