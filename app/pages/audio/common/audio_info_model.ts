// What the probe reads from an audio file.
export class AudioInfoModel {
  constructor(
    /** Samples per second of the first audio stream. */
    readonly sampleRate: number,
    /** Kilobits per second of the first audio stream, fraction dropped. */
    readonly bitRate: number,
    /** Whole seconds of the file, fraction dropped. */
    readonly durationSeconds: number,
  ) {}
}
