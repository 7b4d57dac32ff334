// The server's inbound connections under attack: silent ones, too many from one client, too many
// in all. Real servers on loopback; the attacker's connections come from addresses of their own.
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createTestPki, sharedSigningKeyPath, type IssuedCertificate, type TestPki } from '@orvane/core/testing/testPki';
import type { RequestLogEntry } from '../http/checkRequestListener';
import { startCheckServer, type CheckServerOptions, type RunningCheckServer } from '../startCheckServer';

let pki: TestPki;
let serverCert: IssuedCertificate;
let signingKeyPem: string;
const servers: RunningCheckServer[] = [];

before(async () => {
  pki = await createTestPki();
  serverCert = await pki.issue('check server');
  signingKeyPem = await readFile(await sharedSigningKeyPath(), 'utf8');
});
after(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await pki.remove();
});

async function serve(options: Partial<CheckServerOptions>, log: RequestLogEntry[]): Promise<RunningCheckServer> {
  const server = await startCheckServer({
    tlsCert: serverCert.certPem, tlsKey: serverCert.keyPem, signingKey: signingKeyPem,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: (entry) => log.push(entry), shutdownGraceMs: 1000,
    ...options,
  });
  servers.push(server);
  return server;
}

/** GET /healthz on a new connection from `from`: its status, or the client's error code. */
const health = (server: RunningCheckServer, from: string) => new Promise<string>((resolve) => {
  request(new URL('/healthz', server.url), { ca: pki.caCertPem, agent: false, localAddress: from, timeout: 10_000 }, (res) => {
    res.resume();
    res.on('end', () => resolve(String(res.statusCode)));
  }).on('timeout', function (this: { destroy(error: Error): void }) { this.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })); })
    .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message)).end();
});

const counted = (log: RequestLogEntry[], reason: string) => log.filter((entry) => entry.refused === reason).reduce((sum, entry) => sum + Number(entry.count), 0);

/** How long until the server closes `socket`, in ms; Infinity past `limitMs`. */
const closedAfter = (socket: Socket, limitMs: number) => new Promise<number>((resolve) => {
  const started = performance.now();
  socket.on('error', () => {});
  socket.resume();
  const timer = setTimeout(() => resolve(Infinity), limitMs);
  socket.once('close', () => {
    clearTimeout(timer);
    resolve(performance.now() - started);
  });
});

test('a connection that sends no ClientHello, or no request after its handshake, is closed after the silence limit', async () => {
  const log: RequestLogEntry[] = [];
  const server = await serve({ silentConnectionMs: 400 }, log);
  const noHello = tcpConnect(server.port, '127.0.0.1');
  const noRequest = await new Promise<Socket>((resolve, reject) => {
    const socket = tlsConnect({ host: '127.0.0.1', port: server.port, ca: pki.caCertPem, servername: 'localhost' }, () => resolve(socket));
    socket.once('error', reject);
  });
  const [helloMs, requestMs] = await Promise.all([closedAfter(noHello, 5000), closedAfter(noRequest, 5000)]);
  for (const [what, ms] of [['no ClientHello', helloMs], ['no request', requestMs]] as const) {
    assert.ok(ms >= 300 && ms < 2500, `${what}: closed after ${ms} ms`);
  }
  assert.equal(await health(server, '127.0.0.2'), '200', 'a connection that asks in time is answered');
});

test('past the process cap, the connection idle longest is closed to make room, never one being answered', async () => {
  const log: RequestLogEntry[] = [];
  const server = await serve({ maxConnections: 20 }, log);
  const idle = Array.from({ length: 20 }, (_, i) => tcpConnect({ port: server.port, host: '127.0.0.1', localAddress: `127.0.1.${i + 1}` }));
  const closings = idle.map((socket) => closedAfter(socket, 8000));
  await Promise.all(idle.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Five at once: each needs a place while the others hold theirs.
  const replies = await Promise.all(Array.from({ length: 5 }, () => health(server, '127.0.0.2')));
  assert.deepEqual(replies, ['200', '200', '200', '200', '200']);
  // The oldest idle ones went first, one for each newcomer (the silence limit is 5 s away).
  const ms = await Promise.all(closings.slice(0, 5));
  assert.ok(ms.every((each) => each < 2000), `the five oldest closed after ${ms.map(Math.round).join(', ')} ms`);
  for (const socket of idle) socket.destroy();
  await server.close();
  assert.ok(counted(log, 'IDLE_CLOSED') >= 5, JSON.stringify(log.filter((entry) => entry.refused)));
});

// 26,000 connections that never send a ClientHello, all from one address, from two processes so
// that neither holds more files than a default limit allows; meanwhile another client asks, each
// time on a new connection, and gets every answer.
test('26,000 silent connections from one address leave another client\'s requests unharmed', async () => {
  const log: RequestLogEntry[] = [];
  const server = await serve({}, log);
  const openers = [0, 1].map(() => fork(fileURLToPath(new URL('../testing/openConnections.ts', import.meta.url)), [], {
    execArgv: ['--conditions=orvane-source', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  }));
  try {
    const opened = openers.map((opener) => new Promise<{ opened: number; held: number; failed: Record<string, number> }>((resolve) => {
      opener.once('message', (message) => resolve(message as { opened: number; held: number; failed: Record<string, number> }));
      opener.send({ port: server.port, from: '127.0.0.3', count: 13_000 });
    }));
    const replies: string[] = [];
    let flooding = true;
    let mostOpen = 0;
    const asking = (async () => {
      while (flooding) {
        replies.push(await health(server, '127.0.0.4'));
        mostOpen = Math.max(mostOpen, server.connections().open);
      }
    })();
    const results = await Promise.all(opened);
    flooding = false;
    await asking;
    // Made as the client sees it: the kernel completes connections that wait in the backlog, or
    // in its queue of half-made ones when that is full, before the server takes them.
    const total = results.reduce((sum, { opened }) => sum + opened, 0);
    assert.ok(total >= 26_000, `${total} connections made: ${JSON.stringify(results)}`);
    assert.ok(mostOpen <= 256 + 1, `the server held ${mostOpen} connections, more than one client's cap`);
    assert.ok(replies.length >= 5, `${replies.length} requests made meanwhile`);
    assert.deepEqual(replies.filter((reply) => reply !== '200'), [], 'every request of the other client answered');
    await server.close();
    // Most were refused (the others never left the kernel's queues, or were given up before).
    assert.ok(counted(log, 'CONNECTIONS_PER_CLIENT') >= 20_000, `counted ${counted(log, 'CONNECTIONS_PER_CLIENT')}`);
    assert.ok(log.filter((entry) => entry.refused).length < 200, 'a summary line per second, not one per refusal');
  } finally {
    for (const opener of openers) opener.kill();
  }
});
