/*
 * Drives the home screen through whole checks over a scripted network and reads the outcome from
 * the alerts drawn beside it. A test calls scenario to say what the site and the check servers
 * answer, then renderHome, presses a button, and lets finishCheck move the fake clock before
 * shownAlerts reads the verdict. Answers are signed with real RSA keys, so verdicts rest on a real
 * signature check. The fakes live in module variables that the mocked platform modules read at
 * each call and beforeEach sets back.
 */
import { TransportError } from '@orvane/core';
import {
  encodeJson, jsonObject, kPreviousProtocolVersion, sealAnswer, siteAnswerMembers, unixSeconds,
  type JsonObject, type JsonValue,
} from '@orvane/core/protocol';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  FakeTransport, kSampleSiteFields, makeKey, nodeVerifier, signAnswer, type FakeHost, type TestKey,
} from '@orvane/core/testing';
import { selfSignedDer } from '@orvane/core/testing/testPki';
import { SharedPrefsStorageService, sharedPreferencesService } from '../services/SharedPrefsStorageService';
import { renderWithProviders, type ProviderOptions } from '../../test/renderWithProviders';
import { AlertHost } from '../widgets/AlertHost';
import { HomeScreen } from './HomeScreen';
import { drawnChildren, drawnText } from '../../test/drawnProps';

// The platform facilities, replaced by fakes the tests script.
let mockTransport: FakeTransport = new FakeTransport({});
/**
 * Jest moves the jest.mock calls above the imports and lets their factories name only those file
 * variables that begin with mock. These are still unassigned when the factories run, so they are
 * read inside functions, at call time. That also lets a test put a new value in them after the
 * modules are loaded.
 */
const mockShared = {
  initial: Promise.resolve<string | null>(null),
  listeners: new Set<(text: string) => void>(),
};
// Opens are held for 50 ms of fake time, so nothing connects until a test advances the clock;
// resolve and sha256 have no such wait.
jest.mock('../platform/transport', () => ({
  transport: {
    // Connecting takes a moment, as on a network: a check never ends within the press.
    open: (address: import('@orvane/core/address').Address, method: 'GET' | 'HEAD') =>
      new Promise((r) => setTimeout(r, 50)).then(() => mockTransport.open(address, method)),
    resolve: (host: string) => mockTransport.resolve(host),
    sha256: (bytes: Uint8Array) => mockTransport.sha256(bytes),
  },
}));
// Fetches nodeVerifier inside the function because a mock factory may not refer to an imported
// name. The check itself is real: an answer signed with otherKey fails against the stored key.
jest.mock('../platform/verifier', () => ({
  verifier: { verify: (...args: Parameters<typeof nodeVerifier.verify>) => jest.requireActual<typeof import('@orvane/core/testing')>('@orvane/core/testing').nodeVerifier.verify(...args) },
}));
// getInitialText hands out the promise that mockShared holds at that moment, so a test can decide
// when the start text arrives. Tests call the listeners themselves to play a text being shared.
jest.mock('../platform/sharedText', () => ({
  sharedText: {
    getInitialText: () => mockShared.initial,
    subscribe: (listener: (text: string) => void) => {
      mockShared.listeners.add(listener);
      return () => mockShared.listeners.delete(listener);
    },
  },
}));

/**
 * A certificate here is just 32 equal bytes, and the fingerprint the tests expect for it is those
 * bytes in upper-case hex: 32 times 0xab gives 'AB' repeated 32 times, 64 digits.
 */
const kSiteCert = new Uint8Array(32).fill(0xab);
const kServerCert = new Uint8Array(32).fill(0xcd);
const kSiteSha = 'AB'.repeat(32);
const kServerSha = 'CD'.repeat(32);

/**
 * Made once for the file, since generating RSA keys is slow. key is the one renderHome stores;
 * otherKey signs the answers that must fail verification.
 */
let key: TestKey;
let otherKey: TestKey;
beforeAll(() => {
  key = makeKey(2048);
  otherKey = makeKey(2048);
});

