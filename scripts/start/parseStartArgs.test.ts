/*
 * Checks how arguments and environment variables turn into a start configuration: the defaults,
 * one full set of options, and a table of inputs that must be refused. The parser takes both
 * sources as parameters, so each case passes its own and the real process settings play no part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { UsageError } from '@orvane/core';
import { parseStartArgs } from './parseStartArgs';

test('no arguments: the local stack on the fixed default ports', () => {
  assert.deepEqual(parseStartArgs([], {}), {
    help: false, appPort: 8080, checkServerPort: 8443, demoPort: 8444, extraCaFiles: [], remote: null,
  });
});

test('a check server elsewhere, its key, extra CAs and ports from the environment', () => {
  const config = parseStartArgs(
    ['--check-server', 'https://check.example.net:8443', '--public-key', 'key.pem', '--ca', 'a.pem', '--ca', 'b.pem'],
    { PORT: '9000', ORVANE_CHECK_SERVER_PORT: '9443', ORVANE_DEMO_PORT: '9444' },
  );
  // The trailing slash was not in the argument: the address comes back in the normal form that
  // `URL` gives it.
  assert.deepEqual(config.remote, { checkServerUrl: 'https://check.example.net:8443/', publicKeyFile: 'key.pem' });
  assert.deepEqual(config.extraCaFiles, ['a.pem', 'b.pem']);
  assert.deepEqual([config.appPort, config.checkServerPort, config.demoPort], [9000, 9443, 9444]);
});

/**
 * Each row holds the case name, the arguments, the environment and a pattern for the message. The
 * pattern ties a row to its own reason, so a refusal on other grounds does not pass.
 */
const wrong: Array<[string, string[], NodeJS.ProcessEnv, RegExp]> = [
  ['a check server without its key', ['--check-server', 'https://c.example/'], {}, /needs --public-key/],
  ['a key without a check server', ['--public-key', 'k.pem'], {}, /needs --check-server/],
  ['a plain-http check server', ['--check-server', 'http://c.example/', '--public-key', 'k.pem'], {}, /https/],
  ['a check server that is no address', ['--check-server', 'c example', '--public-key', 'k.pem'], {}, /not an address/],
  ['an unknown option', ['--chek-server', 'x'], {}, /Unknown option/],
  ['a stray argument', ['https://c.example/'], {}, /argument/],
  ['a port that is no number', [], { PORT: '80a' }, /PORT must be a port number/],
  ['a port out of range', [], { ORVANE_DEMO_PORT: '70000' }, /ORVANE_DEMO_PORT/],
];
for (const [name, argv, env, message] of wrong) {
  test(`refused with a clear message: ${name}`, () => {
    // The class matters as much as the text, since `main` shows the usage only for a UsageError.
    assert.throws(() => parseStartArgs(argv, env), (error: Error) => error instanceof UsageError && message.test(error.message));
  });
}
