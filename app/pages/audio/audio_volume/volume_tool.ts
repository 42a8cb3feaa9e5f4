// The volume tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in volume_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const volumeTool = defineTool({
  id: 'volume',
  texts: { title: '音量调节', confirm: '开始调节', start: '开始调节', done: '音量调节成功' },
  tile: { section: 'tools', icon: 'assets/images/home_tool_yltj.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioVolumePage.vue'),
});
