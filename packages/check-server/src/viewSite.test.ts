/*
 * Runs viewSite over a table of cases, with in-memory functions in place of name resolution, the
 * address filter and the TLS probe, so no network is needed. Each row states what the device sent,
 * what the resolver returns and what each address shows. One generated test per row checks the
 * chosen certificate or the failure code, and then which addresses were probed. That last check
 * also runs after a rejection, so a row that fails still proves which addresses were contacted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TargetError } from './errors';
import type { ProbeResult } from './probeTarget';
import { viewSite } from './viewSite';

/**
 * Only the fingerprint label and chainValid differ between cases. viewSite branches on chainValid
 * alone, and only for a device address outside the resolved list.
 */
const cert = (sha256: string, chainValid: boolean): ProbeResult => ({ sha256, chainValid, issuer: 'CN=x', subject: 'CN=y', notAfter: '2030-01-01T00:00:00.000Z' });
const kReal = cert('REAL', true);
const kForged = cert('FORGED', false);
/**
 * Trusted like kReal but with another fingerprint, so a row can tell which address's certificate
 * was chosen.
 */
const kEdge = cert('EDGE', true);

interface Row {
  name: string;
  deviceIp: string | null;
  /** This server's own resolution of the host, or a failure. */
  resolved: string[] | 'fails';
  /** What each address shows; missing = unreachable. */
  at: Record<string, ProbeResult>;
  /**
   * Addresses that isAllowed refuses; when absent, every address is allowed. viewSite records a
   * FORBIDDEN_TARGET failure for them without probing, so they must not appear in probed.
   */
  forbidden?: string[];
  /** The certificate signed and where, or the failure code. */
  expect: { sha256: string; probedIp: string; deviceIpResolved: boolean | null } | TargetError['code'];
  /**
   * Must be written in plain string sort order, because the recorded list is sorted before the
   * comparison and this one is not.
   */
  probed: string[];
}

/**
 * Keys of `at` must be spelled exactly as viewSite passes the address on: a matching device
 * address is probed in the device's own spelling, hence the long IPv6 key in one row. In the row
 * with four own addresses only the last is alive, but the search stops after three, so the result
 * is the first failure, HOST_UNREACHABLE.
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
      // Not awaited here, so that the rejection can be asserted below. No await comes between, so
      // the promise gets its handler before a rejection could count as unhandled.
      const view = viewSite('site.test', row.deviceIp, {
        resolve: async () => {
          // Has to be a TargetError: viewSite then carries on with an empty address list, whereas
          // it rethrows any other error at once.
          if (row.resolved === 'fails') throw new TargetError('UNKNOWN_HOST', 'ENOTFOUND');
          return row.resolved;
        },
        isAllowed: (ip) => !(row.forbidden ?? []).includes(ip),
        probe: async (ip) => {
          // Recorded before the outcome is known, so attempts at dead addresses count too.
          probed.push(ip);
          const seen = row.at[ip];
          if (!seen) throw new TargetError('HOST_UNREACHABLE', 'ECONNREFUSED');
          return seen;
        },
      });
      if (typeof row.expect === 'string') {
        // Compares the code rather than the error object, since viewSite wraps probe failures in a
        // new TargetError that carries the address.
        await assert.rejects(view, (error) => error instanceof TargetError && error.code === row.expect);
      } else {
        const got = await view;
        assert.deepEqual({ sha256: got.seen.sha256, probedIp: got.probedIp, deviceIpResolved: got.deviceIpResolved }, row.expect);
        // viewSite fills atDeviceIp only in this case, which also implies that deviceIp is not
        // null.
        if (got.deviceIpResolved === false) {
          assert.equal(got.atDeviceIp?.ip, row.deviceIp);
          assert.equal(got.atDeviceIp?.seen?.sha256 ?? null, row.at[row.deviceIp!] && !(row.forbidden ?? []).includes(row.deviceIp!) ? row.at[row.deviceIp!]!.sha256 : null);
        }
      }
      // Sorted because the device's address and the own addresses are looked at concurrently, so
      // their order is not fixed.
      assert.deepEqual(probed.sort(), row.probed);
    });
  }
});
