// Which of this computer's addresses a phone on the home network can use, likeliest first: the
// terminal and the certificate page show one QR code per address in this order, and
// `--lan=ADDRESS` picks one of them.
import { isHomeAddress } from './home_ranges';

export interface InterfaceAddress {
  /** The interface's name (eth0, wlan0, docker0). */
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface LanAddress {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
}

export interface LanAddressChoice {
  /** Addresses the authority vouches for, likeliest home-network address first. */
  usable: LanAddress[];
  /** Addresses outside the home ranges: a phone refuses the certificate there. */
  refused: LanAddress[];
}

/** Virtual bridges and tunnels, which a phone on the home network cannot reach. */
const VIRTUAL_INTERFACE = /^(docker|br-|virbr|veth|vmnet|vboxnet|lxc|lxd|cni|flannel|cali|podman|tun|tap|wg|tailscale|zt|utun)/i;

export function isVirtualInterface(name: string): boolean {
  return VIRTUAL_INTERFACE.test(name);
}

function isLinkLocal(address: string): boolean {
  return /^fe[89ab][0-9a-f]:/i.test(address) || address.startsWith('169.254.');
}

/**
 * Orders the computer's addresses for a phone: private IPv4 on real interfaces first, then
 * IPv6 on real interfaces, then the same on virtual bridges. Loopback and link-local addresses
 * (a browser needs a zone for those) are left out; addresses outside the home ranges are refused.
 */
export function chooseLanAddresses(entries: readonly InterfaceAddress[]): LanAddressChoice {
  const seen = new Set<string>();
  const candidates: (LanAddress & { rank: number; index: number })[] = [];
  const refused: LanAddress[] = [];
  entries.forEach((entry, index) => {
    if (entry.internal || isLinkLocal(entry.address) || seen.has(entry.address)) return;
    seen.add(entry.address);
    const found = { name: entry.name, address: entry.address, family: entry.family };
    if (!isHomeAddress(entry.address)) {
      refused.push(found);
      return;
    }
    const rank = (isVirtualInterface(entry.name) ? 2 : 0) + (entry.family === 'IPv6' ? 1 : 0);
    candidates.push({ ...found, rank, index });
  });
  candidates.sort((a, b) => a.rank - b.rank || a.index - b.index);
  return { usable: candidates.map(({ name, address, family }) => ({ name, address, family })), refused };
}

/** Puts the address the user picked with `--lan=ADDRESS` first; an unknown one is an error. */
export function preferAddress(usable: readonly LanAddress[], wanted: string | undefined): LanAddress[] {
  if (!wanted) return [...usable];
  const bare = wanted.replace(/^\[|\]$/g, '').toLowerCase();
  const picked = usable.find((entry) => entry.address.toLowerCase() === bare);
  if (!picked) return [...usable];
  return [picked, ...usable.filter((entry) => entry !== picked)];
}

/** Flattens the shape os.networkInterfaces() answers with. */
export function flattenInterfaces(
  table: Record<string, readonly { address: string; family: string | number; internal: boolean }[] | undefined>,
): InterfaceAddress[] {
  const found: InterfaceAddress[] = [];
  for (const [name, list] of Object.entries(table)) {
    for (const entry of list ?? []) {
      const family = entry.family === 'IPv6' || entry.family === 6 ? 'IPv6' : 'IPv4';
      found.push({ name, address: entry.address, family, internal: entry.internal });
    }
  }
  return found;
}

/** host:port for a URL, IPv6 in brackets. */
export function urlHost(address: string, port: number): string {
  return `${address.includes(':') ? `[${address}]` : address}:${port}`;
}
