// The speed tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in speed_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const speedTool = defineTool({
  id: 'speed',
  texts: { title: '音频变速', confirm: '开始变速', start: '开始变速', done: '音量变速成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_ypbs.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioSpeedPage.vue'),
});
