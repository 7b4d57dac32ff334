import { before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { decodeJson, encodeJson, jsonObject, member, type JsonObject, type JsonValue } from '../protocol/json';
import { errorAnswerMembers, kPreviousProtocolVersion, noticeAnswerMembers, sealAnswer, siteAnswerMembers, type SiteSearchFields } from '../protocol/answerLayout';
import { Outcomes, type VerificationException } from '../text/outcomes';
import { TransportError, type CertificateRefusalReason, type StreamTarget } from '../ports';
import type { LookResult } from '../look/LookResult';
import { formatAddress } from '../address/parseAddress';
import { JsonToResponse } from '../protocol/canonical';
import { verifyAnswerSignature } from '../protocol/protocol';
import { kSendDelayMs } from './VerificationService';
import { checkUrl, kDebugPrefixDetail, handleUrlCheck, isCheckableUrl, urlRejection, type UrlCheckPorts } from './urlCheck';
import { verdictText } from '../text/verdictText';
import { selfSignedDer } from '../../testing/testPki';
import { FakeTransport, hex, type FakeHost } from '../../testing/FakeTransport';
import { makeKey, nodeVerifier, signAnswer, type TestKey } from '../../testing/rsa';
import { kSampleSiteFields } from '../../testing/sampleAnswers';
import { kAnswerVectors } from '../../testing/recordedAnswers';

const kSiteCert = new Uint8Array(32).fill(0xab);
const kServerCert = new Uint8Array(32).fill(0xcd);
const kSiteSha = 'AB'.repeat(32);
const kServerSha = 'CD'.repeat(32);
/** The fake transport's digest is the certificate itself: a certificate whose "digest" is this fingerprint. */
const hexBytes = (hex: string): Uint8Array => Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));

describe('address filter', () => {
  test('which addresses may be checked', () => {
    const rows: [string, string | null][] = [
      ['https://site.test/', null],
      ['HTTPS://Site.Test/', null],
      ['http://site.test/', 'noHttps'],
      ['site.test', 'noHttps'],
      ['', 'noHttps'],
      ['https://a b.test/', 'noUrl'],
      ['https://10.0.0.1/', 'privateIp'],
      ['https://127.0.0.1:8443/', 'privateIp'],
      ['https://172.16.5.4/', 'privateIp'],
      ['https://172.31.255.255/', 'privateIp'],
      ['https://192.168.1.1/', 'privateIp'],
      ['https://172.15.0.1/', null],
      ['https://172.32.0.1/', null],
      ['https://11.0.0.1/', null],
      ['https://110.1.2.3/', null],
      ['https://app10.1.example.com/', null],
      ['https://10.0.0.1.example/', null],
      ['https://site.test/?ip=10.0.0.1', null], // only the host is judged
      ['https://site.test/a|b^{c}`d', null],
      ['  https://site.test/\n', null],
      // The host as the transport would reach it.
      ['https://%31%30.0.0.1/', 'privateIp'],
      ['https://2130706433/', 'privateIp'],
      ['https://127.1/', 'privateIp'],
      ['https://0x7f.1/', 'privateIp'],
      ['https://0300.0250.1.1/', 'privateIp'],
      ['https://010.0.0.1/', null], // octal: 8.0.0.1
      ['https://10.0.0.1./', 'privateIp'],
      ['https://[::ffff:127.0.0.1]/', 'privateIp'],
      ['https://[::ffff:7f00:1]/', 'privateIp'],
      ['https://[::1]/', 'privateIp'],
      ['https://[0:0:0:0:0:0:0:1]:8443/', 'privateIp'],
      ['https://[fe80::1]/', 'privateIp'],
      ['https://[febf:ffff::1]/', 'privateIp'],
      ['https://[fc00::5]/', 'privateIp'],
      ['https://[fdff::1]/', 'privateIp'],
      ['https://[fec0::1]/', null], // just past link-local
      ['https://[fbff::1]/', null], // just below unique-local
      ['https://[::2]/', null],
      ['https://[2001:db8::5]/', null],
      ['https://[::ffff:8.8.8.8]/', null],
      ['https://１９２.１６８.０.１/', 'privateIp'],
      ['https:/10.0.0.1/', 'privateIp'],
      ['https:\\\\192.168.0.1', 'privateIp'],
      ['https://256.0.0.1/', 'noUrl'],
      ['https://1.2.3.4.5/', 'noUrl'],
      ['https://a$b.test/', 'noUrl'],
      ['https://', 'noUrl']
    ];
    for (const [text, expected] of rows) assert.equal(urlRejection(text), expected, text);
  });

  test('a rejected address waits for its alert to close, then clears busy', async () => {
    const calls: string[] = [];
    let close = (): void => {};
    const ports = {
      alerts: { showRejection: (r: string) => { calls.push(`alert:${r}`); return new Promise<void>((resolve) => { close = resolve; }); } },
      setBusy: (b: boolean) => calls.push(`busy:${b}`),
    } as unknown as UrlCheckPorts;
    const pending = isCheckableUrl('http://site.test/', ports);
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(calls, ['alert:noHttps']);
    close();
    assert.equal(await pending, false);
    assert.deepEqual(calls, ['alert:noHttps', 'busy:false']);
    assert.equal(await isCheckableUrl('https://site.test/', ports), true);
  });
});

interface Scenario {
  url?: string;
  site?: FakeHost;
  /** The check server's answer, before signing. */
  answer?: JsonObject;
  /** Sign with the stored key (default), another key, or not at all. */
  signing?: 'stored' | 'other' | 'none';
  checkServer?: FakeHost;
  storedAddress?: string | null;
  mounted?: boolean;
  /** Another transport over the same scripts. */
  transport?: (hosts: Record<string, FakeHost>) => FakeTransport;
}

const kNowSeconds = 1_800_000_000;

/** A site answer in the current protocol, its members changed as told before it is sealed. */
function goodAnswer(overrides: [string, JsonValue | undefined][] = []): JsonObject {
  const answer = jsonObject(siteAnswerMembers({
    ...kSampleSiteFields, sha256: kSiteSha, orvSha256: kServerSha, time: kNowSeconds, issuer: 'CN=Test Root',
  }, kPreviousProtocolVersion));
  for (const [name, value] of overrides) {
    if (value === undefined) answer.delete(name);
    else answer.set(name, value);
  }
  return jsonObject(sealAnswer([...answer]));
}

function errorAnswer(error: 'UNKNOWN_HOST' | 'HOST_UNREACHABLE' | 'FORBIDDEN_TARGET', orvSha256 = kServerSha): JsonObject {
  return jsonObject(errorAnswerMembers({ host: 'site.test', port: 443, ip: '203.0.113.9', error, orvSha256, time: kNowSeconds }));
}

