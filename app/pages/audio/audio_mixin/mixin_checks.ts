// What the benchmarks and the browser journeys run for the mixing tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kMixinExtension, kMixinNameMarker, mixinCommand } from './mixin_command';

/**
 * No controls are passed, so both files take the defaults and the graph holds nothing but the
 * mixer.
 */
export const bench: ToolBench = { name: 'mixing', extension: kMixinExtension, command: ({ song, other }, output) => mixinCommand([song, other], output) };
/** The same two files with the first at another level and the second started later. */
export const moreBench: readonly ToolBench[] = [
  {
    name: 'mixing with levels and starts',
    extension: kMixinExtension,
    // Gives the first input volume=0.6 and the second a 2500 ms delay with volume=1.4, so both
    // kinds of filter are measured.
    command: ({ song, other }, output) =>
      mixinCommand([song, other], output, [
        { volumePercent: 60, offsetMs: 0 },
        { volumePercent: 140, offsetMs: 2500 },
      ]),
  },
];
/**
 * Both files start at 0, so the expected 30 s is simply the length of the longer one.
 */
export const journey: ToolJourney = {
  title: 'mixes two files into an mp3 as long as the longer',
  pick: ['piano', 'voice'],
  steps: [
    { do: 'waitFor', selector: '.audio-mixin-page__start' },
    { do: 'expectText', selector: '.audio-mixin-page__limit', text: '所选音频合计最多{inputLimitMb}MB' },
    { do: 'shot', name: 'mixin' },
  ],
  run: true,
  work: { lead: 'none', marker: kMixinNameMarker, extension: kMixinExtension, codec: 'mp3', seconds: 30 },
};
/**
 * Narrows a selector to one recording's card. Cards count from 1 while the graph's inputs count
 * from 0, so card(1) sets the control of [0:a].
 */
const card = (n: number): string => `[data-testid="mixin-item"]:nth-child(${n})`;
/**
 * The numbers follow from the ranges in mixin_controls: 0.75 of a track from 0 to 200 is 150%, and
 * 30 presses of 0.1 s make a start of 3 s. Changing the volume range or the offset step means
 * changing these steps and the 33 s as well.
 */
export const more: readonly ToolJourney[] = [
  {
    title: 'mixes with the first file louder and the second 3 s later, previewed first',
    pick: ['piano', 'voice'],
    steps: [
      { do: 'waitFor', selector: '.audio-mixin-page__start' },
      { do: 'tapTrack', selector: `${card(1)} [data-testid="mixin-volume"]`, at: 0.75 },
      { do: 'expectText', selector: `${card(1)} [data-testid="mixin-volume-value"]`, text: '150%' },
      { do: 'click', selector: `${card(2)} [data-testid="mixin-offset"] .van-stepper__plus`, times: 30 },
      { do: 'expectText', selector: '[data-testid="mixin-preview"]', text: '试听前10秒' },
      { do: 'click', selector: '[data-testid="mixin-preview"]' },
      { do: 'expectText', selector: '[data-testid="mixin-preview"]', text: '暂停试听' },
      { do: 'shot', name: 'mixin-control' },
    ],
    run: true,
    // The 30 s file from 3 s on.
    work: { lead: 'none', marker: kMixinNameMarker, extension: kMixinExtension, codec: 'mp3', seconds: 33 },
  },
];
