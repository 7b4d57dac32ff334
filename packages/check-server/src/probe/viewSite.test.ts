/*
 * Drives `viewSite` with a fake resolver, a fake permission check and a fake probe, so the choice
 * of certificate is tested without any network. Each table row describes a small world: what the
 * device reported, what this server resolves, and which certificate each address shows. The
 * expectation is either the signed certificate with its address or an error code. The first table
 * leaves out the device's fingerprint; the second passes it as the fourth argument and also checks
 * the search result. The fakes record each address they are asked to probe, since which addresses
 * are contacted matters as much as the answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TargetError } from '../errors';
import type { ProbeResult } from './probeTarget';
import { viewSite } from './viewSite';

/**
 * The fingerprints are readable labels, not hex digits; the rows tell certificates apart by this
 * label and by `chainValid`, and the other fields stay fixed.
 */
const cert = (sha256: string, chainValid: boolean): ProbeResult => ({ sha256, chainValid, issuer: 'CN=x', subject: 'CN=y', notAfter: '2030-01-01T00:00:00.000Z' });
const kReal = cert('REAL', true);
/**
 * The one certificate here whose chain is not trusted. The rows expect it never to be the signed
 * one, wherever it is shown.
 */
const kForged = cert('FORGED', false);
const kEdge = cert('EDGE', true);

interface Row {
  name: string;
  /**
   * Null when the device sent no address; `deviceIpResolved` is then expected to be null too, not
   * false.
   */
  deviceIp: string | null;
  /** This server's own resolution of the host, or a failure. */
  resolved: string[] | 'fails';
  /** What each address shows; missing = unreachable. */
  at: Record<string, ProbeResult>;
  /**
   * Addresses the permission check refuses. One may still have an entry in `at`, which shows that
   * the refusal, not a dead address, kept it from being used.
   */
  forbidden?: string[];
  /** The certificate signed and where, or the failure code. */
  expect: { sha256: string; probedIp: string; deviceIpResolved: boolean | null } | TargetError['code'];
  /**
   * Addresses that were connected to, in text order, because the test sorts its record before
   * comparing. The order of connection is therefore not checked: in the first row the IPv4 address
   * is listed first simply because "1" sorts before "2".
   */
  probed: string[];
}

/**
 * The rows turn on two questions. Is the device's address among those this server resolves? If so,
 * it is probed alone as long as it answers, and the others come in when it is dead. If not, both
 * sides are probed, and the device's certificate is signed only when its chain is trusted;
 * otherwise this server's own view decides. When that view is missing too, the error tells why:
 * FORBIDDEN_TARGET, HOST_UNREACHABLE or UNKNOWN_HOST.
 */
