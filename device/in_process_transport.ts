// A transport that calls the device's channel handlers in the same process, with no socket.
// Messages still pass through JSON so that tests see what a socket would carry.
import type { Transport } from '../contracts/transport';
import { ChannelError, SUBSCRIBE, UNSUBSCRIBE, type EventBody, type EventMessage } from '../contracts/wire';
import type { ChannelHub, Link } from '../device_core/hub';
import { messageText } from './prepared_json';

export class InProcessTransport implements Transport {
  private nextId = 1;
  /**
   * A channel has an entry from its first listener until its last one leaves, and the hub is told
   * only at those two moments, however many listeners share the channel.
   */
  private readonly listeners = new Map<string, Set<(event: EventBody) => void>>();
  private closed = false;
  private readonly link: Link = {
    sendEvent: (message: EventMessage) => {
      // Copied at once, so changes made to the message before delivery do not reach the listeners.
      const copy = JSON.parse(JSON.stringify(message)) as EventMessage;
      // Deliver asynchronously like a socket would, in order.
      queueMicrotask(() => {
        // Listeners are looked up at delivery, so one removed after the event was sent, or cleared
        // by close, no longer gets it.
        for (const listener of this.listeners.get(copy.channel) ?? []) listener(copy.event);
      });
    },
  };

  constructor(private readonly hub: ChannelHub) {}

  async request(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.closed) throw new ChannelError('unavailable', 'the in-process transport is closed');
    const request = JSON.parse(JSON.stringify({ id: this.nextId++, channel, method, args: args ?? {} })) as {
      id: number;
      channel: string;
      method: string;
      args: unknown;
    };
    const answer = await this.hub.handle(request, this.link);
    // An error in the answer is rebuilt as a ChannelError with its code, so callers catch the same
    // class as for the closed check above.
    const copy = JSON.parse(messageText(answer)) as { result?: unknown; error?: { code: ChannelError['code']; message: string } };
    if (copy.error) throw new ChannelError(copy.error.code, copy.error.message);
    return copy.result;
  }

  subscribe(channel: string, listener: (event: EventBody) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      // The answer is not awaited. An event sent while the hub handles this call still finds the
      // listener added below, because delivery waits for a microtask.
      void this.hub.handle({ id: this.nextId++, channel, method: SUBSCRIBE }, this.link);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(channel);
      // After close, or on a repeated call once the channel's entry is gone, there is nothing left
      // to unsubscribe.
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) {
        this.listeners.delete(channel);
        void this.hub.handle({ id: this.nextId++, channel, method: UNSUBSCRIBE }, this.link);
      }
    };
  }

  sendBinary(channel: string, bytes: Uint8Array): void {
    this.hub.receiveBinary(channel, bytes, this.link);
  }

  close(): void {
    this.closed = true;
    // The hub knows this transport by its one link object, the same one passed with each request,
    // subscription and binary message.
    this.hub.detach(this.link);
    this.listeners.clear();
  }
}
