// The silence removal tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in silence_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const silenceTool = defineTool({
  id: 'silence',
  texts: { title: '去除静音', confirm: '开始处理', start: '开始处理', done: '去除静音成功' },
  tile: { section: 'more', icon: 'assets/images/home_more_qcjy.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioSilencePage.vue'),
});
