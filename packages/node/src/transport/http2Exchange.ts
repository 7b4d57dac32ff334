import type { ClientHttp2Session, IncomingHttpHeaders } from 'node:http2';
import { createRequire } from 'node:module';
import type { TLSSocket } from 'node:tls';
import { TransportError, type HttpMethod } from '@orvane/core';
import { classifyNodeError, TimeLimitExceeded } from './classifyNodeError';
import type { ExchangeTarget } from './exchangeTarget';

// Loaded at the first answer in HTTP/2: a command that never gets one does not pay for loading it
// at every start-up.
let http2: typeof import('node:http2') | undefined;
const http2Module = (): typeof import('node:http2') => (http2 ??= createRequire(import.meta.url)('node:http2') as typeof import('node:http2'));

/** What one request on a connection gave: the redirect's target, or the answer's body. */
export interface ExchangeAnswer {
  status: number;
  location: string | undefined;
  body: Uint8Array;
  retryAfter?: string;
}

export interface ExchangeLimits {
  answerMs: number;
  maxBodyBytes: number;
  redirectStatuses: ReadonlySet<number>;
}

function single(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * One HTTP/2 request over a TLS connection whose handshake chose "h2", as a browser speaks to
 * such a server; the session and its connection are closed afterwards. The same answer shape,
 * limits and failures as the HTTP/1.1 exchange.
 */
export function exchangeHttp2(socket: TLSSocket, target: Pick<ExchangeTarget, 'authority' | 'path'>, method: HttpMethod, limits: ExchangeLimits): Promise<ExchangeAnswer> {
  return new Promise<ExchangeAnswer>((resolve, reject) => {
    let settled = false;
    let session: ClientHttp2Session | undefined;
    const finish = (error: unknown, answer?: ExchangeAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      session?.destroy();
      socket.destroy();
      if (answer) resolve(answer);
      else reject(classifyNodeError(error, 'http'));
    };
    const timer = setTimeout(
      () => finish(new TimeLimitExceeded(`No complete answer from ${target.authority} within ${limits.answerMs} ms`)),
      limits.answerMs,
    );
    if (socket.destroyed) {
      finish(new TransportError('socket', 'Connection closed before the request was sent'));
      return;
    }
    try {
      session = http2Module().connect(`https://${target.authority}`, { createConnection: () => socket });
    } catch (error) {
      finish(error);
      return;
    }
    session.on('error', (error) => finish(error));
    session.once('close', () => finish(new TransportError('socket', 'Connection closed before the answer was complete')));
    const stream = session.request(
      { ':method': method, ':path': target.path, ':authority': target.authority, 'user-agent': 'orvane', accept: '*/*' },
      { endStream: true },
    );
    // A reset stream is the HTTP/2 form of a connection closed before the answer was complete.
    stream.on('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'ERR_HTTP2_STREAM_ERROR' ? new TransportError('socket', `The server reset the request (${error.message})`) : error));
    stream.once('response', (headers) => {
      const status = Number(headers[':status'] ?? 0);
      const location = single(headers, 'location');
      if (limits.redirectStatuses.has(status) && location !== undefined) {
        finish(null, { status, location, body: new Uint8Array(0) });
        return;
      }
      const retryAfter = single(headers, 'retry-after');
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBodyBytes) {
          finish(new TransportError('other', `Answer from ${target.authority} is larger than ${limits.maxBodyBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      stream.once('end', () => {
        finish(null, { status, location: undefined, body: new Uint8Array(Buffer.concat(chunks)), ...(retryAfter !== undefined ? { retryAfter } : {}) });
      });
    });
    // A stream reset by the server ends without 'end'; its close then says so.
    stream.once('close', () => finish(new TransportError('socket', `The server reset the request (HTTP/2 code ${stream.rstCode})`)));
  });
}
