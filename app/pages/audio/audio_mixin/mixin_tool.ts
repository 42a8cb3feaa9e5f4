// The mixing tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in mixin_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const mixinTool = defineTool({
  id: 'mixin',
  texts: { title: '音频混合', confirm: '开始混合', start: '开始混合', done: '混合成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_hh.png' },
  input: { kind: 'audio', minCount: 2, maxCount: 20 },
  load: () => import('./AudioMixinPage.vue'),
});
