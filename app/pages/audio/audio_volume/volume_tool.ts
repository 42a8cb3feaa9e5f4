// The volume tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { kVolumeNameMarker, volumeCommand } from './volume_command';

export const volumeTool = defineTool({
  id: 'volume',
  texts: { title: '音量调节', confirm: '开始调节', start: '开始调节', done: '音量调节成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_yltj.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioVolumePage.vue'),
  bench: { name: 'volume', extension: 'mp3', command: ({ song }, output) => volumeCommand(song, -5, output) },
  journey: {
    title: 'lowers the volume by 3 dB, keeping the format',
    pick: ['rain'],
    steps: [
      { do: 'waitText', text: '开始调节' },
      { do: 'click', selector: '[data-testid="volume-minus"]', times: 3 },
      { do: 'expectText', selector: '[data-testid="volume-value"]', text: '-3' },
      { do: 'shot', name: 'volume' },
    ],
    run: true,
    work: { lead: 'input', marker: kVolumeNameMarker, extension: 'flac', codec: 'flac' },
  },
});
