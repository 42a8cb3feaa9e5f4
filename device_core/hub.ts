// Routes requests to channel handlers and fans events out to the subscribed links.
import type { ChannelMap, ChannelName, EventsOfChannel, MethodsOfChannel } from '../contracts/channels/index';
import { ChannelError, SUBSCRIBE, UNSUBSCRIBE, type AnswerMessage, type EventMessage, type RequestMessage, errorText } from '../contracts/wire';

/** A channel's implementation on the device: exactly the methods of its contract. */
export type ChannelHandler<K extends ChannelName> = MethodsOfChannel<K>;

/** Lets a handler publish its channel's events. */
export interface EventSink<K extends ChannelName> {
  emit<E extends keyof EventsOfChannel<K> & string>(name: E, data: EventsOfChannel<K>[E]): void;
}

/** One connected client (a socket or an in-process transport). */
export interface Link {
  sendEvent(message: EventMessage): void;
  /** Binary frames (recorder audio) for a channel, when the link carries them. */
  onBinary?: (channel: string, bytes: Uint8Array) => void;
}

export interface BinaryReceiver {
  receiveBinary(bytes: Uint8Array, link: Link): void;
}

type AnyHandler = Record<string, unknown>;

export class ChannelHub {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly binaryReceivers = new Map<string, BinaryReceiver>();
  private readonly subscriptions = new Map<string, Set<Link>>();
  private readonly detachListeners = new Set<(link: Link) => void>();

  register<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): void {
    this.handlers.set(channel, handler as unknown as AnyHandler);
  }

  registerBinary(channel: string, receiver: BinaryReceiver): void {
    this.binaryReceivers.set(channel, receiver);
  }

  sink<K extends ChannelName>(channel: K): EventSink<K> {
    return {
      emit: (name, data) => this.emit(channel, name, data),
    };
  }

  emit(channel: string, name: string, data: unknown): void {
    const links = this.subscriptions.get(channel);
    if (!links) return;
    const message: EventMessage = { channel, event: { name, data } };
    for (const link of links) link.sendEvent(message);
  }

  /** Handles one request from a link; never throws, every failure becomes an error answer. */
  async handle(request: RequestMessage, link: Link): Promise<AnswerMessage> {
    const { id, channel, method } = request;
    try {
      if (method === SUBSCRIBE || method === UNSUBSCRIBE) {
        if (!this.handlers.has(channel)) throw new ChannelError('not_found', `unknown channel "${channel}"`);
        this.setSubscribed(channel, link, method === SUBSCRIBE);
        return { id, result: null };
      }
      const handler = this.handlers.get(channel);
      if (!handler) throw new ChannelError('not_found', `unknown channel "${channel}"`);
      const fn = findMethod(handler, method);
      if (typeof fn !== 'function') {
        throw new ChannelError('not_found', `unknown method "${channel}.${method}"`);
      }
      const args = request.args ?? {};
      if (typeof args !== 'object' || args === null || Array.isArray(args)) {
        throw new ChannelError('bad_request', `arguments of "${channel}.${method}" must be an object`);
      }
      // The link goes along for handlers whose work belongs to one client (a recording).
      const result: unknown = await (fn as (a: unknown, from: Link) => unknown).call(handler, args, link);
      return { id, result: result ?? null };
    } catch (error) {
      return { id, error: toErrorBody(error) };
    }
  }

  receiveBinary(channel: string, bytes: Uint8Array, link: Link): void {
    this.binaryReceivers.get(channel)?.receiveBinary(bytes, link);
  }

  detach(link: Link): void {
    for (const links of this.subscriptions.values()) links.delete(link);
    for (const listener of [...this.detachListeners]) listener(link);
  }

  /** Hears of every link that went away (a closed socket), so that work it owned can be wound up. */
  onDetach(listener: (link: Link) => void): () => void {
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  private setSubscribed(channel: string, link: Link, on: boolean): void {
    let links = this.subscriptions.get(channel);
    if (!links) {
      links = new Set();
      this.subscriptions.set(channel, links);
    }
    if (on) links.add(link);
    else links.delete(link);
  }
}

/** A method the handler's own class defines; nothing inherited from Object, no constructor, no _private. */
function findMethod(handler: AnyHandler, method: string): unknown {
  if (method === 'constructor' || method.startsWith('_')) return undefined;
  for (let level: object | null = handler; level && level !== Object.prototype; level = Object.getPrototypeOf(level) as object | null) {
    if (Object.prototype.hasOwnProperty.call(level, method)) return (level as AnyHandler)[method];
  }
  return undefined;
}

function toErrorBody(error: unknown): { code: ChannelError['code']; message: string } {
  if (error instanceof ChannelError) return { code: error.code, message: error.message };
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // Node's file errors end in ", open '/real/path'": a path of the device's own, not the app's.
  const message = code && error instanceof Error ? error.message.replace(/, \w+ '[^']*'( -> '[^']*')?$/, '') : errorText(error);
  if (code === 'ENOENT') return { code: 'not_found', message };
  if (code === 'EACCES' || code === 'EPERM') return { code: 'permission_denied', message };
  return { code: 'failed', message };
}

export type { ChannelMap };
