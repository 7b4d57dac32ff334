// Every verdict of the browser app of `npm start`, as a phone, a desktop and a zoomed window show
// it: secure; an interceptor on this computer's path to the site; the site and the check server
// each unreachable; a stored key that is not the check server's; a check server that must be
// updated; a clock that is off; two check servers of which one sees another certificate. Each
// verdict is walked at 320, 390 and 1440 px wide and at 200 % zoom (a 1440 × 900 window at twice
// the size is 720 × 450 of page), closed and with its details open: the card stays inside the
// window with a margin, nothing in it runs past its edges, what is taller than the window
// scrolls, and Close stays in reach. axe finds nothing, in both themes and both languages. A
// screenshot of each verdict at phone size goes to artifacts/screens/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startCheckServer, type RunningCheckServer } from '@orvane/check-server';
import { publicKeyPemOf } from '@orvane/core/testing/testPki';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureLocalPki } from '../scripts/start/localPki';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { allAxeFindings, afterFrames, newBrowserPage, stillScreenshot, whenStill, type Profile } from './helpers/browserApp';
import { freePort } from '@orvane/core/testing/freePort';
import { launchChromium } from './helpers/launchChromium';
import type { RunningProcess } from './helpers/processes';
import { startForgingProxy, type RunningForgingProxy } from './helpers/startForgingProxy';
import { startIndependentServer } from './helpers/startIndependentServer';
import { createTestPki, sharedSigningKeyPath, type TestPki } from './helpers/testPki';
import { kListened, kOtherServer, kOutdated, kSecure, kUnreachable } from './helpers/verdictTexts';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screens');
const kCheckTimeoutMs = 30_000;
const kClockSkew = "The device's clock or the check server's clock is off by more than a day, so this check has no verdict. Check the date and time of this device.";
/** The least room the card leaves between itself and each edge of the window. */
const kMinMargin = 8;

const kSizes = [
  ['320 px', { width: 320, height: 640 }],
  ['390 px', { width: 390, height: 844 }],
  ['1440 px', { width: 1440, height: 900 }],
  ['200 % zoom', { width: 720, height: 450 }],
] as const;

const kProfiles: readonly (Profile & { name: string })[] = [
  { name: 'light, English' },
  { name: 'dark, English', dark: true },
  { name: 'light, French', french: true },
  { name: 'dark, French', dark: true, french: true },
];

let stateDir: string;
let stack: LocalStack;
/** The same servers, with this computer's path to the site through an interceptor. */
let intercepted: LocalStack;
let forger: RunningForgingProxy;
let pki: TestPki;
let browser: Browser;
let sharedKey: { privatePem: string; publicPem: string };
let independent: { url: string; process: RunningProcess };
let dissenter: RunningCheckServer;
let dissenterUrl: string;
let dissentingDoor: Server;
let closedPort: number;
const contexts: { context: BrowserContext; blocked: string[] }[] = [];

