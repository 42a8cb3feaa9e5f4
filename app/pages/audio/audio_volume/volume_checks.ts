// What the benchmarks and the browser journeys run for the volume tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kVolumeNameMarker, volumeCommand } from './volume_command';

/**
 * The gain has to be a whole number from -12 to 12, or volumeCommand throws instead of giving a
 * command.
 */
export const bench: ToolBench = { name: 'volume', extension: 'mp3', command: ({ song }, output) => volumeCommand(song, -5, output) };
/**
 * The gain starts at 0 and each click on minus takes off 1 dB, so three clicks give the -3dB
 * expected in the header.
 */
export const journey: ToolJourney = {
  title: 'lowers the volume by 3 dB, keeping the format',
  pick: ['rain'],
  steps: [
    { do: 'waitText', text: '开始调节' },
    { do: 'click', selector: '[data-testid="volume-minus"]', times: 3 },
    { do: 'expectText', selector: '[data-testid="volume-value"]', text: '-3dB' },
    { do: 'shot', name: 'volume' },
  ],
  run: true,
  work: { lead: 'input', marker: kVolumeNameMarker, extension: 'flac', codec: 'flac' },
};
