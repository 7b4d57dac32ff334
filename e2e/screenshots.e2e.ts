// Screenshots of every page of the browser app of `npm start`, at phone and desktop size, light
// and dark, English and French, written to artifacts/ to be looked at: a first run from the
// splash through the introduction, then home, the menu, a verdict and its details, settings, how-it-works with its
// viewer, and About.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { kDesktop, kPhone, kRouteTimeoutMs, openPath, stillScreenshot, top } from './helpers/browserApp';
import { keepOnLoopback, launchChromium, seedPreferences } from './helpers/launchChromium';

/**
 * Resolved from this module's own location, so the images land in the same folder whatever
 * directory the tests are started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screens');
const kCheckTimeoutMs = 30_000;

let stateDir: string;
let stack: LocalStack;
let browser: Browser;
/**
 * One entry for each context, with the list that keepOnLoopback returned for it. The lists are
 * read only in the final hook, so a blocked request fails the run there and not in the test that
 * made it.
 */
const contexts: { context: BrowserContext; blocked: string[] }[] = [];

// With ORVANE_SCREENS_STATE set, the keys and certificates are kept in that folder (made on the
// first run) and the ports are fixed, so that two runs, of two commits, show the same addresses,
// keys and fingerprints and their screenshots can be compared pixel for pixel
// (`npm run screens:compare -w @orvane/e2e`). Ports below the ephemeral range, so that no
// outgoing connection of another program holds one.
const keptState = process.env.ORVANE_SCREENS_STATE;
const ports = keptState
  ? { appPort: 23080, checkServerPort: 23443, demoPort: 23444 }
  : { appPort: 0, checkServerPort: 0, demoPort: 0 };

before(async () => {
  mkdirSync(artifacts, { recursive: true });
  if (keptState) mkdirSync(keptState, { recursive: true });
  stateDir = keptState ?? await mkdtemp(join(tmpdir(), 'orvane-screens-e2e-'));
  // Builds app/dist first when it is missing or stale.
  stack = await startLocalStack({ stateDir, ...ports, transport: { proxy: null } });
  browser = await launchChromium();
}, { timeout: 600_000 });

after(async () => {
  for (const { context } of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
  if (stateDir && !keptState) await rm(stateDir, { recursive: true, force: true });
  assert.deepEqual(contexts.flatMap(({ blocked }) => blocked), [], 'the page reached past this computer');
});

const texts = {
  en: { close: 'Close', secure: 'Your HTTPS connection is secure.' },
  fr: { close: 'Fermer', secure: 'Votre connexion HTTPS est sécurisée.' },
};

describe('screenshots of every page', () => {
  // Two sizes, two themes and two languages give eight tests. Each has its own context, so no
  // stored preference passes from one to the next.
  for (const [size, viewport] of [['phone', kPhone], ['desktop', kDesktop]] as const) {
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'fr'] as const) {
        test(`${size}, ${theme}, ${language}`, async () => {
          const context = await browser.newContext({ viewport });
          contexts.push({ context, blocked: await keepOnLoopback(context) });
          // A first visit with the theme and language already chosen.
          await seedPreferences(context, {
            settings_theme_key: String(theme === 'dark'),
            ...(language === 'fr' ? { settings_lang_key: JSON.stringify('Français') } : {}),
          });
          // Opened only after the loopback rule and the preferences are in place, so the very
          // first load is already under both.
          const page = await context.newPage();
          // The three settings lead the file name, for example phone-dark-fr-home.png, so the
          // eight tests never overwrite each other's images.
          const shot = (name: string) => stillScreenshot(page, join(artifacts, `${size}-${theme}-${language}-${name}.png`));

          await page.goto(stack.appUrl);
          await page.getByTestId('splash-screen').waitFor({ timeout: kRouteTimeoutMs });
          // The logo fades without pause: no still moment to wait for.
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(artifacts, `${size}-${theme}-${language}-splash.png`) });
          await page.getByTestId('intro-screen').waitFor({ timeout: kRouteTimeoutMs });
          for (const index of [0, 1, 2]) {
            // Dots count from 0 and file names from 1: intro-dot-2 gives intro-3.
            await top(page, `intro-dot-${index}`).click();
            await shot(`intro-${index + 1}`);
          }
          // The button is found by its translated name, so a French run that still shows "Close"
          // fails here.
          await page.getByRole('button', { name: texts[language].close, exact: true }).click();
          await top(page, 'home-screen').waitFor({ timeout: kRouteTimeoutMs });
          await shot('home');

          await top(page, 'page-menu-button').click();
          await shot('menu');
          await page.keyboard.press('Escape');

          await top(page, 'home-check').click();
          // The dialog is matched by the text of the secure verdict, so any other outcome of the
          // check times out instead of being photographed as if it were right.
          await page.getByRole('dialog', { name: texts[language].secure }).waitFor({ timeout: kCheckTimeoutMs });
          await shot('verdict');
          await page.getByTestId('alert-details-toggle').click();
          await page.getByTestId('alert-details-report').waitFor();
          await shot('verdict-details');
          await page.keyboard.press('Escape');
          // The dialog must have left the page before the next one opens, or it could appear in
          // the settings image.
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          await openPath(page, stack, '/settings', 'settings-screen');
          await shot('settings');
          await openPath(page, stack, '/how', 'how-screen');
          await shot('how');
          await top(page, 'how-diagram').click();
          await page.getByTestId('fullscreen-image').waitFor();
          await shot('how-viewer');
          await page.keyboard.press('Escape');
          await page.getByTestId('fullscreen-image-view').waitFor({ state: 'detached' });
          await openPath(page, stack, '/about', 'about-screen');
          await shot('about');
          // A second image of the same page, scrolled until the logo is in view, since one
          // viewport may not hold the whole page.
          await top(page, 'about-laboratory-logo').scrollIntoViewIfNeeded();
          await shot('about-logos');
          await context.close();
        });
      }
    }
  }
});
