// The even loudness tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in loudness_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const loudnessTool = defineTool({
  id: 'loudness',
  texts: { title: '响度统一', confirm: '开始统一', start: '开始统一', done: '响度统一成功' },
  tile: { section: 'more', icon: 'assets/images/home_more_xdty.png' },
  // Several files make a batch, one work each.
  input: { kind: 'audio', minCount: 1, maxCount: 20 },
  load: () => import('./AudioLoudnessScreen.vue'),
});
