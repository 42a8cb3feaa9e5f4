// What the benchmarks and the browser journeys run for the even loudness tool. The benchmark
// times the second (linear) pass with fixed figures; the first is a measure of the same length.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kLoudnessNameMarker, loudnessApplyCommand } from './loudness_command';

const kBenchMeasured = { inputI: -20.5, inputTp: -3.2, inputLra: 6.1, inputThresh: -31, targetOffset: 0.2 };

export const bench: ToolBench = {
  name: 'loudness',
  extension: 'mp3',
  command: ({ song }, output) => loudnessApplyCommand(song, 'speech', kBenchMeasured, 44100, output),
};
export const journey: ToolJourney = {
  title: 'evens the loudness for broadcast in two passes, keeping the format and length',
  pick: ['voice'],
  steps: [
    { do: 'waitText', text: '目标响度' },
    { do: 'click', selector: '[data-preset="broadcast"]' },
    { do: 'expectText', selector: '[data-testid="loudness-value"]', text: '-23 LUFS' },
    { do: 'shot', name: 'loudness' },
  ],
  run: true,
  work: { lead: 'input', marker: kLoudnessNameMarker, extension: 'mp3', codec: 'mp3', seconds: 'input' },
};
