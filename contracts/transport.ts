import type { EventBody } from './wire';

/** What a client needs from a link to the device; implemented over a WebSocket and in-process. */
export interface Transport {
  /** Sends one request and resolves with its result or rejects with a ChannelError. */
  request(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Receives the channel's events until the returned function is called. */
  subscribe(channel: string, listener: (event: EventBody) => void): () => void;
  /** Sends raw bytes on a channel (recorder audio); optional for transports that cannot. */
  sendBinary?(channel: string, bytes: Uint8Array): void;
  close(): void;
}
