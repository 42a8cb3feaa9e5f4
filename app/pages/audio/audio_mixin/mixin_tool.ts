// The mixing tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { kMixinExtension, kMixinNameMarker, mixinCommand } from './mixin_command';

export const mixinTool = defineTool({
  id: 'mixin',
  texts: { title: '音频混合', confirm: '开始混合', start: '开始混合', done: '混合成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_hh.png' },
  input: { kind: 'audio', minCount: 2, maxCount: 20 },
  load: () => import('./AudioMixinPage.vue'),
  bench: { name: 'mixing', extension: kMixinExtension, command: ({ song, other }, output) => mixinCommand([song, other], output) },
  journey: {
    title: 'mixes two files into an mp3 as long as the longer',
    pick: ['piano', 'voice'],
    steps: [
      { do: 'waitFor', selector: '.audio-mixin-page__start' },
      { do: 'expectText', selector: '.audio-mixin-page__limit', text: '最多上传{inputLimitMb}MB' },
      { do: 'shot', name: 'mixin' },
    ],
    run: true,
    work: { lead: 'none', marker: kMixinNameMarker, extension: kMixinExtension, codec: 'mp3', seconds: 30 },
  },
});
