/*
 * Runs trustedProxies and addressKey over tables of inputs, with no server or network. The proxy
 * list is checked for what it accepts, trimmed and in order, and for the error that names a
 * refused entry.
 */
import { describe, expect, it } from 'vitest';

import { addressKey, trustedProxies } from './addresses.ts';

describe('trusted proxies', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['false', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback ', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8,uniquelocal,linklocal', ['fd00::/8', 'uniquelocal', 'linklocal']],
  ])('%j gives %j', (text, list) => {
    expect(trustedProxies(text)).toEqual(list);
  });

  it.each([
    ['true', /any client/],
    ['*', /"\*"/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['127.1', /"127\.1"/],
    ['10.0.0.1,proxy.example.com', /"proxy\.example\.com"/],
    ['1', /"1"/],
  ])('%j is refused with a message naming it', (text, message) => {
    expect(() => trustedProxies(text)).toThrow(message);
  });
});

describe('address keys', () => {
  // Rows that differ only after the fourth group must share one /64 key; text that is no address
  // comes back unchanged.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
