// The WebSocket link to the device, with reconnection and resubscription. While the link is down a
// call fails at once: a tap must say why now, not act seconds later when the device is back.
import { encodeBinaryFrame } from '@contracts/binary_frame';
import { isPong } from '@contracts/heartbeat';
import type { LinkStatus, Transport } from '@contracts/transport';
import { ChannelError, isChannelErrorCode, SUBSCRIBE, UNSUBSCRIBE, type EventBody, type EventMessage } from '@contracts/wire';

export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface ChannelClientOptions {
  url: string;
  /** How long a call made before the first connection waits for it; later calls never wait. */
  connectTimeoutMs?: number;
  /** Delays between reconnection attempts; the last one repeats. */
  retryDelaysMs?: number[];
  /** How often the link checks that the device still answers; silent for 2.5 of these, it is dropped. */
  heartbeatMs?: number;
  createSocket?: (url: string) => SocketLike;
  onStatus?: (status: 'connected' | 'disconnected') => void;
}

const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export const DEVICE_UNREACHABLE = '无法连接到设备，请确认设备程序正在运行';

export class ChannelClient implements Transport {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(event: EventBody) => void>>();
  private readonly waiters = new Set<() => void>();
  private readonly statusListeners = new Set<(status: LinkStatus) => void>();
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastPong = 0;
  private closed = false;
  /** The first attempt has not ended yet: calls made during start-up wait for it. */
  private firstAttempt = true;
  private readonly options: Required<Omit<ChannelClientOptions, 'onStatus'>> & Pick<ChannelClientOptions, 'onStatus'>;

  constructor(options: ChannelClientOptions) {
    this.options = {
      connectTimeoutMs: 3000,
      retryDelaysMs: [100, 250, 500, 1000, 2000],
      heartbeatMs: 2000,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      ...options,
    };
    this.connect();
  }

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  async request(channel: string, method: string, args: unknown): Promise<unknown> {
    await this.whenOpen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.socket?.send(JSON.stringify({ id, channel, method, args: args ?? {} }));
      } catch (error) {
        this.pending.delete(id);
        reject(new ChannelError('unavailable', `${DEVICE_UNREACHABLE} (${(error as Error).message})`));
      }
    });
  }

  subscribe(channel: string, listener: (event: EventBody) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      this.sendControl(channel, SUBSCRIBE);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(channel);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(channel);
      this.sendControl(channel, UNSUBSCRIBE);
    };
  }

  onLinkStatus(listener: (status: LinkStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private announce(status: LinkStatus): void {
    this.options.onStatus?.(status);
    for (const listener of [...this.statusListeners]) listener(status);
  }

  sendBinary(channel: string, bytes: Uint8Array): void {
    if (!this.connected) throw new ChannelError('unavailable', DEVICE_UNREACHABLE);
    this.socket?.send(encodeBinaryFrame(channel, bytes));
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    this.socket?.close();
    this.failPending(new ChannelError('unavailable', 'the device link was closed'));
  }

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      // The constructor itself refused (bad address): treat it like a dropped link and retry.
      this.endFirstAttempt();
      this.announce('disconnected');
      this.scheduleReconnect();
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.firstAttempt = false;
      this.retry = 0;
      this.lastPong = Date.now();
      for (const channel of this.listeners.keys()) this.sendControl(channel, SUBSCRIBE);
      this.startHeartbeat();
      this.announce('connected');
      for (const wake of [...this.waiters]) wake();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {
      // Errors are followed by close, where reconnection happens.
      this.options.onStatus?.('disconnected');
    };
    socket.onclose = () => this.lost(socket);
  }

  /** The socket is gone (closed, or given up on): calls under way fail now and a new one is tried. */
  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    // Whatever a given-up socket still delivers is late: nobody waits for it any more.
    socket.onmessage = null;
    this.endFirstAttempt();
    this.stopHeartbeat();
    this.failPending(new ChannelError('unavailable', DEVICE_UNREACHABLE));
    this.announce('disconnected');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const delays = this.options.retryDelaysMs;
    const delay = delays[Math.min(this.retry, delays.length - 1)] ?? 1000;
    this.retry += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** Calls that waited for the first attempt learn at once that it failed. */
  private endFirstAttempt(): void {
    if (!this.firstAttempt) return;
    this.firstAttempt = false;
    for (const wake of [...this.waiters]) wake();
  }

  private whenOpen(): Promise<void> {
    if (this.connected) return Promise.resolve();
    if (this.closed) return Promise.reject(new ChannelError('unavailable', 'the device link was closed'));
    if (!this.firstAttempt) return Promise.reject(new ChannelError('unavailable', DEVICE_UNREACHABLE));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new ChannelError('unavailable', DEVICE_UNREACHABLE));
      }, this.options.connectTimeoutMs);
      const wake = (): void => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        if (this.connected) resolve();
        else reject(new ChannelError('unavailable', DEVICE_UNREACHABLE));
      };
      this.waiters.add(wake);
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      // A frame we cannot read carries nothing we could route; the request it answered times out with the link.
      return;
    }
    if (isPong(message)) {
      this.lastPong = Date.now();
      return;
    }
    const m = message as { id?: number; result?: unknown; error?: { code?: unknown; message?: unknown } } & Partial<EventMessage>;
    if (typeof m.channel === 'string' && m.event) {
      for (const listener of this.listeners.get(m.channel) ?? []) listener(m.event);
      return;
    }
    if (typeof m.id !== 'number') return;
    const pending = this.pending.get(m.id);
    if (!pending) return;
    this.pending.delete(m.id);
    if (m.error) {
      const code = isChannelErrorCode(m.error.code) ? m.error.code : 'failed';
      pending.reject(new ChannelError(code, typeof m.error.message === 'string' ? m.error.message : 'the device reported a failure'));
    } else {
      pending.resolve(m.result);
    }
  }

  private sendControl(channel: string, method: string): void {
    if (!this.connected) return; // sent again on (re)connection
    const id = this.nextId++;
    // Control answers resolve nothing that anyone awaits.
    this.pending.set(id, { resolve: () => undefined, reject: () => undefined });
    this.socket?.send(JSON.stringify({ id, channel, method }));
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    let lastBeat = Date.now();
    this.heartbeat = setInterval(() => {
      if (!this.connected) return;
      const now = Date.now();
      // A page that was itself too busy to run this beat on time has not read the pongs either.
      if (now - lastBeat > this.options.heartbeatMs * 1.5) this.lastPong = now;
      lastBeat = now;
      if (now - this.lastPong > this.options.heartbeatMs * 2.5) {
        // The device stopped answering without closing the socket. On a dead network the close
        // handshake itself may take long, so the link counts as lost now, not when it ends.
        const silent = this.socket;
        if (silent) {
          this.lost(silent);
          silent.close();
        }
        return;
      }
      this.socket?.send(JSON.stringify({ ping: Date.now() }));
    }, this.options.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private failPending(error: ChannelError): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(error);
  }
}
