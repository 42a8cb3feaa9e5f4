// The audio recorder as the logic sees it. In the browser the microphone is captured by an
// AudioWorklet and encoded on the device as it arrives; Node tests install their own recorder.
import type { AudioRecorder } from './recorder_port';
import { ChannelAudioRecorder } from './channel_audio_recorder';
import { WorkletPcmCapture } from './worklet_pcm_capture';

export * from './recorder_port';

export type AudioRecorderFactory = () => AudioRecorder;

const browserFactory: AudioRecorderFactory = () => new ChannelAudioRecorder({ capture: () => new WorkletPcmCapture() });
let factory: AudioRecorderFactory = browserFactory;

/** A new recorder from the installed factory (the browser's by default). */
export function createAudioRecorder(): AudioRecorder {
  return factory();
}

/** Installs the factory behind createAudioRecorder; null puts the browser's back. */
export function setAudioRecorderFactory(next: AudioRecorderFactory | null): void {
  factory = next ?? browserFactory;
}
