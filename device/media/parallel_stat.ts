// Stats many files on worker threads, a share each, so a library of 100,000 files is looked at in
// a fraction of the time one thread takes and the event loop stays free meanwhile. Paths go out
// as one text, sizes and times come back as one transferred array: nothing large is cloned per file.
// The threads can also list whole folders and stat what they hold, so a re-index of a known
// library costs the event loop a few comparisons per folder instead of work per file.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { YieldPoint } from './yield_point';

/** Below this many files the threads cost more than they save. */
export const WORTH_THREADS = 4000;

// Plain JavaScript, evaluated by the thread itself: it needs no loader. Its extension test is the
// one of device_core/media/media_extensions.ts (last dot not at the start, case folded); the
// walker's tests hold the two to the same answers.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, statSync } = require('node:fs');
const { sep } = require('node:path');
function statInto(list, facts, problems) {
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
}
function wanted(name, extensions) {
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}
function listOne(folder, extensions) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    const code = error && error.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { state: 'gone' };
    return { state: 'failed', message: String(error && error.message) };
  }
  const prefix = folder.endsWith(sep) ? folder : folder + sep;
  const folders = [];
  const names = [];
  const paths = [];
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    if (entry.isDirectory()) folders.push(name);
    else if (entry.isFile() && wanted(name, extensions)) {
      names.push(name);
      paths.push(prefix + name);
    }
  }
  const facts = new Float64Array(names.length * 2);
  const problems = [];
  statInto(paths, facts, problems);
  return { state: 'listed', folders, names: names.join('\\0'), facts, problems };
}
parentPort.on('message', (ask) => {
  if (ask.kind === 'list') {
    const listed = ask.folders.map((folder) => listOne(folder, ask.extensions));
    parentPort.postMessage({ id: ask.id, listed }, listed.filter((one) => one.facts).map((one) => one.facts.buffer));
    return;
  }
  const list = ask.paths.split('\\0');
  const facts = new Float64Array(list.length * 2);
  const problems = [];
  statInto(list, facts, problems);
  parentPort.postMessage({ id: ask.id, facts, problems }, [facts.buffer]);
});
`;

export interface StatFacts {
  /** Size of each file in order; -1 when it is gone or no longer a file. */
  size: (index: number) => number;
  mtimeMs: (index: number) => number;
  /** Files that could not be looked at, with why. */
  problems: { index: number; message: string }[];
}

function threadCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** Stats the files on threads when there are many; undefined when too few to be worth it (the caller stats them itself). */
export async function statOnThreads(files: readonly string[]): Promise<StatFacts | undefined> {
  if (files.length < WORTH_THREADS) return undefined;
  const count = threadCount();
  const share = Math.ceil(files.length / count);
  // Joining a share's paths takes milliseconds at 100,000 files: the loop gets a turn between shares.
  const yieldPoint = new YieldPoint();
  const asked: Promise<StatAnswer>[] = [];
  for (let k = 0; k < count; k += 1) {
    const part = files.slice(k * share, (k + 1) * share);
    const answer =
      part.length === 0
        ? Promise.resolve<StatAnswer>({ id: 0, facts: new Float64Array(0), problems: [] })
        : ask<StatAnswer>(k, { kind: 'stat', paths: part.join('\0') });
    // Its failure is taken by Promise.all below; until then it must not count as unhandled.
    answer.catch(() => undefined);
    asked.push(answer);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  const parts = await Promise.all(asked);
  const problems: StatFacts['problems'] = [];
  parts.forEach((part, k) => {
    for (const [index, message] of part.problems) problems.push({ index: k * share + index, message });
  });
  const at = (index: number, field: number): number => parts[Math.floor(index / share)].facts[2 * (index % share) + field];
  return { size: (index) => at(index, 0), mtimeMs: (index) => at(index, 1), problems };
}

/** One folder as a thread found it. */
export type ThreadListing =
  | { state: 'gone' }
  | { state: 'failed'; message: string }
  | {
      state: 'listed';
      /** Names of the folders inside, hidden ones left out. */
      folders: string[];
      /** Names of the wanted files in listing order, joined by NUL. */
      names: string;
      /** Size and modification time of each named file in pairs; the size is -1 when it is gone or no file. */
      facts: Float64Array;
      /** Files (by their place among the names) that could not be looked at, with why. */
      problems: [number, string][];
    };

/**
 * Lists the folders and stats their files of the wanted types; answers in the folders' order. The
 * folders go out a few at a time to whichever thread is free, so one thread held up (a busy
 * machine, a large folder) does not leave the others idle.
 */
export async function listOnThreads(folders: readonly string[], extensions: readonly string[]): Promise<ThreadListing[]> {
  const count = Math.min(threadCount(), folders.length);
  const batch = Math.max(1, Math.min(16, Math.ceil(folders.length / (count * 4))));
  const lowered = extensions.map((extension) => extension.toLowerCase());
  const answers = new Array<ThreadListing>(folders.length);
  let next = 0;
  const drain = async (slot: number): Promise<void> => {
    while (next < folders.length) {
      const from = next;
      next = Math.min(folders.length, next + batch);
      const part = await ask<ListAnswer>(slot, { kind: 'list', folders: folders.slice(from, next), extensions: lowered });
      part.listed.forEach((listing, k) => (answers[from + k] = listing));
    }
  };
  await Promise.all(Array.from({ length: count }, (_, slot) => drain(slot)));
  return answers;
}

interface StatAnswer {
  id: number;
  facts: Float64Array;
  problems: [number, string][];
}

interface ListAnswer {
  id: number;
  listed: ThreadListing[];
}

type Ask = { kind: 'stat'; paths: string } | { kind: 'list'; folders: readonly string[]; extensions: readonly string[] };

/**
 * Threads kept for the device's life (starting one costs more than statting thousands of files),
 * referenced only while they have work, so they never keep the process alive. A thread that fails is replaced on the next ask.
 */
const threads: (Worker | undefined)[] = [];
const waiting = new Map<number, { resolve: (answer: never) => void; reject: (error: Error) => void; thread: number }>();
let nextAsk = 1;

function thread(slot: number): Worker {
  const existing = threads[slot];
  if (existing) return existing;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.on('message', (answer: { id: number }) => {
    const asked = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (![...waiting.values()].some((other) => other.thread === slot)) worker.unref();
    asked?.resolve(answer as never);
  });
  const fail = (error: Error): void => {
    threads[slot] = undefined;
    for (const [id, asked] of waiting) {
      if (asked.thread !== slot) continue;
      waiting.delete(id);
      asked.reject(new Error(`the stat thread failed: ${error.message}`));
    }
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`it ended with code ${code}`)));
  threads[slot] = worker;
  return worker;
}

function ask<A>(slot: number, message: Ask): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    const id = nextAsk++;
    waiting.set(id, { resolve, reject, thread: slot });
    const worker = thread(slot);
    // Referenced only while it has work, so an idle thread never keeps the process alive.
    worker.ref();
    worker.postMessage({ ...message, id });
  });
}
