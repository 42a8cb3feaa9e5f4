// What the benchmarks and the browser journeys run for the speed tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kSpeedNameMarker, speedCommand } from './speed_command';

export const bench: ToolBench = { name: 'speed', extension: 'mp3', command: ({ song }, output) => speedCommand(song, 1.5, output) };
export const journey: ToolJourney = {
  title: 'speeds up to 2.0x, keeping the format',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '变速倍率' },
    // A tap on the track at 40 % of its length releases the handle there: 2.0x.
    { do: 'tapTrack', selector: '.speed-card .marked-slider__slider .van-slider', at: 0.4 },
    { do: 'expectText', selector: '[data-testid="speed-rate"]', text: '2.0x' },
    { do: 'shot', name: 'speed' },
  ],
  run: true,
  work: { lead: 'input', marker: kSpeedNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 4 },
};
