// The joining tool as the launcher and the screen table see it. What the benchmarks and the
// browser journeys run for it is in join_checks.ts beside it, which the app never loads.
import { defineTool } from '../common/tool_descriptor';
import { kJoinMaxCount, kJoinMinCount } from './join_command';

export const joinTool = defineTool({
  id: 'join',
  texts: { title: '音频拼接', confirm: '开始拼接', start: '开始拼接', done: '拼接成功' },
  tile: { section: 'more', icon: 'assets/images/home_tool_yppj.png' },
  input: { kind: 'audio', minCount: kJoinMinCount, maxCount: kJoinMaxCount },
  load: () => import('./AudioJoinPage.vue'),
});
