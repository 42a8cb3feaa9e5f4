// What the browser journeys run for the recorder. It runs no FFmpeg job of its own, so the
// benchmarks of the tools leave it out.
import type { ToolJourney } from '../common/tool_descriptor';
import { kRecordNamePrefix, kRecordTempName } from './record_output';

export const journey: ToolJourney = {
  title: 'records about 5 s into an m4a work',
  pick: [],
  steps: [
    { do: 'waitFor', selector: '[data-testid="audio-record-page"]' },
    { do: 'clickButton', name: '我知道了' },
    { do: 'clickButton', name: 'm4a' },
    { do: 'clickButton', name: '开始录音' },
    { do: 'waitClock', selector: '[data-testid="record-time"]', atLeast: 5 },
    { do: 'clickButton', name: '完成' },
    { do: 'noteClock', selector: '[data-testid="record-time"]' },
    { do: 'waitText', text: '是否完成录制' },
    { do: 'clickButton', name: '确定' },
  ],
  run: false,
  work: { lead: 'none', marker: kRecordNamePrefix, extension: 'm4a', codec: 'aac', seconds: 'clock', gone: `cache/${kRecordTempName}` },
};
