// Wraps whichever link to the device the app has (the socket, the worker of the standalone build,
// the in-process one of tests) with what the app needs of every link: each call gives up at its
// time limit with `unavailable`, and an answer that comes later is dropped, so nothing acts late.
import { CALL_TIME_LIMITS, callTimeLimitMs, type CallTimeLimits } from '@contracts/call_time_limits';
import type { LinkStatus, Transport } from '@contracts/transport';
import { ChannelError, type EventBody } from '@contracts/wire';

/** The message of a call that outlived its limit; the screen's text is the app's choice. */
export const kNoAnswerMessage = '设备没有应答';

export interface GuardedLinkOptions {
  limits?: CallTimeLimits;
  /** Hears of every call that ended `unavailable`: the link was down, or the device did not answer in time. */
  onUnavailable?: (error: ChannelError, channel: string, method: string) => void;
}

export class GuardedLink implements Transport {
  readonly #inner: Transport;
  readonly #limits: CallTimeLimits;
  readonly #onUnavailable: GuardedLinkOptions['onUnavailable'];

  constructor(inner: Transport, options: GuardedLinkOptions = {}) {
    this.#inner = inner;
    this.#limits = options.limits ?? CALL_TIME_LIMITS;
    this.#onUnavailable = options.onUnavailable;
    if (inner.sendBinary) this.sendBinary = (channel, bytes) => inner.sendBinary?.(channel, bytes);
    if (inner.onLinkStatus) this.onLinkStatus = (listener) => inner.onLinkStatus?.(listener) ?? (() => undefined);
  }

  /** The link this one guards (tests drop and restore it). */
  get inner(): Transport {
    return this.#inner;
  }

  async request(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      return await this.#limited(channel, method, args);
    } catch (error) {
      if (error instanceof ChannelError && error.code === 'unavailable') this.#onUnavailable?.(error, channel, method);
      throw error;
    }
  }

  #limited(channel: string, method: string, args: unknown): Promise<unknown> {
    const limit = callTimeLimitMs(channel, method, this.#limits);
    const call = this.#inner.request(channel, method, args);
    if (limit === null) return call;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ChannelError('unavailable', `${kNoAnswerMessage}: ${channel}.${method} had no answer within ${limit} ms`));
      }, limit);
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  subscribe(channel: string, listener: (event: EventBody) => void): () => void {
    return this.#inner.subscribe(channel, listener);
  }

  sendBinary?: (channel: string, bytes: Uint8Array) => void;

  onLinkStatus?: (listener: (status: LinkStatus) => void) => () => void;

  close(): void {
    this.#inner.close();
  }
}
