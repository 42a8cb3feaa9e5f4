// The conversion tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in format_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const formatTool = defineTool({
  id: 'format',
  texts: { title: '格式转换', confirm: '开始转换', start: '开始转换', done: '转换成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_gszh.png' },
  // Several files make a batch, one work each.
  input: { kind: 'audio', minCount: 1, maxCount: 20 },
  load: () => import('./AudioFormatScreen.vue'),
});