describe('check procedure', { concurrency: true }, () => {
  let key: TestKey;
  let otherKey: TestKey;
  before(() => {
    key = makeKey(2048);
    otherKey = makeKey(2048);
  });

  async function run(s: Scenario) {
    const answer = s.answer ?? goodAnswer();
    const signing = s.signing ?? 'stored';
    const body = signing === 'none' ? answer : signAnswer(signing === 'stored' ? key : otherKey, answer);
    const hosts: Record<string, FakeHost> = {
      'site.test': { certificateDer: kSiteCert, addresses: ['2001:db8::5', '203.0.113.9'], connectedAddress: '203.0.113.9', ...s.site },
      'check.test': { certificateDer: kServerCert, body: encodeJson(body), ...s.checkServer },
    };
    const transport = s.transport?.(hosts) ?? new FakeTransport(hosts);
    const open = new Set<string>();
    const opener = transport.open.bind(transport);
    transport.open = async (address, method) => {
      const pending = await opener(address, method);
      const id = `${formatAddress(address)} #${transport.events.length}`;
      open.add(id);
      return { ...pending, release: () => { open.delete(id); pending.release(); } };
    };
    const calls: string[] = [];
    const log: string[] = [];
    const ports: UrlCheckPorts = {
      transport,
      verifier: nodeVerifier,
      storage: {
        getAppCheckServerAddress: async () => (s.storedAddress === undefined ? 'https://check.test/' : s.storedAddress),
        getAppCheckServerPublicKey: () => key.publicKeyPem,
      },
      alerts: {
        showRejection: async (r) => { calls.push(`rejected:${r}`); },
        showWaiting: () => calls.push('waiting'),
        hideAlert: () => calls.push('hide'),
        showOutcome: (o: VerificationException) => calls.push(`outcome:${o.message}`),
        showSecure: () => calls.push('secure'),
      },
      setBusy: (b) => calls.push(`busy:${b}`),
      debugLog: (line) => log.push(line),
      now: () => kNowSeconds * 1000,
      isMounted: () => s.mounted ?? true,
      closeKeyboard: () => calls.push('keyboard'),
    };
    const verdict = await handleUrlCheck(s.url ?? 'https://site.test/', ports);
    // A query given up is let go once it has opened, which may be just after the verdict.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([...open], [], 'every connection opened is let go');
    // The diagnostic lines apart from the lines that name certificates, which every check adds.
    const detail = log.filter((line) => line.startsWith(kDebugPrefixDetail)).map((line) => line.slice(kDebugPrefixDetail.length));
    return { verdict, calls, log: log.filter((line) => !line.startsWith(kDebugPrefixDetail)), detail, transport };
  }

  test('matching fingerprints and a verified answer: secure, with the alerts and busy in order', async () => {
    const { verdict, calls, log, transport } = await run({ url: 'https://Site.Test:8443/page', answer: goodAnswer([['port', 8443]]) });
    assert.equal(verdict.kind, 'secure');
    assert.deepEqual(calls, ['keyboard', 'busy:true', 'waiting', 'hide', 'secure', 'busy:false']);
    assert.deepEqual(log, []);
    const query = transport.events.find((e) => e.event === 'open' && e.url.includes('check.test'));
    assert.equal(query?.url, 'https://check.test/api.php?host=site.test&port=8443&ip=203.0.113.9&sign=3');
  });

  test('the site is reached, and asked about, exactly as the address was read once at the entry', async () => {
    const rows: [string, string, number, string, string][] = [
      // text, the host and port read, the site's request as opened, what the check server is asked
      ['HTTPS://user:secret@Site.Test.:8443/a/../b?q', 'site.test', 8443, 'https://site.test:8443/b?q', 'host=site.test&port=8443'],
      [' https://[2001:DB8:0:0::9]:443/ ', '2001:db8::9', 443, 'https://[2001:db8::9]/', 'host=2001%3Adb8%3A%3A9&port=443'],
      ['https:\\\\Site.test\\x', 'site.test', 443, 'https://site.test/x', 'host=site.test&port=443'],
    ];
    await Promise.all(rows.map(async ([text, host, port, opened, asked]) => {
      const { verdict, transport } = await run({
        url: text,
        answer: goodAnswer([['host', host], ['port', port]]),
        transport: (hosts) => new FakeTransport({ ...hosts, [host]: hosts['site.test']! }),
      });
      // An answer about another host or port than the one asked for is taken for a forged one.
      assert.equal(verdict.kind, 'secure', text);
      const opens = transport.events.filter((e) => e.event === 'open').map((e) => e.url);
      assert.equal(opens[0], opened, text);
      assert.ok(opens.some((url) => url.startsWith(`https://check.test/api.php?${asked}&`)), `${text}: ${opens.join(' ')}`);
    }));
  });

  test('through a proxy, a site the device cannot resolve is asked about with an empty ip and still gets a verdict', async () => {
    const { verdict, transport } = await run({
      site: { viaProxy: true, connectedAddress: undefined, addresses: new TransportError('lookup', "Failed host lookup: 'site.test' (EAI_AGAIN)") },
    });
    assert.equal(verdict.kind, 'secure');
    const query = transport.events.find((e) => e.event === 'open' && e.url.includes('check.test'));
    assert.equal(query?.url, 'https://check.test/api.php?host=site.test&port=443&ip&sign=3');
  });

  test('the debug log names who presented the certificate each side saw, and where the check server looked', async () => {
    const forged = selfSignedDer('/O=Interceptor Inc/CN=Interceptor CA');
    const { verdict, detail } = await run({
      site: { certificateDer: forged },
      // The names stand escaped in the signed answer ("%43N=..."), and are shown as they read.
      answer: goodAnswer([['probed_ip', '198.51.100.7'], ['device_ip_resolved', false]]),
    });
    assert.equal(verdict.kind === 'outcome' && verdict.outcome.cause, Outcomes.danger.cause);
    assert.deepEqual(detail, [
      "seen by this computer: 'O=Interceptor Inc, CN=Interceptor CA' issued by 'O=Interceptor Inc, CN=Interceptor CA'",
      "seen by the check server: 'CN=site.test' issued by 'CN=Test Root'",
      'the check server found the site at 198.51.100.7, not at 203.0.113.9 where this computer connected',
    ]);
  });

  test('a certificate the device refused is named with its issuer and the reason, beside what the check server saw', async () => {
    const forged = selfSignedDer('/CN=mitmproxy/O=mitmproxy');
    const refusal = new TransportError('handshake', 'Handshake error: self-signed certificate in certificate chain (SELF_SIGNED_CERT_IN_CHAIN)', true,
      { reason: 'untrusted', certificateDer: forged, connectedAddress: '203.0.113.9' });
    const { verdict, detail } = await run({ site: { openFailure: refusal } });
    assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.untrustedInterception));
    assert.equal(verdict.kind === 'outcome' && verdict.details?.error, String(refusal));
    assert.deepEqual(detail, [
      "site: certificate issued by 'mitmproxy' is not trusted by this computer",
      "seen by the check server: 'CN=site.test' issued by 'CN=Test Root'",
    ]);
  });

  describe('a certificate the device refused is compared with the check server\'s view, and is never secure', () => {
    const refusedWith = (reason: CertificateRefusalReason, certificateDer = kSiteCert, connectedAddress: string | undefined = '203.0.113.9') =>
      new TransportError('handshake', `Handshake error: refused (${reason})`, true, { reason, certificateDer, ...(connectedAddress ? { connectedAddress } : {}) });
    const other = new Uint8Array(32).fill(0xee);
    const checkServerRefused = new TransportError('handshake', 'Handshake error: refused', true, { reason: 'untrusted', certificateDer: other });
    /** Answers the plain query with the site's certificate, and the search for `refused` with where it was shown (untrusted), signed with `by`'s key. */
    const searchedFor = (refused: Uint8Array, shownAt: string | null, by: 'stored' | 'other' = 'stored') => (url: string): string => {
      if (!url.includes('sha256=')) return encodeJson(signAnswer(key, goodAnswer()));
      return encodeJson(signAnswer(by === 'stored' ? key : otherKey, jsonObject(siteAnswerMembers({
        ...kSampleSiteFields, sha256: kSiteSha, orvSha256: kServerSha, time: kNowSeconds, issuer: 'CN=Test Root',
        deviceSha256: hex(refused), searchedIps: ['203.0.113.9', '2001:db8::5'], deviceSha256Ip: shownAt, deviceSha256Trusted: shownAt === null ? null : false,
      }))));
    };
    // name, scenario, the outcome, the step it came from, the alert's text in English
    const rows: [string, Scenario, VerificationException, string, string | null][] = [
      ['the same certificate there, expired', { site: { openFailure: refusedWith('expired') } }, Outcomes.siteCertificateFault, 'verdict',
        "The site's own certificate has expired: the check server was shown the same certificate, so this is not an interception."],
      ['the same certificate there, self-signed', { site: { openFailure: refusedWith('selfSigned') } }, Outcomes.siteCertificateFault, 'verdict',
        "The site's own certificate is self-signed: the check server was shown the same certificate, so this is not an interception."],
      ['the same certificate there, for another name', { site: { openFailure: refusedWith('wrongName') } }, Outcomes.siteCertificateFault, 'verdict',
        "The site's own certificate is for another name: the check server was shown the same certificate, so this is not an interception."],
      ['the same certificate there, its chain incomplete', { site: { openFailure: refusedWith('incompleteChain') } }, Outcomes.siteCertificateFault, 'verdict',
        'The site sends its certificate without the chain to an authority this device trusts (an incomplete chain): the check server was shown the same certificate, so this is not an interception.'],
      ['the same certificate there, refused for a reason not named', { site: { openFailure: refusedWith('other') } }, Outcomes.siteCertificateFault, 'verdict',
        "The site's own certificate is at fault, not an interception: the check server was shown the same certificate."],
      ['another certificate there', { site: { openFailure: refusedWith('untrusted', other) } }, Outcomes.untrustedInterception, 'verdict',
        'Someone on the path to this site is presenting a forged certificate: the check server was shown another one. Do not accept a certificate warning for this site on this network.'],
      ['another certificate there, the site\'s own self-signed one refused as well', { site: { openFailure: refusedWith('selfSigned', other) } },
        Outcomes.untrustedInterception, 'verdict', null],
      // The device's own lookup names the address when the platform did not tell where it connected.
      ['the same certificate there, asked about the first address of the device\'s lookup',
        { site: { openFailure: refusedWith('expired', kSiteCert, undefined), addresses: ['203.0.113.9', '2001:db8::5'] } }, Outcomes.siteCertificateFault, 'verdict', null],
      ['the same certificate there, the answer signed with another key', { site: { openFailure: refusedWith('expired') }, signing: 'other' },
        Outcomes.sslPinning, 'verdict', null],
      ['another certificate there, the answer unsigned', { site: { openFailure: refusedWith('untrusted', other) }, signing: 'none' }, Outcomes.danger, 'verdict', null],
      ['the same certificate there, the answer relayed from another check server',
        { site: { openFailure: refusedWith('expired') }, checkServer: { certificateDer: other } }, Outcomes.danger, 'verdict', null],
      ['the same certificate there, no issuer stated', { site: { openFailure: refusedWith('expired') }, answer: goodAnswer([['issuer', null]]) },
        Outcomes.danger, 'verdict', null],
      ['the check server saw nothing there', { site: { openFailure: refusedWith('untrusted', other) }, answer: errorAnswer('HOST_UNREACHABLE') },
        Outcomes.serverUnreachable, 'verdict', 'Server unreachable...'],
      ['the check server is down', { site: { openFailure: refusedWith('untrusted', other) }, checkServer: { openFailure: new TransportError('socket', 'Connection refused') } },
        Outcomes.serverUnreachable, 'query', 'Server unreachable...'],
      ['the check server\'s own certificate refused too', { site: { openFailure: refusedWith('untrusted', other) }, checkServer: { openFailure: checkServerRefused } },
        Outcomes.serverUnreachable, 'query', 'Server unreachable...'],
      // Behind a proxy: the address asked about shows another certificate, and the check server
      // is asked to look for the refused one at the site's other addresses.
      ['another certificate at the address asked about, the refused one shown at another of the site\'s addresses',
        { site: { openFailure: refusedWith('expired', other, undefined), addresses: ['203.0.113.9'] }, checkServer: { body: searchedFor(other, '2001:db8::5') } },
        Outcomes.siteCertificateFault, 'verdict', null],
      ['another certificate at the address asked about, the refused one shown nowhere',
        { site: { openFailure: refusedWith('untrusted', other, undefined), addresses: ['203.0.113.9'] }, checkServer: { body: searchedFor(other, null) } },
        Outcomes.untrustedInterception, 'verdict', null],
      ['another certificate at the address asked about, "shown" in an answer signed by another key',
        { site: { openFailure: refusedWith('untrusted', other, undefined), addresses: ['203.0.113.9'] }, checkServer: { body: searchedFor(other, '2001:db8::5', 'other') } },
        Outcomes.untrustedInterception, 'verdict', null],
      // A refusal on a redirect's connection is about another server than the one asked about.
      ['a redirect\'s certificate refused', { site: { sendFailure: refusedWith('expired') } }, Outcomes.serverUnreachable, 'probe', 'Server unreachable...'],
    ];
    for (const [name, scenario, expected, step, text] of rows) {
      test(name, async () => {
        const { verdict, calls, transport } = await run(scenario);
        assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(expected), `got ${verdict.kind === 'outcome' ? verdict.outcome.message : verdict.kind}`);
        assert.equal(verdict.step, step);
        assert.ok(calls.includes(`outcome:${expected.message}`) && !calls.includes('secure'));
        if (text !== null) assert.equal(verdictText(verdict, 'en'), text);
        if (step === 'probe') assert.deepEqual(transport.sent().filter((e) => e.url.includes('check.test')), []);
        else assert.ok(transport.events.some((e) => e.url === 'https://check.test/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3'), 'asked about the address refused');
      });
    }

    test('the site\'s own fault names the reason in French too, and the refused certificate stands as what the device saw', async () => {
      const { verdict } = await run({ site: { openFailure: refusedWith('selfSigned') } });
      assert.equal(verdictText(verdict, 'fr'),
        "Le certificat du site lui-même est auto-signé : le serveur de vérification a vu le même certificat, ce n'est donc pas une interception.");
      assert.ok(verdict.kind === 'outcome' && verdict.refusedBecause === 'selfSigned' && verdict.site?.sha256 === kSiteSha);
      assert.equal(verdict.details?.refused?.reason, 'selfSigned');
      assert.equal(verdict.details?.device, null, 'no certificate was accepted');
    });
  });

  test('the details say why there is no verdict, what stood in for the check server, and why an answer was forged', async () => {
    const interceptor = selfSignedDer('/CN=Interceptor CA');
    const rows: [string, Scenario, { error?: RegExp; line?: RegExp }][] = [
      ['a redirect to plain http', { site: { certificateDer: null, firstCertificateDer: kSiteCert } }, { error: /came over plain http/ }],
      ['no address known for the site', { site: { connectedAddress: undefined, addresses: [] } }, { error: /^TransportError\(other\): No address for site\.test$/ }],
      ['a check server answer that is not JSON', { checkServer: { body: '<html>' } }, { error: /^FormatError: Unexpected character "<"/ }],
      ['a signed refusal', { answer: errorAnswer('HOST_UNREACHABLE') }, { error: /^The check server answered HOST_UNREACHABLE$/ }],
      ['the check server path intercepted', { checkServer: { certificateDer: interceptor } },
        { line: /^seen by this computer for the check server: 'CN=Interceptor CA' issued by 'CN=Interceptor CA', not the certificate its answer names$/ }],
      ['an answer about another address', { answer: goodAnswer([['ip', '198.51.100.1']]) }, { line: /^the check server's answer was taken for a forged one: .*ip/ }],
      ['an answer signed with another key', { signing: 'other' }, { line: /^the check server's answer was taken for a forged one: its signature does not verify/ }],
    ];
    await Promise.all(rows.map(async ([name, scenario, expected]) => {
      const { verdict, detail } = await run(scenario);
      assert.equal(verdict.kind, 'outcome', name);
      if (expected.error) assert.match(verdict.kind === 'outcome' ? verdict.details?.error ?? '' : '', expected.error, name);
      if (expected.line) assert.ok(detail.some((line) => expected.line!.test(line)), `${name}: ${detail.join(' | ')}`);
    }));
    // With the check server's own certificate seen, nothing stood in for it.
    assert.ok(!(await run({})).detail.some((line) => line.includes('for the check server')));
  });

  test('names that are empty or cannot be read are said to be so, in the lines that would quote them', async () => {
    const anonymous = selfSignedDer('/', { dnsNames: ['site.test'] });
    const unreadable = Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x00]);
    const refusal = new TransportError('handshake', 'Handshake error: self-signed certificate', true, { reason: 'untrusted', certificateDer: unreadable });
    const seen = await run({ site: { certificateDer: anonymous }, answer: goodAnswer([['subject', '']]) });
    const refused = await run({ site: { openFailure: refusal } });
    assert.deepEqual([...seen.detail, ...refused.detail.slice(0, 1)], [
      'seen by this computer: (empty name) issued by (empty name)',
      "seen by the check server: (empty name) issued by 'CN=Test Root'",
      'site: certificate issued by (unreadable name) is not trusted by this computer',
    ]);
  });

  describe('the authority this device trusted the site through', () => {
    const corpCa = { certificateDer: selfSignedDer('/O=Corp/CN=Corp Inspection CA'), added: true };
    const publicCa = { certificateDer: selfSignedDer('/CN=Public Root R1'), added: false };
    const down: Scenario['checkServer'] = { openFailure: new TransportError('socket', 'Connection refused') };
    const inspected = "This device trusts this site only through an authority added to it: 'Corp Inspection CA'. HTTPS on this network is probably being inspected.";
    // name, scenario, the verdict's text in English, the detail line about the authority
    const rows: [string, Scenario, string, string][] = [
      ['an added one, the check server down: the verdict text names it', { site: { trustAnchor: corpCa }, checkServer: down },
        `Server unreachable... ${inspected}`, "trusted by this computer only through 'Corp Inspection CA', an authority added to it"],
      ['an added one, an answer signed a day away', { site: { trustAnchor: corpCa }, answer: goodAnswer([['time', kNowSeconds - 2 * 86_400]]) },
        `The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device. ${inspected}`,
        "trusted by this computer only through 'Corp Inspection CA', an authority added to it"],
      ['a public one, the check server down: unreachable alone', { site: { trustAnchor: publicCa }, checkServer: down },
        'Server unreachable...', "trusted by this computer through 'Public Root R1', one of the public authorities"],
      // With a verdict, the verdict says it all.
      ['an added one, the check server shown another certificate', { site: { trustAnchor: corpCa }, answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) },
        'Your connection might be listened to...', "trusted by this computer only through 'Corp Inspection CA', an authority added to it"],
      ['an added one that the check server agrees with (a private site)', { site: { trustAnchor: corpCa } },
        'Your HTTPS connection is secure.', "trusted by this computer only through 'Corp Inspection CA', an authority added to it"],
    ];
    for (const [name, scenario, text, line] of rows) {
      test(name, async () => {
        const { verdict, detail } = await run(scenario);
        assert.equal(verdictText(verdict, 'en'), text);
        assert.ok(detail.includes(line), detail.join(' | '));
      });
    }

    test('the French text names it too, and a platform that cannot tell adds nothing', async () => {
      const { verdict } = await run({ site: { trustAnchor: corpCa }, checkServer: down });
      assert.equal(verdictText(verdict, 'fr'),
        "Serveur injoignable... Cet appareil ne fait confiance à ce site que grâce à une autorité qui lui a été ajoutée : 'Corp Inspection CA'. Le trafic HTTPS de ce réseau est probablement inspecté.");
      const unknown = await run({ checkServer: down });
      assert.equal(verdictText(unknown.verdict, 'en'), 'Server unreachable...');
      assert.ok(!unknown.detail.some((each) => each.includes('trusted by this computer')));
    });
  });

  const verdicts: [string, Scenario, VerificationException][] = [
    ['site fingerprint differs', { answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) }, Outcomes.danger],
    ['site fingerprint in lower case', { answer: goodAnswer([['fingerprints', jsonObject([['sha256', kSiteSha.toLowerCase()]])]]) }, Outcomes.danger],
    ['issuer missing', { answer: goodAnswer([['issuer', undefined]]) }, Outcomes.danger],
    ['issuer null', { answer: goodAnswer([['issuer', null]]) }, Outcomes.danger],
    ['check server fingerprint differs (impostor in front of it)', { checkServer: { certificateDer: new Uint8Array(32).fill(0xee) } }, Outcomes.danger],
    ['no fingerprints member and no error', { answer: goodAnswer([['fingerprints', undefined]]) }, Outcomes.danger],
    ['signed with another key, all else matching', { signing: 'other' }, Outcomes.sslPinning],
    ['unsigned, all else matching', { signing: 'none' }, Outcomes.sslPinning],
    ['signed with another key and a fingerprint differs', { signing: 'other', answer: goodAnswer([['orv_sha256', 'EF']]) }, Outcomes.danger],
    ['verified "UNKNOWN_HOST" error', { answer: errorAnswer('UNKNOWN_HOST') }, Outcomes.serverUnknown],
    ['verified "HOST_UNREACHABLE" error', { answer: errorAnswer('HOST_UNREACHABLE') }, Outcomes.serverUnreachable],
    ['verified "BUSY" notice', { answer: jsonObject(noticeAnswerMembers({ error: 'BUSY', orvSha256: kServerSha, time: kNowSeconds })) }, Outcomes.serverUnreachable],
    // The check server's own certificate as the device saw it must still match what it states:
    // otherwise its genuine error answer was relayed by something in the path to it.
    ['verified error stating another check server certificate', { answer: errorAnswer('UNKNOWN_HOST', 'F'.repeat(64)) }, Outcomes.danger],
    ['verified notice stating another check server certificate',
      { answer: jsonObject(noticeAnswerMembers({ error: 'RATE_LIMITED', orvSha256: 'F'.repeat(64), time: kNowSeconds })) }, Outcomes.danger],
    ['unsigned "UNKNOWN_HOST" error', { signing: 'none', answer: errorAnswer('UNKNOWN_HOST') }, Outcomes.danger],
    ['badly signed "HOST_UNREACHABLE" error', { signing: 'other', answer: errorAnswer('HOST_UNREACHABLE') }, Outcomes.danger],
    ['verified answer signed two days before the device\'s clock', { answer: goodAnswer([['time', kNowSeconds - 2 * 86_400]]) }, Outcomes.clockSkew],
    ['verified answer of the previous protocol', { answer: jsonObject([...goodAnswer()].slice(2)) }, Outcomes.checkServerOutdated],
  ];
  for (const [name, scenario, expected] of verdicts) {
    test(`verdict: ${name}`, async () => {
      const { verdict, calls, log } = await run(scenario);
      assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(expected), `got ${verdict.kind === 'outcome' ? verdict.outcome.message : verdict.kind}`);
      assert.deepEqual(calls, ['keyboard', 'busy:true', 'waiting', 'hide', `outcome:${expected.message}`, 'busy:false']);
      assert.deepEqual(log, []);
    });
  }

  describe('an answer about another certificate: the check server is asked to look for the device\'s own', () => {
    const kProxied = '7A'.repeat(32);
    // Behind a proxy the device saw this certificate, which the site shows at another of its addresses.
    const proxiedSite: FakeHost = { certificateDer: hexBytes(kProxied), viaProxy: true, connectedAddress: undefined };
    const plain = goodAnswer([['ip', '2001:db8::5']]);
    const search = (fields: Partial<SiteSearchFields & { sha256: string; orvSha256: string; time: number }> = {}) => jsonObject(siteAnswerMembers({
      ...kSampleSiteFields, sha256: kProxied, orvSha256: kServerSha, time: kNowSeconds, issuer: 'CN=Test Root', ip: '2001:db8::5',
      probedIp: '203.0.113.9', deviceSha256: kProxied, searchedIps: ['203.0.113.9', '2001:db8::5'], deviceSha256Ip: '203.0.113.9',
      deviceSha256Trusted: true, ...fields,
    }));
    /** The check server's answers: the plain query's, then the search's, each signed as `signing` says. */
    const answering = (searchAnswer: JsonObject | string, signing: 'stored' | 'other' | 'none' = 'stored') => (url: string): string => {
      if (!url.includes('sha256=')) return encodeJson(signAnswer(key, plain));
      if (typeof searchAnswer === 'string') return searchAnswer;
      return encodeJson(signing === 'none' ? searchAnswer : signAnswer(signing === 'stored' ? key : otherKey, searchAnswer));
    };
    const queries = (transport: FakeTransport) =>
      transport.events.filter((e) => e.event === 'send' && e.url.includes('check.test')).map((e) => new URL(e.url).search);

    test('found at one of the site\'s addresses and trusted there: secure, the search asked only after the first answer', async () => {
      const { verdict, transport, detail, log } = await run({ site: proxiedSite, checkServer: { body: answering(search()) } });
      assert.equal(verdict.kind, 'secure', JSON.stringify(verdict));
      assert.deepEqual(queries(transport), [
        '?host=site.test&port=443&ip=2001%3Adb8%3A%3A5&sign=3',
        `?host=site.test&port=443&ip=2001%3Adb8%3A%3A5&sha256=${kProxied}&sign=3`,
      ]);
      assert.ok(detail.includes('the check server found the certificate this computer saw at 203.0.113.9, one of the site\'s addresses, and trusts it'), detail.join('\n'));
      assert.deepEqual(log, []);
    });

    // Nothing done to the second exchange makes the check less safe than the first answer made it.
    const stands: [string, Scenario['checkServer']][] = [
      ['not found there', { body: answering(search({ sha256: 'AB'.repeat(32), deviceSha256Ip: null, deviceSha256Trusted: null })) }],
      ['found but signed by another key', { body: answering(search(), 'other') }],
      ['found but unsigned', { body: answering(search(), 'none') }],
      ['"found" for another certificate than the one named (another device\'s answer)', { body: answering(search({ deviceSha256: 'AB'.repeat(32) })) }],
      ['"found" in an answer without the search', { body: answering(search()).bind(null, '') }],
      ['"found" but relayed from another check server certificate', { body: answering(search({ orvSha256: 'EF'.repeat(32) })) }],
      ['"found" but signed two days ago', { body: answering(search({ time: kNowSeconds - 2 * 86_400 })) }],
      ['refused by a check server of the previous release', { body: answering('{"error":"BAD_QUERY","message":"unknown parameter \\"sha256\\""}') }],
    ];
    for (const [name, checkServer] of stands) {
      test(`${name}: the interception verdict stands`, async () => {
        const { verdict, transport } = await run({ site: proxiedSite, checkServer });
        assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.danger), JSON.stringify(verdict));
        assert.equal(queries(transport).length, 2);
      });
    }

    test('the search failing: the verdict stands and the failure is logged', async () => {
      let asked = 0;
      const transport = (hosts: Record<string, FakeHost>) => {
        const fake = new FakeTransport(hosts);
        const open = fake.open.bind(fake);
        fake.open = async (address, method) => {
          if (address.host === 'check.test' && ++asked === 2) throw new TransportError('socket', 'Connection reset');
          return open(address, method);
        };
        return fake;
      };
      const { verdict, log } = await run({ site: proxiedSite, checkServer: { body: answering(search()) }, transport });
      assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.danger));
      assert.deepEqual(log, ["ERROR(checkServerData): the look for this device's certificate failed: TransportError(socket): Connection reset"]);
    });

    test('no search after any other answer', async () => {
      const rows: [string, Scenario][] = [
        ['an agreeing one', {}],
        ['an error', { answer: errorAnswer('HOST_UNREACHABLE') }],
        ['a badly signed one', { site: proxiedSite, signing: 'other' }],
        ['a relayed one', { site: proxiedSite, checkServer: { certificateDer: new Uint8Array(32).fill(0xee) } }],
        ['a skewed one', { site: proxiedSite, answer: goodAnswer([['time', kNowSeconds - 2 * 86_400]]) }],
        ['one of the previous protocol', { site: proxiedSite, answer: jsonObject([...goodAnswer()].slice(2)) }],
      ];
      await Promise.all(rows.map(async ([name, scenario]) => {
        const { transport } = await run(scenario);
        assert.equal(queries(transport).length, 1, name);
      }));
    });
  });

  const failures: [string, Scenario, string][] = [
    ['site name does not resolve', { url: 'https://nowhere.test/' }, `ERROR(dataCertException): ${Outcomes.serverUnreachable}`],
    ['site probe ends in another outcome, logged as unreachable', { site: { certificateDer: null } }, `ERROR(dataCertException): ${Outcomes.serverUnreachable}`],
    ['site refuses the connection', { site: { openFailure: new TransportError('socket', 'Connection refused') } },
      'ERROR(dataCert): TransportError(socket): Connection refused'],
    ['check server answers no JSON', { checkServer: { body: 'Bad gateway' } }, `ERROR(checkServerData): ${Outcomes.alertOnUnicodeIdnDomainNames}`],
    ['check server refuses the connection', { checkServer: { openFailure: new TransportError('socket', 'Connection refused') } },
      'ERROR(checkServerData): TransportError(socket): Connection refused'],
    ['no check server address stored', { storedAddress: null }, 'ERROR(checkServerData): Error: No check server address is stored'],
  ];
  for (const [name, scenario, line] of failures) {
    test(`unreachable: ${name}`, async () => {
      const { verdict, calls, log } = await run(scenario);
      assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.serverUnreachable));
      // On these endings busy is cleared before the alert is shown.
      assert.deepEqual(calls, ['keyboard', 'busy:true', 'waiting', 'hide', 'busy:false', `outcome:${Outcomes.serverUnreachable.message}`]);
      assert.deepEqual(log, [line]);
    });
  }

  test('a genuine answer about a bait site, re-cut to carry the interceptor\'s fingerprints, is not secure', async () => {
    // The interceptor forges certificates for the site (F) and the check server (G), runs a bait
    // site whose certificate names hold F then G, and gets a genuine signed answer about it in the
    // layout a check server without escaping used to sign. Cut anew, it keeps its canonical text.
    const F = 'EE'.repeat(32);
    const G = '77'.repeat(32);
    const names = `CN=${F}, O=${G}`;
    const bait = jsonObject([
      ['host', 'bait.test'], ['port', 443], ['ip', '198.51.100.7'],
      ['fingerprints', jsonObject([['sha256', '12'.repeat(32)]])],
      ['issuer', names], ['orv_sha256', kServerSha], ['subject', names],
      ['not_after', '2030-01-01T00:00:00.000Z'], ['chain_valid', false], ['time', kNowSeconds],
    ]);
    const canonical = JsonToResponse(bait);
    const prefix = canonical.slice(0, canonical.indexOf(F));
    const recut = jsonObject([
      ['host', prefix],
      ['fingerprints', jsonObject([['sha256', F]])],
      ['issuer', ', O='],
      ['orv_sha256', G],
      ['subject', canonical.slice(prefix.length + F.length + ', O='.length + G.length)],
    ]);
    assert.equal(JsonToResponse(recut), canonical);
    const signed = signAnswer(key, bait);
    const forged = new Map([...recut, ['signature', signed.get('signature') ?? null]]);
    assert.equal(await verifyAnswerSignature(forged, key.publicKeyPem, nodeVerifier), true, 'the signature still verifies');

    const { verdict } = await run({
      signing: 'none',
      answer: forged,
      site: { certificateDer: new Uint8Array(32).fill(0xee) },
      checkServer: { certificateDer: new Uint8Array(32).fill(0x77) },
    });
    assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.danger), `got ${verdict.kind}`);
    assert.match(String(verdict.failure), /^A forged answer: /);
  });

  test('the answer recorded from a check server of the previous release gives the update text, not a warning', async () => {
    const recorded = JSON.parse(readFileSync(new URL('../protocol/previousProtocol.recorded.json', import.meta.url), 'utf8')) as {
      publicKey: string; checkServerSha256: string; siteSha256: string; answers: { kind: string; query: string; body: string }[];
    };
    const { query, body } = recorded.answers.find((a) => a.kind === 'site')!;
    const port = new URLSearchParams(query).get('port');
    const transport = new FakeTransport({
      localhost: { certificateDer: hexBytes(recorded.siteSha256) },
      'check.test': { certificateDer: hexBytes(recorded.checkServerSha256), body },
    });
    const storage = { getAppCheckServerAddress: () => 'https://check.test/', getAppCheckServerPublicKey: () => recorded.publicKey };
    const verdict = await checkUrl(`https://localhost:${port}/`, { transport, verifier: nodeVerifier, storage });
    assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.checkServerOutdated), JSON.stringify(verdict));
  });

  test('the check server is asked on the port of its stored address', async () => {
    const { transport } = await run({ storedAddress: 'https://check.test:9443/some/path/' });
    assert.ok(transport.events.some((e) => e.url === 'https://check.test:9443/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3'));
  });

  test('a screen gone before the verdict gets no alert, but the waiting alert is removed', async () => {
    const secure = await run({ mounted: false });
    assert.deepEqual(secure.calls, ['keyboard', 'busy:true', 'waiting', 'hide', 'busy:false']);
    const failed = await run({ mounted: false, url: 'https://nowhere.test/' });
    assert.deepEqual(failed.calls, ['keyboard', 'busy:true', 'waiting', 'hide', 'busy:false']);
  });

  test('a rejected address shows only its alert and probes nothing', async () => {
    const { verdict, calls, transport } = await run({ url: 'https://192.168.1.1/' });
    assert.deepEqual(verdict, { kind: 'rejected', rejection: 'privateIp' });
    assert.deepEqual(calls, ['keyboard', 'rejected:privateIp', 'busy:false', 'busy:false']);
    assert.deepEqual(transport.events, []);
  });

  test('the check server\'s connection opens while the site\'s exchange waits, and each request goes a second after its own connection opened', async () => {
    const started = Date.now();
    const { verdict, transport } = await run({});
    const elapsed = Date.now() - started;
    assert.equal(verdict.kind, 'secure');
    const at = (event: string, host: string) => transport.events.find((e) => e.event === event && e.url.includes(host))?.at ?? NaN;
    assert.ok(at('open', 'check.test') < at('send', 'site.test'), 'opened before the site\'s request went out');
    assert.ok(at('send', 'site.test') - at('open', 'site.test') >= kSendDelayMs - 5);
    assert.ok(at('send', 'check.test') - at('open', 'check.test') >= kSendDelayMs - 5);
    assert.ok(elapsed < 2 * kSendDelayMs, `the waits ran side by side (${elapsed} ms)`);
    const t = verdict.kind === 'secure' ? verdict.timings : undefined;
    const order = [t?.siteConnected, t?.checkServerConnected, t?.siteAnswered, t?.checkServerAnswered, t?.verdict];
    assert.ok(order.every((ms, i) => typeof ms === 'number' && (i === 0 || ms >= order[i - 1]!)), `step times in order: ${JSON.stringify(t)}`);
  });

  const refused = new TransportError('socket', 'Connection refused');
  const probeEndings: [string, Scenario, string][] = [
    ['the site\'s connection breaks during its wait', { site: { breakAfterMs: 50, breakWith: new TransportError('socket', 'Connection reset by peer') } },
      'ERROR(dataCert): TransportError(socket): Connection reset by peer'],
    ['the site\'s answer fails', { site: { sendFailure: refused } }, 'ERROR(dataCert): TransportError(socket): Connection refused'],
    ['the site\'s answer comes without a certificate', { site: { certificateDer: null } }, `ERROR(dataCertException): ${Outcomes.serverUnreachable}`],
    ['the site\'s answer fails and the check server refused its connection too',
      { site: { sendFailure: refused }, checkServer: { openFailure: refused } }, 'ERROR(dataCert): TransportError(socket): Connection refused'],
    ['the site\'s connection breaks and no check server is stored',
      { site: { breakAfterMs: 50, breakWith: refused }, storedAddress: null }, 'ERROR(dataCert): TransportError(socket): Connection refused'],
  ];
  for (const [name, scenario, line] of probeEndings) {
    test(`a failed probe ends the check with its own outcome, the open query unsent: ${name}`, async () => {
      const { verdict, log, transport } = await run(scenario);
      assert.equal(verdict.kind === 'outcome' && verdict.step, 'probe');
      assert.deepEqual(log, [line]);
      assert.deepEqual(transport.sent().filter((e) => e.url.includes('check.test')), []);
    });
  }

  describe('the browser look beside the probe', () => {
    /** A transport whose browser look gives `result`, and which remembers where it looked. */
    const looking = (result: () => Promise<LookResult>, looked: StreamTarget[]) => (hosts: Record<string, FakeHost>) =>
      Object.assign(new FakeTransport(hosts), { look: (target: StreamTarget) => { looked.push(target); return result(); } });
    const forged = selfSignedDer('site.test');
    const seen = (der: Uint8Array): LookResult => ({ kind: 'seen', version: 'TLS 1.3', certificates: [der], proven: true, cipherSuite: 0x1301, group: 0x11ec, retried: false });

    test('the same certificate: the check goes on to its verdict as without the look', async () => {
      const looked: StreamTarget[] = [];
      const { verdict } = await run({ url: 'https://site.test:8443/x', answer: goodAnswer([['port', 8443]]), transport: looking(async () => seen(kSiteCert), looked) });
      assert.equal(verdict.kind, 'secure');
      assert.deepEqual(looked, [{ host: 'site.test', port: 8443 }]);
    });

    test('another certificate: interception, named beside the probe\'s, and no check server answer is waited for', async () => {
      const { verdict, calls, detail, transport } = await run({ transport: looking(async () => seen(forged), []) });
      assert.ok(verdict.kind === 'outcome' && Outcomes.danger.equals(verdict.outcome), JSON.stringify(verdict));
      assert.deepEqual(calls.filter((c) => c.startsWith('outcome') || c === 'secure'), [`outcome:${Outcomes.danger.message}`]);
      assert.ok(detail.some((line) => /^shown to a browser here: .+ issued by .+, another certificate/.test(line)), detail.join('\n'));
      assert.deepEqual(transport.events.filter((e) => e.event === 'send' && e.url.includes('check.test')), []);
    });

    const failures: [string, () => Promise<LookResult>][] = [
      ['a look that failed (a proxy cut or stalled its connection)', async () => ({ kind: 'failed', reason: 'The server closed the connection before it showed its certificate' })],
      ['a platform look that rejects after all', () => Promise.reject(new Error('native module gone'))],
    ];
    for (const [name, result] of failures) {
      test(`${name}: no verdict, never "secure", and the reason is kept`, async () => {
        const { verdict, calls } = await run({ transport: looking(result, []) });
        assert.ok(verdict.kind === 'outcome' && Outcomes.serverUnreachable.equals(verdict.outcome), JSON.stringify(verdict));
        assert.match(String(verdict.kind === 'outcome' ? verdict.underlying : ''), /browser look at the site failed: (The server closed|native module gone)/);
        assert.ok(!calls.includes('secure'));
      });
    }
  });

  test('a site that refuses its connection: the check server is not contacted at all', async () => {
    const { transport } = await run({ site: { openFailure: refused } });
    assert.deepEqual(transport.events.filter((e) => e.url.includes('check.test')), []);
  });

  test('a query opened for an address the probe did not report is given up, and one for the right address takes its own wait', async () => {
    // The device's lookup gives another first address the second time, as a moving DNS answer can.
    class MovingLookup extends FakeTransport {
      private lookups = 0;
      override async resolve(host: string): Promise<string[]> {
        if (host !== 'site.test') return super.resolve(host);
        return this.lookups++ === 0 ? ['198.51.100.1'] : ['203.0.113.9'];
      }
    }
    // A platform that tells where its connection went only with the answer, as Android's does.
    const { verdict, transport } = await run({ site: { connectedAddress: undefined }, transport: (hosts) => new MovingLookup(hosts) });
    assert.equal(verdict.kind, 'secure');
    const queries = transport.events.filter((e) => e.url.includes('check.test') && e.event !== 'resolve');
    const guessed = 'https://check.test/api.php?host=site.test&port=443&ip=198.51.100.1&sign=3';
    const right = 'https://check.test/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3';
    assert.deepEqual(queries.map((e) => [e.event, e.url]), [['open', guessed], ['release', guessed], ['open', right], ['send', right], ['release', right]]);
    assert.ok(queries[3]!.at - queries[2]!.at >= kSendDelayMs - 5);
  });

  test('checkUrl gives the verdict with what was seen, and shows nothing', async () => {
    const transport = new FakeTransport({
      'site.test': { certificateDer: kSiteCert, addresses: ['203.0.113.9'] },
      'check.test': { certificateDer: kServerCert, body: encodeJson(signAnswer(key, goodAnswer())) },
    });
    const storage = { getAppCheckServerAddress: () => 'https://check.test/', getAppCheckServerPublicKey: () => key.publicKeyPem };
    const verdict = await checkUrl('https://site.test/', { transport, verifier: nodeVerifier, storage, now: () => kNowSeconds * 1000 });
    assert.equal(verdict.kind, 'secure');
    assert.ok(verdict.kind === 'secure' && verdict.site.sha256 === kSiteSha && verdict.checkServer.serverSha256 === kServerSha);
    assert.deepEqual(await checkUrl('ftp://site.test/', { transport, verifier: nodeVerifier, storage }), { kind: 'rejected', rejection: 'noHttps' });
  });
});

