import type { ClientHttp2Session, IncomingHttpHeaders } from 'node:http2';
import { createRequire } from 'node:module';
import type { TLSSocket } from 'node:tls';
import { TransportError, type HttpMethod } from '@orvane/core';
import { readAnswer, runExchange, type ExchangeAnswer, type ExchangeLimits } from './exchangeAnswer';
import type { ExchangeTarget } from './exchangeTarget';

// Loaded at the first answer in HTTP/2: a command that never gets one does not pay for loading it
// at every start-up.
let http2: typeof import('node:http2') | undefined;
const http2Module = (): typeof import('node:http2') => (http2 ??= createRequire(import.meta.url)('node:http2') as typeof import('node:http2'));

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
  let session: ClientHttp2Session | undefined;
  return runExchange(socket, target.authority, limits.answerMs, () => session?.destroy(), (finish) => {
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
      const head = { status: Number(headers[':status'] ?? 0), location: single(headers, 'location'), retryAfter: single(headers, 'retry-after') };
      readAnswer(head, stream, target.authority, limits, finish);
    });
    // A stream reset by the server ends without 'end'; its close then says so.
    stream.once('close', () => finish(new TransportError('socket', `The server reset the request (HTTP/2 code ${stream.rstCode})`)));
  });
}
