// A link to an in-process device that a test can drop and bring back, as a phone's Wi-Fi would.
import type { LinkStatus, Transport } from '../../contracts/transport';
import { ChannelError, type EventBody } from '../../contracts/wire';
import type { ChannelHub } from '../../device_core/hub';
import { InProcessTransport } from '../in_process_transport';

export class DroppableTransport implements Transport {
  #inner: InProcessTransport | undefined;
  readonly #subscriptions = new Map<(event: EventBody) => void, { channel: string; off: () => void }>();
  readonly #statusListeners = new Set<(status: LinkStatus) => void>();

  constructor(private hub: ChannelHub) {
    this.#inner = new InProcessTransport(hub);
  }

  /** The device sees its link close; calls fail as on a lost socket until reconnect. */
  drop(): void {
    if (!this.#inner) return;
    this.#inner.close();
    this.#inner = undefined;
    this.#announce('disconnected');
  }

  /** A new link, to the same device or to a restarted one. */
  reconnect(hub: ChannelHub = this.hub): void {
    this.hub = hub;
    this.#inner = new InProcessTransport(hub);
    for (const [listener, entry] of this.#subscriptions) entry.off = this.#inner.subscribe(entry.channel, listener);
    this.#announce('connected');
  }

  onLinkStatus(listener: (status: LinkStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  #announce(status: LinkStatus): void {
    for (const listener of [...this.#statusListeners]) listener(status);
  }

  async request(channel: string, method: string, args: unknown): Promise<unknown> {
    if (!this.#inner) throw new ChannelError('unavailable', 'the test link is down');
    return this.#inner.request(channel, method, args);
  }

  subscribe(channel: string, listener: (event: EventBody) => void): () => void {
    const entry = { channel, off: this.#inner?.subscribe(channel, listener) ?? (() => undefined) };
    this.#subscriptions.set(listener, entry);
    return () => {
      entry.off();
      this.#subscriptions.delete(listener);
    };
  }

  sendBinary(channel: string, bytes: Uint8Array): void {
    if (!this.#inner) throw new ChannelError('unavailable', 'the test link is down');
    this.#inner.sendBinary(channel, bytes);
  }

  close(): void {
    this.drop();
  }
}
