// Notices when this computer's network addresses change (a new Wi-Fi, a DHCP lease, a cable), so
// the device can vouch for a new address without a restart. Node has no change event for
// interfaces, so the table is read every few seconds; the source and the timer are handed in so
// that a test can drive both.
import os from 'node:os';
import { flattenInterfaces, type InterfaceAddress } from './lan_addresses';

export type InterfaceSource = () => InterfaceAddress[];

export interface Ticker {
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemInterfaces: InterfaceSource = () => flattenInterfaces(os.networkInterfaces());

export const systemTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    // Watching must never keep the process alive on its own.
    timer.unref();
    return () => clearInterval(timer);
  },
};

export const kInterfacePollMs = 3000;

export interface InterfaceWatcherOptions {
  source?: InterfaceSource;
  ticker?: Ticker;
  intervalMs?: number;
  /** Runs once per change, never two at a time; the next change waits until it is done. */
  onChange: (entries: InterfaceAddress[]) => Promise<void> | void;
  onError?: (error: Error) => void;
}

function signature(entries: readonly InterfaceAddress[]): string {
  return entries
    .filter((entry) => !entry.internal)
    .map((entry) => `${entry.name} ${entry.address}`)
    .sort()
    .join('\n');
}

export class InterfaceWatcher {
  private last: string;
  private running: Promise<void> | null = null;
  private stopTicking: (() => void) | null = null;
  private readonly source: InterfaceSource;

  constructor(private readonly options: InterfaceWatcherOptions) {
    this.source = options.source ?? systemInterfaces;
    this.last = signature(this.source());
  }

  start(): void {
    if (this.stopTicking) return;
    this.stopTicking = (this.options.ticker ?? systemTicker).every(this.options.intervalMs ?? kInterfacePollMs, () => void this.check());
  }

  stop(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }

  /** Reads the table once; resolves when any change it found has been handled. */
  async check(): Promise<void> {
    if (this.running) return this.running;
    const entries = this.source();
    const now = signature(entries);
    if (now === this.last) return;
    this.running = (async () => {
      try {
        await this.options.onChange(entries);
        this.last = now;
      } catch (error) {
        // Left as unhandled, the change is tried again on the next tick.
        this.options.onError?.(error as Error);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