before(async () => {
  mkdirSync(artifacts, { recursive: true });
  stateDir = await mkdtemp(join(tmpdir(), 'orvane-verdicts-e2e-'));
  pki = await createTestPki();
  const inspection = await createTestPki('Corp Inspection CA');
  const forged = await inspection.issue('localhost', ['localhost', '127.0.0.1']);
  forger = await startForgingProxy({ siteCertificate: forged, checkServerCertificate: forged });
  // The bridge also trusts the test PKI: the independent server's certificate comes from it.
  stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null, extraCas: [pki.caCertPem] } });
  // An interceptor whose authority this computer trusts, as a company's inspecting proxy is.
  intercepted = await startLocalStack({
    stateDir, appPort: 0, checkServerPort: 0, demoPort: 0,
    transport: { proxy: forger.proxyUrl, bypassProxyForCheckServer: true, extraCas: [inspection.caCertPem] },
  });
  await inspection.remove();

  const signingKeyPath = await sharedSigningKeyPath();
  const privatePem = await readFile(signingKeyPath, 'utf8');
  sharedKey = { privatePem, publicPem: publicKeyPemOf(privatePem) };
  const serverCert = await pki.issue('independent check server', ['127.0.0.1']);
  independent = await startIndependentServer({ certPath: serverCert.certPath, keyPath: serverCert.keyPath, signingKeyPath, dir: pki.dir }, 2);

  // A second check server whose own resolver sends the demo site's name to another certificate.
  const demoPort = Number(new URL(stack.demoSiteUrl).port);
  const other = await pki.issue('localhost', ['localhost']);
  dissentingDoor = createServer({ cert: other.certPem, key: other.keyPem }, (_req, res) => res.end('another site'));
  await new Promise<void>((resolve) => dissentingDoor.listen(demoPort, '127.0.0.2', resolve));
  const local = await ensureLocalPki(stateDir);
  dissenter = await startCheckServer({
    tlsCert: local.checkServer.certPem, tlsKey: local.checkServer.keyPem, signingKey: sharedKey.privatePem,
    host: '127.0.0.1', port: 0, allowTargets: ['127.0.0.0/8'], rate: 0, log: null,
    resolveHost: () => Promise.resolve(['127.0.0.2']),
  });
  dissenterUrl = `https://localhost:${dissenter.port}/`;
  closedPort = await freePort();
  browser = await launchChromium();
}, { timeout: 600_000 });

