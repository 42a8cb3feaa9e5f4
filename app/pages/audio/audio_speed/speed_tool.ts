// The speed tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { kSpeedNameMarker, speedCommand } from './speed_command';

export const speedTool = defineTool({
  id: 'speed',
  texts: { title: '音频变速', confirm: '开始变速', start: '开始变速', done: '音量变速成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_ypbs.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioSpeedPage.vue'),
  bench: { name: 'speed', extension: 'mp3', command: ({ song }, output) => speedCommand(song, 1.5, output) },
  journey: {
    title: 'speeds up to 2.0x, keeping the format',
    pick: ['piano'],
    steps: [
      { do: 'waitText', text: '变速倍率' },
      // A tap on the track at 40 % of its length releases the handle there: 2.0x.
      { do: 'tapTrack', selector: '.speed-card__slider .van-slider', at: 0.4 },
      { do: 'expectText', selector: '[data-testid="speed-rate"]', text: '2.0x' },
      { do: 'shot', name: 'speed' },
    ],
    run: true,
    work: { lead: 'input', marker: kSpeedNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 4 },
  },
});
