// What the benchmarks and the browser journeys run for the noise reduction tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { denoiseCommand, kDenoiseNameMarker } from './denoise_command';

/**
 * No preview length is passed, so the benchmark denoises the whole song and not just its first 10
 * s.
 */
export const bench: ToolBench = { name: 'denoise', extension: 'mp3', command: ({ song }, output) => denoiseCommand(song, 'medium', output) };
/**
 * The pause text appears only once the preview is playing, so that step also waits for the render.
 * The recorded work must then have the input's full length, which shows that the 10 s limit stays
 * with the preview.
 */
export const journey: ToolJourney = {
  title: 'reduces noise at the strong setting, keeping the format and length',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '降噪强度' },
    { do: 'click', selector: '[data-preset="strong"]' },
    { do: 'expectText', selector: '[data-testid="denoise-value"]', text: '强力' },
    { do: 'click', selector: '[data-testid="denoise-preview"]' },
    { do: 'expectText', selector: '[data-testid="denoise-preview"]', text: '暂停试听' },
    { do: 'shot', name: 'denoise' },
  ],
  run: true,
  work: { lead: 'input', marker: kDenoiseNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 'input' },
};
