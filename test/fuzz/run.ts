// `npm run fuzz`: the unit suite's properties for longer, each input held to 100 ms as well.
// FUZZ_SECONDS (default 60) is shared out among the properties; FUZZ_SEED repeats a run.
import fc from 'fast-check';
import { lengthReaderProperty, quotingProperty, splitterProperty, tagPeelerBoundsProperty, tagPeelerProperty } from './properties';

const seconds = Number(process.env.FUZZ_SECONDS ?? '60');
const seed = process.env.FUZZ_SEED === undefined ? Date.now() : Number(process.env.FUZZ_SEED);
const limits = { maxBytes: 256 * 1024, maxMs: 100 };

const properties: [string, () => fc.IRawProperty<never, boolean>][] = [
  ['length reader', () => lengthReaderProperty(limits) as fc.IRawProperty<never, boolean>],
  ['trailing-tag peeler', () => tagPeelerProperty(limits) as fc.IRawProperty<never, boolean>],
  ['trailing-tag peeler bounds', () => tagPeelerBoundsProperty(limits) as fc.IRawProperty<never, boolean>],
  ['command splitter', () => splitterProperty(limits) as fc.IRawProperty<never, boolean>],
  ['quoting rule', () => quotingProperty(limits) as fc.IRawProperty<never, boolean>],
];

const share = (seconds * 1000) / properties.length;
let failed = false;
let total = 0;
const began = performance.now();
console.log(`fuzz: ${seconds} s over ${properties.length} properties, seed ${seed}`);
for (const [name, make] of properties) {
  const start = performance.now();
  const details = await fc.check(make(), { seed, numRuns: Number.MAX_SAFE_INTEGER, interruptAfterTimeLimit: share, markInterruptAsFailure: false });
  const took = (performance.now() - start) / 1000;
  total += details.numRuns;
  if (details.failed) {
    failed = true;
    console.log(`${name}: FAILED after ${details.numRuns} inputs (${took.toFixed(1)} s)\n${fc.defaultReportMessage(details) ?? ''}`);
  } else {
    console.log(`${name}: ${details.numRuns} inputs in ${took.toFixed(1)} s, none failed`);
  }
}
console.log(`fuzz: ${total} inputs in ${((performance.now() - began) / 1000).toFixed(1)} s${failed ? ', some failed' : ', none failed'}`);
process.exit(failed ? 1 : 0);
