/*
 * Drives rateLimiter with a clock the tests hold, so a window changes only when a test moves it,
 * and checks which key addressKey makes of a client address.
 */
import { expect, test } from 'vitest';
import { addressKey } from './client_address';
import { DEFAULT_MAX_KEYS, rateLimiter } from './rate_limit';

test('counts per key within a minute, and forgets every key when the next minute starts', () => {
  // An exact multiple of a minute, so this is the start of window 1000 and adding 60,000 ms lands
  // at the start of window 1001.
  const clock = { now: 60_000 * 1000 };
  const limiter = rateLimiter({ perMinute: 3, now: () => clock.now });
  expect([1, 2, 3, 4].map(() => limiter.allow('a'))).toEqual([true, true, true, false]);
  expect(limiter.allow('b')).toBe(true);
  clock.now += 60_000;
  expect(limiter.allow('a')).toBe(true);
  // Only `a` has been counted in the new window; `b` went with the old one.
  expect(limiter.size()).toBe(1);
});

test('a full table makes room by dropping its oldest key: newcomers are always let in', () => {
  // The table as the server has it, filled as a flood from as many addresses would.
  const limiter = rateLimiter({ perMinute: 2, now: () => 0 });
  expect(limiter.allow('k0')).toBe(true);
  expect(limiter.allow('k0')).toBe(true);
  expect(limiter.allow('k0')).toBe(false);
  // With k0 already in, k1 to k99999 bring the table to exactly 100,000 keys, so nothing has been
  // dropped yet.
  for (let i = 1; i < DEFAULT_MAX_KEYS; i++) expect(limiter.allow(`k${i}`)).toBe(true);
  expect(limiter.allow('newcomer')).toBe(true);
  expect(limiter.size()).toBe(DEFAULT_MAX_KEYS);
  // k0, the oldest, made room; a key still held keeps its count.
  expect(limiter.allow('k50')).toBe(true);
  // k50 was counted once in the filling and once just above, which uses up its limit of 2; had its
  // count been lost, this attempt would pass.
  expect(limiter.allow('k50')).toBe(false);
  expect(limiter.allow('newcomer')).toBe(true);
  expect(limiter.allow('newcomer')).toBe(false);
});

test('a limit of 0 turns limiting off', () => {
  const limiter = rateLimiter({ perMinute: 0, now: () => 0 });
  for (let i = 0; i < 1000; i++) expect(limiter.allow('a')).toBe(true);
});

test('client addresses: IPv4 one by one, IPv4-in-IPv6 as IPv4, IPv6 by its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ];
  for (const [address, key] of cases) expect(addressKey(address), address).toBe(key);
  // These two differ only after the first four groups, so they share a key; the pair below differs
  // in the fourth group.
  expect(addressKey('2001:db8:1:2::a')).toBe(addressKey('2001:db8:1:2:ffff::b'));
  expect(addressKey('2001:db8:1:2::a')).not.toBe(addressKey('2001:db8:1:3::a'));
});
