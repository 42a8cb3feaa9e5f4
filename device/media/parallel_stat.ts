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
parentPort.on('message', ({ id, paths }) => {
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
  parentPort.postMessage({ id, facts, problems }, [facts.buffer]);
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
  const count = Math.max(1, Math.min(4, availableParallelism() - 1));
  const share = Math.ceil(files.length / count);
  const parts = await Promise.all(Array.from({ length: count }, (_, k) => statPart(files.slice(k * share, (k + 1) * share), k)));
  const problems: StatFacts['problems'] = [];
  parts.forEach((part, k) => {
    for (const [index, message] of part.problems) problems.push({ index: k * share + index, message });
  });
  const at = (index: number, field: number): number => parts[Math.floor(index / share)].facts[2 * (index % share) + field];
  return { size: (index) => at(index, 0), mtimeMs: (index) => at(index, 1), problems };
}

interface PartAnswer {
  id: number;
  facts: Float64Array;
  problems: [number, string][];
}

/**
 * Threads kept for the device's life (starting one costs more than statting thousands of files),
 * referenced only while they have work, so they never keep the process alive. A thread that fails is replaced on the next ask.
 */
const threads: (Worker | undefined)[] = [];
const waiting = new Map<number, { resolve: (answer: PartAnswer) => void; reject: (error: Error) => void; thread: number }>();
let nextAsk = 1;

function thread(slot: number): Worker {
  const existing = threads[slot];
  if (existing) return existing;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.on('message', (answer: PartAnswer) => {
    const ask = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (![...waiting.values()].some((other) => other.thread === slot)) worker.unref();
    ask?.resolve(answer);
  });
  const fail = (error: Error): void => {
    threads[slot] = undefined;
    for (const [id, ask] of waiting) {
      if (ask.thread !== slot) continue;
      waiting.delete(id);
      ask.reject(new Error(`the stat thread failed: ${error.message}`));
    }
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`it ended with code ${code}`)));
  threads[slot] = worker;
  return worker;
}

function statPart(files: readonly string[], slot: number): Promise<PartAnswer> {
  if (files.length === 0) return Promise.resolve({ id: 0, facts: new Float64Array(0), problems: [] });
  return new Promise((resolve, reject) => {
    const id = nextAsk++;
    waiting.set(id, { resolve, reject, thread: slot });
    const worker = thread(slot);
    // Referenced only while it has work, so an idle thread never keeps the process alive.
    worker.ref();
    worker.postMessage({ id, paths: files.join('\0') });
  });
}
