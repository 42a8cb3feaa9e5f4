// What a tool's integration test asks of the device beyond the shared set-up, kept free of Node so
// that it may live in the app.
import { channel } from '@app/platform/device_link/channels';

/** Codec, sample rate and length of a file's first audio stream, by ffprobe. */
export async function probeAudio(file: string): Promise<{ codec: unknown; rate: number; seconds: number }> {
  const result = await channel('ffmpeg').probe({ path: file });
  const stream = result.streams?.find((s) => s['codec_type'] === 'audio') ?? {};
  return { codec: stream['codec_name'], rate: Number(stream['sample_rate']), seconds: Number(result.format?.['duration']) };
}