const rows: Row[] = [
  {
    name: 'no device address and a dead first address: the next one answers, IPv6 after IPv4',
    deviceIp: null, resolved: ['2001:db8::1', '198.51.7.9'], at: { '2001:db8::1': kReal },
    expect: { sha256: 'REAL', probedIp: '2001:db8::1', deviceIpResolved: null }, probed: ['198.51.7.9', '2001:db8::1'],
  },
  {
    name: 'the device\'s address among this server\'s own but dead (sent from behind a proxy): the others answer',
    deviceIp: '198.51.7.9', resolved: ['198.51.7.9', '198.51.7.1'], at: { '198.51.7.1': kReal },
    expect: { sha256: 'REAL', probedIp: '198.51.7.1', deviceIpResolved: true }, probed: ['198.51.7.1', '198.51.7.9'],
  },
  {
    name: 'no more than three of this server\'s own addresses are tried',
    deviceIp: null, resolved: ['198.51.7.1', '198.51.7.2', '198.51.7.3', '198.51.7.4'], at: { '198.51.7.4': kReal },
    expect: 'HOST_UNREACHABLE', probed: ['198.51.7.1', '198.51.7.2', '198.51.7.3'],
  },
  {
    name: 'an IPv6 device address among this server\'s own, written otherwise: only it is probed',
    deviceIp: '2001:DB8:0:0:0:0:0:1', resolved: ['198.51.7.1', '2001:db8::1'], at: { '2001:DB8:0:0:0:0:0:1': kReal },
    expect: { sha256: 'REAL', probedIp: '2001:DB8:0:0:0:0:0:1', deviceIpResolved: true }, probed: ['2001:DB8:0:0:0:0:0:1'],
  },
  {
    name: 'the device\'s address among this server\'s own: only it is probed',
    deviceIp: '198.51.7.2', resolved: ['2001:db8::1', '198.51.7.1', '198.51.7.2'], at: { '198.51.7.2': kReal },
    expect: { sha256: 'REAL', probedIp: '198.51.7.2', deviceIpResolved: true }, probed: ['198.51.7.2'],
  },
  {
    name: 'no address from the device: this server\'s first IPv4 address',
    deviceIp: null, resolved: ['2001:db8::1', '198.51.7.1'], at: { '198.51.7.1': kReal },
    expect: { sha256: 'REAL', probedIp: '198.51.7.1', deviceIpResolved: null }, probed: ['198.51.7.1'],
  },
  {
    name: 'a device steered to an interceptor with a private CA: the certificate at this server\'s own address is signed',
    deviceIp: '203.0.9.9', resolved: ['198.51.7.1'], at: { '203.0.9.9': kForged, '198.51.7.1': kReal },
    expect: { sha256: 'REAL', probedIp: '198.51.7.1', deviceIpResolved: false }, probed: ['198.51.7.1', '203.0.9.9'],
  },
  {
    name: 'another edge of the site with a trusted certificate: the one the device saw is signed',
    deviceIp: '203.0.9.9', resolved: ['198.51.7.1'], at: { '203.0.9.9': kEdge, '198.51.7.1': kReal },
    expect: { sha256: 'EDGE', probedIp: '203.0.9.9', deviceIpResolved: false }, probed: ['198.51.7.1', '203.0.9.9'],
  },
  {
    name: 'a trusted edge while this server\'s own address is unreachable',
    deviceIp: '203.0.9.9', resolved: ['198.51.7.1'], at: { '203.0.9.9': kEdge },
    expect: { sha256: 'EDGE', probedIp: '203.0.9.9', deviceIpResolved: false }, probed: ['198.51.7.1', '203.0.9.9'],
  },
  {
    name: 'a forbidden device address is never connected to; this server\'s own still answers',
    deviceIp: '10.0.0.5', resolved: ['198.51.7.1'], at: { '10.0.0.5': kEdge, '198.51.7.1': kReal }, forbidden: ['10.0.0.5'],
    expect: { sha256: 'REAL', probedIp: '198.51.7.1', deviceIpResolved: false }, probed: ['198.51.7.1'],
  },
  {
    name: 'an untrusted certificate at the device\'s address and this server\'s own address forbidden',
    deviceIp: '203.0.9.9', resolved: ['10.0.0.5'], at: { '203.0.9.9': kForged, '10.0.0.5': kReal }, forbidden: ['10.0.0.5'],
    expect: 'FORBIDDEN_TARGET', probed: ['203.0.9.9'],
  },
  {
    name: 'an untrusted certificate at the device\'s address and this server\'s own address unreachable',
    deviceIp: '203.0.9.9', resolved: ['198.51.7.1'], at: { '203.0.9.9': kForged },
    expect: 'HOST_UNREACHABLE', probed: ['198.51.7.1', '203.0.9.9'],
  },
  {
    name: 'a name only the device resolves, with an untrusted certificate: nothing is confirmed',
    deviceIp: '203.0.9.9', resolved: 'fails', at: { '203.0.9.9': kForged },
    expect: 'UNKNOWN_HOST', probed: ['203.0.9.9'],
  },
  {
    name: 'a name only the device resolves, to a forbidden address',
    deviceIp: '169.254.169.254', resolved: 'fails', at: {}, forbidden: ['169.254.169.254'],
    expect: 'FORBIDDEN_TARGET', probed: [],
  },
  {
    name: 'a name nobody resolves',
    deviceIp: null, resolved: 'fails', at: {},
    expect: 'UNKNOWN_HOST', probed: [],
  },
];

describe('which certificate is answered for', () => {
  for (const row of rows) {
    test(row.name, async () => {
      const probed: string[] = [];
      // No fingerprint is passed, so this table covers the choice by address and trust alone. The
      // promise is started here and awaited in one of the two branches below.
      const view = viewSite('site.test', row.deviceIp, {
        resolve: async () => {
          // The same error type and code that `resolveAddresses` gives for a failed lookup, so the
          // fake fails as the real resolver would.
          if (row.resolved === 'fails') throw new TargetError('UNKNOWN_HOST', 'ENOTFOUND');
          return row.resolved;
        },
        isAllowed: (ip) => !(row.forbidden ?? []).includes(ip),
        probe: async (ip) => {
          // Recorded before the outcome is known, so dead addresses are counted as well.
          probed.push(ip);
          const seen = row.at[ip];
          // An address without an entry in `at` behaves like one that refuses the connection.
          if (!seen) throw new TargetError('HOST_UNREACHABLE', 'ECONNREFUSED');
          return seen;
        },
      });
      // A string in `expect` is an error code; an object is a successful answer.
      if (typeof row.expect === 'string') {
        await assert.rejects(view, (error) => error instanceof TargetError && error.code === row.expect);
      } else {
        const got = await view;
        assert.deepEqual({ sha256: got.seen.sha256, probedIp: got.probedIp, deviceIpResolved: got.deviceIpResolved }, row.expect);
        // When the device's address is not one of this server's own, the answer also states what
        // was found there, even if another certificate was signed.
        if (got.deviceIpResolved === false) {
          assert.equal(got.atDeviceIp?.ip, row.deviceIp);
          assert.equal(got.atDeviceIp?.seen?.sha256 ?? null, row.at[row.deviceIp!] && !(row.forbidden ?? []).includes(row.deviceIp!) ? row.at[row.deviceIp!]!.sha256 : null);
        }
      }
      // Checked for failing rows too, so an error does not hide a connection to a forbidden
      // address.
      assert.deepEqual(probed.sort(), row.probed);
    });
  }
});

