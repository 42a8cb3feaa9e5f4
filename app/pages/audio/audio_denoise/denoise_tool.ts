// The noise reduction tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in denoise_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const denoiseTool = defineTool({
  id: 'denoise',
  texts: { title: '音频降噪', confirm: '开始降噪', start: '开始降噪', done: '音频降噪成功' },
  tile: { section: 'more', icon: 'assets/images/home_more_jz.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioDenoisePage.vue'),
});
