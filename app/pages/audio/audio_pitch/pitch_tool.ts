// The pitch tool as the launcher and the screen table see it. What the benchmarks and the browser
// journeys run for it is in pitch_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const pitchTool = defineTool({
  id: 'pitch',
  texts: { title: '音频变调', confirm: '开始变调', start: '开始变调', done: '音频变调成功' },
  tile: { section: 'more', icon: 'assets/images/home_tool_ypbd.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioPitchPage.vue'),
});
