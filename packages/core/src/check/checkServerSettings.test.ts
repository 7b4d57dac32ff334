/*
 * Runs the key download and the key validation against a FakeTransport scripted with a single
 * host, check.test, whose recorded events show what was opened and sent. Validation answers are
 * either signed with RSA keys made once for the suite or replayed from a recorded JSON file.
 * Outcomes arrive in two ways, and the assertions differ accordingly: a failed download or query
 * rejects and is matched with failsWith, while a key that does not fit is returned by
 * validateCheckServerKey and compared with equals. The failure tables turn each row into a test of
 * its own.
 */
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeJson, jsonObject } from '../protocol/json';
import { infoAnswerMembers } from '../protocol/answerLayout';
import { Outcomes } from '../text/outcomes';
import { TransportError } from '../ports';
import { getPublicKey, validateCheckServerKey } from './checkServerSettings';
import { FakeTransport } from '../../testing/FakeTransport';
import { failsWith } from '../../testing/sameFailure';
import { makeKey, nodeVerifier, signAnswer, type TestKey } from '../../testing/rsa';

describe('getPublicKey', { concurrency: true }, () => {
  test('downloads from the address as entered + "download/public_key", whatever the answer is', async () => {
    // An HTML page is enough here because getPublicKey hands back the decoded body without
    // checking that it is a key; judging it is left to validateCheckServerKey.
    const transport = new FakeTransport({ 'check.test': { body: '<html>Not found</html>' } });
    assert.equal(await getPublicKey(transport, 'https://check.test/base/'), '<html>Not found</html>');
    // Only the first two events are compared, since what follows the send does not matter here;
    // events without a method read as an empty string.
    assert.deepEqual(transport.events.map((e) => [e.event, e.method ?? '', e.url]).slice(0, 2), [
      ['open', 'GET', 'https://check.test/base/download/public_key'],
      ['send', 'GET', 'https://check.test/base/download/public_key'],
    ]);
    // The 995 ms bound leaves 5 ms below the full second for timer and rounding differences.
    assert.ok(transport.events[1]!.at - transport.events[0]!.at >= 995, 'sent one second after opening');
    assert.ok(!transport.events.some((e) => e.event === 'resolve'), 'no name is resolved');
  });

  test('white space pasted around the address stays out of the download path', async () => {
    const transport = new FakeTransport({ 'check.test': { body: 'KEY' } });
    // Trimming has to happen before the suffix is appended: otherwise the newline would sit
    // between "base/" and "download/public_key", where trimming the ends no longer reaches it.
    assert.equal(await getPublicKey(transport, ' https://check.test/base/\n'), 'KEY');
    assert.equal(transport.events[0]!.url, 'https://check.test/base/download/public_key');
  });

  // Each failure gives the outcome the home screen gives for the same server; what was typed is
  // judged before anything is opened.
  const rows: [string, string, object, unknown][] = [
    ['not HTTPS', 'http://check.test/', {}, Outcomes.noHttps],
    ['not an address', 'https://check.test:x/', {}, Outcomes.noUrl],
    ['no host', 'https://:8443/', {}, Outcomes.noUrl],
    ['handshake error detected by TLS', 'https://check.test/', { openFailure: new TransportError('handshake', 'Handshake error', true) }, Outcomes.serverUnreachable],
    ['handshake cut by the server', 'https://check.test/', { openFailure: new TransportError('handshake', 'Connection terminated during handshake') }, Outcomes.serverUnreachable],
    ['refused', 'https://check.test/', { openFailure: new TransportError('socket', 'Connection refused') }, Outcomes.serverUnreachable],
    ['handshake time limit', 'https://check.test/', { openFailure: new TransportError('other', 'TLS handshake not done within 10000 ms') }, Outcomes.serverUnreachable],
    ['a body that is not UTF-8', 'https://check.test/', { body: Uint8Array.from([0xff]) }, Outcomes.serverUnreachable],
  ];
  for (const [name, address, host, expected] of rows) {
    test(`failure: ${name}`, async () => {
      const transport = new FakeTransport({ 'check.test': host });
      // Decoding happens inside the same try as the exchange, so the body 0xff, a byte that never
      // occurs in UTF-8, ends as an outcome just like a refused connection.
      await assert.rejects(getPublicKey(transport, address), failsWith(expected));
      if ([Outcomes.noHttps, Outcomes.noUrl].some((typed) => typed.equals(expected))) {
        assert.deepEqual(transport.events, [], 'nothing opened for a typed address that cannot be downloaded from');
      }
    });
  }
});

