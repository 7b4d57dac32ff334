// Every failure the server can answer with has a stable code; the HTTP status of each code is
// decided here, in one table, so handlers never pick statuses on their own.
import { OrvError } from '@orvane/core';
import type { CheckServerFailureCode, RequestErrorCode, SiteErrorCode } from '@orvane/core/protocol';

// A site that cannot be resolved or reached is a normal, signed report (200): the check itself
// worked. Only a target this server refuses to contact is a client error.
export const kStatusByCode: Readonly<Record<CheckServerFailureCode, number>> = {
  UNKNOWN_HOST: 200,
  HOST_UNREACHABLE: 200,
  FORBIDDEN_TARGET: 403,
  BAD_QUERY: 400,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  URL_TOO_LONG: 414,
  RATE_LIMITED: 429,
  BUSY: 503,
  INTERNAL: 500,
};

/** A failure to reach or resolve a target; the message is for logs only, never sent to clients. */
export class TargetError extends OrvError<SiteErrorCode> {
  /** The address the failure concerns, when there is one. */
  readonly address: string | undefined;
  constructor(code: SiteErrorCode, message: string, address?: string) {
    super(code, message);
    this.name = 'TargetError';
    this.address = address;
  }
}

/** A request that cannot be answered; `message` is safe to send back. */
export class RequestError extends OrvError<RequestErrorCode> {
  constructor(code: RequestErrorCode, message: string) {
    super(code, message);
    this.name = 'RequestError';
  }
}

/** Bad start-up input (files, keys, flags): the command line prints the message and exits 2. */
export class ConfigError extends OrvError<'config'> {
  constructor(message: string) {
    super('config', message);
    this.name = 'ConfigError';
  }
}
