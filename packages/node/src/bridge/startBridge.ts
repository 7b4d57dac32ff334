import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  canonicalAddressOf,
  effectivePort,
  hostForAddress,
  isTransportError,
  type HttpsTransport,
  type PendingHttpsRequest,
  type RefusedCertificate,
} from '@orvane/core';
import { lookupWithin } from '../transport/hostLookup';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { injectConfig, type BridgePageConfig } from './injectConfig';
import { apiCallProblem, hostProblem } from './guardRequest';
import { CompressedFiles } from './compression';
import { kCommonHeaders, serveStatic } from './serveStatic';

export interface BridgeOptions {
  /** The exported web app (app/dist). */
  distDir: string;
  /** Default 8080; 0 picks any free port. */
  port?: number;
  defaults: BridgePageConfig['defaults'];
  transport?: HttpsTransport;
  lookup?: (host: string) => Promise<string[]>;
  log?: (line: string) => void;
  /** How long an opened request the page forgets is kept; 30 s unless given. */
  pendingLifetimeMs?: number;
  /** How long the given `lookup` may take; 10 s unless given (the transport's resolver has its own). */
  lookupTimeLimitMs?: number;
}

export interface RunningBridge {
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

export const MAX_API_BODY_BYTES = 16 * 1024;
export const MAX_PENDING = 16;
export const PENDING_LIFETIME_MS = 30_000;
export const LOOKUP_TIME_LIMIT_MS = 10_000;

type Json = Record<string, unknown>;

class ApiFailure extends Error {
  constructor(readonly status: number, readonly kind: string, message: string) {
    super(message);
  }
}

function sendJson(response: ServerResponse, status: number, body: Json): void {
  const text = Buffer.from(JSON.stringify(body));
  response.writeHead(status, {
    ...kCommonHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
  });
  response.end(text);
}

function failureBody(kind: string, message: string, detectedByTls?: boolean, refused?: RefusedCertificate): Json {
  const error: Json = detectedByTls === undefined ? { kind, message } : { kind, message, detectedByTls };
  // The certificate the computer refused, so the page can say who presented it.
  if (refused) error.refusedCertificate = { reason: refused.reason, certificateDer: Buffer.from(refused.certificateDer).toString('base64') };
  return { ok: false, error };
}

async function readJsonBody(request: IncomingMessage): Promise<Json> {
  // The page always sends JSON; a form or text/plain body is some other page's request.
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiFailure(415, 'other', 'API calls must send Content-Type: application/json');
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_API_BODY_BYTES) throw new ApiFailure(413, 'other', `Request body larger than ${MAX_API_BODY_BYTES} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_API_BODY_BYTES) throw new ApiFailure(413, 'other', `Request body larger than ${MAX_API_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new ApiFailure(400, 'other', 'Request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiFailure(400, 'other', 'Request body must be a JSON object');
  return value as Json;
}

function textField(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new ApiFailure(400, 'other', `Field "${name}" must be a non-empty text`);
  return value;
}

/**
 * Serves the exported web app and the probe API it uses instead of a native TLS module. Only
 * the bridge's own page may call the API: it gets a per-run token injected into index.html, and
 * Host and Origin are checked so that other sites, including ones that rebind their name to
 * 127.0.0.1, cannot use the bridge to reach the network in the user's name.
 */
export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const transport = options.transport ?? new NodeHttpsTransport();
  // Whatever the lookup throws reaches the page as the typed failure the probe expects. The
  // transport's own resolver already fails with that typed failure, so it is passed on as it is
  // rather than wrapped in a second "Failed host lookup" message.
  const lookup = async (host: string): Promise<string[]> => {
    if (!options.lookup) return transport.resolve(host);
    return lookupWithin(options.lookup, host, options.lookupTimeLimitMs ?? LOOKUP_TIME_LIMIT_MS);
  };
  const log = options.log ?? (() => undefined);
  const token = randomBytes(32).toString('base64url');
  const pending = new Map<string, { request: PendingHttpsRequest; timer: NodeJS.Timeout }>();
  let reserved = 0;
  let port = 0;
  let stopping = false;

  const forget = (id: string): PendingHttpsRequest | undefined => {
    const entry = pending.get(id);
    if (!entry) return undefined;
    pending.delete(id);
    clearTimeout(entry.timer);
    return entry.request;
  };

  const api: Record<string, (body: Json) => Promise<Json>> = {
    async lookup(body) {
      const host = textField(body, 'host');
      return { ok: true, addresses: await lookup(host) };
    },
    async open(body) {
      const method = body.method;
      if (method !== 'GET' && method !== 'HEAD') throw new ApiFailure(400, 'other', 'Field "method" must be "GET" or "HEAD"');
      // The page hands over the address it has read and judged, in parts; parts that another
      // reading could take for another host are refused, never re-read.
      const address = canonicalAddressOf(body.address);
      if (address === null) throw new ApiFailure(400, 'other', 'Field "address" is not an address in its canonical form');
      if (address.scheme !== 'https') throw new ApiFailure(400, 'other', 'Only https addresses can be opened');
      if (pending.size + reserved >= MAX_PENDING) {
        throw new ApiFailure(200, 'other', `Too many pending requests (at most ${MAX_PENDING})`);
      }
      reserved += 1;
      let request: PendingHttpsRequest;
      try {
        request = await transport.open(address, method);
      } finally {
        reserved -= 1;
      }
      if (stopping) {
        // Opened while the bridge was stopping: nobody is left to send or release it.
        request.release();
        throw new ApiFailure(200, 'other', 'The bridge is stopping');
      }
      const id = randomBytes(16).toString('base64url');
      const timer = setTimeout(() => {
        log(`released forgotten request ${id}`);
        forget(id)?.release();
      }, options.pendingLifetimeMs ?? PENDING_LIFETIME_MS);
      timer.unref();
      pending.set(id, { request, timer });
      log(`open ${method} https://${hostForAddress(address.host)}:${effectivePort(address)} -> ${id}`);
      return { ok: true, id };
    },
    async send(body) {
      const id = textField(body, 'id');
      const request = forget(id);
      if (!request) throw new ApiFailure(200, 'other', 'Unknown or expired request id');
      const answer = await request.send();
      log(`send ${id} -> ${answer.status}`);
      return {
        ok: true,
        status: answer.status,
        body: Buffer.from(answer.body).toString('base64'),
        certificateDer: answer.certificateDer ? Buffer.from(answer.certificateDer).toString('base64') : null,
        firstCertificateDer: answer.firstCertificateDer ? Buffer.from(answer.firstCertificateDer).toString('base64') : null,
        viaProxy: answer.viaProxy === true,
      };
    },
    async release(body) {
      forget(textField(body, 'id'))?.release();
      return { ok: true };
    },
  };

  const handleApi = async (request: IncomingMessage, response: ServerResponse, name: string): Promise<void> => {
    const problem = apiCallProblem(request.method, request.headers, port, token);
    if (problem) {
      log(`refused /api/${name}: ${problem}`);
      request.resume();
      sendJson(response, 403, failureBody('forbidden', problem));
      return;
    }
    try {
      const call = Object.hasOwn(api, name) ? api[name] : undefined;
      if (!call) throw new ApiFailure(404, 'other', `Unknown API call "${name}"`);
      sendJson(response, 200, await call(await readJsonBody(request)));
    } catch (error) {
      if (!request.complete) {
        // The rest of an over-long body is read and dropped; the connection ends with the answer.
        response.setHeader('connection', 'close');
        request.resume();
      }
      if (error instanceof ApiFailure) {
        sendJson(response, error.status, failureBody(error.kind, error.message));
      } else if (isTransportError(error)) {
        sendJson(response, 200, failureBody(error.kind, error.message, error.detectedByTls, error.refusedCertificate));
      } else {
        log(`internal failure in /api/${name}: ${(error as Error).message}`);
        sendJson(response, 200, failureBody('other', (error as Error).message || 'Internal failure', false));
      }
    }
  };

  const compressed = new CompressedFiles();
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path.startsWith('/api/')) {
      void handleApi(request, response, path.slice('/api/'.length));
      return;
    }
    const problem = hostProblem(request.headers, port);
    if (problem) {
      sendJson(response, 403, failureBody('forbidden', problem));
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const config: BridgePageConfig = { token, defaults: options.defaults };
    serveStatic(options.distDir, path, request.method === 'HEAD', response, (html) => injectConfig(html, config), {
      acceptEncoding: request.headers['accept-encoding'],
      compressed,
    }).catch((error: Error) => {
      log(`static file failure for ${path}: ${error.message}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 120_000;
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const wanted = options.port ?? 8080;
  await new Promise<void>((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(new Error(`Cannot listen on 127.0.0.1:${wanted}: ${error.message}`));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(wanted, '127.0.0.1');
  });
  port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  log(`bridge listening on ${url}`);

  return {
    url,
    port,
    token,
    async close() {
      stopping = true;
      for (const id of [...pending.keys()]) forget(id)?.release();
      const closed = once(server, 'close');
      server.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
