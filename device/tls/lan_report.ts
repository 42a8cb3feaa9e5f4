// What the terminal shows a user who opens the device to the home network: one QR code per
// address a phone can use, each labelled with its interface, likeliest first, and the addresses a
// phone would refuse, named as such.
import { urlHost, type LanAddress } from './lan_addresses';
import type { LanView } from './lan_access';
import { terminalQr } from './terminal_qr';

export function appUrlFor(address: LanAddress, port: number, token: string): string {
  return `https://${urlHost(address.address, port)}/?token=${token}`;
}

export function addressLabel(address: LanAddress): string {
  return `${address.name} · ${address.address}`;
}

/** The lines to print; `qr` turns an address into its terminal QR code. */
export async function lanReport(view: LanView, port: number, token: string, qr: (text: string) => Promise<string> = terminalQr): Promise<string[]> {
  const lines: string[] = [];
  if (view.wanted && view.wantedRefused) {
    lines.push(
      `--lan=${view.wanted}: this address is outside the home-network ranges the device's certificate may vouch for, so a phone refuses it; the others follow.`,
    );
  } else if (view.wanted && !view.wantedFound) {
    lines.push(`--lan=${view.wanted}: this computer has no such home-network address now; the others follow.`);
  }
  if (view.usable.length === 0) {
    lines.push('No home-network address found: connect this computer to a network; the address and its QR code appear here as soon as it has one.');
  }
  // An address picked with --lan gets the only QR code; the others are still listed.
  const withCode = view.wanted && view.wantedFound ? view.usable.slice(0, 1) : view.usable;
  for (const address of view.usable) {
    const url = appUrlFor(address, port, token);
    lines.push(`on your network (HTTPS), ${addressLabel(address)}: ${url}`);
    if (withCode.includes(address)) lines.push(await qr(url));
  }
  for (const address of view.refused) {
    lines.push(`${addressLabel(address)} is outside the home-network ranges the device's certificate may vouch for: a phone will refuse the device there.`);
  }
  return lines;
}
