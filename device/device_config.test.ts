/*
 * Runs `readDeviceConfig` on a table of flags and environment values and checks only the two
 * home-network fields, so the defaults of the other settings do not matter here.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceConfig } from './device_config';

describe('how home-network mode is asked for', () => {
  it.each<[string, string[], Record<string, string>, { lan: boolean; lanAddress?: string }]>([
    ['no flag', [], {}, { lan: false }],
    ['--lan', ['--lan'], {}, { lan: true }],
    ['--lan=ADDRESS', ['--lan=192.168.1.20'], {}, { lan: true, lanAddress: '192.168.1.20' }],
    ['--lan=[IPv6]', ['--lan=[fd00::20]'], {}, { lan: true, lanAddress: '[fd00::20]' }],
    ['LAN=1', [], { LAN: '1' }, { lan: true }],
    ['LAN=true', [], { LAN: 'true' }, { lan: true }],
    ['LAN=ADDRESS', [], { LAN: '10.0.0.5' }, { lan: true, lanAddress: '10.0.0.5' }],
    ['LAN=0', [], { LAN: '0' }, { lan: false }],
    ['the flag wins over the environment', ['--lan=10.0.0.9'], { LAN: '10.0.0.5' }, { lan: true, lanAddress: '10.0.0.9' }],
  ])('%s', (_title, argv, env, expected) => {
    const config = readDeviceConfig(argv, env, '/tmp');
    // Rows without an address expect undefined, so `--lan` alone must not invent one. Brackets are
    // kept: `--lan=[fd00::20]` gives "[fd00::20]".
    expect({ lan: config.lan, lanAddress: config.lanAddress }).toEqual({ lanAddress: undefined, ...expected });
  });
});
