// What the benchmarks and the browser journeys run for the conversion tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { formatCommand, kFormatNameMarker } from './format_command';

/**
 * Uses the same command builder as the screen, so a change to the conversion is measured too.
 */
export const bench: ToolBench = { name: 'conversion', extension: 'flac', command: ({ song }, output) => formatCommand(song, output) };
/**
 * The extension and codec under work must match the format clicked in the steps, here flac.
 */
export const journey: ToolJourney = {
  title: 'converts m4a to flac',
  pick: ['light'],
  steps: [
    { do: 'waitText', text: '原格式：' },
    { do: 'click', selector: '[data-format="flac"]' },
    { do: 'shot', name: 'format' },
  ],
  run: true,
  work: { lead: 'input', marker: kFormatNameMarker, extension: 'flac', codec: 'flac' },
};
