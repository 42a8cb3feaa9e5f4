// The fuzzed properties over small inputs, a few hundred each; `npm run fuzz` runs them longer.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { lengthReaderProperty, quotingProperty, splitterProperty, tagPeelerBoundsProperty, tagPeelerProperty } from './properties';

// Time limits belong to `npm run fuzz`, not to a suite run on a busy machine.
const small = { maxBytes: 4096 };
const runs = { numRuns: 300 };

describe('fuzzed properties', () => {
  it('the length reader answers every input with its own answer, taking at most 10 MB', async () => {
    await fc.assert(lengthReaderProperty(small), runs);
  });

  it('the trailing-tag peeler finds where the audio ends under any stack of tags', async () => {
    await fc.assert(tagPeelerProperty(small), runs);
  });

  it('the trailing-tag peeler answers a place inside the file for any bytes', async () => {
    await fc.assert(tagPeelerBoundsProperty(small), runs);
  });

  it('the splitter gives back its own arguments once they are quoted and joined', () => {
    fc.assert(splitterProperty(small), runs);
  });

  it('quoted values joined by spaces split back to exactly those values', () => {
    fc.assert(quotingProperty(small), runs);
  });
});
