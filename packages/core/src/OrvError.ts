/**
 * The one base of every failure Orvane raises itself: a stable, typed `code` to branch on (never
 * the message, which is for people and logs), and `cause` in its standard meaning, the failure
 * underneath. Each subclass sets `name` itself, so that bundlers that rename classes leave the
 * name that `isTransportError` and its siblings recognise.
 */
export class OrvError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OrvError';
    this.code = code;
  }
}

/** A mistake in how a command was called: one line, exit status 2. */
export class UsageError extends OrvError<'usage'> {
  constructor(message: string, options?: ErrorOptions) {
    super('usage', message, options);
    this.name = 'UsageError';
  }
}