const portrait = { ...Dimensions.get('window'), width: 400, height: 800 };
// The fake clock comes first, so that timers started afterwards are under the test's control.
// Storage and the settings service are both reset, or a key or quorum saved by one test would
// carry over to the next.
beforeEach(async () => {
  jest.useFakeTimers();
  Dimensions.set({ window: portrait, screen: portrait });
  await AsyncStorage.clear();
  SharedPrefsStorageService.resetForTests();
  mockShared.initial = Promise.resolve(null);
  mockShared.listeners.clear();
  scenario({});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A site answer changed as told, then sealed in the current protocol unless told otherwise. */
function goodAnswer(changes: [string, JsonValue | undefined][] = [], sealed = true): JsonObject {
  // Built in the previous version's form because sealAnswer starts from it, and because left
  // unsealed it serves as an older check server's answer. The time is read when goodAnswer is
  // called, which for the rows of a test table is while tests are collected, not when they run.
  const answer = jsonObject(siteAnswerMembers({
    ...kSampleSiteFields, sha256: kSiteSha, orvSha256: kServerSha, time: unixSeconds(new Date()), issuer: 'CN=Test Root',
  }, kPreviousProtocolVersion));
  // undefined removes a member, while null stays in the answer as a value, as the case of the null
  // issuer needs. Changes are made before sealing, so sealAnswer receives the changed members.
  for (const [name, value] of changes) {
    if (value === undefined) answer.delete(name);
    else answer.set(name, value);
  }
  return sealed ? jsonObject(sealAnswer([...answer])) : answer;
}

/**
 * What differs from a check in which everything holds: an empty scenario gives a secure verdict.
 * site and checkServer are laid over the defaults member by member, so a test names only what it
 * changes.
 */
interface Scenario {
  site?: FakeHost;
  checkServer?: FakeHost;
  answer?: JsonObject;
  signedWith?: 'stored' | 'other';
  /** Further hosts, such as more check servers. */
  more?: Record<string, FakeHost>;
}

/** The site "site.test" and the check server "check.test" as the scenario says. */
function scenario(s: Scenario) {
  // Signing comes after the changes, so an altered fingerprint or time still carries a good
  // signature and the test sees that one difference alone. Table rows leave signing to this line
  // because they are built before beforeAll makes the keys.
  const answer = signAnswer(s.signedWith === 'other' ? otherKey : (key ?? makeKey(1024)), s.answer ?? goodAnswer());
  // Given members win because they are spread last. Replacing only the check server's
  // certificateDer, for instance, makes the device see another certificate than the one orvSha256
  // names in the answer. The new transport also starts with no recorded events.
  mockTransport = new FakeTransport({
    'site.test': { certificateDer: kSiteCert, addresses: ['2001:db8::5', '203.0.113.9'], connectedAddress: '203.0.113.9', ...s.site },
    'check.test': { certificateDer: kServerCert, body: encodeJson(answer), ...s.checkServer },
    ...s.more,
  });
}

/**
 * Mounts AlertHost beside the screen so that its alerts have a place to be drawn. The key is
 * stored after the first render, so a test must await this before it presses anything: until then
 * the settings do not hold the key that signed the answer.
 */
async function renderHome(options: ProviderOptions = {}) {
  const result = await renderWithProviders(
    <>
      <HomeScreen />
      <AlertHost />
    </>,
    options,
  );
  // The stored key is the one the scripted check server signs with.
  await act(async () => {
    await sharedPreferencesService.setAppCheckServerPublicKey(key.publicKeyPem);
  });
  return result;
}

/** Lets the check run to its end: two requests, each sent one second after it opened. */
async function finishCheck() {
  // A request takes 50 ms to open and a further second before it is sent, so two in a row need 2 ×
  // 1050 = 2100 ms, and 2500 leaves some room. The async form lets promises run between timers;
  // without that the second request would not start in time.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2500);
  });
}

/**
 * Sums up the open alerts as a list, so an expected list of one verdict also proves that the
 * waiting alert is gone. The image name is the end of its testID: 'alert-image-valid' gives
 * 'valid'.
 */
function shownAlerts() {
  return screen.queryAllByTestId('alert').map((alert) => {
    const image = (within(alert).getByTestId(/^alert-image-/).props.testID as string).replace('alert-image-', '');
    // The verdict's own texts; its "Details" are read on their own.
    const texts = within(alert).queryAllByText(/./).filter((t) => t.props.testID !== 'alert-details-toggle-label' && t.props.testID !== 'alert-advice');
    return { image, text: texts.length ? texts.map(drawnChildren).join(' ') : null };
  });
}

