/*
 * Compares the whole output of lanReport, line by line and in order, for four situations: no
 * address picked, one picked and usable, one picked but outside the home ranges, and one the
 * computer lacks. Each case hands in a ready-made view, so no network interface is read, and a
 * fake QR maker keeps the expected lines readable.
 */
import { describe, expect, it } from 'vitest';
import type { LanView } from './lan_access';
import { lanReport } from './lan_report';

/**
 * Wraps the text in brackets in place of drawing a code, so the expected lines show both where a
 * code is printed and which URL it holds.
 */
const qr = async (text: string): Promise<string> => `[QR ${text}]`;
const token = 'T0KEN';
const eth = { name: 'eth0', address: '192.168.1.2', family: 'IPv4' as const };
const docker = { name: 'docker0', address: '172.17.0.1', family: 'IPv4' as const };
/**
 * An IPv6 address needs square brackets in the URL to keep its colons apart from the port, while
 * the label shows it bare.
 */
const ula = { name: 'eth0', address: 'fd00::2', family: 'IPv6' as const };

describe('what the terminal shows', () => {
  // With a pick that was found, only the first usable address gets a code, so docker stands before
  // eth in the second view. In the third the pick was not found, so eth keeps its code, and
  // wantedRefused selects the message about ranges over the one about a missing address.
  it.each<{ title: string; view: LanView; lines: string[] }>([
    {
      title: 'one QR code per usable address, each labelled with its interface, in order',
      view: { usable: [eth, ula, docker], refused: [], wantedFound: true },
      lines: [
        'on your network (HTTPS), eth0 · 192.168.1.2: https://192.168.1.2:8765/?token=T0KEN',
        '[QR https://192.168.1.2:8765/?token=T0KEN]',
        'on your network (HTTPS), eth0 · fd00::2: https://[fd00::2]:8765/?token=T0KEN',
        '[QR https://[fd00::2]:8765/?token=T0KEN]',
        'on your network (HTTPS), docker0 · 172.17.0.1: https://172.17.0.1:8765/?token=T0KEN',
        '[QR https://172.17.0.1:8765/?token=T0KEN]',
      ],
    },
    {
      title: 'the address picked with --lan alone gets a code; an address outside the ranges is named',
      view: { usable: [docker, eth], refused: [{ name: 'eth1', address: '203.0.113.5', family: 'IPv4' }], wanted: '172.17.0.1', wantedFound: true },
      lines: [
        'on your network (HTTPS), docker0 · 172.17.0.1: https://172.17.0.1:8765/?token=T0KEN',
        '[QR https://172.17.0.1:8765/?token=T0KEN]',
        'on your network (HTTPS), eth0 · 192.168.1.2: https://192.168.1.2:8765/?token=T0KEN',
        "eth1 · 203.0.113.5 is outside the home-network ranges the device's certificate may vouch for: a phone will refuse the device there.",
      ],
    },
    {
      title: 'an address picked with --lan outside the home ranges',
      view: {
        usable: [eth],
        refused: [{ name: 'eth1', address: '203.0.113.5', family: 'IPv4' }],
        wanted: '203.0.113.5',
        wantedFound: false,
        wantedRefused: true,
      },
      lines: [
        "--lan=203.0.113.5: this address is outside the home-network ranges the device's certificate may vouch for, so a phone refuses it; the others follow.",
        'on your network (HTTPS), eth0 · 192.168.1.2: https://192.168.1.2:8765/?token=T0KEN',
        '[QR https://192.168.1.2:8765/?token=T0KEN]',
        "eth1 · 203.0.113.5 is outside the home-network ranges the device's certificate may vouch for: a phone will refuse the device there.",
      ],
    },
    {
      title: 'an address the computer does not have, and no network at all',
      view: { usable: [], refused: [], wanted: '10.1.1.1', wantedFound: false },
      lines: [
        '--lan=10.1.1.1: this computer has no such home-network address now; the others follow.',
        'No home-network address found: connect this computer to a network; the address and its QR code appear here as soon as it has one.',
      ],
    },
  ])('$title', async ({ view, lines }) => {
    expect(await lanReport(view, 8765, token, qr)).toEqual(lines);
  });
});
