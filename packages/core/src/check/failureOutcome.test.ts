import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FormatError } from '../FormatError';
import { failureOutcome, probeFailure } from './failureOutcome';
import { outcomeText } from '../text/messages';
import { Outcomes } from '../text/outcomes';
import { TransportError } from '../ports';
import { failureCases } from '../../testing/failureCases';
import { assertSameFailure } from '../../testing/sameFailure';

function probeExpected(name: string, failure: unknown): unknown {
  return name === 'unchanged' ? failure : Outcomes[name as keyof typeof Outcomes];
}

test('each transport failure: what the probe raises and what the user reads', () => {
  for (const row of failureCases) {
    const failure = new TransportError(row.kind, row.message, row.detectedByTls);
    assertSameFailure(probeFailure(failure), probeExpected(row.probe, failure), row.case);
    assert.equal(outcomeText(failureOutcome(failure), 'en'), row.shown, row.case);
  }
});

test('failures that are not the transport\'s', () => {
  const rows: [string, unknown, unknown][] = [
    ['an outcome of the probe itself passes the probe', Outcomes.noHttps, Outcomes.noHttps],
    ['malformed data the engine found', new FormatError('not JSON', 3), Outcomes.alertOnUnicodeIdnDomainNames],
    ['anything else', new RangeError('boom'), Outcomes.unknown],
    ['a handshake failure worded "handshake error" only', new TransportError('handshake', 'Handshake error: alert 40'), Outcomes.serverUnreachable],
    ['a certificate failure', new TransportError('certificate', 'peer not verified'), Outcomes.sslPeerUnverified],
  ];
  for (const [name, failure, probe] of rows) {
    assertSameFailure(probeFailure(failure), probe, name);
    // Whatever broke, the alert has a text: (unknown, unknown) has none.
    assert.equal(outcomeText(failureOutcome(failure), 'en'), 'Server unreachable...', name);
  }
});
