// What the benchmarks and the browser journeys run for the trim tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { clipCommand, kClipExtension, kClipNameMarker } from './clip_command';

export const bench: ToolBench = { name: 'trim', extension: kClipExtension, command: ({ song }, output) => clipCommand(song, 0, 180_000, output) };
export const journey: ToolJourney = {
  title: 'trims a whole file into an mp3',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '已选时长：', exact: false },
    { do: 'shot', name: 'clip' },
  ],
  run: true,
  work: { lead: 'input', marker: kClipNameMarker, extension: kClipExtension, codec: 'mp3', seconds: 8 },
};
