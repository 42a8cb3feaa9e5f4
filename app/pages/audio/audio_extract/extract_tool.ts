// The extraction tool as the launcher and the screen table see it. What the benchmarks and
// the browser journeys run for it is in extract_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';

export const extractTool = defineTool({
  id: 'extract',
  texts: { title: '提取音频', start: '提取音频', done: '提取成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_tq.png' },
  input: { kind: 'video' },
  load: () => import('./AudioExtractPage.vue'),
});