/** A drawn text with the texts inside it, as one line. */
function textOf(element: ReactTestInstance | string): string {
  return typeof element === 'string' ? element : element.children.map(textOf).join('');
}

/** The text a drawn text sits in, such as the row of a label, or the text itself. */
function outermostText(element: ReactTestInstance): ReactTestInstance {
  // Climbs to the root and keeps the last Text met, not the nearest one. Only host elements have a
  // string as their type, so the Text components around them are passed over.
  let outermost = element;
  for (let up = element.parent; up; up = up.parent) if ((up.type as unknown) === 'Text') outermost = up;
  return outermost;
}

function expectIdle() {
  expect(screen.getByTestId('home-check')).not.toBeBusy();
  expect(screen.getByTestId('home-check')).toBeEnabled();
  expect(screen.getByTestId('home-default-url')).toBeEnabled();
  expect(screen.getByTestId('home-url-input').props.editable).toBe(true);
}

const unreachable = { image: 'warning', text: 'Server unreachable...' };

describe('a check from the "Check" button', () => {
  // A row holds a name, a scenario, the expected verdict and a line console.debug must have
  // received; null there means the log is not looked at, not that it must be empty. Two rows show
  // which reason wins: a bad signature alone gives the text about a different check server, but
  // together with a differing fingerprint it gives the general interception warning.
  it.each<[string, Scenario, { image: string; text: string }, string | null]>([
    ['the probe fails with a socket failure', { site: { openFailure: new TransportError('socket', 'connect ECONNREFUSED') } }, unreachable,
      'ERROR(dataCert): TransportError(socket): connect ECONNREFUSED'],
    ['the site name does not resolve', { site: { openFailure: new TransportError('lookup', "Failed host lookup: 'site.test'") } }, unreachable,
      'ERROR(dataCertException): \n{type: warning,\ncause: serverUnreachable\n,}\n'],
    ['the phone does not trust the site', { site: { openFailure: new TransportError('handshake', 'unable to verify', true) } }, unreachable, null],
    ['the check server query fails', { checkServer: { sendFailure: new TransportError('socket', 'reset') } }, unreachable,
      'ERROR(checkServerData): TransportError(socket): reset'],
    ['all holds and the signature verifies', {}, { image: 'valid', text: 'Your HTTPS connection is secure.' }, null],
    ['the site fingerprints differ', { answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) },
      { image: 'invalid', text: 'Your connection might be listened to...' }, null],
    ['the issuer is null', { answer: goodAnswer([['issuer', null]]) }, { image: 'invalid', text: 'Your connection might be listened to...' }, null],
    ['the check server is not the one the device saw', { checkServer: { certificateDer: new Uint8Array(32).fill(0xee) } },
      { image: 'invalid', text: 'Your connection might be listened to...' }, null],
    ['the signature does not verify, all else holds', { signedWith: 'other' },
      { image: 'invalid', text: 'The requested check server is different. Your connection might be listened to...' }, null],
    ['the signature does not verify and a fingerprint differs', { signedWith: 'other', answer: goodAnswer([['orv_sha256', 'EF'.repeat(32)]]) },
      { image: 'invalid', text: 'Your connection might be listened to...' }, null],
    ['a check server of the previous release answers', { answer: goodAnswer([], false) },
      { image: 'warning', text: 'The check server must be updated. It answered in an older protocol, so this check has no verdict.' }, null],
    ['the answer was signed two days before the phone\'s clock', { answer: goodAnswer([['time', unixSeconds(new Date()) - 2 * 86_400]]) },
      { image: 'warning', text: "The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device." }, null],
  ])('%s', async (_name, s, verdict, logLine) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    scenario(s);
    await renderHome();

    fireEvent.press(screen.getByTestId('home-check'));
    // Flushes promises without moving the fake clock, so the check is still held in its 50 ms
    // connection wait and the waiting state can be inspected.
    await act(async () => {});
    // While the check runs: the waiting alert, a spinning "Check", a locked field and button.
    expect(shownAlerts()).toEqual([{ image: 'load', text: 'Checking…' }]);
    expect(screen.getByTestId('home-check')).toBeBusy();
    expect(screen.getByTestId('home-default-url')).toBeDisabled();
    expect(screen.getByTestId('home-url-input').props.editable).toBe(false);

    await finishCheck();
    expect(shownAlerts()).toEqual([verdict]);
    expectIdle();
    if (logLine !== null) expect(debug.mock.calls.map((c) => String(c[0]))).toContain(logLine);

    // The verdict waits for the user; a tap outside closes it.
    fireEvent.press(screen.getByTestId('alert-barrier'));
    expect(shownAlerts()).toEqual([]);
  });

  // A null advice means that the element must be absent. The patterns are anchored at the start
  // only, which leaves the rest of the wording free.
  it.each<[string, Scenario, RegExp | null]>([
    ['the site cannot be reached', { site: { openFailure: new TransportError('socket', 'connect ECONNREFUSED') } }, /^This device could not reach the site/],
    ['the check server cannot be reached', { checkServer: { sendFailure: new TransportError('socket', 'reset') } }, /^This device could not reach the check server https:\/\/check\.test\//],
    ['an interceptor', { answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) }, /^Do not enter passwords or card numbers on this network\./],
    ['all holds', {}, null],
  ])('under the verdict, one line says what to do: %s', async (_name, s, advice) => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    scenario(s);
    await renderHome();
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    if (advice === null) expect(screen.queryByTestId('alert-advice')).toBeNull();
    else expect(drawnChildren(screen.getByTestId('alert-advice'))).toMatch(advice);
  });

  const kAsked = 'https://check-b.test/api.php?host=site.test&port=443&ip=203.0.113.9';
  it.each([
    ['agrees: secure', goodAnswer(), { image: 'valid', text: 'Your HTTPS connection is secure.' }, [`${kAsked}&sign=3`]],
    // Asked again for the device's own certificate, which its plain answer does not find.
    ['saw another certificate: interception', goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]),
      { image: 'invalid', text: 'Your connection might be listened to...' }, [`${kAsked}&sha256=${'AB'.repeat(32)}&sign=3`, `${kAsked}&sign=3`]],
  ])('a further check server stored in the settings is asked too; when it %s', async (_name, answer, verdict, furtherQueries) => {
    // Both servers present the same certificate and sign with the same key, and the first gives
    // the default good answer, so a verdict other than secure can only come from the second.
    scenario({ site: { addresses: ['203.0.113.9'] }, more: { 'check-b.test': { certificateDer: kServerCert, body: encodeJson(signAnswer(key, answer)) } } });
    await renderHome();
    await act(async () => {
      await sharedPreferencesService.setAppFurtherCheckServers([{ address: 'https://check-b.test/', publicKey: key.publicKeyPem }]);
    });
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    const queries = mockTransport.events.filter((e) => e.event === 'send' && e.url.includes('/api.php?')).map((e) => e.url);
    // Sorting makes the comparison independent of the order of sending. '-' sorts before '.', so
    // check-b comes ahead of check, and '&sha256' comes ahead of '&sign'; furtherQueries is
    // written in that order.
    expect(queries.sort()).toEqual([...furtherQueries, 'https://check.test/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3']);
    const alert = screen.getByTestId('alert');
    expect(within(alert).getByTestId(/^alert-image-/).props.testID).toBe(`alert-image-${verdict.image}`);
    expect(within(alert).getByText(verdict.text)).toBeTruthy();
    // Below the verdict, what each server came to, the first one first.
    expect(within(screen.getByTestId('alert-details')).queryAllByText(/./).map(drawnChildren)).toEqual([
      "https://check.test/: Your HTTPS connection is secure. (seen by the check server: 'CN=site.test' issued by 'CN=Test Root')",
      `https://check-b.test/: ${verdict.text} (seen by the check server: 'CN=site.test' issued by 'CN=Test Root')`,
    ]);
    // "Details" name the server the verdict came from, and list each server too.
    fireEvent.press(within(alert).getByTestId('alert-details-toggle'));
    // A text with several children counts as blank here, so only texts made of a single piece are
    // compared.
    const report = within(screen.getByTestId('alert-details-report')).queryAllByText(/./).map((t) => (Array.isArray(t.props.children) ? '' : String(t.props.children)));
    expect(report).toContain(verdict.image === 'invalid' ? 'https://check-b.test/' : 'https://check.test/');
    expect(report).toContain('Each check server');
    expect(report.filter((line) => / issued by 'CN=Test Root'\)$/.test(line))).toHaveLength(2);
  });

  // The second server refuses the connection while the first would say secure. By default a
  // verdict needs both, so the check ends in a warning; with a quorum of 1 the first answer is
  // enough.
  it.each([
    ['all of them (the default): no verdict', null, 'warning'],
    ['one: secure from the first alone', 1, 'valid'],
  ])('with a further check server down and the quorum set in Settings to %s', async (_name, quorum, image) => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    scenario({ more: { 'check-b.test': { openFailure: new TransportError('socket', 'connect ECONNREFUSED') } } });
    await renderHome();
    await act(async () => {
      await sharedPreferencesService.setAppFurtherCheckServers([{ address: 'https://check-b.test/', publicKey: key.publicKeyPem }]);
      if (quorum !== null) await sharedPreferencesService.setAppQuorum(quorum);
    });
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    expect(shownAlerts().map((alert) => alert.image)).toEqual([image]);
  });

  // The typed address has mixed case, a port and a path: the query carries the host in lower case,
  // port 8443 and no path. The IP is connectedAddress, not the first entry of the site's address
  // list. The answer's port is changed to 8443 too, so that it speaks of the address typed.
  it('asks the check server about the stored address host, the site host, the address its connection reached and its port', async () => {
    scenario({ answer: goodAnswer([['port', 8443]]) });
    await renderHome();
    fireEvent.changeText(screen.getByTestId('home-url-input'), 'HTTPS://Site.Test:8443/page');
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    const query = mockTransport.events.find((e) => e.event === 'open' && e.url.includes('check.test'));
    expect(query?.url).toBe('https://check.test/api.php?host=site.test&port=8443&ip=203.0.113.9&sign=3');
    expect(shownAlerts()).toEqual([{ image: 'valid', text: 'Your HTTPS connection is secure.' }]);
  });

  it.each([
    ['http://site.test/', "It is not a HTTPS website (check the URL)"],
    ['site.test', "It is not a HTTPS website (check the URL)"],
    ['https://192.168.1.1/', "We couldn't reach this IP from our check server (this is a private IP)."],
    ['https://2130706433/', "We couldn't reach this IP from our check server (this is a private IP)."],
    ['https://a b.test/', 'It is not a URL.'],
  ])('%s is turned away before anything is probed', async (address, text) => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('home-url-input'), address);
    fireEvent.press(screen.getByTestId('home-check'));
    // Time moves on as for a full check, so that a request started by mistake would be recorded
    // and break the expectation of no events.
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'unknown', text }]);
    expect(mockTransport.events).toEqual([]);
    expectIdle();
    fireEvent.press(screen.getByTestId('alert-barrier'));
    expect(shownAlerts()).toEqual([]);
  });

  // The field itself still holds the stored HTTPS address, so this alert proves that the event's
  // text was checked and not the field's value.
  it('submitting the field checks exactly the submitted text', async () => {
    await renderHome();
    fireEvent(screen.getByTestId('home-url-input'), 'submitEditing', { nativeEvent: { text: 'http://submitted.test/' } });
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'unknown', text: 'It is not a HTTPS website (check the URL)' }]);
  });

  it('in French, every text comes from the French catalogue', async () => {
    await renderHome({ language: 'fr' });
    expect(screen.getByText('URL de site web')).toBeTruthy();
    expect(screen.getByText('URL par défaut')).toBeTruthy();
    fireEvent.press(screen.getByText('Vérifier'));
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'valid', text: 'Votre connexion HTTPS est sécurisée.' }]);
    fireEvent.press(screen.getByTestId('alert-barrier'));

    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Takes effect without a new render, because the transport mock looks up mockTransport at each
    // call.
    scenario({ site: { openFailure: new TransportError('socket', 'refused') } });
    fireEvent.press(screen.getByText('Vérifier'));
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'warning', text: 'Serveur injoignable...' }]);
  });

  it('the verdict speaks the language in force when it opens, not the one of the press', async () => {
    const { settings } = await renderHome();
    fireEvent.press(screen.getByTestId('home-check'));
    await act(async () => {
      settings.language = 'fr';
    });
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'valid', text: 'Votre connexion HTTPS est sécurisée.' }]);
  });

  it('"Details", closed at first, says what each side saw and which check server was asked, and copies it as text', async () => {
    const { setStringAsync } = jest.requireMock<{ setStringAsync: jest.Mock<Promise<boolean>, [string]> }>('expo-clipboard');
    // The clipboard mock is shared between tests, and a call left by an earlier one would be taken
    // for calls[0] below.
    setStringAsync.mockClear();
    await renderHome();
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    expect(screen.queryByTestId('alert-details-report')).toBeNull();
    expect(screen.getByTestId('alert-details-toggle')).toBeCollapsed();
    fireEvent.press(screen.getByTestId('alert-details-toggle'));
    const report = screen.getByTestId('alert-details-report');
    const texts = within(report).queryAllByText(/./).map((t) => (Array.isArray(t.props.children) ? '' : String(t.props.children)));
    for (const expected of ["The site's certificate as this device saw it", '203.0.113.9', "The site's certificate as the check server saw it", 'CN=site.test', 'CN=Test Root', 'https://check.test/']) {
      expect(texts).toContain(expected);
    }
    // A fingerprint is drawn in pairs, and reads as its 64 digits.
    const rows = within(report).getAllByTestId('alert-details-row').map(drawnText);
    expect(rows).toContain(`SHA-256: ${kSiteSha}`);
    expect(rows).toContain(`Check server's certificate (SHA-256, as this device saw it): ${kServerSha}`);
    // A verdict has no failed step.
    expect(texts).not.toContain('Step that failed: ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('alert-details-copy'));
    });
    const copied = setStringAsync.mock.calls[0]?.[0] ?? '';
    // The copy opens with the verdict and a blank line, then the first section with its rows
    // indented by two spaces. Subject and issuer are not seen because the device's certificate is
    // filler bytes with no names to read.
    expect(copied.split('\n').slice(0, 6)).toEqual([
      'Your HTTPS connection is secure.', '', "The site's certificate as this device saw it", '  Subject: not seen', '  Issuer: not seen', `  SHA-256: ${kSiteSha}`,
    ]);
    // The clock differs from run to run, so only the form of the line is tested; the m flag lets ^
    // and $ match at each line of the copied text.
    expect(copied).toMatch(/^ {2}Time on this device: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/m);
    // Beside it, the time the server signed at: a clock that is off shows as the distance between them.
    expect(copied).toMatch(/^ {2}Time the check server signed: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/m);
    expect(screen.getByTestId('alert-details-copy-status')).toHaveTextContent('Details copied.');
  });

  it('"Details" of an interception put each side\'s fingerprint in its own section, row by row', async () => {
    scenario({ answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) });
    await renderHome();
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'invalid', text: 'Your connection might be listened to...' }]);
    fireEvent.press(screen.getByTestId('alert-details-toggle'));
    const report = screen.getByTestId('alert-details-report');
    // Each drawn line whole, label and value together, in the order shown.
    const lines = [...new Set(within(report).queryAllByText(/./).map(outermostText))].map(textOf);
    // A label and its value lead to the same outer text, and the Set keeps it once without
    // changing the order. The four lines after a heading are therefore that section's first rows.
    const device = lines.indexOf("The site's certificate as this device saw it");
    const checkServer = lines.indexOf("The site's certificate as the check server saw it");
    expect(lines.slice(device + 1, device + 5)).toEqual(['Subject: not seen', 'Issuer: not seen', `SHA-256: ${kSiteSha}`, 'Address: 203.0.113.9']);
    expect(lines.slice(checkServer + 1, checkServer + 5)).toEqual(['Subject: CN=site.test', 'Issuer: CN=Test Root', `SHA-256: ${'EF'.repeat(32)}`, 'Address: 203.0.113.9']);
  });

  it('"Details" of a check that ended without a verdict name the step that failed and why, in French too', async () => {
    scenario({ checkServer: { sendFailure: new TransportError('socket', 'reset') } });
    await renderHome({ language: 'fr' });
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    fireEvent.press(screen.getByTestId('alert-details-toggle'));
    const rows = within(screen.getByTestId('alert-details-report')).queryAllByText(/./).map(drawnChildren);
    expect(screen.getByTestId('alert-details-toggle')).toHaveTextContent('Détails');
    expect(rows).toContain('interrogation du serveur de vérification');
    expect(rows).toContain('TransportError(socket): reset');
  });

  it('a refused certificate the check server saw too: the reason in the verdict; another one there: the forged-certificate warning', async () => {
    // Carries the refused certificate, unlike the bare handshake failure in the first table, which
    // ends as unreachable. The device's fingerprint can thus be held against the one in the
    // default answer: kSiteCert matches kSiteSha, the 0xee bytes do not.
    const refused = (certificateDer: Uint8Array) =>
      new TransportError('handshake', 'Handshake error: expired', true, { reason: 'expired', certificateDer, connectedAddress: '203.0.113.9' });
    const rows: [Uint8Array, { image: string; text: string }][] = [
      [kSiteCert, { image: 'warning', text: "The site's own certificate has expired: the check server was shown the same certificate, so this is not an interception." }],
      [new Uint8Array(32).fill(0xee), {
        image: 'invalid',
        text: 'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.',
      }],
    ];
    for (const [certificateDer, expected] of rows) {
      scenario({ site: { openFailure: refused(certificateDer) } });
      const { unmount } = await renderHome();
      fireEvent.press(screen.getByTestId('home-check'));
      await finishCheck();
      expect(shownAlerts()).toEqual([expected]);
      unmount();
    }
  });

  it('the authority the site was trusted through is in "Details"; an added one, with no verdict, is named in the verdict, in French too', async () => {
    // A certificate with a real name in it, since the verdict quotes its common name; filler bytes
    // would give nothing to quote.
    const corpCa = selfSignedDer('/CN=Corp Inspection CA');
    // The check server is made to fail so that the check has no verdict: the added authority must
    // then be named in the alert itself, not only in the details.
    scenario({ site: { trustAnchor: { certificateDer: corpCa, added: true } }, checkServer: { sendFailure: new TransportError('socket', 'reset') } });
    await renderHome({ language: 'fr' });
    fireEvent.press(screen.getByTestId('home-check'));
    await finishCheck();
    expect(shownAlerts()).toEqual([{
      image: 'warning',
      text: "Serveur injoignable... Cet appareil ne fait confiance à ce site que grâce à une autorité qui lui a été ajoutée : 'Corp Inspection CA'. Le trafic HTTPS de ce réseau est probablement inspecté.",
    }]);
    fireEvent.press(screen.getByTestId('alert-details-toggle'));
    const rows = within(screen.getByTestId('alert-details-report')).getAllByTestId('alert-details-row').map(drawnText);
    expect(rows).toContain('Reconnu grâce à : Corp Inspection CA (ajoutée à cet appareil)');
  });

  it('a screen gone before the verdict shows none and takes its waiting alert away', async () => {
    let leave = () => {};
    // Gate takes only HomeScreen away and leaves AlertHost mounted, so an alert left open would
    // still be seen. leave is set during rendering because setShown exists only inside the
    // component.
    function Gate() {
      const [shown, setShown] = useState(true);
      leave = () => setShown(false);
      return shown ? <HomeScreen /> : null;
    }
    await renderWithProviders(
      <>
        <Gate />
        <AlertHost />
      </>,
    );
    await act(async () => {
      await sharedPreferencesService.setAppCheckServerPublicKey(key.publicKeyPem);
    });
    fireEvent.press(screen.getByTestId('home-check'));
    await act(async () => {});
    expect(shownAlerts()).toEqual([{ image: 'load', text: 'Checking…' }]);
    act(() => leave());
    await finishCheck();
    expect(shownAlerts()).toEqual([]);
  });
});

