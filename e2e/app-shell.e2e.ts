// The exported web app in Debian's Chromium, opened through the local bridge: splash, title bar
// and side menu in both themes, and the error page when the bridge cannot resolve names.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startBridge, type RunningBridge } from '@orvane/node';
import { ensureWebBuild } from '../scripts/start/webBuild';
import { waitForOpaque, whenStill } from './helpers/browserApp';
import { launchChromium } from './helpers/launchChromium';

/**
 * The root is derived from this module's own URL, so the build and the screenshots end up in the
 * same place whatever directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'app', 'dist');
const artifacts = join(root, 'artifacts');

/**
 * Each bridge started below gets these values. The tests here look at pages and start no check.
 */
const defaults = {
  defaultUrl: 'https://site.test/',
  checkServerAddress: 'https://127.0.0.1:9/',
  checkServerPublicKey: '-----BEGIN PUBLIC KEY-----\nTEST\n-----END PUBLIC KEY-----',
};

/** The same staleness-aware export that `npm start` makes, so an old app/dist never hides newer code. */
async function buildWebApp(): Promise<void> {
  await ensureWebBuild({ repoRoot: root, log: (line) => console.log(line) });
}

let browser: Browser;
/**
 * Each bridge is listed as soon as it has started, so that `after` closes it even when its test
 * failed halfway.
 */
const bridges: RunningBridge[] = [];
/** Every request the page made that did not go to the bridge: there must be none. */
const outside: string[] = [];

/**
 * A new context for each call gives the app empty storage, apart from what `storage` seeds. The
 * request filter and the seeding script have to be in place before `goto`, or the first document
 * would load without them.
 */
async function openApp(bridge: RunningBridge, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.route('**/*', (route) => {
    // Only the host name is compared, so the bridge may listen on any port. Other requests are
    // noted and then aborted, and `after` fails on the list.
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  // An init script runs in each new document ahead of the page's own scripts, so the app finds its
  // settings at its first read. The mark in `sessionStorage` limits the seeding to once per tab:
  // after a reload, what the app itself has stored is left as it is.
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  await page.goto(bridge.url);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `app-shell-${name}.png`) });
}

/**
 * Pages beneath the top one can stay in the document, so the last frame is the one to measure.
 */
async function pageBackground(page: Page): Promise<string> {
  return page.getByTestId('page-frame').last().evaluate((element) => getComputedStyle(element).backgroundColor);
}

// The build comes first because the bridges serve their pages from `distDir`.
before(async () => {
  await buildWebApp();
  mkdirSync(artifacts, { recursive: true });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await Promise.all(bridges.map((bridge) => bridge.close()));
  // This comes after the browser is closed, when no page can add to the list, so a stray request
  // of any test shows up here and not in the test that made it.
  assert.deepEqual(outside, [], 'the page reached for an address other than the bridge');
});

/**
 * Port 0 lets the system pick a free port. `lookup` stands in for name resolution, so each test
 * decides whether names resolve.
 */
async function bridgeWith(lookup: (host: string) => Promise<string[]>): Promise<RunningBridge> {
  const bridge = await startBridge({ distDir, port: 0, defaults, lookup, log: () => {} });
  bridges.push(bridge);
  return bridge;
}

describe('app shell in the browser', () => {
  test('first run: the splash page, then the introduction without a title bar', async () => {
    const bridge = await bridgeWith(async () => ['127.0.0.1']);
    const page = await openApp(bridge);
    // The splash leaves by itself, so it is looked for first and its text and picture are taken
    // before the wait for the introduction.
    await page.getByTestId('route-/splash').waitFor();
    assert.equal(await page.title(), 'Orvane');
    await page.getByText('V 3.0.0 (7)').waitFor();
    await shot(page, 'splash');
    await page.getByTestId('route-/intro').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('page-app-bar').count(), 0);
    await page.context().close();
  });

  // Storage holds strings only, hence 'true' in quotes. The light theme needs no entry: it is what
  // the app shows without one.
  for (const [theme, storage, background] of [
    ['light', {}, 'rgb(238, 238, 238)'],
    ['dark', { settings_theme_key: 'true' }, 'rgb(24, 26, 27)'],
  ] as const) {
    test(`${theme} theme: title bar and side menu of a page`, async () => {
      const bridge = await bridgeWith(async () => ['127.0.0.1']);
      const page = await openApp(bridge, { app_first_run: 'false', ...storage });
      await page.getByTestId('route-/home').waitFor({ timeout: 10_000 });
      const title = page.getByTestId('page-title-box').last();
      assert.equal((await title.innerText()).trim(), 'Home');
      const box = await title.boundingBox();
      // The title box takes the window's width less 120 pixels: 412 - 120 = 292. Less than one
      // pixel of difference is allowed for fractional layout.
      assert.ok(box && Math.abs(box.width - (412 - 120)) < 1, `title box ${box?.width} wide`);
      assert.equal(await pageBackground(page), background);
      await shot(page, `${theme}-page`);

      await page.getByTestId('page-menu-button').last().click();
      const drawer = page.getByTestId('page-drawer').last();
      await drawer.getByText('Version: 3.0.0 (7)').waitFor();
      for (const label of ['Menu', 'Home', 'Intro', 'How', 'About', 'Settings']) {
        assert.ok(await drawer.getByText(label, { exact: true }).isVisible(), `${label} in the menu`);
      }
      // The menu has slid fully open.
      await whenStill(page, () => drawer.boundingBox());
      await shot(page, `${theme}-menu`);

      // A menu tap pushes the page over this one; its title follows the route.
      await drawer.getByText('About', { exact: true }).click();
      await page.getByTestId('route-/about').waitFor();
      await waitForOpaque(page, 'route-/about');
      // The home page is still in the document under the new one, so `last()` is what picks the
      // title of the page on top.
      assert.equal((await page.getByTestId('page-title-box').last().innerText()).trim(), 'About');
      await page.context().close();
    });
  }

  test('the error page replaces the page when the bridge cannot resolve names', async () => {
    // The error carries the code and host name that Node's own failed lookup has, so the bridge
    // meets the same thing as on a computer without a connection.
    const bridge = await bridgeWith(async (host) => {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host });
    });
    // The language is stored as a JSON string, so the inner quotes belong to the value.
    const page = await openApp(bridge, { app_first_run: 'false', settings_lang_key: '"Français"', settings_theme_key: 'true' });
    const message = page.getByText('Pas de connection Internet!').last();
    await message.waitFor({ timeout: 10_000 });
    assert.equal(await message.evaluate((element) => getComputedStyle(element).color), 'rgb(238, 238, 238)');
    // A count of zero means that the title bar is gone from the document, not just covered by the
    // message.
    assert.equal(await page.getByTestId('page-app-bar').count(), 0);
    await shot(page, 'error');
    await page.context().close();
  });
});
