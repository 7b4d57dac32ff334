/*
 * Exercises the key download and the save operation against a fake transport that records what is
 * asked of it, with no real server involved. The download tests compare the recorded requests and
 * the exact failure thrown. The save tests run a really signed answer through the verifier and
 * read the order of the writes from a list that the writers fill. Tests in a group may overlap, so
 * each builds its own transport and list; the save tests share just two key pairs, made
 * beforehand.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeJson, jsonObject } from './json';
import { Outcomes } from './outcomes';
import { TransportError } from './ports';
import { getPublicKey, saveCheckServerSettings } from './checkServerSettings';
import { FakeTransport } from '../testing/FakeTransport';
import { makeKey, nodeVerifier, signAnswer, type TestKey } from '../testing/rsa';

describe('getPublicKey', { concurrency: true }, () => {
  test('downloads from the address as entered + "download/public_key", whatever the answer is', async () => {
    const transport = new FakeTransport({ 'check.test': { body: '<html>Not found</html>' } });
    assert.equal(await getPublicKey(transport, 'https://check.test/base/'), '<html>Not found</html>');
    assert.deepEqual(transport.events.map((e) => [e.event, e.method ?? '', e.url]).slice(0, 2), [
      ['open', 'GET', 'https://check.test/base/download/public_key'],
      ['send', 'GET', 'https://check.test/base/download/public_key'],
    ]);
    // The bound leaves 5 ms of slack below the one-second delay, so small timer or clock rounding
    // does not fail the test.
    assert.ok(transport.events[1].at - transport.events[0].at >= 995, 'sent one second after opening');
    assert.ok(!transport.events.some((e) => e.event === 'resolve'), 'no name is resolved');
  });

  const refused = new TransportError('socket', 'Connection refused');
  // The HTTP row needs no host behaviour, because the scheme is checked before anything is opened.
  // "Connection terminated during handshake" does not contain "handshake error" and carries no TLS
  // flag, so it ends as danger.
  const rows: [string, string, object, unknown][] = [
    ['not HTTPS', 'http://check.test/', {}, Outcomes.noHttps],
    ['handshake error detected by TLS', 'https://check.test/', { openFailure: new TransportError('handshake', 'Handshake error', true) }, Outcomes.serverUnreachable],
    ['handshake cut by the server', 'https://check.test/', { openFailure: new TransportError('handshake', 'Connection terminated during handshake') }, Outcomes.danger],
    ['other failures unchanged', 'https://check.test/', { openFailure: refused }, refused],
  ];
  for (const [name, address, host, expected] of rows) {
    test(`failure: ${name}`, async () => {
      // Compared by identity: the outcomes must be thrown as the shared objects themselves, and
      // the refused connection must come back unwrapped.
      await assert.rejects(getPublicKey(new FakeTransport({ 'check.test': host }), address), (e) => e === expected);
    });
  }

  test('a body that is not UTF-8 is refused', async () => {
    // The byte 0xff can never occur in UTF-8, so strict decoding has to throw instead of
    // substituting a character.
    const transport = new FakeTransport({ 'check.test': { body: Uint8Array.from([0xff]) } });
    await assert.rejects(getPublicKey(transport, 'https://check.test/'), { name: 'FormatError' });
  });
});

describe('saveCheckServerSettings', { concurrency: true }, () => {
  let key: TestKey;
  let wrongKey: TestKey;
  before(() => {
    key = makeKey(2048);
    // A well-formed key of the same size, so that a refusal comes from the signature and not from
    // an unreadable PEM.
    wrongKey = makeKey(2048);
  });

  function setUp(body: string) {
    const stored: string[] = [];
    const transport = new FakeTransport({ 'check.test': { body } });
    const writers = {
      storeDefaultUrl: (t: string) => stored.push(`defaultUrl=${t}`),
      storeCheckServerAddress: (t: string) => stored.push(`address=${t}`),
      // 26 characters are exactly the PEM header line "-----BEGIN PUBLIC KEY-----", which keeps
      // the expected lists short and independent of the generated key.
      storeCheckServerPublicKey: (t: string) => stored.push(`key=${t.slice(0, 26)}`),
    };
    return { stored, transport, writers };
  }
  const fields = (pem: string) => ({ defaultUrl: 'https://site.test/', checkServerAddress: 'https://check.test:8443/path/', checkServerPublicKey: pem });
  // A function and not a constant, because `key` is still unassigned while the describe body runs;
  // `before` fills it later.
  const infoAnswer = () => encodeJson(signAnswer(key, jsonObject([['info', 'check server'], ['version', 3]])));

  test('a key that verifies is stored after both addresses; the info query asks api.php at the root, on the server\'s port', async () => {
    const { stored, transport, writers } = setUp(infoAnswer());
    const result = await saveCheckServerSettings(transport, nodeVerifier, fields(key.publicKeyPem), writers);
    assert.deepEqual(result, { keyStored: true, outcome: null });
    assert.deepEqual(stored, ['defaultUrl=https://site.test/', 'address=https://check.test:8443/path/', 'key=-----BEGIN PUBLIC KEY-----']);
    assert.equal(transport.events[0].url, 'https://check.test:8443/api.php?info&sign');
  });

  test('a key that does not verify is not stored: the checkServerPublicKey outcome', async () => {
    const { stored, transport, writers } = setUp(infoAnswer());
    const result = await saveCheckServerSettings(transport, nodeVerifier, fields(wrongKey.publicKeyPem), writers);
    assert.deepEqual(result, { keyStored: false, outcome: Outcomes.checkServerPublicKey });
    assert.deepEqual(stored, ['defaultUrl=https://site.test/', 'address=https://check.test:8443/path/']);
  });

  test('a failing info query is thrown after the addresses are stored', async () => {
    const { stored, transport, writers } = setUp('not json');
    await assert.rejects(saveCheckServerSettings(transport, nodeVerifier, fields(key.publicKeyPem), writers),
      (e) => e === Outcomes.alertOnUnicodeIdnDomainNames);
    assert.deepEqual(stored, ['defaultUrl=https://site.test/', 'address=https://check.test:8443/path/']);
    // The body here is a good answer, so the port "x" is the sole cause of failure. The address is
    // parsed only after both writers have run, hence two entries.
    const unparseable = setUp(infoAnswer());
    await assert.rejects(saveCheckServerSettings(unparseable.transport, nodeVerifier,
      { ...fields(key.publicKeyPem), checkServerAddress: 'https://check.test:x/' }, unparseable.writers), { name: 'AddressFormatError' });
    assert.equal(unparseable.stored.length, 2);
  });
});