describe('the address field', () => {
  it('starts with the stored default address; "Default URL" puts it back after an edit, not the last shared text', async () => {
    await renderHome();
    const field = () => screen.getByTestId('home-url-input');
    expect(field().props.value).toBe('https://site.test/');
    act(() => mockShared.listeners.forEach((l) => l('https://shared.test/')));
    fireEvent.changeText(field(), 'https://typed.test/');
    fireEvent.press(screen.getByTestId('home-default-url'));
    expect(field().props.value).toBe('https://site.test/');
  });

  it('a text shared while the app runs replaces the field, an empty one is ignored, and no check starts', async () => {
    await renderHome();
    const field = () => screen.getByTestId('home-url-input');
    fireEvent.changeText(field(), 'https://typed.test/');
    // Taken as it comes: the spaces at both ends stay in the field.
    act(() => mockShared.listeners.forEach((l) => l('  https://shared.test/x ')));
    expect(field().props.value).toBe('  https://shared.test/x ');
    act(() => mockShared.listeners.forEach((l) => l('')));
    expect(field().props.value).toBe('  https://shared.test/x ');
    await finishCheck();
    expect(mockTransport.events).toEqual([]);
    expect(shownAlerts()).toEqual([]);
  });

  it.each<[string, string | null, string]>([
    ['a start text replaces the stored address once it arrives', 'https://start.test/', 'https://start.test/'],
    ['no start text leaves the stored address', null, 'https://site.test/'],
    ['an empty start text leaves the stored address', '', 'https://site.test/'],
  ])('%s', async (_name, startText, expected) => {
    let answer!: (text: string | null) => void;
    // The Promise constructor runs its function at once, so answer is already set when the test
    // goes on. The promise must be in place before renderHome, for the screen to find it when it
    // asks for the start text.
    mockShared.initial = new Promise((resolve) => (answer = resolve));
    await renderHome();
    expect(screen.getByTestId('home-url-input').props.value).toBe('https://site.test/');
    await act(async () => answer(startText));
    expect(screen.getByTestId('home-url-input').props.value).toBe(expected);
    expect(mockTransport.events).toEqual([]);
  });
});

