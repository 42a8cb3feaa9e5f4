// Audio lists shown to the user, the probe, and the link to the public media store.
import { errorText } from '@contracts/wire';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { Toast } from '@app/platform/ui/ui';
import type { ProbeResult } from '@contracts/channels/ffmpeg';
import { AudioInfoModel } from './audio_info_model';
import { DatePattern } from './date_pattern';
import { publishWork } from './publish_work';

/** Resolves a media store content address to an absolute path, or nothing. */
export type UriResolver = (uri: string) => Promise<string | undefined>;

/**
 * Until the media store can resolve content addresses, the addresses the app meets are file
 * URLs and plain absolute paths; anything else has no path.
 */
export const defaultUriResolver: UriResolver = async (uri) => {
  if (uri.startsWith('/')) return uri;
  // Content addresses are the media store's: it answers the file behind them.
  if (uri.startsWith('content:')) return (await channel('media_store').resolveUri({ uri })).path;
  if (!uri.startsWith('file:')) return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    // Not a well-formed URL: it names no file.
    return undefined;
  }
  if (url.host !== '' && url.host !== 'localhost') return undefined;
  const path = decodeURIComponent(url.pathname);
  return path.startsWith('/') ? path : undefined;
};

let uriResolver: UriResolver = defaultUriResolver;

class ProbeError extends Error {}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A probe field as text, "0" when absent; ffprobe writes numbers as texts. */
function fieldText(value: unknown, field: string): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new ProbeError(`${field} is neither a text nor a number`);
}

function readInteger(value: unknown, field: string): number {
  const text = fieldText(value, field);
  if (!INTEGER_TEXT.test(text)) throw new ProbeError(`${field} is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

function readReal(value: unknown, field: string): number {
  const text = fieldText(value, field);
  const number = Number(text);
  if (!DECIMAL_TEXT.test(text) || !Number.isFinite(number)) throw new ProbeError(`${field} is not a number: ${text}`);
  return number;
}

/** Reads the first audio stream of a probe answer. */
export function audioInfoFromProbe(probe: ProbeResult): AudioInfoModel {
  const stream = (probe.streams ?? []).find((s) => s['codec_type'] === 'audio');
  if (!stream) throw new ProbeError('no audio stream');
  const sampleRate = readInteger(stream['sample_rate'], 'sample_rate');
  // FLAC and some other containers give the rate only for the whole file.
  const streamBitRate = stream['bit_rate'] ?? probe.format?.['bit_rate'];
  const bitRate = Math.trunc(readInteger(streamBitRate, 'bit_rate') / 1000);
  const durationSeconds = Math.trunc(readReal(probe.format?.['duration'], 'duration'));
  return new AudioInfoModel(sampleRate, bitRate, durationSeconds);
}

export class AudioUtil {
  static readonly fomatList: readonly string[] = Object.freeze(['mp3', 'aac', 'm4a', 'wav', 'flac']);
  static readonly recordFomatList: readonly string[] = Object.freeze(['m4a', 'mp3', 'wav']);
  /** In hertz. */
  // prettier-ignore
  static readonly sampleRateValueList: readonly string[] = Object.freeze([
    '8000', '11025', '22050', '32000', '44100', '47250', '48000', '50000', '50400', '72000', '96000',
  ]);
  /** In kilobits per second. */
  // prettier-ignore
  static readonly bitRateValueList: readonly string[] = Object.freeze([
    '32', '96', '128', '160', '192', '224', '320', '448', '640', '768', '1536',
  ]);
  static readonly yMdFormat = new DatePattern('yyyy-MM-dd');
  static readonly yMdHmFormat = new DatePattern('yyyy-MM-dd HH:mm');

  /**
   * Sample rate, bit rate and length of a file's first audio stream. Never fails: a missing,
   * unreadable or corrupt file, or one without sound, yields nothing and the caller decides
   * what to tell the user.
   */
  static async getAudioInfo(path: string): Promise<AudioInfoModel | undefined> {
    try {
      return audioInfoFromProbe(await channel('ffmpeg').probe({ path }));
    } catch {
      // Every probe failure means "no information"; callers have their own fallbacks.
      return undefined;
    }
  }

  /** The absolute path behind a media store content address, or nothing. */
  static async getFilePathFromUri(uri: string): Promise<string | undefined> {
    if (uri === '') return undefined;
    try {
      return await uriResolver(uri);
    } catch {
      // A resolver that cannot answer knows no path for the address.
      return undefined;
    }
  }

  /** Installs how content addresses are resolved; null restores the default. */
  static setUriResolver(resolver: UriResolver | null): void {
    uriResolver = resolver ?? defaultUriResolver;
  }

  /**
   * Copies a work into the app's folder of the public music collection and reports the outcome by
   * a toast. The copy goes through the scratch folder first, so the collection never reads a work
   * that a rename might move meanwhile. A name already taken there gets a free one on the device.
   */
  static async export(path: string): Promise<void> {
    try {
      await publishWork(path);
    } catch (error) {
      debugLog(`export of ${path} failed: ${errorText(error)}`);
      Toast.show('导出失败');
      return;
    }
    Toast.show('导出成功');
  }
}
