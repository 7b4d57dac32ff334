import { OrvError } from './OrvError';

/**
 * Malformed data found by the engine itself (bytes that are not UTF-8, text that is not JSON).
 * The probe treats it like a transport's `format` failure.
 */
export class FormatError extends OrvError<'format'> {
  /** Position in the input (byte or character) where decoding gave up. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super('format', message);
    this.name = 'FormatError';
    this.offset = offset;
  }
}

export function isFormatError(value: unknown): value is FormatError {
  return value instanceof FormatError ||
    (typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'FormatError');
}