describe('the look for the certificate the device names', () => {
  // Trusted like the real certificate, so in the rows that use it only the fingerprint can explain
  // why another address is preferred.
  const kOtherFamily = cert('OTHER FAMILY', true);
  const kEdgeB = cert('EDGE B', true);
  interface SearchRow {
    name: string;
    deviceIp: string | null;
    /**
     * The certificate the device says it saw. It is only a claim: the rows expect it to be signed
     * when this server sees it at one of its own addresses with a trusted chain.
     */
    deviceSha256: string;
    resolved: string[];
    at: Record<string, ProbeResult>;
    forbidden?: string[];
    /**
     * `foundAt` and `trusted` are both null when the search ended without a match. A match with an
     * untrusted chain gives the address and false, and the signed certificate then stays the
     * site's own.
     */
    expect: { sha256: string; probedIp: string; foundAt: string | null; trusted: boolean | null } | TargetError['code'];
  }
  // Two rows mark the limits. A forged certificate shown only at the device's address does not
  // count as found, since that address is not among the ones this server resolved. And a first
  // group of three dead addresses does not end the search, which goes on to the fifth.
  const searchRows: SearchRow[] = [
    {
      name: 'a dual-stack site behind a proxy that connected over IPv4, the device naming its IPv6 address: found over IPv4',
      deviceIp: '2001:db8::30', deviceSha256: 'REAL', resolved: ['2001:db8::30', '198.51.7.30'],
      at: { '2001:db8::30': kOtherFamily, '198.51.7.30': kReal },
      expect: { sha256: 'REAL', probedIp: '198.51.7.30', foundAt: '198.51.7.30', trusted: true },
    },
    {
      name: 'edges with different certificates, the device resolving edge A and its proxy edge B: B, where this server sees it',
      deviceIp: '203.0.9.1', deviceSha256: 'EDGE B', resolved: ['198.51.7.2'],
      at: { '203.0.9.1': kEdge, '198.51.7.2': kEdgeB },
      expect: { sha256: 'EDGE B', probedIp: '198.51.7.2', foundAt: '198.51.7.2', trusted: true },
    },
    {
      name: 'no device address, the certificate at this server\'s second address',
      deviceIp: null, deviceSha256: 'EDGE B', resolved: ['198.51.7.1', '198.51.7.2'],
      at: { '198.51.7.1': kReal, '198.51.7.2': kEdgeB },
      expect: { sha256: 'EDGE B', probedIp: '198.51.7.2', foundAt: '198.51.7.2', trusted: true },
    },
    {
      name: 'a forged certificate, shown only at the device\'s address: never found, the site\'s own is signed',
      deviceIp: '203.0.9.9', deviceSha256: 'FORGED', resolved: ['198.51.7.1', '2001:db8::1'],
      at: { '203.0.9.9': kForged, '198.51.7.1': kReal, '2001:db8::1': kReal },
      expect: { sha256: 'REAL', probedIp: '198.51.7.1', foundAt: null, trusted: null },
    },
    {
      name: 'a forged certificate shown at one of this server\'s own addresses too (its path intercepted): seen, not trusted, not signed',
      deviceIp: null, deviceSha256: 'FORGED', resolved: ['198.51.7.1', '198.51.7.2'],
      at: { '198.51.7.1': kReal, '198.51.7.2': kForged },
      expect: { sha256: 'REAL', probedIp: '198.51.7.1', foundAt: '198.51.7.2', trusted: false },
    },
    {
      name: 'nothing reachable here: no answer for the site',
      deviceIp: '203.0.9.9', deviceSha256: 'FORGED', resolved: ['198.51.7.1', '198.51.7.2'],
      at: { '203.0.9.9': kForged },
      expect: 'HOST_UNREACHABLE',
    },
    {
      name: 'the first three addresses dead here: the certificate is found at the fifth',
      deviceIp: null, deviceSha256: 'EDGE B', resolved: ['198.51.7.1', '198.51.7.2', '198.51.7.3', '198.51.7.4', '198.51.7.5'],
      at: { '198.51.7.5': kEdgeB },
      expect: { sha256: 'EDGE B', probedIp: '198.51.7.5', foundAt: '198.51.7.5', trusted: true },
    },
    {
      name: 'the certificate at a forbidden address of the host: never connected to, not found',
      deviceIp: null, deviceSha256: 'EDGE B', resolved: ['198.51.7.1', '10.0.0.5'],
      at: { '198.51.7.1': kReal, '10.0.0.5': kEdgeB }, forbidden: ['10.0.0.5'],
      expect: { sha256: 'REAL', probedIp: '198.51.7.1', foundAt: null, trusted: null },
    },
  ];
  // The caller passes in the `probed` array and keeps it, so it can inspect the addresses after
  // the promise has settled.
  const run = (row: Pick<SearchRow, 'deviceIp' | 'deviceSha256' | 'resolved' | 'at' | 'forbidden'>, probed: string[]) =>
    viewSite('site.test', row.deviceIp, {
      resolve: async () => row.resolved,
      isAllowed: (ip) => !(row.forbidden ?? []).includes(ip),
      probe: async (ip) => {
        probed.push(ip);
        const seen = row.at[ip];
        if (!seen) throw new TargetError('HOST_UNREACHABLE', 'ECONNREFUSED');
        return seen;
      },
    }, row.deviceSha256);

  for (const row of searchRows) {
    test(row.name, async () => {
      const probed: string[] = [];
      if (typeof row.expect === 'string') {
        await assert.rejects(run(row, probed), (error) => error instanceof TargetError && error.code === row.expect);
        // A failing row ends here; the checks on forbidden and repeated addresses below apply to
        // answered rows.
        return;
      }
      const got = await run(row, probed);
      // The strict comparison tells undefined from null: if the answer had no `search` at all, the
      // row would fail instead of passing as "not found".
      assert.deepEqual({ sha256: got.seen.sha256, probedIp: got.probedIp, foundAt: got.search?.foundAt, trusted: got.search?.trusted }, row.expect);
      assert.ok(!probed.some((ip) => (row.forbidden ?? []).includes(ip)), 'a forbidden address was connected to');
      // An address can be both the device's and one of this server's own, as 2001:db8::30 is in
      // the first row. The choice and the search must then share one probe of it.
      assert.equal(new Set(probed).size, probed.length, 'an address was probed twice');
    });
  }

  test('a name with hundreds of addresses: eight are looked at, both families, all at once', async () => {
    const v4 = Array.from({ length: 200 }, (_, i) => `198.51.${i >> 8}.${i & 255}`);
    // Counted from 1 in hexadecimal: 2001:db8::1 up to 2001:db8::c8, the last being 200.
    const v6 = Array.from({ length: 200 }, (_, i) => `2001:db8::${(i + 1).toString(16)}`);
    // The device's certificate only at the ninth address in the search's order: beyond the bound.
    const at: Record<string, ProbeResult> = Object.fromEntries([...v4, ...v6].map((ip) => [ip, kReal]));
    // Index 4 is the fifth IPv4 address, 198.51.0.4. Four of each family are looked at, so this
    // one lies just past the bound and must stay unseen.
    at[v4[4]!] = kEdgeB;
    const probed: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const view = await viewSite('site.test', null, {
      resolve: async () => [...v4, ...v6],
      isAllowed: () => true,
      probe: async (ip) => {
        probed.push(ip);
        // Raised and compared before the first wait, so the peak is exact. Probes run one after
        // another would leave it at 1; eight started together bring it to 8.
        mostAtOnce = Math.max(mostAtOnce, ++running);
        // Holds each probe open for 20 ms so that those started together overlap; a probe that
        // returned at once could finish before the next began.
        await new Promise((resolve) => setTimeout(resolve, 20));
        running--;
        return at[ip]!;
      },
    }, 'EDGE B');
    assert.equal(probed.length, 8);
    // An even split keeps a long IPv4 list from crowding out IPv6, although the resolver returned
    // all the IPv4 addresses first.
    assert.deepEqual([probed.filter((ip) => v4.includes(ip)).length, probed.filter((ip) => v6.includes(ip)).length], [4, 4]);
    assert.equal(mostAtOnce, 8, 'the addresses are looked at side by side, not one after the other');
    // Running into the bound is not an error: the search reports no match, names the eight
    // addresses it covered, and the site's own certificate is still signed.
    assert.deepEqual([view.seen.sha256, view.search?.foundAt, view.search?.searchedIps.length], ['REAL', null, 8]);
  });
});
