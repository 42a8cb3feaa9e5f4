// What the benchmarks and the browser journeys run for the pitch tool.
import type { ToolBench, ToolJourney } from '../common/tool_descriptor';
import { kPitchNameMarker, pitchCommand } from './pitch_command';

// The song is made at 44.1 kHz, the rate the screen's probe reads from it.
export const bench: ToolBench = { name: 'pitch', extension: 'mp3', command: ({ song }, output) => pitchCommand(song, 5, output, 44100) };
export const journey: ToolJourney = {
  title: 'raises the pitch an octave, previews it, and keeps the length',
  pick: ['piano'],
  steps: [
    { do: 'waitText', text: '音调' },
    // The track runs from -12 to +12: its far end is +12.
    { do: 'tapTrack', selector: '.pitch-card .marked-slider__slider .van-slider', at: 0.99 },
    { do: 'expectText', selector: '[data-testid="pitch-value"]', text: '+12 半音' },
    { do: 'click', selector: '[data-testid="pitch-preview"]' },
    { do: 'expectText', selector: '[data-testid="pitch-preview"]', text: '正在试听 +12' },
    { do: 'shot', name: 'pitch' },
  ],
  run: true,
  work: { lead: 'input', marker: kPitchNameMarker, extension: 'wav', codec: 'pcm_s16le', seconds: 'input' },
};
