// What the benchmarks and the browser journeys run for the joining tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { joinCommand, kJoinExtension, kJoinNameMarker } from './join_command';

export const bench: ToolBench = { name: 'joining', extension: kJoinExtension, command: ({ song, other }, output) => joinCommand([song, other], 1, output) };
export const journey: ToolJourney = {
  title: 'joins two files end to end, the second first, into one mp3',
  pick: ['piano', 'voice'],
  steps: [
    { do: 'waitFor', selector: '.audio-join-page__start' },
    // The first file goes second.
    { do: 'click', selector: '[data-testid="join-item"]:first-child [data-testid="join-down"]' },
    { do: 'click', selector: '[data-testid="join-fade"]', hasText: '1秒' },
    { do: 'expectText', selector: '[data-testid="join-length"]', text: '预计时长：00:37' },
    { do: 'shot', name: 'join' },
  ],
  run: true,
  // 30 s of voice, then 8 s of piano, less the one second they overlap.
  work: { lead: 'none', marker: kJoinNameMarker, extension: kJoinExtension, codec: 'mp3', seconds: 37 },
};
