// The compression tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in compress_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const compressTool = defineTool({
  id: 'compress',
  texts: { title: '压缩音频', confirm: '开始压缩', start: '压缩音频', done: '压缩成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_ys.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioCompressPage.vue'),
});
