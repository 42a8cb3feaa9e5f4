// The part of a tool's integration test set-up that is the same in every file, kept free of Node
// so that it may live in the app: the caller hands in its temporary device's transport.
import type { Transport } from '../../../../../contracts/transport';
import { channel, setTransport } from '../../../../platform/channels';
import { setDebugSink } from '../../../../platform/debug_log';
import { DBUtils } from '../../../../utils/db_utils';

export async function connectToolDevice(transport: Transport): Promise<void> {
  setTransport(transport);
  setDebugSink(() => undefined);
  await DBUtils.initDB();
}

export function disconnectToolDevice(): void {
  DBUtils.resetForTest();
  setTransport(null);
}

/** Codec, sample rate and length of a file's first audio stream, by ffprobe. */
export async function probeAudio(file: string): Promise<{ codec: unknown; rate: number; seconds: number }> {
  const result = await channel('ffmpeg').probe({ path: file });
  const stream = result.streams?.find((s) => s['codec_type'] === 'audio') ?? {};
  return { codec: stream['codec_name'], rate: Number(stream['sample_rate']), seconds: Number(result.format?.['duration']) };
}
