/*
 * Checks the address rules from the bottom up: first parsing and range matching, then the choice
 * and ordering built on them. Everything here is a pure function fed literal tables, so no result
 * depends on the machine's own interfaces. Expected lists are compared in order, because the order
 * decides which address a phone is offered first.
 */
import { describe, expect, it } from 'vitest';
import { inRange, ipBytes, isHomeAddress, isHomeName } from './home_ranges';
import { chooseLanAddresses, flattenInterfaces, preferAddress, type InterfaceAddress } from './lan_addresses';

/**
 * Both helpers set `internal` to false, since an internal entry would be dropped before any range
 * or rank is looked at.
 */
const v4 = (name: string, address: string): InterfaceAddress => ({ name, address, family: 'IPv4', internal: false });
const v6 = (name: string, address: string): InterfaceAddress => ({ name, address, family: 'IPv6', internal: false });

describe('home ranges', () => {
  // The rows sit on both sides of the range edges: a /12 on 172.16 ends at 172.31, and fe80::/10
  // runs up to febf. The IPv4-mapped address is refused because it parses to 16 bytes, which no
  // 4-byte range can match.
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['11.0.0.1', false],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['127.0.0.1', true],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['fc00::1', true],
    ['fdff:ffff::1', true],
    ['fe00::1', false],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['2001:db8::1', false],
    ['::1', true],
    ['::ffff:192.168.1.1', false],
    ['not an address', false],
    ['300.1.1.1', false],
  ])('%s is a home address: %s', (ip, expected) => {
    expect(isHomeAddress(ip)).toBe(expected);
  });

  it('reads IPv6 in every written form', () => {
    // Three groups are written, so `::` stands for five zero groups, which gives 16 bytes.
    expect(ipBytes('fd12:3456::7')).toEqual([0xfd, 0x12, 0x34, 0x56, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7]);
    expect(ipBytes('[::1]')).toEqual([...Array<number>(15).fill(0), 1]);
    // The dotted tail is rewritten as the groups a00 and 1 before the split, so the last four
    // bytes are 10, 0, 0, 1.
    expect(ipBytes('::ffff:10.0.0.1')?.slice(10)).toEqual([0xff, 0xff, 10, 0, 0, 1]);
    expect(ipBytes('1:2:3:4:5:6:7:8:9')).toBeUndefined();
    expect(ipBytes('1::2::3')).toBeUndefined();
    expect(inRange('192.168.7.7', '192.168.0.0/16')).toBe(true);
    // An address and a range of different lengths never match; no bits are compared.
    expect(inRange('fd00::1', '10.0.0.0/8')).toBe(false);
  });

  // Case and one trailing dot are ignored. The suffix is compared with its leading dot, which is
  // why notlocal fails while box.local passes.
  it.each([
    ['localhost', true],
    ['box.local', true],
    ['BOX.LOCAL.', true],
    ['local.example.com', false],
    ['notlocal', false],
    ['example.com', false],
  ])('%s is a home name: %s', (name, expected) => {
    expect(isHomeName(name)).toBe(expected);
  });
});

describe('the addresses a phone is offered', () => {
  // Rank adds 2 for a virtual interface and 1 for IPv6, and equal ranks keep their input order. So
  // eth0 with fd00::20 has rank 1 and comes after wlan0 at 0 but before br-1a2b at 2. Link-local
  // addresses are skipped before the range test, so fe80::1234 lands in neither list although its
  // range is permitted, and a repeated address counts once.
  it.each<{ title: string; entries: InterfaceAddress[]; usable: string[]; refused: string[] }>([
    {
      title: 'a virtual bridge listed first comes after the wireless address',
      entries: [v4('docker0', '172.17.0.1'), v4('wlp2s0', '192.168.31.7')],
      usable: ['wlp2s0 192.168.31.7', 'docker0 172.17.0.1'],
      refused: [],
    },
    {
      title: 'wired and wireless keep their own order, IPv4 before IPv6, bridges last',
      entries: [
        v4('br-1a2b', '172.18.0.1'),
        v6('eth0', 'fd00::20'),
        v4('virbr0', '192.168.122.1'),
        v4('eth0', '10.0.0.20'),
        v4('veth12', '10.200.0.1'),
        v4('wlan0', '192.168.1.30'),
      ],
      usable: ['eth0 10.0.0.20', 'wlan0 192.168.1.30', 'eth0 fd00::20', 'br-1a2b 172.18.0.1', 'virbr0 192.168.122.1', 'veth12 10.200.0.1'],
      refused: [],
    },
    {
      title: 'public and carrier-grade addresses are named as refused, loopback and link-local left out',
      entries: [
        { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
        v4('eth1', '203.0.113.5'),
        v4('tailscale0', '100.101.102.103'),
        v6('eth0', 'fe80::1234'),
        v4('eth0', '169.254.3.4'),
        v6('eth0', '2001:db8::5'),
        v4('eth0', '192.168.0.9'),
        v4('eth0', '192.168.0.9'),
      ],
      usable: ['eth0 192.168.0.9'],
      refused: ['eth1 203.0.113.5', 'tailscale0 100.101.102.103', 'eth0 2001:db8::5'],
    },
    { title: 'no network at all', entries: [], usable: [], refused: [] },
  ])('$title', ({ entries, usable, refused }) => {
    const choice = chooseLanAddresses(entries);
    expect(choice.usable.map((a) => `${a.name} ${a.address}`)).toEqual(usable);
    expect(choice.refused.map((a) => `${a.name} ${a.address}`)).toEqual(refused);
  });

  it('puts the address picked with --lan first and keeps the rest', () => {
    const { usable } = chooseLanAddresses([v4('eth0', '192.168.1.2'), v4('docker0', '172.17.0.1'), v6('eth0', 'fd00::2')]);
    expect(preferAddress(usable, '172.17.0.1').map((a) => a.address)).toEqual(['172.17.0.1', '192.168.1.2', 'fd00::2']);
    // An address this computer lacks leaves the order as it was and raises no error.
    expect(preferAddress(usable, '10.9.9.9').map((a) => a.address)).toEqual(['192.168.1.2', 'fd00::2', '172.17.0.1']);
    // Brackets and letter case in the wanted address do not matter; the entry comes back as the
    // table spelled it.
    expect(preferAddress(usable, '[FD00::2]').map((a) => a.address)).toEqual(['fd00::2', '192.168.1.2', '172.17.0.1']);
    expect(preferAddress(usable, undefined).map((a) => a.address)).toEqual(['192.168.1.2', 'fd00::2', '172.17.0.1']);
  });

  it('reads the table os.networkInterfaces answers with', () => {
    // The family may be a string or the number 6, and an interface with no list adds no entries.
    const flat = flattenInterfaces({
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.1.2', family: 'IPv4', internal: false },
        { address: 'fd00::2', family: 6, internal: false },
      ],
      down: undefined,
    });
    expect(flat).toEqual([
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
      { name: 'eth0', address: '192.168.1.2', family: 'IPv4', internal: false },
      { name: 'eth0', address: 'fd00::2', family: 'IPv6', internal: false },
    ]);
  });
});
