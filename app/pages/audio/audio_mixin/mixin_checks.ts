// What the benchmarks and the browser journeys run for the mixing tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kMixinExtension, kMixinNameMarker, mixinCommand } from './mixin_command';

export const bench: ToolBench = { name: 'mixing', extension: kMixinExtension, command: ({ song, other }, output) => mixinCommand([song, other], output) };
export const journey: ToolJourney = {
  title: 'mixes two files into an mp3 as long as the longer',
  pick: ['piano', 'voice'],
  steps: [
    { do: 'waitFor', selector: '.audio-mixin-page__start' },
    { do: 'expectText', selector: '.audio-mixin-page__limit', text: '所选音频合计最多{inputLimitMb}MB' },
    { do: 'shot', name: 'mixin' },
  ],
  run: true,
  work: { lead: 'none', marker: kMixinNameMarker, extension: kMixinExtension, codec: 'mp3', seconds: 30 },
};
