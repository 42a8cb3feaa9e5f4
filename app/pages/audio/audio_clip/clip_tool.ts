// The trim tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { clipCommand, kClipExtension, kClipNameMarker } from './clip_command';

export const clipTool = defineTool({
  id: 'clip',
  texts: { title: '音频裁剪', confirm: '开始裁剪', start: '开始裁剪', done: '裁剪成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_cj.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioClipPage.vue'),
  bench: { name: 'trim', extension: kClipExtension, command: ({ song }, output) => clipCommand(song, 0, 180_000, output) },
  journey: {
    title: 'trims a whole file into an mp3',
    pick: ['piano'],
    steps: [
      { do: 'waitText', text: '已选时长：', exact: false },
      { do: 'shot', name: 'clip' },
    ],
    run: true,
    work: { lead: 'input', marker: kClipNameMarker, extension: kClipExtension, codec: 'mp3', seconds: 8 },
  },
});
