// The recorder as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in record_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const recordTool = defineTool({
  id: 'record',
  texts: { title: '音频录制' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_yplz.png' },
  input: { kind: 'microphone' },
  load: () => import('./AudioRecordPage.vue'),
});