describe('several check servers', { concurrency: true }, () => {
  let key: TestKey;
  let otherKey: TestKey;
  before(() => {
    key = makeKey(2048);
    otherKey = makeKey(2048);
  });

  const kServers = ['https://check-a.test/', 'https://check-b.test/', 'https://check-c.test/'] as const;

  interface Server {
    script?: FakeHost;
    answer?: JsonObject;
    /** The key stored for it: its own (default) or another. */
    storedKey?: 'own' | 'other';
  }

  async function run(servers: [Server, Server, Server], quorum?: number, site: FakeHost = {}) {
    const hosts: Record<string, FakeHost> = { 'site.test': { certificateDer: kSiteCert, addresses: ['203.0.113.9'], ...site } };
    servers.forEach((server, i) => {
      hosts[new URL(kServers[i]!).hostname] = {
        certificateDer: kServerCert,
        body: encodeJson(signAnswer(key, server.answer ?? goodAnswer())),
        ...server.script,
      };
    });
    const keyOf = (server: Server) => (server.storedKey === 'other' ? otherKey : key).publicKeyPem;
    const transport = new FakeTransport(hosts);
    const calls: string[] = [];
    const log: string[] = [];
    const verdict = await handleUrlCheck('https://site.test/', {
      transport,
      verifier: nodeVerifier,
      storage: {
        getAppCheckServerAddress: () => kServers[0],
        getAppCheckServerPublicKey: () => keyOf(servers[0]),
        getAppFurtherCheckServers: () => servers.slice(1).map((server, i) => ({ address: kServers[i + 1]!, publicKey: keyOf(server) })),
      },
      ...(quorum === undefined ? {} : { quorum }),
      alerts: {
        showRejection: async () => undefined,
        showWaiting: () => calls.push('waiting'),
        hideAlert: () => calls.push('hide'),
        showOutcome: (o: VerificationException) => calls.push(`outcome:${o.message}`),
        showSecure: () => calls.push('secure'),
      },
      setBusy: (b) => calls.push(`busy:${b}`),
      debugLog: (line) => log.push(line),
      now: () => kNowSeconds * 1000,
      isMounted: () => true,
    });
    assert.notEqual(verdict.kind, 'rejected');
    if (verdict.kind === 'rejected') throw new Error('rejected');
    const each = verdict.servers?.map((view) => [view.address, view.verdict.kind === 'secure' ? 'secure' : view.verdict.outcome.message]);
    return { verdict, each, calls, log, transport };
  }

  const down: Server = { script: { openFailure: new TransportError('socket', 'Connection refused') } };
  const forgedView: Server = { answer: goodAnswer([['fingerprints', jsonObject([['sha256', 'EF'.repeat(32)]])]]) };
  const rows: [string, [Server, Server, Server], number | undefined, VerificationException | 'secure', string | undefined, string[]][] = [
    ['all three agree', [{}, {}, {}], undefined, 'secure', undefined, ['secure', 'secure', 'secure']],
    ['one down, quorum 2', [{}, down, {}], 2, 'secure', undefined, ['secure', Outcomes.serverUnreachable.message, 'secure']],
    ['one down, quorum 3: no verdict, from the one that gave none', [{}, down, {}], 3, Outcomes.serverUnreachable, kServers[1], ['secure', Outcomes.serverUnreachable.message, 'secure']],
    ['one down, quorum left to its default of all', [{}, {}, down], undefined, Outcomes.serverUnreachable, kServers[2], ['secure', 'secure', Outcomes.serverUnreachable.message]],
    ['one saw another certificate: interception, however many agree', [{}, {}, forgedView], 1, Outcomes.danger, kServers[2], ['secure', 'secure', Outcomes.danger.message]],
    ['the dissent outweighs a server that is down', [down, forgedView, {}], 1, Outcomes.danger, kServers[1], [Outcomes.serverUnreachable.message, Outcomes.danger.message, 'secure']],
    ['a wrong key stored for one: its refusal, the others meet quorum 2', [{ storedKey: 'other' }, {}, {}], 2, 'secure', undefined, [Outcomes.sslPinning.message, 'secure', 'secure']],
    ['a wrong key stored for one, quorum of all: the unverified answer is shown, not the silence', [down, {}, { storedKey: 'other' }], undefined, Outcomes.sslPinning, kServers[2], [Outcomes.serverUnreachable.message, 'secure', Outcomes.sslPinning.message]],
    ['a verified "UNKNOWN_HOST" from one is no verdict', [{}, { answer: errorAnswer('UNKNOWN_HOST') }, {}], 2, 'secure', undefined, ['secure', Outcomes.serverUnknown.message, 'secure']],
    ['a signed refusal from one, quorum of all: no verdict, from the one that refused', [{}, { answer: errorAnswer('HOST_UNREACHABLE') }, {}], undefined, Outcomes.serverUnreachable, kServers[1], ['secure', Outcomes.serverUnreachable.message, 'secure']],
    ['a quorum of 0 counts as 1', [down, down, {}], 0, 'secure', undefined, [Outcomes.serverUnreachable.message, Outcomes.serverUnreachable.message, 'secure']],
    ['a quorum above the number of servers counts as all', [{}, {}, {}], 9, 'secure', undefined, ['secure', 'secure', 'secure']],
  ];
  for (const [name, servers, quorum, expected, server, each] of rows) {
    test(name, async () => {
      const result = await run(servers, quorum);
      assert.deepEqual(result.each, kServers.map((address, i) => [address, each[i]]));
      if (expected === 'secure') {
        assert.equal(result.verdict.kind, 'secure');
        assert.deepEqual(result.calls, ['busy:true', 'waiting', 'hide', 'secure', 'busy:false']);
      } else {
        assert.ok(result.verdict.kind === 'outcome' && result.verdict.outcome.equals(expected), `got ${result.verdict.kind}`);
        assert.ok(result.calls.includes(`outcome:${expected.message}`));
      }
      assert.equal(result.verdict.server, server);
    });
  }

  describe('a certificate the device refused', () => {
    const expired: FakeHost = { openFailure: new TransportError('handshake', 'Handshake error: expired', true, { reason: 'expired', certificateDer: kSiteCert }) };
    const fault = Outcomes.siteCertificateFault;
    const refusedRows: [string, [Server, Server, Server], number | undefined, VerificationException, string | undefined, string[]][] = [
      ['all three were shown it too: the site\'s own fault', [{}, {}, {}], undefined, fault, undefined, [fault.message, fault.message, fault.message]],
      ['one down, quorum 2: the site\'s own fault', [{}, down, {}], 2, fault, undefined, [fault.message, Outcomes.serverUnreachable.message, fault.message]],
      ['one down, quorum of all: no verdict, from the one that gave none', [down, {}, {}], undefined, Outcomes.serverUnreachable, kServers[0],
        [Outcomes.serverUnreachable.message, fault.message, fault.message]],
      ['one was shown another certificate: interception, however many agree', [{}, forgedView, {}], 1, Outcomes.untrustedInterception, kServers[1],
        [fault.message, Outcomes.untrustedInterception.message, fault.message]],
    ];
    for (const [name, servers, quorum, expected, server, each] of refusedRows) {
      test(name, async () => {
        const result = await run(servers, quorum, expired);
        assert.deepEqual(result.each, kServers.map((address, i) => [address, each[i]]));
        assert.ok(result.verdict.kind === 'outcome' && result.verdict.outcome.equals(expected), `got ${result.verdict.kind}`);
        assert.ok(result.calls.includes(`outcome:${expected.message}`) && !result.calls.includes('secure'));
        assert.equal(result.verdict.server, server);
      });
    }
  });

  test('the site is probed once, every server is asked at once, and each request waits its own second', async () => {
    const { transport, log } = await run([{}, { script: { breakAfterMs: 200, breakWith: new TransportError('socket', 'reset') } }, {}], 2);
    const opens = transport.events.filter((e) => e.event === 'open');
    assert.equal(opens.filter((e) => e.url.startsWith('https://site.test/')).length, 1);
    const queries = opens.filter((e) => e.url.includes('/api.php?host=site.test&port=443&ip=203.0.113.9&sign=3'));
    assert.equal(queries.length, 3);
    const spread = Math.max(...queries.map((e) => e.at)) - Math.min(...queries.map((e) => e.at));
    assert.ok(spread < 500, `queries opened ${spread} ms apart`);
    for (const send of transport.sent().filter((e) => e.url.includes('api.php'))) {
      const open = queries.find((e) => e.url === send.url)!;
      assert.ok(send.at - open.at >= 990, `${send.url} sent ${send.at - open.at} ms after it opened`);
    }
    assert.deepEqual(log.filter((line) => line.startsWith('ERROR')), [`ERROR(checkServerData): ${kServers[1]}: TransportError(socket): reset`]);
    // What this device saw is said once; what each server saw, on lines of its own.
    assert.deepEqual(log.filter((line) => line.startsWith(kDebugPrefixDetail)).map((line) => line.slice(kDebugPrefixDetail.length)), [
      'seen by this computer: (unreadable name) issued by (unreadable name)',
      `${kServers[0]}: seen by the check server: 'CN=site.test' issued by 'CN=Test Root'`,
      `${kServers[2]}: seen by the check server: 'CN=site.test' issued by 'CN=Test Root'`,
    ]);
  });

  test('a site the device cannot reach asks no server', async () => {
    const transport = new FakeTransport({});
    const verdict = await checkUrl('https://nowhere.test/', {
      transport,
      verifier: nodeVerifier,
      storage: { getAppCheckServerAddress: () => kServers[0], getAppCheckServerPublicKey: () => key.publicKeyPem, getAppFurtherCheckServers: () => [{ address: kServers[1], publicKey: key.publicKeyPem }] },
    });
    assert.ok(verdict.kind === 'outcome' && verdict.step === 'probe' && verdict.servers === undefined);
    assert.deepEqual(transport.events.filter((e) => e.event === 'open').map((e) => e.url), ['https://nowhere.test/']);
  });
});

