// The shared table of failures, each produced for real on loopback and read back through the
// Node transport and the engine's failure table; and every form of an address, judged by the
// filter and reached by the transport, to show that the two read it alike.
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { after, before, describe, test } from 'node:test';
import { TransportError } from '@orvane/core';
import { parseAddress } from '@orvane/core/address';
import { failureOutcome, probeFailure, urlRejection } from '@orvane/core/check';
import { outcomeText, Outcomes } from '@orvane/core/text';
import { assertSameFailure } from '@orvane/core/testing';
import { failureCases } from '@orvane/core/testing/failureCases';
import { makeTestPki, type TestPki } from '../testing/testPki';
import { closedPort, loopbackLookup, startRawServer, startSite, type RunningServer } from '../testing/testServers';
import { NodeHttpsTransport, type NodeHttpsTransportOptions } from './NodeHttpsTransport';

let pki: TestPki;
const servers: RunningServer[] = [];

before(async () => {
  pki = await makeTestPki();
});
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await pki.cleanup();
});

function transport(options: NodeHttpsTransportOptions = {}): NodeHttpsTransport {
  return new NodeHttpsTransport({ trust: { only: [pki.caCert] }, lookup: loopbackLookup(), env: {}, ...options });
}

async function raw(onSocket: (socket: Socket) => void): Promise<number> {
  const running = await startRawServer(onSocket);
  servers.push(running);
  return running.port;
}

/** A TLS server with the site's certificate that plays `onRequest` once the request arrives. */
async function tlsRaw(onRequest: (tls: TLSSocket, tcp: Socket) => void): Promise<number> {
  return raw((tcp) => {
    const tls = new TLSSocket(tcp, { isServer: true, key: pki.site.key, cert: pki.site.cert });
    tls.on('error', () => undefined);
    tls.once('data', () => onRequest(tls, tcp));
  });
}

type Scenario = () => Promise<[string, NodeHttpsTransportOptions?]>;
const at = (port: number): [string] => [`https://localhost:${port}/`];

const scenarios: Record<string, Scenario> = {
  'a refused connection': async () => at(await closedPort()),
  'a reset during the handshake': async () => at(await raw((socket) => socket.once('data', () => socket.resetAndDestroy()))),
  'a close during the handshake': async () => at(await raw((socket) => socket.once('data', () => socket.end()))),
  'an expired certificate': async () => {
    const site = await startSite(pki.expired);
    servers.push(site);
    return at(site.port);
  },
  'an untrusted certificate': async () => {
    const site = await startSite(pki.untrusted);
    servers.push(site);
    return at(site.port);
  },
  'a plain-text server where TLS was expected': async () =>
    at(await raw((socket) => socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n')))),
  'an unknown host': async () => ['https://nowhere.example/'],
  'a handshake that never completes': async () => [at(await raw(() => undefined))[0], { timeouts: { handshakeMs: 300 } }],
  'a malformed status line': async () => at(await tlsRaw((tls) => tls.end('garbage\r\n\r\n'))),
  'a server that hangs up without answering': async () => at(await tlsRaw((tls) => tls.end())),
  'a body cut short': async () => at(await tlsRaw((tls) => tls.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'))),
  'a reset after the request': async () => at(await tlsRaw((_tls, tcp) => tcp.resetAndDestroy())),
};

/** The transport's own failure for one GET, whether it comes at open or at send. */
async function failureOf(url: string, options?: NodeHttpsTransportOptions): Promise<TransportError> {
  try {
    const pending = await transport(options).open(parseAddress(url), 'GET');
    await pending.send();
  } catch (failure) {
    assert.ok(failure instanceof TransportError, `expected a TransportError, got ${String(failure)}`);
    return failure;
  }
  assert.fail('expected a failure');
}

describe('the shared failure table over the Node transport', { concurrency: true }, () => {
  test('every case has its loopback scenario', () => {
    assert.deepEqual(Object.keys(scenarios).sort(), failureCases.map((row) => row.case).sort());
  });

  for (const row of failureCases) {
    test(row.case, async () => {
      const [url, options] = await scenarios[row.case]!();
      const failure = await failureOf(url, options);
      assert.deepEqual([failure.kind, failure.detectedByTls], [row.kind, row.detectedByTls], failure.toString());
      const probe = row.probe === 'unchanged' ? failure : Outcomes[row.probe as keyof typeof Outcomes];
      assertSameFailure(probeFailure(failure), probe, row.case);
      assert.equal(outcomeText(failureOutcome(failure), 'en'), row.shown);
    });
  }
});

describe('what the filter judges is what the transport reaches', () => {
  // A listener on 127.0.0.1 that counts the connections reaching it and drops them.
  let arrivals = 0;
  let port: number;
  before(async () => {
    port = await raw((socket) => {
      arrivals += 1;
      socket.destroy();
    });
  });

  async function reaches(text: string, lookup: (name: string) => Promise<string[]>): Promise<boolean> {
    const before = arrivals;
    await transport({ lookup }).open(parseAddress(text), 'HEAD').then((pending) => pending.release(), () => undefined);
    return arrivals === before + 1;
  }

  // Forms of 127.0.0.1 that resolvers and URL accept: the filter calls each one private, and the
  // transport, handed the parsed address, connects to 127.0.0.1 itself with no name looked up.
  const loopbackForms = ['127.0.0.1', '2130706433', '127.1', '0x7f.1', '0177.0.0.1', '%31%32%37.0.0.1', '１２７.０.０.１', '127.0.0.1.', '[::ffff:127.0.0.1]'];
  for (const host of loopbackForms) {
    test(`https://${host}:port/ is private, and reached at 127.0.0.1`, async () => {
      const text = `https://${host}:${port}/`;
      assert.equal(urlRejection(text), 'privateIp');
      const looked: string[] = [];
      assert.ok(await reaches(text, async (name) => { looked.push(name); return ['192.0.2.1']; }), 'reached the listener');
      assert.deepEqual(looked, [], 'an IP address is never looked up');
    });
  }

  // Names are never judged private; the name looked up is the canonical one.
  const names: [string, string][] = [
    ['LOCALHOST', 'localhost'],
    ['localhost.', 'localhost'],
    ['app10.1.site.test', 'app10.1.site.test'],
    ['bücher.test', 'xn--bcher-kva.test'],
  ];
  for (const [host, canonical] of names) {
    test(`https://${host}:port/ is public, and looked up as ${canonical}`, async () => {
      const text = `https://${host}:${port}/`;
      assert.equal(urlRejection(text), null);
      const asked: string[] = [];
      assert.ok(await reaches(text, async (name) => { asked.push(name); return ['127.0.0.1']; }), 'reached the listener');
      assert.deepEqual(asked, [canonical]);
    });
  }
});
