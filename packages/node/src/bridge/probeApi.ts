import type { IncomingMessage, ServerResponse } from 'node:http';
import { isTransportError, OrvError, type HttpsTransport, type RefusedCertificate } from '@orvane/core';
import { canonicalAddressOf, effectivePort, hostForAddress } from '@orvane/core/address';
import { lookResultToJson } from '@orvane/core/look';
import { apiCallProblem } from './guardRequest';
import { PendingRefused, type PendingRequests } from './PendingRequests';
import { kCommonHeaders } from './serveStatic';

const kMaxApiBodyBytes = 16 * 1024;

export type Json = Record<string, unknown>;

class ApiFailure extends OrvError {
  constructor(readonly status: number, kind: string, message: string) {
    super(kind, message);
    this.name = 'ApiFailure';
  }

  get kind(): string {
    return this.code;
  }
}

export function sendJson(response: ServerResponse, status: number, body: Json): void {
  const text = Buffer.from(JSON.stringify(body));
  response.writeHead(status, {
    ...kCommonHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
  });
  response.end(text);
}

export function failureBody(kind: string, message: string, detectedByTls?: boolean, refused?: RefusedCertificate): Json {
  const error: Json = detectedByTls === undefined ? { kind, message } : { kind, message, detectedByTls };
  // The certificate the computer refused, so the page can say who presented it.
  if (refused) error.refusedCertificate = { reason: refused.reason, certificateDer: Buffer.from(refused.certificateDer).toString('base64') };
  return { ok: false, error };
}

async function readJsonBody(request: IncomingMessage): Promise<Json> {
  // The page always sends JSON; a form or text/plain body is some other page's request.
  const type = ((request.headers['content-type'] ?? '').split(';')[0])!.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiFailure(415, 'other', 'API calls must send Content-Type: application/json');
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > kMaxApiBodyBytes) throw new ApiFailure(413, 'other', `Request body larger than ${kMaxApiBodyBytes} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > kMaxApiBodyBytes) throw new ApiFailure(413, 'other', `Request body larger than ${kMaxApiBodyBytes} bytes`);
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

/** What the probe API needs: where requests go, names are looked up, and lines are logged. */
export interface ProbeApiContext {
  readonly transport: HttpsTransport;
  readonly lookup: (host: string) => Promise<string[]>;
  readonly pending: PendingRequests;
  readonly log: (line: string) => void;
}

/** The probe API's calls by name: each takes the JSON body the page sent and gives the answer. */
export function probeApiCalls({ transport, lookup, pending, log }: ProbeApiContext): Record<string, (body: Json) => Promise<Json>> {
  return {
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
      let id: string;
      let connectedAddress: string | undefined;
      try {
        id = await pending.add(async () => {
          const request = await transport.open(address, method);
          connectedAddress = request.connectedAddress;
          return request;
        });
      } catch (error) {
        if (error instanceof PendingRefused) throw new ApiFailure(200, 'other', error.message);
        throw error;
      }
      log(`open ${method} https://${hostForAddress(address.host)}:${effectivePort(address)} -> ${id}`);
      // Where the connection went, known now: the page's check server query, opened while this
      // one waits its second, can name the right address at once instead of a lookup's guess.
      return { ok: true, id, ...(connectedAddress !== undefined ? { connectedAddress } : {}) };
    },
    async send(body) {
      const id = textField(body, 'id');
      const request = pending.take(id);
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
        connectedAddress: answer.connectedAddress ?? null,
        trustAnchor: answer.trustAnchor
          ? { certificateDer: Buffer.from(answer.trustAnchor.certificateDer).toString('base64'), added: answer.trustAnchor.added }
          : null,
      };
    },
    async look(body) {
      // The browser look at the site the page's probe opens, made here beside that probe.
      const address = canonicalAddressOf(body.address);
      if (address === null || address.scheme !== 'https') throw new ApiFailure(400, 'other', 'Field "address" is not an https address in its canonical form');
      if (!transport.look) throw new ApiFailure(200, 'other', 'This bridge has no browser look');
      const result = await transport.look({ host: address.host, port: effectivePort(address) });
      log(`look https://${hostForAddress(address.host)}:${effectivePort(address)} -> ${result.kind === 'seen' ? result.version : `failed: ${result.reason}`}`);
      return { ok: true, look: lookResultToJson(result) };
    },
    release(body) {
      pending.take(textField(body, 'id'))?.release();
      return Promise.resolve({ ok: true });
    },
  };
}

/**
 * Answers one call of the probe API: refused unless it comes from the bridge's own page (see
 * guardRequest), and every failure, typed or not, reaches the page as a JSON failure body.
 */
export async function handleApiCall(
  request: IncomingMessage,
  response: ServerResponse,
  name: string,
  guard: { readonly port: number; readonly token: string },
  api: Record<string, (body: Json) => Promise<Json>>,
  log: (line: string) => void,
): Promise<void> {
  const { port, token } = guard;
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
}
