import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hexBytes } from './bytes';
import { kTls13Suites, serverHandshakeKeys } from './keySchedule';
import { nobleLookPrimitives } from './lookPrimitives';

const noble = nobleLookPrimitives({ verifySignature: () => Promise.resolve(false), decompress: () => Promise.reject(new Error('none')) });
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test('the server handshake key and IV of the published TLS 1.3 trace (RFC 8448, simple 1-RTT)', () => {
  const shared = hexBytes('8bd4054fb55b9d63fdfbacf9f04b9f0d35e6d63f537563efd46272900f89492d');
  const helloHash = hexBytes('860c06edc07858ee8e78f0e7428c58edd6b43f2ca3e6e95f02ed063cf0e1cad8');
  const keys = serverHandshakeKeys(noble, kTls13Suites.get(0x1301)!, shared, helloHash);
  assert.equal(hex(keys.key), '3fce516009c21727d0f2e4e86ee403bc');
  assert.equal(hex(keys.iv), '5d313eb2671276ee13000b30');
});
