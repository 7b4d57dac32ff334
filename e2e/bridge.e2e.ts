// The bridge of a running local stack, spoken to by a plain HTTP client: its probe API answers
// only its own page (token, Host, Origin), and a refused call reaches nothing.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { parseAddress } from '@orvane/core/address';

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves once the whole body has arrived, whatever the status, so a 403 is an answer to assert
 * on and not a rejection. The method defaults to POST, which suits the API calls; reading a page
 * has to ask for GET. A `host` among the headers replaces the one Node derives from the URL, while
 * the connection still goes to the URL's address.
 */
function call(url: string, options: { method?: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method ?? 'POST', headers: options.headers, timeout: 20_000 }, (incoming) => {
      let body = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => { body += chunk; });
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
    });
    // Node's timeout event only reports an idle socket. Destroying the request with an error is
    // what raises 'error' and so rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer from ${url} within 20 s`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A TCP listener that only counts who connects: whether the bridge reached out at all. */
async function connectionCounter(): Promise<{ server: Server; port: number; count(): number }> {
  let connections = 0;
  // Counted when the TCP connection is accepted, before any TLS, so a handshake that fails still
  // counts. Hanging up at once spares the caller a wait for an answer.
  const server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, port, count: () => connections };
}

let stack: LocalStack;
let stateDir: string;
let host: string;
let token: string;

before(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'orvane-bridge-e2e-'));
  stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0 });
  host = `127.0.0.1:${stack.bridge.port}`;
  const page = await call(stack.appUrl, { method: 'GET' });
  // The lazy group ends at the first brace followed by the closing script tag, so nested objects
  // in the JSON do not cut it short.
  const injected = /window\.__ORVANE__ = (\{.*?\});?<\/script>/s.exec(page.body);
  assert.ok(injected, 'index.html carries the injected configuration');
  token = (JSON.parse(injected[1]!) as { token: string }).token;
});

after(async () => {
  // `stack` is still undefined if `before` failed while starting it; the directory goes last,
  // since the stack was given it to use.
  await stack?.close();
  await rm(stateDir, { recursive: true, force: true });
});

describe('the bridge API of a running stack', () => {
  // A function, because `host` and `token` are set in `before`, after this block has already been
  // read. The rows below build their headers late for the same reason.
  const own = (): Record<string, string> => ({
    'content-type': 'application/json',
    host,
    origin: `http://${host}`,
    'x-orvane-token': token,
  });
  // Each row differs from the accepted headers in one point, so a 403 can be put down to that
  // point.
  const refused: Array<[string, () => Record<string, string>]> = [
    ['without the token', () => { const { 'x-orvane-token': _, ...rest } = own(); return rest; }],
    ['with a wrong token', () => ({ ...own(), 'x-orvane-token': `${token}x` })],
    ['from a foreign Origin', () => ({ ...own(), origin: 'http://attacker.test' })],
    ['from an https Origin of the same host', () => ({ ...own(), origin: `https://${host}` })],
    ['under a foreign Host (a rebound name)', () => ({ ...own(), host: `attacker.test:${stack.bridge.port}` })],
  ];

  for (const [name, headers] of refused) {
    test(`refuses a call ${name}, and opens no connection`, async () => {
      const target = await connectionCounter();
      try {
        const answer = await call(`${stack.appUrl}api/open`, {
          headers: headers(),
          body: JSON.stringify({ address: parseAddress(`https://localhost:${target.port}/`), method: 'HEAD' }),
        });
        assert.equal(answer.status, 403);
        assert.equal((JSON.parse(answer.body) as { error: { kind: string } }).error.kind, 'forbidden');
        // Leaves time for a connection opened after the refusal to reach the counter; read at
        // once, the count could be 0 too early.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal(target.count(), 0);
      } finally {
        target.server.close();
      }
    });
  }

  test('does reach out for its own page (the refusals above are not a dead API)', async () => {
    const target = await connectionCounter();
    try {
      const answer = await call(`${stack.appUrl}api/open`, {
        headers: own(),
        body: JSON.stringify({ address: parseAddress(`https://localhost:${target.port}/`), method: 'HEAD' }),
      });
      assert.equal(answer.status, 200);
      // A failed handshake is reported in the body, under a 200 status, so `ok` has to be read as
      // well.
      assert.equal((JSON.parse(answer.body) as { ok: boolean }).ok, false, 'the counter speaks no TLS');
      assert.ok(target.count() >= 1);
    } finally {
      target.server.close();
    }
  });

  test('serves its page, with the token, only under its own names', async () => {
    const foreign = await call(stack.appUrl, { method: 'GET', headers: { host: `attacker.test:${stack.bridge.port}` } });
    assert.equal(foreign.status, 403);
    // The refusal's own text must not give the token away either.
    assert.ok(!foreign.body.includes(token));
    const byName = await call(`http://localhost:${stack.bridge.port}/`, { method: 'GET' });
    assert.equal(byName.status, 200);
    assert.ok(byName.body.includes(token));
  });
});
