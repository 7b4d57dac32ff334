/*
 * Pins down which addresses `clientKey` treats as one client.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientKey } from './clientKey';

test('IPv6 clients are keyed by their /64, every other address by itself', () => {
  // `2001:db8::1` has two groups before the `::` and one after, so five zeros fill the gap and the
  // first four groups are `2001:db8:0:0`. Without its exception, each IPv4-mapped address would
  // get the key `0:0:0:0::/64`.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

test('two hosts of one /64 share a key, neighbouring /64s do not', () => {
  assert.equal(clientKey('2001:db8:5:6::1'), clientKey('2001:db8:5:6:ffff:ffff:ffff:ffff'));
  assert.notEqual(clientKey('2001:db8:5:6::1'), clientKey('2001:db8:5:7::1'));
});
