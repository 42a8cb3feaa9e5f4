// What the benchmarks and the browser journeys run for the silence removal tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kSilenceNameMarker, silenceCommand } from './silence_command';

/**
 * The threshold and the pause must both be listed presets: silenceFilter throws a RangeError for
 * values such as -45 or 1.5.
 */
export const bench: ToolBench = { name: 'silence', extension: 'mp3', command: ({ song }, output) => silenceCommand(song, -40, 1, output) };
/**
 * Thresholds and pauses share the data-preset attribute; their signs keep them apart, since -30
 * can only be a level and 2 only a length. The name marker comes from the command's own constant.
 */
export const journey: ToolJourney = {
  title: 'removes silence below -30 dB, keeping the format',
  pick: ['light'],
  steps: [
    { do: 'waitText', text: '静音阈值' },
    { do: 'click', selector: '[data-preset="-30"]' },
    { do: 'expectText', selector: '[data-testid="silence-threshold"]', text: '低于-30dB' },
    { do: 'click', selector: '[data-preset="2"]' },
    { do: 'expectText', selector: '[data-testid="silence-pause"]', text: '超过2秒即去除' },
    { do: 'shot', name: 'silence' },
  ],
  run: true,
  work: { lead: 'input', marker: kSilenceNameMarker, extension: 'm4a', codec: 'aac' },
};
