// What the lossy encoders behind each output format take: the sample rates they accept and the
// bit rates they keep to at a rate. FFmpeg refuses a rate outside these (a 47250 Hz or 1536 kbps
// MP3), so a tool moves a wanted value to the nearest accepted one before it builds its command.

/** Sample rates each lossy encoder takes; the lossless ones (wav, flac) take any rate. */
const kMp3SampleRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const kAacSampleRates = [7350, 8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000, 64000, 88200, 96000];
const kEncoderSampleRates: Readonly<Record<string, readonly number[]>> = { mp3: kMp3SampleRates, aac: kAacSampleRates, m4a: kAacSampleRates };

/** The sample rates the format's encoder takes, or undefined when it takes any. */
export function encoderSampleRates(format: string): readonly number[] | undefined {
  return kEncoderSampleRates[format];
}

/** Bit rates in kbit/s the encoder keeps to at a sample rate; undefined when it has no bit rate to set. */
export function encoderBitRateRange(format: string, sampleRate: number): readonly [number, number] | undefined {
  if (format === 'mp3') {
    // MPEG-1 layer III at 32 kHz and up, MPEG-2 at 16-24 kHz, MPEG-2.5 below.
    if (sampleRate >= 32000) return [32, 320];
    if (sampleRate >= 16000) return [8, 160];
    return [8, 64];
  }
  if (format === 'aac' || format === 'm4a') return [8, 512];
  return undefined;
}

/** The accepted rate nearest to the wanted one (the lower on a tie). */
export function nearestRate(wanted: number, accepted: readonly number[]): number {
  if (accepted.length === 0) throw new RangeError('no accepted rate to choose from');
  return accepted.reduce((best, rate) => (Math.abs(rate - wanted) < Math.abs(best - wanted) ? rate : best));
}

/** The bit rate moved into the encoder's range at that sample rate. */
export function clampBitRate(format: string, sampleRate: number, bitRate: number): number {
  const range = encoderBitRateRange(format, sampleRate);
  return range ? Math.min(Math.max(bitRate, range[0]), range[1]) : bitRate;
}

/** Of the listed sample rates (texts in Hz), those the format's encoder takes. */
export function acceptedSampleRates(format: string, listed: readonly string[]): string[] {
  const accepted = encoderSampleRates(format);
  return accepted ? listed.filter((rate) => accepted.includes(Number(rate))) : [...listed];
}

/** Of the listed bit rates (texts in kbit/s), those the encoder keeps to at the sample rate. */
export function acceptedBitRates(format: string, sampleRate: number, listed: readonly string[]): string[] {
  const range = encoderBitRateRange(format, sampleRate);
  return range ? listed.filter((rate) => Number(rate) >= range[0] && Number(rate) <= range[1]) : [...listed];
}

/**
 * Chosen rates as the encoder will take them, from the listed values only: the nearest listed
 * sample rate it accepts, then the nearest listed bit rate it keeps to at that rate.
 */
export function usableRates(
  format: string,
  wanted: { sampleRate: string; bitRate: string },
  listed: { sampleRates: readonly string[]; bitRates: readonly string[] },
): { sampleRate: string; bitRate: string } {
  const rates = acceptedSampleRates(format, listed.sampleRates).map(Number);
  const sampleRate = rates.includes(Number(wanted.sampleRate)) ? Number(wanted.sampleRate) : nearestRate(Number(wanted.sampleRate), rates);
  const bitRates = acceptedBitRates(format, sampleRate, listed.bitRates).map(Number);
  const bitRate = bitRates.includes(Number(wanted.bitRate)) ? Number(wanted.bitRate) : nearestRate(Number(wanted.bitRate), bitRates);
  return { sampleRate: String(sampleRate), bitRate: String(bitRate) };
}
