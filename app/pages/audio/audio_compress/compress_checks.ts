// What the benchmarks and the browser journeys run for the compression tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { compressCommand, compressTargets, kCompressNameMarker } from './compress_command';

export const bench: ToolBench = {
  name: 'compression',
  extension: 'mp3',
  command: ({ song }, output) => compressCommand(song, compressTargets(44100, 128, 0.5, 'mp3'), output),
};
export const journey: ToolJourney = {
  title: 'compresses to wav',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '预计大小：', exact: false },
    { do: 'shot', name: 'compress' },
    { do: 'click', selector: '[data-format="wav"]' },
    // The screen's own probe answers just after it opened.
    { do: 'settle', ms: 1000 },
  ],
  run: true,
  work: { lead: 'input', marker: kCompressNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 8 },
};
