// The user's road through the browser app of `npm start`: first visit, a check of the default
// site that ends secure, the same check through a real interceptor that ends in the warning, and
// the two addresses the app refuses to check. Screenshots of the home page go to artifacts/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { keepOnLoopback, launchChromium, seedPreferences } from './helpers/launchChromium';
import { stillScreenshot } from './helpers/browserApp';
import { startMitmdump, type RunningMitmdump } from './helpers/startMitmdump';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const kPortrait = { width: 412, height: 860 };
const kLandscape = { width: 860, height: 412 };
/** A check makes two exchanges, each sent a second after its connection opens. */
const kCheckTimeoutMs = 30_000;

const texts = {
  secure: 'Your HTTPS connection is secure.',
  listened: 'Your connection might be listened to...',
  notHttps: 'It is not a HTTPS website (check the URL)',
  privateIp: "We couldn't reach this IP from our check server (this is a private IP).",
};

let stateDir: string;
let stack: LocalStack;
let mitm: RunningMitmdump;
let intercepted: LocalStack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const outside: string[] = [];

before(async () => {
  mkdirSync(artifacts, { recursive: true });
  stateDir = await mkdtemp(join(tmpdir(), 'orvane-home-e2e-'));
  // Builds app/dist first when it is missing or stale.
  stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
  // The interceptor trusts our CA upstream and forges its own certificate for the demo site. The
  // check server stays outside it, as a real one elsewhere would.
  mitm = await startMitmdump(stack.caFile);
  intercepted = await startLocalStack({
    stateDir,
    appPort: 0,
    checkServerPort: 0,
    demoPort: 0,
    skipBuild: true,
    transport: { proxy: mitm.proxyUrl, extraCaFiles: [mitm.caCertPath], bypassProxyForCheckServer: true },
  });
  browser = await launchChromium();
}, { timeout: 600_000 });

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await intercepted?.close();
  await mitm?.stop();
  await stack?.close();
  if (stateDir) await rm(stateDir, { recursive: true, force: true });
});

async function newPage(viewport: { width: number; height: number }, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const blocked = await keepOnLoopback(context);
  context.on('close', () => outside.push(...blocked));
  await seedPreferences(context, storage);
  return context.newPage();
}

/** First visit: through the introduction when it offers a way out, else by clearing the first-run flag. */
async function openFirstTime(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const home = page.getByTestId('home-screen');
  const way = page.getByTestId('intro-skip').or(page.getByTestId('intro-done'));
  await home.or(page.getByTestId('intro-pager')).or(page.getByTestId('intro-screen')).first().waitFor({ timeout: 20_000 });
  if (await home.isVisible()) throw new Error('the first visit did not show the introduction');
  const offered = await way.first().waitFor({ timeout: 5000 }).then(() => true, () => false);
  if (offered) {
    await way.first().click();
  } else {
    await page.evaluate(() => localStorage.setItem('app_first_run', 'false'));
    await page.reload();
  }
  await home.waitFor({ timeout: 20_000 });
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
}


async function check(page: Page, address?: string): Promise<void> {
  if (address !== undefined) await page.getByTestId('home-url-input').fill(address);
  await page.getByTestId('home-check').click();
}

/** The verdict alert with this text, then closed by a tap outside it, as the user would. */
async function expectAlert(page: Page, text: string, image: string): Promise<void> {
  const alert = page.getByTestId('alert').filter({ hasText: text });
  await alert.waitFor({ timeout: kCheckTimeoutMs });
  assert.equal(await alert.getByTestId(`alert-image-${image}`).count(), 1, `the alert shows the ${image} picture`);
  await page.getByTestId('alert-barrier').last().click({ position: { x: 5, y: 5 } });
  await alert.waitFor({ state: 'detached', timeout: 5000 });
}

describe('the home page of the browser app', () => {
  test('a first visit lands on the home page, and the default site checks as secure', async () => {
    const page = await newPage(kPortrait);
    await openFirstTime(page, stack.appUrl);
    assert.equal(await page.getByTestId('home-url-input').inputValue(), stack.demoSiteUrl);
    await check(page);
    await expectAlert(page, texts.secure, 'valid');
  });

  test('the same site through an intercepting proxy ends in the warning', async () => {
    const page = await newPage(kPortrait);
    await openFirstTime(page, intercepted.appUrl);
    assert.equal(await page.getByTestId('home-url-input').inputValue(), intercepted.demoSiteUrl);
    await check(page);
    await expectAlert(page, texts.listened, 'invalid');
  });

  test('addresses the app refuses to check: plain http, and a private IP', async () => {
    const page = await newPage(kPortrait);
    await openFirstTime(page, stack.appUrl);
    const demo = new URL(stack.demoSiteUrl);
    await check(page, `http://localhost:${demo.port}/`);
    await expectAlert(page, texts.notHttps, 'unknown');
    await check(page, `https://127.0.0.1:${demo.port}/`);
    await expectAlert(page, texts.privateIp, 'unknown');
  });

  for (const [orientation, viewport] of [['portrait', kPortrait], ['landscape', kLandscape]] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`screenshot: ${orientation}, ${theme}`, async () => {
        const page = await newPage(viewport, { settings_theme_key: String(theme === 'dark') });
        await openFirstTime(page, stack.appUrl);
        assert.equal(await page.getByTestId('home-url-input').inputValue(), stack.demoSiteUrl);
        await stillScreenshot(page, join(artifacts, `home-${orientation}-${theme}.png`));
      });
    }
  }

  test('the page never reached past this computer', async () => {
    for (const context of contexts.splice(0)) await context.close();
    assert.deepEqual(outside, []);
  });
});
