/*
 * Checks the address filter from both sides: tables of addresses it must refuse or allow by
 * default, then the effect of opened ranges, then the rejection of malformed ranges. Each table
 * row becomes its own subtest, with its second string used only in the subtest's name. Every test
 * builds its own filter, so ranges opened in one cannot affect another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError } from '../errors';
import { TargetFilter } from './TargetFilter';

const refused: ReadonlyArray<readonly [string, string]> = [
  ['0.0.0.0', 'this network'],
  ['10.1.2.3', 'private 10/8'],
  ['100.64.0.1', 'carrier-grade NAT, low end'],
  ['100.127.255.254', 'carrier-grade NAT, high end'],
  ['127.0.0.1', 'loopback'],
  ['127.255.255.254', 'loopback, end of range'],
  ['169.254.169.254', 'link-local (cloud metadata)'],
  ['172.16.0.1', 'private 172.16/12, low end'],
  ['172.31.255.255', 'private 172.16/12, high end'],
  ['192.0.0.8', 'IETF protocol assignments'],
  ['192.0.2.1', 'documentation'],
  ['192.168.1.1', 'private 192.168/16'],
  ['198.18.0.1', 'benchmarking'],
  ['198.19.255.255', 'benchmarking, end'],
  ['198.51.100.7', 'documentation'],
  ['203.0.113.9', 'documentation'],
  ['224.0.0.251', 'multicast'],
  ['240.0.0.1', 'reserved'],
  ['255.255.255.255', 'broadcast'],
  ['::', 'unspecified'],
  ['::1', 'IPv6 loopback'],
  ['fe80::1', 'IPv6 link-local'],
  ['fc00::1', 'unique local'],
  ['fd12:3456::1', 'unique local'],
  ['ff02::1', 'IPv6 multicast'],
  ['100::1', 'discard prefix'],
  ['2001:db8::1', 'IPv6 documentation'],
  ['2001:0:4136:e378::1', 'Teredo'],
  ['2002:7f00:1::1', '6to4'],
  ['3fff::1', 'IPv6 documentation (new range)'],
  ['::ffff:127.0.0.1', 'IPv4-mapped loopback, dotted'],
  ['::ffff:7f00:1', 'IPv4-mapped loopback, hex'],
  ['::ffff:10.0.0.1', 'IPv4-mapped private'],
  ['0:0:0:0:0:ffff:a9fe:a9fe', 'IPv4-mapped link-local, long form'],
  ['64:ff9b::10.0.0.1', 'NAT64 of a private address'],
  ['::127.0.0.1', 'deprecated IPv4-compatible'],
  ['fe80::1%eth0', 'link-local with a zone'],
  ['2606:4700::1111%1', 'public IPv6 with a zone'],
  ['not-an-ip', 'not an address'],
];

const allowed: ReadonlyArray<readonly [string, string]> = [
  ['8.8.8.8', 'public IPv4'],
  ['100.63.255.255', 'just below carrier-grade NAT'],
  ['100.128.0.0', 'just above carrier-grade NAT'],
  ['172.15.255.255', 'just below 172.16/12'],
  ['172.32.0.0', 'just above 172.16/12'],
  ['198.20.0.0', 'just above benchmarking'],
  ['223.255.255.255', 'just below multicast'],
  ['2606:4700::1111', 'public IPv6'],
  ['2a00:1450::1', 'public IPv6'],
  ['::ffff:8.8.8.8', 'IPv4-mapped public'],
  ['64:ff9b::8.8.8.8', 'NAT64 of a public address'],
];

test('refuses special-purpose addresses', async (t) => {
  const filter = new TargetFilter();
  for (const [address, why] of refused) {
    await t.test(`${address} (${why})`, () => assert.equal(filter.isAllowed(address), false));
  }
});

test('allows public addresses', async (t) => {
  const filter = new TargetFilter();
  for (const [address, why] of allowed) {
    await t.test(`${address} (${why})`, () => assert.equal(filter.isAllowed(address), true));
  }
});

test('allow ranges open exactly the ranges given', () => {
  const filter = new TargetFilter(['127.0.0.0/8', 'fd00::/8', '10.9.9.9']);
  assert.equal(filter.isAllowed('127.0.0.1'), true);
  assert.equal(filter.isAllowed('::ffff:127.0.0.2'), true);
  assert.equal(filter.isAllowed('fd00::5'), true);
  assert.equal(filter.isAllowed('10.9.9.9'), true);
  assert.equal(filter.isAllowed('10.9.9.8'), false);
  // Opening IPv4 loopback does not open its IPv6 counterpart.
  assert.equal(filter.isAllowed('::1'), false);
  assert.equal(filter.isAllowed('192.168.0.1'), false);
});

test('a malformed allow range is a configuration error', async (t) => {
  // The entries break different rules: 33 exceeds 32 bits, 129 exceeds 128, a name is no address,
  // a second slash leaves an extra part, and "x" is not a number.
  for (const range of ['127.0.0.0/33', 'localhost', '10.0.0.0/8/1', '::/129', '10.0.0.0/x', '']) {
    await t.test(JSON.stringify(range), () => assert.throws(() => new TargetFilter([range]), ConfigError));
  }
});
