/*
 * Follows the built-in defaults through their single replacement. The replacement lasts as long as
 * the loaded module, so the steps share one test and the comparison with the file must come first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { builtInDefaults, fileDefaults, replaceBuiltInDefaults } from './constants';

test('defaults come from the file and may be replaced once at start', () => {
  assert.deepEqual(builtInDefaults(), fileDefaults);
  assert.match(fileDefaults.checkServerPublicKey, /^-----BEGIN PUBLIC KEY-----\n/);
  const replaced = replaceBuiltInDefaults({ checkServerAddress: 'https://127.0.0.1:8443/', defaultUrl: '  ', checkServerPublicKey: 42 });
  assert.deepEqual(replaced, { ...fileDefaults, checkServerAddress: 'https://127.0.0.1:8443/' }, 'empty or non-text values keep the file\'s');
  assert.deepEqual(builtInDefaults(), replaced);
  // The refusal comes before any assignment, so the earlier values survive it.
  assert.throws(() => replaceBuiltInDefaults({ defaultUrl: 'https://other.test/' }), /already replaced/);
  assert.equal(builtInDefaults().defaultUrl, fileDefaults.defaultUrl);
});
