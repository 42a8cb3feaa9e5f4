// The link to the browser device: the same Transport the WebSocket client gives, over the
// messages of a dedicated worker. The worker lives as long as the page, so nothing reconnects.
import type { Transport } from '@contracts/transport';
import { ChannelError, SUBSCRIBE, UNSUBSCRIBE, type EventBody } from '@contracts/wire';
import type { FromDevice, ImportOutcome, ToDevice } from '@browser_device/link_protocol';

/** The part of a Worker the transport uses, so that a test can hand in its own. */
export interface WorkerLike {
  postMessage(message: ToDevice, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromDevice>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Shown to the user: #fail puts it in front of the concrete reason, and that text becomes the
 * message of every later rejection.
 */
export const DEVICE_FAILED = '本机设备启动失败，请刷新页面重试';

export class WorkerTransport implements Transport {
  readonly #worker: WorkerLike;
  /**
   * Requests, imports and control messages that were posted and not yet answered, keyed by the id
   * the device repeats in its answer.
   */
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<(event: EventBody) => void>>();
  readonly #afterAnswer = new Set<(channel: string, method: string, args: unknown, result: unknown) => void>();
  #nextId = 1;
  /**
   * Set by close() and never cleared; like #failed, it makes #send reject without posting
   * anything.
   */
  #closed = false;
  /** Resolves once the device has started, with what it runs on. */
  readonly started: Promise<{ storage: string; ffmpeg: string }>;
  #failed: string | null = null;

  constructor(worker: WorkerLike) {
    this.#worker = worker;
    // The promise executor runs synchronously, so `settle` is filled before the handlers below can
    // be called.
    let settle: { resolve: (value: { storage: string; ffmpeg: string }) => void; reject: (error: Error) => void } | undefined;
    this.started = new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.started.catch(() => undefined); // callers learn of it from their own requests
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.kind === 'started') settle?.resolve({ storage: message.storage, ffmpeg: message.ffmpeg });
      else if (message.kind === 'failed') this.#fail(message.message, settle?.reject);
      else if (message.kind === 'event') for (const listener of this.#listeners.get(message.channel) ?? []) listener(message.event);
      else this.#answer(message);
    };
    // Also covers a crash after the start: `started` is settled by then and ignores the reject,
    // while pending calls still fail.
    worker.onerror = (event) => this.#fail(event.message || 'the device worker stopped', settle?.reject);
  }

  request(channel: string, method: string, args: unknown): Promise<unknown> {
    const result = this.#send((id) => ({ kind: 'request', id, channel, method, args: args ?? {} }));
    // Hooks run before the caller's own continuation and get the original `args`, not the `{}` put
    // in for null. Imports and control messages call #send directly, so no hook hears of them.
    return result.then((value) => {
      for (const hook of this.#afterAnswer) hook(channel, method, args, value);
      return value;
    });
  }

  /**
   * Listeners of one channel share a single device subscription. With two of them, SUBSCRIBE goes
   * out once; removing the first leaves size 1 and sends nothing, removing the second sends
   * UNSUBSCRIBE.
   */
  subscribe(channel: string, listener: (event: EventBody) => void): () => void {
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel, set);
      this.#control(channel, SUBSCRIBE);
    }
    set.add(listener);
    return () => {
      const current = this.#listeners.get(channel);
      // A second call of the same unsubscribe function ends here, because delete() finds nothing.
      if (!current?.delete(listener) || current.size > 0) return;
      this.#listeners.delete(channel);
      this.#control(channel, UNSUBSCRIBE);
    };
  }

  /**
   * Throws at once instead of returning a rejected promise, since binary frames have no id and no
   * answer.
   */
  sendBinary(channel: string, bytes: Uint8Array): void {
    if (this.#closed || this.#failed) throw new ChannelError('unavailable', this.#failed ?? 'the device link was closed');
    // Transferring detaches the buffer, so a copy is given away and the caller's array stays
    // usable. slice() also copies just the viewed range, not the whole underlying buffer.
    const copy = bytes.slice();
    this.#worker.postMessage({ kind: 'binary', channel, bytes: copy }, [copy.buffer]);
  }

  /** Hands files the user picked to the device's library. */
  importFiles(files: File[]): Promise<ImportOutcome> {
    return this.#send((id) => ({ kind: 'import', id, files })) as Promise<ImportOutcome>;
  }

  /** Hears of every successful answer (the platform layer hands exports to the phone from here). */
  onAnswer(hook: (channel: string, method: string, args: unknown, result: unknown) => void): () => void {
    this.#afterAnswer.add(hook);
    return () => this.#afterAnswer.delete(hook);
  }

  close(): void {
    // A terminated worker answers nothing more, so whatever is still pending has to be rejected
    // here.
    this.#closed = true;
    this.#worker.terminate();
    this.#rejectAll(new ChannelError('unavailable', 'the device link was closed'));
  }

  #send(build: (id: number) => ToDevice): Promise<unknown> {
    if (this.#closed) return Promise.reject(new ChannelError('unavailable', 'the device link was closed'));
    if (this.#failed) return Promise.reject(new ChannelError('unavailable', this.#failed));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the answer finds its entry.
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage(build(id));
    });
  }

  /**
   * The catch matters after a close or failure: unsubscribing then makes #send reject, which would
   * otherwise surface as an unhandled rejection.
   */
  #control(channel: string, method: string): void {
    // Control answers resolve nothing anyone waits for.
    this.#send((id) => ({ kind: 'request', id, channel, method, args: {} })).catch(() => undefined);
  }

  #answer(message: Extract<FromDevice, { kind: 'answer' }>): void {
    const pending = this.#pending.get(message.id);
    // An id that was already rejected by #rejectAll has no entry left; its late answer is dropped.
    if (!pending) return;
    this.#pending.delete(message.id);
    // Tests for the key, not its value, so a null or undefined result still resolves.
    if ('error' in message) pending.reject(new ChannelError(message.error.code, message.error.message));
    else pending.resolve(message.result);
  }

  #fail(reason: string, reject?: (error: Error) => void): void {
    this.#failed = `${DEVICE_FAILED}（${reason}）`;
    const error = new ChannelError('unavailable', this.#failed);
    reject?.(error);
    this.#rejectAll(error);
  }

  #rejectAll(error: Error): void {
    const all = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of all) pending.reject(error);
  }
}
