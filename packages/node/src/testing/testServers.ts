import { once } from 'node:events';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect as netConnect, createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** What a test site saw: when each connection came, when its handshake finished, when each request arrived. */
export interface SiteRecord {
  connections: number[];
  handshakes: number[];
  requests: { at: number; method: string; url: string; host: string }[];
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

export interface RunningSite extends RunningServer, SiteRecord {}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const defaultHandler: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain' });
  response.end('hello');
};

function tracked(server: Server | HttpsServer): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return async () => {
    for (const socket of sockets) socket.destroy();
    server.close();
    await once(server, 'close').catch(() => undefined);
  };
}

async function listen(server: Server | HttpsServer, host = '127.0.0.1', port = 0): Promise<number> {
  server.listen(port, host);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/**
 * An HTTPS site on 127.0.0.1 (or the loopback address given) with the given certificate, on any
 * free port or the one given.
 */
export async function startSite(
  certificate: { key: string; cert: string },
  handler: Handler = defaultHandler,
  host = '127.0.0.1',
  atPort = 0,
): Promise<RunningSite> {
  const record: SiteRecord = { connections: [], handshakes: [], requests: [] };
  const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    record.requests.push({ at: performance.now(), method: request.method ?? '', url: request.url ?? '', host: request.headers.host ?? '' });
    handler(request, response);
  });
  server.on('connection', () => record.connections.push(performance.now()));
  server.on('secureConnection', (_socket: TLSSocket) => record.handshakes.push(performance.now()));
  server.on('tlsClientError', () => undefined);
  const close = tracked(server);
  const port = await listen(server, host, atPort);
  return Object.assign(record, { port, close });
}

/** A TCP server that runs `onSocket` on every connection (for handshake-time misbehaviour). */
export async function startRawServer(onSocket: (socket: Socket) => void): Promise<RunningServer> {
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  const close = tracked(server);
  return { port: await listen(server), close };
}

/** A port that nobody listens on (bound, then released). */
export async function closedPort(): Promise<number> {
  const server = createNetServer();
  const port = await listen(server);
  server.close();
  await once(server, 'close');
  return port;
}

export interface RunningProxy extends RunningServer {
  /** The authority of every CONNECT request received, in order. */
  tunnels: string[];
}

/** A tiny CONNECT proxy that only ever dials 127.0.0.1, whatever host the client names. */
export async function startConnectProxy(): Promise<RunningProxy> {
  const tunnels: string[] = [];
  const running = await startRawServer((client) => {
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const [method, authority] = head.subarray(0, head.indexOf('\r\n')).toString('latin1').split(' ');
      tunnels.push(authority!);
      const port = Number(authority!.slice(authority!.lastIndexOf(':') + 1));
      if (method !== 'CONNECT' || !port) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      const upstream = netConnect({ host: '127.0.0.1', port }, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const rest = head.subarray(end + 4);
        if (rest.length) upstream.write(rest);
        client.pipe(upstream).pipe(client);
      });
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
    };
    client.on('data', onData);
  });
  return Object.assign(running, { tunnels });
}

/** Maps test host names onto loopback, so no name lookup ever leaves the machine. */
export function loopbackLookup(table: Record<string, string[]> = {}): (host: string) => Promise<string[]> {
  return async (host) => {
    const known = table[host] ?? (host === 'localhost' || host.endsWith('.test') ? ['127.0.0.1'] : undefined);
    if (!known) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host });
    return known;
  };
}

/**
 * An interceptor whose CA the device trusts, playing the redirect trick: on the first connection
 * it presents its own certificate and answers every request with a 302 to the very same address;
 * every later connection it lets through untouched to the real site on `upstreamPort`.
 */
export async function startRedirectingInterceptor(forged: { key: string; cert: string }, upstreamPort: number): Promise<RunningServer & { intercepted: number }> {
  const terminating = createHttpsServer({ key: forged.key, cert: forged.cert }, (request, response) => {
    response.writeHead(302, { location: `https://${request.headers.host ?? ''}${request.url ?? '/'}` });
    response.end();
  });
  terminating.on('tlsClientError', () => undefined);
  let connections = 0;
  const running = await startRawServer((client) => {
    connections += 1;
    if (connections === 1) {
      state.intercepted += 1;
      terminating.emit('connection', client);
      return;
    }
    const upstream = netConnect({ host: '127.0.0.1', port: upstreamPort });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  const state = Object.assign(running, { intercepted: 0 });
  return state;
}

/** What a selective proxy does with a connection whose ClientHello looks like a browser's. */
export type BrowserTreatment = { readonly routeTo: number } | 'kill' | 'stall';

/**
 * A CONNECT proxy that reads each ClientHello before it decides, as an interceptor that spares
 * programs can: a hello that opens its cipher suites with a GREASE value (what browsers send)
 * gets `browsers`; any other goes untouched to 127.0.0.1 at the port asked for.
 */
export async function startSelectiveProxy(browsers: BrowserTreatment): Promise<RunningProxy & { browserLike: number }> {
  const tunnels: string[] = [];
  const state = { browserLike: 0 };
  const running = await startRawServer((client) => {
    let head = Buffer.alloc(0);
    let port = 0;
    let connected = false;
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      if (!connected) {
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const authority = head.subarray(0, head.indexOf('\r\n')).toString('latin1').split(' ')[1]!;
        tunnels.push(authority);
        port = Number(authority.slice(authority.lastIndexOf(':') + 1));
        connected = true;
        head = head.subarray(end + 4);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      }
      // Record header (5), handshake header (4), version (2), random (32), session id, suites.
      if (head.length < 44 || head.length < 44 + head[43]! + 4) return;
      client.off('data', onData);
      const firstSuite = head.readUInt16BE(44 + head[43]! + 2);
      const grease = (firstSuite & 0x0f0f) === 0x0a0a && firstSuite >> 8 === (firstSuite & 0xff);
      if (grease) state.browserLike += 1;
      if (grease && browsers === 'kill') return void client.destroy();
      if (grease && browsers === 'stall') return;
      const upstream = netConnect({ host: '127.0.0.1', port: grease && typeof browsers === 'object' ? browsers.routeTo : port }, () => {
        upstream.write(head);
        client.pipe(upstream).pipe(client);
      });
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
    };
    client.on('data', onData);
  });
  // A getter, not a copy: the count grows as connections come.
  return Object.defineProperty(Object.assign(running, { tunnels }), 'browserLike', { get: () => state.browserLike }) as RunningProxy & { browserLike: number };
}
