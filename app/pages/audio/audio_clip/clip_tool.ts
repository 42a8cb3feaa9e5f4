// The trim tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in clip_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const clipTool = defineTool({
  id: 'clip',
  texts: { title: '音频裁剪', confirm: '开始裁剪', start: '开始裁剪', done: '裁剪成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_cj.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioClipPage.vue'),
});
