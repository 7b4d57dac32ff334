import type { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { TransportError } from '@orvane/core';
import { classifyNodeError, TimeLimitExceeded } from './classifyNodeError';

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

/** Settles the exchange once: with its answer, or with the failure (null error and an answer for success). */
export type FinishExchange = (error: unknown, answer?: ExchangeAnswer) => void;

/**
 * One request on an open connection to `authority` (the host as the request names it), whatever
 * its HTTP version: `send` starts it and calls `finish` once it has an answer or a failure. The whole of it runs within the answer time limit,
 * and the connection is closed afterwards (after `release`, which closes what `send` opened on it).
 */
export function runExchange(
  socket: Socket,
  authority: string,
  answerMs: number,
  release: () => void,
  send: (finish: FinishExchange) => void,
): Promise<ExchangeAnswer> {
  return new Promise<ExchangeAnswer>((resolve, reject) => {
    let settled = false;
    const finish: FinishExchange = (error, answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      release();
      socket.destroy();
      if (answer) resolve(answer);
      else reject(classifyNodeError(error, 'http'));
    };
    const timer = setTimeout(
      () => finish(new TimeLimitExceeded(`No complete answer from ${authority} within ${answerMs} ms`)),
      answerMs,
    );
    if (socket.destroyed) {
      finish(new TransportError('socket', 'Connection closed before the request was sent'));
      return;
    }
    send(finish);
  });
}

/** The head of an answer, as far as the exchange reads it. */
export interface AnswerHead {
  status: number;
  location: string | undefined;
  retryAfter: string | undefined;
}

/**
 * Reads an answer from its head and its body's stream: a redirect ends the exchange at once;
 * any other answer is read whole, within the body limit. `complete` says, once the body has
 * ended, whether it ended as the answer said it would.
 */
export function readAnswer(
  head: AnswerHead,
  body: EventEmitter,
  authority: string,
  limits: ExchangeLimits,
  finish: FinishExchange,
  complete: () => boolean = () => true,
): void {
  const { status, location, retryAfter } = head;
  if (limits.redirectStatuses.has(status) && location !== undefined) {
    finish(null, { status, location, body: new Uint8Array(0) });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  body.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limits.maxBodyBytes) {
      finish(new TransportError('other', `Answer from ${authority} is larger than ${limits.maxBodyBytes} bytes`));
      return;
    }
    chunks.push(chunk);
  });
  body.once('end', () => {
    if (!complete()) {
      finish(new TransportError('socket', 'Connection closed before the answer was complete'));
      return;
    }
    finish(null, { status, location: undefined, body: new Uint8Array(Buffer.concat(chunks)), ...(retryAfter !== undefined ? { retryAfter } : {}) });
  });
}
