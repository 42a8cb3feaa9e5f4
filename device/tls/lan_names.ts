// The names a phone on the home network uses to reach this computer: its network addresses and
// its mDNS name, beside the loopback ones the computer itself uses. Only names inside the
// authority's constraints go in: one name outside would make a verifier refuse the whole certificate.
import os from 'node:os';
import { isHomeAddress } from './home_ranges';
import type { LanNames } from './lan_certificates';

export function lanNames(addresses: readonly string[], hostname: string = os.hostname()): LanNames {
  const dns = ['localhost'];
  // Only a name that is a valid DNS label can stand in a certificate (and a Host header); the bare
  // host name is outside the authority's names, its .local form is what the home network resolves.
  if (/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(hostname)) dns.push(`${hostname.toLowerCase()}.local`);
  return { ips: [...new Set(['127.0.0.1', '::1', ...addresses.filter(isHomeAddress)])], dns };
}
