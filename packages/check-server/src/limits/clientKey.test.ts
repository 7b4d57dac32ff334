/*
 * Checks how an address as text becomes the key or the list of groups a client is counted under,
 * using tables of inputs and exact expected strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientGroups, clientKey } from './clientKey';

test('IPv6 clients are keyed by their /64, every other address by itself', () => {
  // Without unwrapping, a mapped IPv4 address would start with four zero groups and every such
  // client would share the key of ::1. A "::" is filled out to eight groups first, so 2001:db8::1
  // yields 2001, db8, 0, 0.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    // What a dual-stack socket reports for an IPv4 client is that client.
    ['::ffff:203.0.113.7', '203.0.113.7'],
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

test('the groups of a client for its share of handshakes: IPv4 /24 then address, IPv6 /48, /56, /64', () => {
  // The /56 keeps the high byte of the fourth group: 2ff becomes 200, and ab becomes 0.
  const cases: [string, string[]][] = [
    ['203.0.113.7', ['203.0.113.0/24', '203.0.113.7']],
    ['::ffff:203.0.113.7', ['203.0.113.0/24', '203.0.113.7']],
    ['2001:db8:1:2ff:aaaa::1', ['2001:db8:1::/48', '2001:db8:1:200::/56', '2001:db8:1:2ff::/64']],
    ['2001:db8:1:200::1', ['2001:db8:1::/48', '2001:db8:1:200::/56', '2001:db8:1:200::/64']],
    ['fd00:0:0:ab::1', ['fd00:0:0::/48', 'fd00:0:0:0::/56', 'fd00:0:0:ab::/64']],
  ];
  for (const [address, groups] of cases) assert.deepEqual(clientGroups(address), groups, address);
  // The 256 /64s of one /56 share their two wider groups.
  const household = new Set(Array.from({ length: 256 }, (_, i) => clientGroups(`2001:db8:1:2${i.toString(16).padStart(2, '0')}::1`).slice(0, 2).join(' ')));
  // The fourth group runs from 200 to 2ff, and masking makes each of them 200.
  assert.equal(household.size, 1);
});
