// The compression tool as the launcher, the screen table, the benchmarks and the browser journeys see it.
import { defineTool } from '../common/tool_descriptor';
import { compressCommand, compressTargets, kCompressNameMarker } from './compress_command';

export const compressTool = defineTool({
  id: 'compress',
  texts: { title: '压缩音频', confirm: '开始压缩', start: '压缩音频', done: '压缩成功' },
  tile: { section: 'cards', image: 'assets/images/home_audio_ys.png' },
  input: { kind: 'audio', minCount: 1, maxCount: 1 },
  load: () => import('./AudioCompressPage.vue'),
  bench: {
    name: 'compression',
    extension: 'mp3',
    command: ({ song }, output) => compressCommand(song, compressTargets(44100, 128, 0.5, 'mp3'), output),
  },
  journey: {
    title: 'compresses to wav',
    pick: ['piano'],
    steps: [
      { do: 'waitText', text: '预计大小：', exact: false },
      { do: 'shot', name: 'compress' },
      { do: 'click', selector: '[data-format="wav"]' },
      // The screen's own probe answers just after it opened.
      { do: 'settle', ms: 1000 },
    ],
    run: true,
    work: { lead: 'input', marker: kCompressNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 8 },
  },
});
