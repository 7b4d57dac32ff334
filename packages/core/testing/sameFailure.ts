// Outcomes are fresh values: a test compares them by type and cause, anything else by identity.
import assert from 'node:assert/strict';
import { isVerificationException } from '../src/text/outcomes';

export function assertSameFailure(actual: unknown, expected: unknown, message?: string): void {
  if (isVerificationException(expected)) {
    assert.ok(expected.equals(actual), `${message ?? ''} expected ${expected.message}, got ${String(actual)}`);
  } else {
    assert.equal(actual, expected, message);
  }
}

/** A predicate for `assert.rejects`. */
export function failsWith(expected: unknown): (actual: unknown) => boolean {
  return (actual) => {
    assertSameFailure(actual, expected);
    return true;
  };
}
