import type { EventBody } from './wire';

export type LinkStatus = 'connected' | 'disconnected';

/** What a client needs from a link to the device; implemented over a WebSocket and in-process. */
export interface Transport {
  /** Sends one request and resolves with its result or rejects with a ChannelError. */
  request(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Receives the channel's events until the returned function is called. */
  subscribe(channel: string, listener: (event: EventBody) => void): () => void;
  /** Sends raw bytes on a channel (recorder audio); optional for transports that cannot. */
  sendBinary?(channel: string, bytes: Uint8Array): void;
  /** Tells when the link drops and when it is back; transports that cannot drop leave it out. */
  onLinkStatus?(listener: (status: LinkStatus) => void): () => void;
  close(): void;
}
