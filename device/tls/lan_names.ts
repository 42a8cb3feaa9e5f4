// The names a phone on the home network uses to reach this computer: its network addresses and
// its host name, beside the loopback ones the computer itself uses.
import os from 'node:os';
import type { LanNames } from './lan_certificates';

export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (!entry.internal && entry.family === 'IPv4') found.push(entry.address);
    }
  }
  return found;
}

export function lanNames(addresses: string[] = networkAddresses(), hostname: string = os.hostname()): LanNames {
  const dns = ['localhost'];
  // Only a name that is a valid DNS label can stand in a certificate (and a Host header).
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(hostname)) dns.push(hostname.toLowerCase(), `${hostname.toLowerCase()}.local`);
  return { ips: [...new Set(['127.0.0.1', '::1', ...addresses])], dns };
}
