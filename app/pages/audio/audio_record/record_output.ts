// Names, paths and recorder settings of a recording.
import type { RecordConfig } from '@app/platform/audio/audio_recorder';

export const kRecordNamePrefix = '音频录制-';
/** The recorder's working file in the temporary directory, without an extension. */
export const kRecordTempName = '录音';

export function recordTempPath(temporaryDirectory: string): string {
  return `${temporaryDirectory}/${kRecordTempName}`;
}

export function recordOutputName(outputTime: string): string {
  return kRecordNamePrefix + outputTime;
}

export function recordOutputPath(documents: string, name: string, format: string): string {
  return `${documents}/${name}.${format}`;
}

/** Every start records 44.1 kHz stereo with the voice processing off; "mp3" is real MP3, not AAC under that name. */
export function recordConfig(format: string): RecordConfig {
  return {
    encoder: format === 'wav' ? 'wav' : format === 'mp3' ? 'mp3' : 'aacLc',
    bitRate: 128_000,
    sampleRate: 44_100,
    numChannels: 2,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
  };
}
