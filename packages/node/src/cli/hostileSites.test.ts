// Sites that present hostile certificates, checked by the command line against a real check
// server on loopback that probes them too. Whatever the certificate, the check ends in one
// verdict with its exit status: never an exception, a hang, or an interception that is not one.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addedAuthorityTexts, Outcomes, outcomeText, secureText, siteFaultTexts } from '@orvane/core/text';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import {
  hostileCertificates, mutatedCertificates, rsa16384Certificate, serveHostileCertificate, type HostileCertificate, type HostileCorpus,
} from '@orvane/core/testing/hostileCertificates';
import { platformRefusedLine, tlsPlatform, type TlsPlatform } from '@orvane/core/testing/tlsPlatform';
import { makeTestPki, type TestPki } from '../testing/testPki';
import { checkMany } from './checkMany';
import { runCli } from './runCli';

// Made the first time on a machine, which takes minutes: started at once so it overlaps the rest.
const huge = hostileCertificates().then((made) => rsa16384Certificate(made));
huge.catch(() => {});

let pki: TestPki;
let corpus: HostileCorpus;
let checkServer: RunningCheckServer;
let settings: string[];
let platform: TlsPlatform;

before(async () => {
  pki = await makeTestPki();
  corpus = await hostileCertificates();
  platform = await tlsPlatform();
  const signing = generateKeyPairSync('rsa', {
    modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const keyFile = join(pki.dir, 'check-server.pub.pem');
  writeFileSync(keyFile, signing.publicKey);
  const corpusCa = join(pki.dir, 'hostile-root.pem');
  writeFileSync(corpusCa, corpus.caCertPem);
  checkServer = await startCheckServer({
    tlsCert: pki.other.cert, tlsKey: pki.other.key, signingKey: signing.privateKey,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    // Both sides trust the corpus root, so every certificate reaches the code that reads it.
    trustCa: [corpus.caCertPem],
    resolveHost: async () => ['127.0.0.1'],
  });
  settings = ['--server', `https://localhost:${checkServer.port}/`, '--public-key', keyFile, '--ca', pki.caFile, '--ca', corpusCa];
});
after(async () => {
  await checkServer?.close();
  await pki?.cleanup();
});

interface Checked {
  hostile: HostileCertificate;
  code: number;
  lines: string[];
  stderr: string;
  /** The site's fingerprint as the JSON form reports it; asked only when the check was secure. */
  siteFingerprint?: string | null;
  /** Why the JSON form says no verdict was reached; asked only of a case this platform's TLS refuses. */
  error?: string | null;
  ms: number;
}

async function orvane(port: number, json: boolean): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(['check', `https://localhost:${port}/`, ...settings, ...(json ? ['--json'] : [])], {
    stdout: (text) => { stdout += text; },
    stderr: (text) => { stderr += text; },
    env: {},
    stderrIsTTY: false,
  });
  return { code, stdout, stderr };
}

/** Serves the certificate on a site of its own and checks that site. */
async function check(hostile: HostileCertificate): Promise<Checked> {
  const site = await serveHostileCertificate(hostile);
  try {
    const started = Date.now();
    const text = await orvane(site.port, false);
    const checked: Checked = { hostile, code: text.code, lines: text.stdout.trimEnd().split('\n'), stderr: text.stderr, ms: Date.now() - started };
    if (text.code === 0 || refusedHere(hostile)) {
      const json = JSON.parse((await orvane(site.port, true)).stdout) as { fingerprints: { site: string | null }; error: string | null };
      checked.siteFingerprint = json.fingerprints.site;
      checked.error = json.error;
    }
    return checked;
  } finally {
    await site.close();
  }
}

const kSecure = secureText('en');
const kUnreachable = outcomeText(Outcomes.serverUnreachable, 'en');
/** What a certificate this computer refused and the check server was shown too gets. */
const kSiteFault = new Set([outcomeText(Outcomes.siteCertificateFault, 'en'), ...Object.values(siteFaultTexts.en)]);
// The corpus root is named to this computer: a site it accepted and the check server could not
// judge is said to be trusted only through an added authority.
const kNoVerdict = new Set([kUnreachable, `${kUnreachable} ${addedAuthorityTexts.en('Orvane Hostile Test Root')}`, ...kSiteFault]);

/** Whether this platform's TLS refuses what the case needs, so that no handshake can present it. */
const refusedHere = (hostile: HostileCertificate) => hostile.needs !== undefined && platform.refusal(hostile.needs) !== undefined;

/**
 * Both sides see the same certificate, so the verdict is secure (both read it) or no verdict
 * (this computer refused it: the site's own fault, or the check server could not read it);
 * never the warning that the connection is listened to.
 */
function assertClearAnswer(checked: Checked): void {
  const what = `${checked.hostile.name} (${checked.hostile.description}): ${checked.lines.join(' | ')} ${checked.stderr}`;
  assert.equal(checked.stderr, '', what);
  assert.ok(checked.code === 0 || checked.code === 2, what);
  assert.ok(checked.code === 0 ? checked.lines[0] === kSecure : kNoVerdict.has(checked.lines[0]!), what);
  if (checked.code === 0) assert.equal(checked.siteFingerprint, checked.hostile.sha256, what);
  if (refusedHere(checked.hostile)) {
    // No verdict, and the reason is the handshake the platform could not make.
    assert.equal(checked.code, 2, what);
    assert.match(checked.error ?? '', /^TransportError\(handshake/, what);
  }
  // Answered, not ended by the transport's ten-second handshake limit.
  assert.ok(checked.ms < 10_000, `${what}: ${checked.ms} ms`);
  // Below the verdict, only the lines that name certificates, each on its line.
  for (const line of checked.lines.slice(1)) assert.match(line, /^ {2}(seen by|trusted by|site:|check server:)/, what);
}

describe('the command line checking sites with hostile certificates', () => {
  test('every named case gets a verdict, and the ones worth a look read as they should', { timeout: 300_000 }, async (t) => {
    t.diagnostic(platformRefusedLine('hostile sites (command line)', corpus.cases, platform));
    const results = await checkMany([...corpus.cases], 16, check);
    for (const checked of results) assertClearAnswer(checked);
    const of = (name: string) => results.find((checked) => checked.hostile.name === name)!;
    const rows: [string, number, RegExp][] = [
      ['base', 0, /^ {2}seen by this computer: 'C=XX, O=Orvane Hostile Tests, OU=Mutations, CN=hostile base' issued by 'CN=Orvane Hostile Test Root'$/],
      // Node refuses a date it cannot read; the line says by whom and that it was refused.
      ['not-after-damaged', 2, /^ {2}site: certificate issued by 'Orvane Hostile Test Root' was refused by this computer$/],
      ['empty-subject', 0, /^ {2}seen by this computer: \(empty name\) issued by 'CN=Orvane Hostile Test Root'$/],
      ['empty-issuer', 2, /^ {2}site: certificate issued by \(empty name\) is not trusted by this computer/],
      ['string-types', 0, /^ {2}seen by this computer: 'CN=utf8 ünïcødé 漢字 😀, .*\\u202eevil\\u2066 and a NUL\\u0000 after'/],
      ['subject-64k', 0, /^ {2}seen by this computer: 'OU=unit 0 x+, .*, CN=hostile subject-64k' issued by/],
      // Where this platform's TLS refuses the key, no site can present it: assertClearAnswer
      // expects the refusal instead. The browser the look copies offers no signature scheme for
      // these keys: a browser cannot reach such a site, nor can the look, so there is no verdict,
      // and the certificate the probe was shown is still named.
      ['key-ed25519', 2, /^ {2}seen by this computer: 'CN=hostile key-ed25519'/],
      ['key-ed448', 2, /^ {2}seen by this computer: 'CN=hostile key-ed448'/],
      ['key-p521', 2, /^ {2}seen by this computer: 'CN=hostile key-p521'/],
      ['key-rsa-pss', 2, /^ {2}seen by this computer: 'CN=hostile key-rsa-pss'/],
      ['key-dsa', 2, /^ {2}seen by this computer: 'CN=hostile key-dsa'/],
      ['self-signed-ed25519', 2, /^ {2}site: certificate issued by 'hostile self-signed-ed25519' is self-signed, which this computer does not trust$/],
      ['chain-20', 0, /^ {2}seen by this computer: 'CN=hostile chain-20' issued by 'CN=Orvane Hostile Intermediate 18'$/],
    ];
    for (const [name, code, line] of rows) {
      const checked = of(name);
      if (refusedHere(checked.hostile)) continue;
      assert.equal(checked.code, code, `${name}: ${checked.lines.join(' | ')}`);
      assert.ok(checked.lines.some((each) => line.test(each)), `${name}: ${checked.lines.join(' | ')}`);
    }
  });

  test('a batch line names an issuer whose name is empty as such, and its JSON gives the empty text', async () => {
    const hostile = corpus.cases.find((each) => each.name === 'empty-issuer')!;
    const site = await serveHostileCertificate(hostile);
    try {
      const address = `https://localhost:${site.port}/`;
      const run = async (json: boolean) => {
        let stdout = '';
        await runCli(['check', '--file', '-', ...settings, ...(json ? ['--json'] : [])], {
          stdout: (text) => { stdout += text; }, stderr: () => {}, env: {}, stderrIsTTY: false, stdin: () => [Buffer.from(`${address}\n`)],
        });
        return stdout.split('\n')[0]!;
      };
      assert.equal(await run(false), `${address}: ${siteFaultTexts.en.untrusted} (issuer: (empty name), not trusted by this computer)`);
      assert.deepEqual((JSON.parse(await run(true)) as { refused: unknown }).refused, { of: 'site', reason: 'untrusted', subject: 'CN=hostile empty-issuer', issuer: '' });
    } finally {
      await site.close();
    }
  });

  test('a site with a 16384-bit RSA key gets a verdict', { timeout: 600_000 }, async () => {
    const checked = await check(await huge);
    assertClearAnswer(checked);
    assert.equal(checked.code, 0, checked.lines.join(' | '));
  });

  test('every seeded mutation of a valid certificate gets a verdict, within a bounded time', { timeout: 300_000 }, async () => {
    const mutants = mutatedCertificates(corpus);
    assert.ok(mutants.length > 100, `only ${mutants.length} mutations could be served`);
    const results = await checkMany(mutants, 32, check);
    for (const checked of results) assertClearAnswer(checked);
  });
});
