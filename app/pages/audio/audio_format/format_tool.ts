// The conversion tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { formatCommand, kFormatNameMarker } from './format_command';

export const formatTool = defineTool({
  id: 'format',
  texts: { title: '格式转换', confirm: '开始转换', start: '开始转换', done: '转换成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_gszh.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioFormatPage.vue'),
  bench: { name: 'conversion', extension: 'flac', command: ({ song }, output) => formatCommand(song, output) },
  journey: {
    title: 'converts m4a to flac',
    pick: ['light'],
    steps: [
      { do: 'waitText', text: '原格式：' },
      { do: 'click', selector: '[data-format="flac"]' },
      { do: 'shot', name: 'format' },
    ],
    run: true,
    work: { lead: 'input', marker: kFormatNameMarker, extension: 'flac', codec: 'flac' },
  },
});
