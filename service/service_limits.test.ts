/*
 * Checks the rules that need no running service: how waits are worded, how limits and start-up
 * settings are read, and which bucket an address falls into. Each function is called directly with
 * plain values and its result or error message compared, so no store, clock or network takes part.
 * Most cases are tables that sit on the edges where a rule changes.
 */
import { describe, expect, it } from 'vitest';
import { addressBucket } from './client_address';
import { readServiceConfig } from './service_config';
import { kDefaultServiceLimits, readServiceLimits, waitText } from './service_limits';

describe('waits as the refusals say them', () => {
  // Waits round up, so a refusal never promises too short a wait. The unit is chosen before
  // rounding: 59,001 ms is still under a minute and reads 60秒, while 60,001 ms reads 2分钟.
  it.each([
    [1, '1秒'],
    [59_001, '60秒'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [3_599_999, '60分钟'],
    [3_600_000, '1小时'],
    [23 * 3_600_000 + 1, '24小时'],
  ])('%i ms is %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('limit settings', () => {
  it('keeps the defaults where the deployment is silent and takes what it sets', () => {
    expect(readServiceLimits(undefined, 'x')).toEqual(kDefaultServiceLimits);
    expect(readServiceLimits({ sendsPerAddressPerDay: 200 }, 'x')).toEqual({ ...kDefaultServiceLimits, sendsPerAddressPerDay: 200 });
  });

  // toThrow with a string looks for a substring, so these are only the telling parts of the
  // messages. The string '30' is refused, not converted, and [] needs its own check because its
  // typeof is also 'object'.
  it.each([
    [{ sendsPerHour: 3 }, 'x.sendsPerHour is not a limit'],
    [{ sendsPerNumberPerDay: 0 }, 'x.sendsPerNumberPerDay must be a whole number'],
    [{ sessionLifetimeDays: 1.5 }, 'x.sessionLifetimeDays must be a whole number'],
    [{ sessionLifetimeDays: '30' }, 'x.sessionLifetimeDays must be a whole number'],
    [[], 'x must be an object'],
  ])('refuses %j', (json, message) => {
    expect(() => readServiceLimits(json, 'x')).toThrow(message);
  });
});

describe('the address a send counts against', () => {
  // Traced for fe80::1:2:3:4: one group before the gap and four after leave three zeros, giving
  // fe80:0:0:0:1:2:3:4, of which the first four groups count.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:DB8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, bucket) => {
    expect(addressBucket(ip)).toBe(bucket);
  });
});

describe('how the service is started', () => {
  // No flags are passed, so only the environment and the defaults speak. From /srv the device root
  // is /srv/.device, and the service root lands beside it.
  const config = (env: NodeJS.ProcessEnv) => readServiceConfig([], env, '/srv');

  it('uses SQLite in development unless told otherwise', () => {
    expect(config({})).toMatchObject({ development: true, databaseUrl: null, databasePoolSize: 10, trustProxy: false, root: '/srv/.service' });
  });

  it('takes PostgreSQL, production and the proxies from the environment', () => {
    expect(
      config({ DATABASE_URL: 'postgres://svc@db:5432/svc', DATABASE_POOL_SIZE: '25', NODE_ENV: 'production', TRUST_PROXY: '10.0.0.0/8,127.0.0.1' }),
    ).toMatchObject({
      development: false,
      databaseUrl: 'postgres://svc@db:5432/svc',
      databasePoolSize: 25,
      trustProxy: '10.0.0.0/8,127.0.0.1',
    });
  });

  // 'ten' becomes NaN, which fails the same whole-number check that bounds the size.
  it.each([
    [{ TRUST_PROXY: 'true' }, "TRUST_PROXY takes the reverse proxies' addresses"],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
    [{ DATABASE_POOL_SIZE: 'ten' }, 'DATABASE_POOL_SIZE must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => config(env)).toThrow(message);
  });
});
