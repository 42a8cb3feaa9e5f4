// The sample files the site was built with, fetched from its own origin.
import samples from 'virtual:sample-library';
import { errorText } from '../../contracts/wire';
import type { SampleSource } from './sample_library';

/**
 * Lists the samples without loading them: each bytes() call does its own fetch, so nothing is
 * downloaded until a caller asks.
 */
export const bundledSamples: SampleSource = {
  description: 'built into the site',
  samples: samples.map(({ name, kind, url }) => ({
    name,
    kind,
    async bytes() {
      let response: Response;
      try {
        response = await fetch(url);
      } catch (error) {
        throw new Error(`${name} could not be fetched from ${url}: ${errorText(error)}`);
      }
      // fetch resolves on a 404 too; unchecked, the error page would pass as the sample.
      if (!response.ok) throw new Error(`${name} could not be fetched from ${url}: HTTP ${response.status}`);
      return response.blob();
    },
  })),
};
