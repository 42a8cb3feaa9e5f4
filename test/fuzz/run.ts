// `npm run fuzz`: the unit suite's properties for longer, each input held to 100 ms as well.
// FUZZ_SECONDS (default 60) is shared out among the properties; FUZZ_SEED repeats a run.
import fc from 'fast-check';
import { lengthReaderProperty, quotingProperty, splitterProperty, tagPeelerBoundsProperty, tagPeelerProperty } from './properties';

/**
 * Checks the properties one after another, each until its time is used up or an input fails, and
 * prints a result for each. A failure does not stop the later ones; it sets `failed`, which
 * decides the closing line and the exit code. They share one seed, printed first so that a failing
 * run can be repeated.
 */
const seconds = Number(process.env.FUZZ_SECONDS ?? '60');
const seed = process.env.FUZZ_SEED === undefined ? Date.now() : Number(process.env.FUZZ_SEED);
const limits = { maxBytes: 256 * 1024, maxMs: 100 };

/**
 * The 5 must match the length of `properties` below; 60 s gives each 12000 ms.
 */
const share = (seconds * 1000) / 5;
/**
 * The run count is out of reach, so time ends a property; with markInterruptAsFailure false, being
 * interrupted after at least one passing input is no failure.
 */
const options = { seed, numRuns: Number.MAX_SAFE_INTEGER, interruptAfterTimeLimit: share, markInterruptAsFailure: false };

interface Outcome {
  numRuns: number;
  failed: boolean;
  report: string;
}

function outcome<T>(details: fc.RunDetails<T>): Outcome {
  // defaultReportMessage gives undefined for a passing run, hence the empty string.
  return { numRuns: details.numRuns, failed: details.failed, report: fc.defaultReportMessage(details) ?? '' };
}

/** Each property checked for its share of the time. */
const properties: [string, () => Promise<Outcome>][] = [
  ['length reader', async () => outcome(await fc.check(lengthReaderProperty(limits), options))],
  ['trailing-tag peeler', async () => outcome(await fc.check(tagPeelerProperty(limits), options))],
  ['trailing-tag peeler bounds', async () => outcome(await fc.check(tagPeelerBoundsProperty(limits), options))],
  ['command splitter', () => Promise.resolve(outcome(fc.check(splitterProperty(limits), options)))],
  ['quoting rule', () => Promise.resolve(outcome(fc.check(quotingProperty(limits), options)))],
];

let failed = false;
let total = 0;
const began = performance.now();
console.log(`fuzz: ${seconds} s over ${properties.length} properties, seed ${seed}`);
for (const [name, make] of properties) {
  const start = performance.now();
  const details = await make();
  const took = (performance.now() - start) / 1000;
  total += details.numRuns;
  if (details.failed) {
    failed = true;
    console.log(`${name}: FAILED after ${details.numRuns} inputs (${took.toFixed(1)} s)\n${details.report}`);
  } else {
    console.log(`${name}: ${details.numRuns} inputs in ${took.toFixed(1)} s, none failed`);
  }
}
console.log(`fuzz: ${total} inputs in ${((performance.now() - began) / 1000).toFixed(1)} s${failed ? ', some failed' : ', none failed'}`);
process.exit(failed ? 1 : 0);