after(async () => {
  for (const { context } of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await dissenter?.close();
  dissentingDoor?.closeAllConnections();
  await new Promise((resolve) => dissentingDoor?.close(resolve));
  await independent?.process.stop();
  await intercepted?.close();
  await stack?.close();
  await forger?.stop();
  await pki?.remove();
  if (stateDir) await rm(stateDir, { recursive: true, force: true });
  assert.deepEqual(contexts.flatMap(({ blocked }) => blocked), [], 'the page reached past this computer');
});

interface VerdictCase {
  /** Also the screenshot's name. */
  readonly name: string;
  readonly stack: () => LocalStack;
  /** How the verdict's text begins (a line naming an authority added to this device may follow). */
  readonly headline: { en: string; fr: RegExp };
  /** What the line under the headline must say, in English. */
  readonly advice: RegExp | null;
  /** Stored preferences beside the stack's (JSON values, as the app writes them). */
  readonly preferences?: () => Record<string, string>;
  /** The address checked, when not the demo site. */
  readonly address?: () => string;
  /** Shifts this device's clock. */
  readonly clockOffMs?: number;
  /** What "Details" must say in words. */
  readonly inWords?: () => RegExp;
}

const stored = (value: unknown) => JSON.stringify(value);

const kCases: readonly VerdictCase[] = [
  {
    name: 'secure', stack: () => stack, headline: { en: kSecure, fr: /^Votre connexion HTTPS est sécurisée\.$/ }, advice: null,
    inWords: () => /^This device and the check server were shown the same certificate, issued by 'Orvane local test CA'\.$/m,
  },
  {
    name: 'interception', stack: () => intercepted, headline: { en: kListened, fr: /^Votre connexion est peut-être sur-écoute\.\.\./ },
    advice: /passwords or card numbers.*another network.*mobile data.*administrators/,
    inWords: () => /^This device was shown a certificate issued by 'Corp Inspection CA'; the check server saw one issued by 'Orvane local test CA'\.$/m,
  },
  {
    name: 'site-unreachable', stack: () => stack, headline: { en: kUnreachable, fr: /^Serveur injoignable\.\.\./ },
    advice: /^This device could not reach the site/, address: () => `https://localhost:${closedPort}/`,
  },
  {
    name: 'check-server-unreachable', stack: () => stack, headline: { en: kUnreachable, fr: /^Serveur injoignable\.\.\./ },
    advice: new RegExp(`^This device could not reach the check server https://localhost:${'\\d+'}/`),
    preferences: () => ({ app_check_server_address: stored(`https://localhost:${closedPort}/`) }),
  },
  {
    name: 'wrong-key', stack: () => stack, headline: { en: kOtherServer, fr: /^Le serveur de vérification requêté est différent\./ },
    advice: /"Get Public Key", then "Save"/,
    preferences: () => ({ app_check_server_publickey: stored(sharedKey.publicPem) }),
    inWords: () => /the stored key was refused by this server/,
  },
  {
    name: 'update', stack: () => stack, headline: { en: kOutdated, fr: /^Le serveur de vérification doit être mis à jour\./ },
    advice: /update it, or choose another check server/,
    preferences: () => ({ app_check_server_address: stored(independent.url), app_check_server_publickey: stored(sharedKey.publicPem) }),
  },
  {
    name: 'clock', stack: () => stack, headline: { en: kClockSkew, fr: /^L'horloge de l'appareil/ }, advice: /date and time automatically/,
    clockOffMs: 3 * 24 * 3600_000, inWords: () => /^Time the check server signed: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/m,
  },
  {
    name: 'several-servers-one-dissenting', stack: () => stack, headline: { en: kListened, fr: /^Votre connexion est peut-être sur-écoute\.\.\./ },
    advice: /passwords or card numbers/,
    preferences: () => ({ app_further_check_servers: stored(stored([{ address: dissenterUrl, publicKey: sharedKey.publicPem }])) }),
    inWords: () => /^This device was shown a certificate issued by 'Orvane local test CA'; the check server saw one issued by 'Orvane Test Root CA'\.$/m,
  },
];

async function openVerdict(verdict: VerdictCase, profile: Profile, viewport: { width: number; height: number }): Promise<Page> {
  const from = verdict.stack();
  const { context, page, blocked } = await newBrowserPage(browser, from, viewport, { ...profile, preferences: verdict.preferences?.() });
  contexts.push({ context, blocked });
  if (verdict.clockOffMs) await page.clock.setFixedTime(Date.now() + verdict.clockOffMs);
  await page.goto(new URL('/home', from.appUrl).href);
  await page.getByTestId('home-screen').waitFor({ timeout: kCheckTimeoutMs });
  const field = page.getByTestId('home-url-input');
  if (verdict.address) await field.fill(verdict.address());
  await field.press('Enter');
  const headline = profile.french ? verdict.headline.fr : verdict.headline.en;
  await page.getByRole('dialog', { name: headline }).waitFor({ timeout: kCheckTimeoutMs });
  await page.getByTestId('alert-close').waitFor();
  return page;
}

interface CardLayout {
  card: { left: number; top: number; right: number; bottom: number };
  close: { top: number; bottom: number };
  /** How far the card's content reaches beyond the card's sides. */
  overflowLeft: number;
  overflowRight: number;
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

function cardLayout(page: Page): Promise<CardLayout> {
  // A text, not a function: the test runner's transform would name inner functions with a helper
  // that the page does not have.
  return page.evaluate(`(() => {
    const card = document.querySelector('[data-testid="alert-card"]').getBoundingClientRect();
    const close = document.querySelector('[data-testid="alert-close"]').getBoundingClientRect();
    const scroll = document.querySelector('[data-testid="alert-scroll"]');
    let overflowLeft = 0;
    let overflowRight = 0;
    for (const element of scroll.querySelectorAll('*')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0) continue;
      overflowLeft = Math.max(overflowLeft, card.left - rect.left);
      overflowRight = Math.max(overflowRight, rect.right - card.right);
    }
    return {
      card: { left: card.left, top: card.top, right: card.right, bottom: card.bottom },
      close: { top: close.top, bottom: close.bottom },
      overflowLeft, overflowRight,
      scrollHeight: scroll.scrollHeight, clientHeight: scroll.clientHeight, scrollTop: scroll.scrollTop,
    };
  })()`);
}

/** The card at this window size: inside it with a margin, its content within it, scrolling when taller. */
async function assertCardFits(page: Page, viewport: { width: number; height: number }, what: string): Promise<void> {
  await page.setViewportSize(viewport);
  await afterFrames(page, 3);
  const layout = await cardLayout(page);
  const { card } = layout;
  const at = `${what}: card ${JSON.stringify(card)} in ${viewport.width} × ${viewport.height}`;
  assert.ok(card.left >= kMinMargin && card.top >= kMinMargin, at);
  assert.ok(card.right <= viewport.width - kMinMargin && card.bottom <= viewport.height - kMinMargin, at);
  assert.ok(layout.overflowLeft <= 0.5 && layout.overflowRight <= 0.5, `${what}: content runs ${layout.overflowLeft} px past the card's left and ${layout.overflowRight} px past its right`);
  assert.ok(layout.close.top >= card.top && layout.close.bottom <= card.bottom + 0.5, `${what}: Close is inside the card`);
  if (layout.scrollHeight > layout.clientHeight + 1) {
    // Taller than the window: the wheel scrolls it, and Close stays where it was. A wheel's scroll
    // is animated: each move starts from the top and waits until the content is still.
    const content = page.getByTestId('alert-scroll');
    const toTop = async () => {
      await content.evaluate((element) => element.scrollTo(0, 0));
      return whenStill(page, () => content.evaluate((element) => element.scrollTop));
    };
    assert.equal(await toTop(), 0);
    const scroll = await content.boundingBox();
    assert.ok(scroll, 'the scroll area is drawn');
    await page.mouse.move(scroll.x + scroll.width / 2, scroll.y + scroll.height / 2);
    // Right after a resize the browser may still route a wheel by the old layout: a few turns,
    // as a user would turn the wheel again. A card that cannot scroll fails every one.
    let moved = false;
    for (let turn = 0; turn < 4 && !moved; turn += 1) {
      await page.mouse.wheel(0, 200);
      moved = await page
        .waitForFunction(() => document.querySelector('[data-testid="alert-scroll"]')!.scrollTop > 0, undefined, { timeout: 500 })
        .then(() => true, () => false);
    }
    assert.ok(moved, `${what}: the wheel does not scroll the card (${JSON.stringify(await cardLayout(page))}, wheel at ${JSON.stringify(scroll)})`);
    await whenStill(page, () => content.evaluate((element) => element.scrollTop));
    const scrolled = await cardLayout(page);
    assert.equal(scrolled.close.top, layout.close.top, `${what}: Close stays in place while the content scrolls`);
    // Away from the card: the next wheel starts a gesture of its own.
    await page.mouse.move(0, 0);
    await toTop();
  }
}

describe('every verdict at every size, in both themes and languages', () => {
  for (const verdict of kCases) {
    test(verdict.name, async () => {
      for (const profile of kProfiles) {
        const page = await openVerdict(verdict, profile, kSizes[1][1]);
        const what = `${verdict.name}, ${profile.name}`;
        if (!profile.french) {
          const advice = await page.getByTestId('alert-advice').count() === 0 ? null : await page.getByTestId('alert-advice').innerText();
          if (verdict.advice === null) assert.equal(advice, null, `${what}: no advice under a secure verdict`);
          else assert.match(advice ?? '(none)', verdict.advice, `${what}: the advice`);
        }
        if (profile.name === 'light, English') await stillScreenshot(page, join(artifacts, `verdict-${verdict.name}.png`));
        assert.deepEqual(await allAxeFindings(page), [], `${what}: axe`);
        for (const [size, viewport] of kSizes) await assertCardFits(page, viewport, `${what}, ${size}`);

        await page.setViewportSize(kSizes[1][1]);
        await page.getByTestId('alert-details-toggle').click();
        await page.getByTestId('alert-details-report').waitFor();
        if (!profile.french && verdict.inWords) assert.match(await page.getByTestId('alert-details-report').innerText(), verdict.inWords(), `${what}: the details in words`);
        if (profile.name === 'light, English') await stillScreenshot(page, join(artifacts, `verdict-${verdict.name}-details.png`));
        assert.deepEqual(await allAxeFindings(page), [], `${what}, details open: axe`);
        for (const [size, viewport] of kSizes) await assertCardFits(page, viewport, `${what}, details open, ${size}`);
        await page.context().close();
      }
    });
  }
});
