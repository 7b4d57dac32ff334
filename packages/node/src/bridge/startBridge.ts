import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { HttpsTransport } from '@orvane/core';
import { listenOnLoopback } from '../server/listenOnLoopback';
import { lookupWithin } from '../transport/hostLookup';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { injectConfig, type BridgePageConfig } from './injectConfig';
import { hostProblem } from './guardRequest';
import { CompressedFiles } from './compression';
import { PendingRequests } from './PendingRequests';
import { failureBody, handleApiCall, probeApiCalls, sendJson } from './probeApi';
import { serveStatic } from './serveStatic';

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

const kMaxPending = 16;
const kPendingLifetimeMs = 30_000;
const kLookupTimeLimitMs = 10_000;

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
    return lookupWithin(options.lookup, host, options.lookupTimeLimitMs ?? kLookupTimeLimitMs);
  };
  const log = options.log ?? (() => undefined);
  const token = randomBytes(32).toString('base64url');
  const pending = new PendingRequests(kMaxPending, options.pendingLifetimeMs ?? kPendingLifetimeMs, log);
  const api = probeApiCalls({ transport, lookup, pending, log });
  // The port is known once listening; the API's guard compares the Host header with it.
  const guard = { port: 0, token };

  const compressed = new CompressedFiles();
  const server = createServer((request, response) => {
    const path = ((request.url ?? '/').split('?')[0])!;
    if (path.startsWith('/api/')) {
      void handleApiCall(request, response, path.slice('/api/'.length), guard, api, log);
      return;
    }
    const problem = hostProblem(request.headers, guard.port);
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

  const listener = await listenOnLoopback(server, options.port ?? 8080, 'The app');
  guard.port = listener.port;
  const url = `http://127.0.0.1:${listener.port}/`;
  log(`bridge listening on ${url}`);

  return {
    url,
    port: listener.port,
    token,
    async close() {
      pending.stop();
      await listener.close();
    },
  };
}