describe('a check server of release 3.0, which knows no search, answering as its published vectors', () => {
  // Its site answer about localhost:25001, and what it says to a parameter it does not know.
  const vector = kAnswerVectors.answers.find((answer) => answer.kind === 'site')!;
  const kRefusal = '{"error":"BAD_QUERY","message":"unknown parameter \\"sha256\\""}';
  const checkWith = async (deviceSha256: string) => {
    const transport = new FakeTransport({
      localhost: { certificateDer: hexBytes(deviceSha256), addresses: ['127.0.0.1'], connectedAddress: '127.0.0.1' },
      'check.test': { certificateDer: hexBytes(kAnswerVectors.checkServerSha256), body: (url) => (url.includes('sha256=') ? kRefusal : vector.body) },
    });
    const verdict = await checkUrl('https://localhost:25001/', {
      transport,
      verifier: nodeVerifier,
      storage: { getAppCheckServerAddress: () => 'https://check.test/', getAppCheckServerPublicKey: () => kAnswerVectors.publicKey },
      now: () => Number(member(decodeJson(vector.body), 'time')) * 1000,
    });
    const queries = transport.events.filter((e) => e.event === 'send' && e.url.includes('check.test')).map((e) => new URL(e.url).search.slice(1));
    return { verdict, queries };
  };

  test('the same certificate: secure, asked exactly its recorded query', async () => {
    const { verdict, queries } = await checkWith(kAnswerVectors.siteSha256);
    assert.equal(verdict.kind, 'secure');
    assert.deepEqual(queries, [vector.query]);
  });

  test('another certificate: its refusal of the search leaves the interception verdict', async () => {
    const { verdict, queries } = await checkWith('7A'.repeat(32));
    assert.ok(verdict.kind === 'outcome' && verdict.outcome.equals(Outcomes.danger));
    assert.deepEqual(queries, [vector.query, vector.query.replace('&sign=3', `&sha256=${'7A'.repeat(32)}&sign=3`)]);
  });
});