describe('orientation', () => {
  function turn(width: number, height: number) {
    const size = { ...portrait, width, height };
    act(() => Dimensions.set({ window: size, screen: size }));
  }

  it('in landscape there are no buttons; reset and send work, also while a check runs', async () => {
    await renderHome();
    turn(800, 400);
    expect(screen.queryByTestId('home-check')).toBeNull();
    expect(screen.queryByTestId('home-default-url')).toBeNull();
    expect(screen.getByTestId('home-logo-app-row')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-send'));
    await act(async () => {});
    expect(shownAlerts()).toEqual([{ image: 'load', text: 'Checking…' }]);
    // Editing and resetting the field must leave the running check alone: it still ends with its
    // verdict.
    fireEvent.changeText(screen.getByTestId('home-url-input'), 'https://typed.test/');
    fireEvent.press(screen.getByTestId('home-reset-url'));
    expect(screen.getByTestId('home-url-input').props.value).toBe('https://site.test/');
    await finishCheck();
    expect(shownAlerts()).toEqual([{ image: 'valid', text: 'Your HTTPS connection is secure.' }]);
  });

  it('the field and its text survive a turn; a square screen is portrait', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('home-url-input'), 'https://typed.test/');
    turn(800, 400);
    expect(screen.getByTestId('home-url-input').props.value).toBe('https://typed.test/');
    // Landscape needs a width greater than the height: 800 by 400 is landscape, 500 by 500 is not.
    turn(500, 500);
    expect(screen.getByTestId('home-check')).toBeTruthy();
    expect(screen.queryByTestId('home-logo-app-row')).toBeNull();
    expect(screen.getByTestId('home-url-input').props.value).toBe('https://typed.test/');
  });

  it.each([
    [false, '#000000'],
    [true, '#FFFFFF'],
  ])('partner logos are silhouettes (dark theme %s: %s); the app logo keeps its colours', async (dark, colour) => {
    await renderHome({ dark });
    // Each partner logo takes a third of the window's width, 400 / 3 with the portrait size set in
    // beforeEach, and its tint follows the theme.
    for (const id of ['home-logo-school', 'home-logo-lab']) expect(screen.getByTestId(id)).toHaveStyle({ tintColor: colour, width: 400 / 3 });
    expect(screen.getByTestId('home-logo-app')).toHaveStyle({ width: 100 });
    expect(screen.getByTestId('home-logo-app')).not.toHaveStyle({ tintColor: colour });
  });
});
