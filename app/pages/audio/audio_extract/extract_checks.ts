// What the benchmarks and the browser journeys run for the extraction tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { extractCommand, kExtractNameMarker } from './extract_command';

/**
 * Uses the screen's own defaults, 32000 Hz and 160 kbps to MP3, so the benchmark times what an
 * untouched screen would run.
 */
export const bench: ToolBench = { name: 'extraction', extension: 'mp3', command: ({ video }, output) => extractCommand(video, '32000', '160', output) };
/**
 * Choosing 44100 moves the sample rate off its default through the real sheet. The marker has a
 * leading dash because the kept video name comes before it.
 */
export const journey: ToolJourney = {
  title: "extracts a video's sound, keeping its name",
  pick: ['video'],
  steps: [
    { do: 'waitText', text: '待提取视频：' },
    { do: 'click', selector: '[data-testid="extract-sample-rate"]' },
    { do: 'waitFor', selector: '.value-select-sheet' },
    { do: 'shot', name: 'extract-sheet' },
    { do: 'click', selector: '.value-select-sheet__value', hasText: '44100' },
    { do: 'click', selector: '[data-testid="extract-keep-name"]' },
    { do: 'shot', name: 'extract' },
  ],
  run: true,
  work: { lead: 'input', marker: `-${kExtractNameMarker}`, extension: 'mp3', codec: 'mp3', seconds: 'input' },
};