// The tests may overlap, so each builds its own transport and event list; the two keys are shared
// but only read.
describe('validateCheckServerKey', { concurrency: true }, () => {
  let key: TestKey;
  let wrongKey: TestKey;
  before(() => {
    key = makeKey(2048);
    wrongKey = makeKey(2048);
  });
  // A function rather than a constant, because the suite body runs before the hook has assigned
  // the key. The orvSha256 value is 64 hex digits, the length of a SHA-256, and need not match the
  // server's certificate: an answer in the current protocol gives null before that comparison.
  const infoAnswer = () => encodeJson(signAnswer(key, jsonObject(infoAnswerMembers({ name: 'check server', version: '3', orvSha256: 'AB'.repeat(32), time: 1 }))));

  test('asks api.php at the root, on the server\'s port; null when the key verifies, the key outcome when not', async () => {
    const transport = new FakeTransport({ 'check.test': { body: infoAnswer() } });
    assert.equal(await validateCheckServerKey(transport, nodeVerifier, 'https://check.test:8443/path/', key.publicKeyPem), null);
    // The typed "/path/" is dropped while port 8443 is kept, because the query goes to the server
    // and not to the entered address.
    assert.equal(transport.events[0]!.url, 'https://check.test:8443/api.php?info&sign=3');
    const outcome = await validateCheckServerKey(transport, nodeVerifier, 'https://check.test:8443/path/', wrongKey.publicKeyPem);
    assert.ok(Outcomes.checkServerPublicKey.equals(outcome));
  });

  test('a signed answer that is not laid out as an info answer gives the key outcome', async () => {
    // Signed with the very key that is passed in, so the refusal has to come from how the answer
    // reads and not from its signature.
    const transport = new FakeTransport({ 'check.test': { body: encodeJson(signAnswer(key, jsonObject([['info', 'check server'], ['version', 3]]))) } });
    const outcome = await validateCheckServerKey(transport, nodeVerifier, 'https://check.test/', key.publicKeyPem);
    assert.ok(Outcomes.checkServerPublicKey.equals(outcome));
  });

  test('the info answer recorded from a check server of the previous release says it must be updated; the key is not stored', async () => {
    const recorded = JSON.parse(readFileSync(new URL('../protocol/previousProtocol.recorded.json', import.meta.url), 'utf8')) as {
      publicKey: string; checkServerSha256: string; answers: { kind: string; body: string }[];
    };
    const body = recorded.answers.find((a) => a.kind === 'info')!.body;
    // Two hex digits make one byte, so the pair "ff" becomes 255.
    const own = Uint8Array.from(recorded.checkServerSha256.match(/../g)!, (pair) => parseInt(pair, 16));
    const direct = new FakeTransport({ 'check.test': { body, certificateDer: own } });
    // Outdated needs both conditions: the recorded key verifies the answer, and the certificate it
    // states equals the one seen on this connection.
    assert.ok(Outcomes.checkServerOutdated.equals(await validateCheckServerKey(direct, nodeVerifier, 'https://check.test/', recorded.publicKey)));
    // Relayed through another certificate, or verified with another key: the key outcome, as before.
    const relayed = new FakeTransport({ 'check.test': { body } });
    assert.ok(Outcomes.checkServerPublicKey.equals(await validateCheckServerKey(relayed, nodeVerifier, 'https://check.test/', recorded.publicKey)));
    // The signature is checked before the protocol is looked at, so a key that does not verify can
    // never lead to the outdated outcome.
    assert.ok(Outcomes.checkServerPublicKey.equals(await validateCheckServerKey(direct, nodeVerifier, 'https://check.test/', key.publicKeyPem)));
  });

  test('an info answer changed after it was sealed gives the key outcome, though its signature verifies', async () => {
    const sealed = jsonObject(infoAnswerMembers({ name: 'check server', version: '3', orvSha256: 'AB'.repeat(32), time: 1 }));
    const signed = signAnswer(key, sealed);
    // The same canonical text, cut anew: "check server" + "3" read as "check serve" + "r3".
    const recut = new Map(signed).set('name', 'check serve').set('version', 'r3');
    // The copied map still carries the original signature, which the moved boundary leaves valid;
    // only reading the layout can tell the two apart.
    const transport = new FakeTransport({ 'check.test': { body: encodeJson(recut) } });
    assert.ok(Outcomes.checkServerPublicKey.equals(await validateCheckServerKey(transport, nodeVerifier, 'https://check.test/', key.publicKeyPem)));
  });

  const rows: [string, string, object, unknown][] = [
    // The question the issue asked: a server that answers but is not a check server.
    ['an answer that is not JSON', 'https://check.test/', { body: '<html>It works</html>' }, Outcomes.serverUnreachable],
    ['not an address', 'https://check.test:x/', {}, Outcomes.noUrl],
    ['reset during the handshake', 'https://check.test/', { openFailure: new TransportError('socket', 'read ECONNRESET') }, Outcomes.serverUnreachable],
    ['handshake time limit', 'https://check.test/', { openFailure: new TransportError('other', 'TLS handshake not done within 10000 ms') }, Outcomes.serverUnreachable],
  ];
  for (const [name, address, host, expected] of rows) {
    test(`failure: ${name}`, async () => {
      // These rows reject instead of returning an outcome, as no answer ever gets as far as the
      // key. The key is read inside the test because it does not exist yet while the rows are
      // being registered.
      await assert.rejects(validateCheckServerKey(new FakeTransport({ 'check.test': host }), nodeVerifier, address, key.publicKeyPem), failsWith(expected));
    });
  }
});
