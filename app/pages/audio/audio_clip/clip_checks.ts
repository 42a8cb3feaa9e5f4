// What the benchmarks and the browser journeys run for the trim tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { clipCommand, kClipExtension, kClipNameMarker } from './clip_command';

/**
 * Measures the plain trim over a fixed 0 to 180 000 ms, so runs stay comparable whatever the
 * song's full length. It calls clipCommand directly rather than going through the screen's plan,
 * which leaves fades, removal and the lossless copy out of the figure.
 */
export const bench: ToolBench = { name: 'trim', extension: kClipExtension, command: ({ song }, output) => clipCommand(song, 0, 180_000, output) };
/**
 * No step touches a handle or a switch, so the stretch stays the whole file and the work is
 * expected to last 8 s. The wait matches part of the text because the heading carries the chosen
 * time after its label. The name marker and extension come from the command's own constants, so a
 * change there reaches this expectation too; the codec is written out and has to be kept in step
 * by hand.
 */
export const journey: ToolJourney = {
  title: 'trims a whole file into an mp3',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '已选时长：', exact: false },
    { do: 'shot', name: 'clip' },
  ],
  run: true,
  work: { lead: 'input', marker: kClipNameMarker, extension: kClipExtension, codec: 'mp3', seconds: 8 },
};

/** The trim screen's optional edits: the lossless cut keeping an M4A, and a cut-out with a fade. */
export const more: readonly ToolJourney[] = [
  {
    title: 'cuts an m4a losslessly and keeps it m4a',
    pick: ['light'],
    steps: [
      { do: 'waitText', text: '已选时长：', exact: false },
      { do: 'click', selector: '[data-testid="clip-lossless"]' },
      { do: 'waitText', text: '切点将落在最近的音频帧上', exact: false },
      { do: 'shot', name: 'clip-lossless' },
    ],
    run: true,
    work: { lead: 'input', marker: kClipNameMarker, extension: 'm4a', codec: 'aac', seconds: 'input' },
  },
  {
    title: 'removes the middle of a file with a fade in',
    pick: ['voice'],
    steps: [
      { do: 'waitText', text: '已选时长：', exact: false },
      { do: 'click', selector: '[data-testid="clip-start-edit"] [data-step="+1s"]', times: 5 },
      { do: 'click', selector: '[data-testid="clip-end-edit"] [data-step="-1s"]', times: 5 },
      { do: 'click', selector: '[data-testid="clip-remove"]' },
      { do: 'click', selector: '[data-testid="clip-fade-in"] .van-stepper__plus', times: 2 },
      { do: 'waitText', text: '前后两段平滑衔接', exact: false },
      { do: 'expectText', selector: '.clip-range__heading', text: '已选时长：00:00:20' },
      { do: 'shot', name: 'clip-remove' },
    ],
    run: true,
    work: { lead: 'input', marker: kClipNameMarker, extension: kClipExtension, codec: 'mp3', seconds: 10 },
  },
];
