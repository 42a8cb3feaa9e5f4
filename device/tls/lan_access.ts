// The home-network side of a running device: which addresses a phone can use, the certificate
// that vouches for them, and keeping both current while the computer's addresses change.
import os from 'node:os';
import { InterfaceWatcher, systemInterfaces, systemTicker, type InterfaceSource, type Ticker } from './interface_watcher';
import { ensureLanCertificates, type LanCertificates, type LanNames } from './lan_certificates';
import { chooseLanAddresses, preferAddress, type LanAddress } from './lan_addresses';
import { lanNames } from './lan_names';

const kRenewCheckMs = 12 * 60 * 60 * 1000;

export interface LanView {
  /** Addresses a phone can open, the one to try first at the head. */
  usable: LanAddress[];
  /** Addresses of this computer the authority may not vouch for: a phone refuses them. */
  refused: LanAddress[];
  /** The address `--lan=ADDRESS` asked for, and whether this computer has it. */
  wanted?: string;
  wantedFound: boolean;
  /** Whether the wanted address is this computer's but outside the home ranges. */
  wantedRefused?: boolean;
}

export interface LanAccessOptions {
  /** The device root's tls folder. */
  folder: string;
  wanted?: string;
  hostname?: string;
  source?: InterfaceSource;
  ticker?: Ticker;
  intervalMs?: number;
  log: (line: string) => void;
}

export class LanAccess {
  private current: LanView;
  private names: LanNames;
  private apply: ((key: string, cert: string) => void) | null = null;
  private readonly listeners = new Set<(view: LanView) => void>();
  private watcher: InterfaceWatcher | null = null;
  private stopRenewing: (() => void) | null = null;

  private constructor(
    private readonly options: LanAccessOptions,
    public certificates: LanCertificates,
    view: LanView,
    names: LanNames,
  ) {
    this.current = view;
    this.names = names;
  }

  static async open(options: LanAccessOptions): Promise<LanAccess> {
    const source = options.source ?? systemInterfaces;
    const { view, names } = LanAccess.read(source, options);
    const certificates = await ensureLanCertificates(options.folder, names);
    if (certificates.issued) options.log(`made a server certificate for ${[...names.dns, ...names.ips].join(', ')}`);
    return new LanAccess({ ...options, source }, certificates, view, names);
  }

  private static read(source: InterfaceSource, options: LanAccessOptions): { view: LanView; names: LanNames } {
    const choice = chooseLanAddresses(source());
    const usable = preferAddress(choice.usable, options.wanted);
    const bare = options.wanted?.replace(/^\[|\]$/g, '').toLowerCase();
    const view: LanView = {
      usable,
      refused: choice.refused,
      wanted: options.wanted,
      wantedFound: bare === undefined || usable.some((entry) => entry.address.toLowerCase() === bare),
      wantedRefused: bare !== undefined && choice.refused.some((entry) => entry.address.toLowerCase() === bare),
    };
    return {
      view,
      names: lanNames(
        usable.map((entry) => entry.address),
        options.hostname ?? os.hostname(),
      ),
    };
  }

  view(): LanView {
    return this.current;
  }

  /** Host names (no port) under which the device may be reached from the network right now. */
  hosts(): string[] {
    return [...this.names.ips, ...this.names.dns];
  }

  /** Starts watching the interfaces; `apply` puts a new certificate into the running server. */
  watch(apply: (key: string, cert: string) => void): void {
    this.apply = apply;
    this.watcher = new InterfaceWatcher({
      source: this.options.source,
      ticker: this.options.ticker,
      intervalMs: this.options.intervalMs,
      onChange: () => this.refresh(),
      onError: (error) => this.options.log(`could not follow the new network addresses: ${error.message}`),
    });
    this.watcher.start();
    // A device left running for months renews its certificate before the end, addresses or not.
    this.stopRenewing = (this.options.ticker ?? systemTicker).every(kRenewCheckMs, () => {
      this.refresh().catch((error: unknown) => this.options.log(`could not renew the server certificate: ${(error as Error).message}`));
    });
  }

  /** Tells `listener` the new addresses after each change. */
  onChange(listener: (view: LanView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the interfaces now, issuing a certificate under the same authority when the names changed. */
  async refresh(): Promise<void> {
    const { view, names } = LanAccess.read(this.options.source ?? systemInterfaces, this.options);
    const certificates = await ensureLanCertificates(this.options.folder, names);
    if (certificates.issued) {
      this.apply?.(certificates.key, certificates.cert);
      this.options.log(`made a server certificate for ${[...names.dns, ...names.ips].join(', ')}`);
    }
    const changed = JSON.stringify(view) !== JSON.stringify(this.current);
    this.certificates = certificates;
    this.names = names;
    this.current = view;
    if (changed) for (const listener of [...this.listeners]) listener(view);
  }

  /** Runs one poll of the watcher, as its timer would. */
  async poll(): Promise<void> {
    await this.watcher?.check();
  }

  stop(): void {
    this.watcher?.stop();
    this.watcher = null;
    this.stopRenewing?.();
    this.stopRenewing = null;
  }
}
