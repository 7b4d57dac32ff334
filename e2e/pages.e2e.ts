// The introduction, how-it-works and About pages of the browser app of `npm start`: a first
// visit through the introduction to the home page, a reload straight to home, and each page
// reached from the side menu. Screenshots of every page, light and dark, go to artifacts/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { stillScreenshot, waitForIntroPage, whenStill } from './helpers/browserApp';
import { keepOnLoopback, launchChromium, seedPreferences } from './helpers/launchChromium';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const kPortrait = { width: 412, height: 860 };
const kLandscape = { width: 860, height: 412 };
const kRouteTimeoutMs = 20_000;

let stateDir: string;
let stack: LocalStack;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Requests for anything but this computer, per context: each test expects exactly its own. */
const blockedBy = new Map<BrowserContext, string[]>();

before(async () => {
  mkdirSync(artifacts, { recursive: true });
  stateDir = await mkdtemp(join(tmpdir(), 'orvane-pages-e2e-'));
  // Builds app/dist first when it is missing or stale.
  stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
  browser = await launchChromium();
}, { timeout: 600_000 });

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
  if (stateDir) await rm(stateDir, { recursive: true, force: true });
});

/** A fresh browser profile; `storage` holds preferences as the app writes them (JSON values). */
async function newPage(viewport = kPortrait, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  blockedBy.set(context, await keepOnLoopback(context));
  await seedPreferences(context, storage);
  return context.newPage();
}

async function shot(page: Page, name: string): Promise<void> {
  // Once the page's fade and any page change have finished.
  await stillScreenshot(page, join(artifacts, `pages-${name}.png`));
}

/** The page on top of the stack (pages below stay in the document). */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function openFromMenu(page: Page, route: '/intro' | '/how' | '/about', screenTestId: string): Promise<void> {
  await top(page, 'page-menu-button').click();
  await top(page, 'page-drawer').getByTestId(`drawer-item-${route}`).click();
  await top(page, screenTestId).waitFor({ timeout: kRouteTimeoutMs });
  // The page's own title bar, not the one of the page below it.
  await page.getByTestId(`route-${route}`).last().getByTestId('page-app-bar').waitFor();
}

async function dotsLabel(page: Page): Promise<string | null> {
  return top(page, 'intro-dots').getAttribute('aria-label');
}

const waitForPage = waitForIntroPage;

/** The text of the bar's left or right third ("" when the third is empty). */
async function barThird(page: Page, side: 'left' | 'right'): Promise<string> {
  return (await top(page, `intro-${side}`).innerText()).trim();
}

describe('introduction, how-it-works and About in the browser', () => {
  test('a first visit goes splash → introduction → its three pages → "Close" → home; a reload goes straight home', async () => {
    const page = await newPage();
    await page.goto(stack.appUrl);
    await page.getByTestId('route-/splash').waitFor({ timeout: kRouteTimeoutMs });
    await page.getByTestId('intro-screen').waitFor({ timeout: kRouteTimeoutMs });
    assert.equal(await page.getByTestId('page-app-bar').count(), 0, 'the first-run introduction has no title bar');
    assert.equal(await page.getByText('This app checks if your connection is secure when you provide the URL of a website').count(), 1);
    assert.equal(await dotsLabel(page), 'Page 1 of 3');
    assert.deepEqual([await barThird(page, 'left'), await barThird(page, 'right')], ['Close', 'Next']);

    // A swipe: the browser scrolls the pages and snaps to the next one; the bar follows the scroll.
    const pages = page.getByTestId('intro-pages');
    await pages.hover();
    await page.mouse.wheel(300, 0);
    await waitForPage(page, 2);
    await page.getByText('Share', { exact: true }).waitFor();

    await page.getByTestId('intro-next').click();
    await waitForPage(page, 3);
    assert.deepEqual([await barThird(page, 'left'), await barThird(page, 'right')], ['', 'Close']);
    await shot(page, 'intro-first-run-last-page');

    await page.getByTestId('intro-done').click();
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    assert.equal(await page.evaluate(() => localStorage.getItem('app_first_run')), 'false');
    // Home is the only page left: nothing of the introduction stays below it.
    await page.getByTestId('intro-screen').waitFor({ state: 'detached' });

    // A reload opens the page at its own address, /home; a new visit at the app's address runs
    // the splash again and then goes home too.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goto(stack.appUrl);
    await page.getByTestId('route-/splash').waitFor({ timeout: kRouteTimeoutMs });
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    assert.equal(await page.getByTestId('intro-screen').count(), 0, 'the introduction is not shown again');
    assert.deepEqual(blockedBy.get(page.context()), []);
  });

  test('the menu opens the introduction with its title bar and "Previous"', async () => {
    const page = await newPage(kPortrait, { app_first_run: 'false' });
    await page.goto(stack.appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    await openFromMenu(page, '/intro', 'intro-screen');
    assert.equal((await top(page, 'page-title-box').innerText()).trim(), 'Intro');
    assert.deepEqual([await barThird(page, 'left'), await barThird(page, 'right')], ['', 'Next']);
    await top(page, 'intro-next').click();
    await waitForPage(page, 2);
    assert.deepEqual([await barThird(page, 'left'), await barThird(page, 'right')], ['Previous', 'Next']);
    await top(page, 'intro-dot-2').click();
    await waitForPage(page, 3);
    assert.deepEqual([await barThird(page, 'left'), await barThird(page, 'right')], ['Previous', '']);
    await top(page, 'intro-back').click();
    await waitForPage(page, 2);
    assert.deepEqual(blockedBy.get(page.context()), []);
  });

  test('how-it-works: the note names the local check server, the diagram opens full screen, zooms and closes', async () => {
    const page = await newPage(kPortrait, { app_first_run: 'false' });
    await page.goto(stack.appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    await openFromMenu(page, '/how', 'how-screen');
    const note = await top(page, 'how-server-note').innerText();
    assert.ok(note.includes(`« ${stack.checkServerUrl} »`), `the note names ${stack.checkServerUrl}: ${note}`);

    await top(page, 'how-diagram').click();
    const picture = page.getByTestId('fullscreen-image');
    await picture.waitFor();
    const whole = await picture.boundingBox();
    assert.ok(whole, 'the picture is drawn');
    // A single click on the picture leaves the viewer open.
    await picture.click();
    // Nothing happens to wait for: wait out the double tap's 250 ms window, in which a click
    // is not yet taken as a single tap.
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('fullscreen-image-view').count(), 1);

    // A double tap zooms twofold around the tapped point (that point stays where it was), also
    // near the picture's edge, where the zoomed picture must move beyond its own bounds.
    const tapped = { x: whole.width * 0.15, y: whole.height * 0.12 };
    await picture.dblclick({ position: tapped });
    const zoomed = await whenStill(page, () => picture.boundingBox());
    assert.ok(zoomed && Math.abs(zoomed.width / whole.width - 2) < 0.05, `zoomed to ${zoomed && zoomed.width / whole.width}`);
    const drawnAt = { x: zoomed.x + 2 * tapped.x, y: zoomed.y + 2 * tapped.y };
    const before = { x: whole.x + tapped.x, y: whole.y + tapped.y };
    assert.ok(Math.hypot(drawnAt.x - before.x, drawnAt.y - before.y) < 3, `tapped point moved from ${JSON.stringify(before)} to ${JSON.stringify(drawnAt)}`);
    await shot(page, 'how-diagram-zoomed');
    // A second double tap returns to the whole picture.
    await picture.dblclick({ position: { x: 2 * tapped.x, y: 2 * tapped.y } });
    const back = await whenStill(page, () => picture.boundingBox());
    assert.ok(back && Math.abs(back.width - whole.width) < 1 && Math.abs(back.x - whole.x) < 1, 'back to the whole picture');

    // A tap beside the picture closes the viewer.
    await page.getByTestId('fullscreen-image-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('fullscreen-image-view').waitFor({ state: 'detached' });
    assert.deepEqual(blockedBy.get(page.context()), []);
  });

  test('About: a name with a profile is a link that opens outside the app; one without is plain text', async () => {
    const page = await newPage(kPortrait, { app_first_run: 'false' });
    await page.goto(stack.appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    await openFromMenu(page, '/about', 'about-screen');
    const about = top(page, 'about-screen');
    await about.getByText('Version of the app').waitFor();
    const supervisor = about.getByTestId('about-supervisor').getByRole('link');
    assert.equal(await supervisor.count(), 1);
    assert.equal(await about.getByRole('link', { name: 'Théodore Vasseline' }).count(), 0, 'no profile, no link');
    await about.getByText('Théodore Vasseline').waitFor();

    // The link opens a new tab; its request is stopped before it leaves this computer.
    const popup = page.context().waitForEvent('page');
    await supervisor.click();
    await (await popup).waitForLoadState().catch(() => undefined);
    const blocked = blockedBy.get(page.context()) ?? [];
    assert.ok(blocked.some((url) => url.startsWith('https://example.org/people/')), `the profile page was asked for: ${blocked.join(', ')}`);
    assert.ok(blocked.every((url) => new URL(url).hostname.startsWith('example.')), `only the profile page: ${blocked.join(', ')}`);
  });

  for (const theme of ['light', 'dark'] as const) {
    for (const [orientation, viewport] of [['portrait', kPortrait], ['landscape', kLandscape]] as const) {
      test(`screenshots: ${theme}, ${orientation}`, async () => {
        const page = await newPage(viewport, { app_first_run: 'false', settings_theme_key: String(theme === 'dark') });
        await page.goto(stack.appUrl);
        await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
        await openFromMenu(page, '/intro', 'intro-screen');
        for (const index of [0, 1, 2]) {
          await top(page, `intro-dot-${index}`).click();
          await shot(page, `intro-${index + 1}-${theme}-${orientation}`);
          // Picture above the texts in portrait, to their left in landscape.
          const picture = await top(page, 'intro-pages').getByTestId('intro-picture').nth(index).boundingBox();
          const title = await top(page, 'intro-pages').getByTestId('intro-title').nth(index).boundingBox();
          assert.ok(picture && title, 'picture and title are drawn');
          if (orientation === 'portrait') assert.ok(picture.y + picture.height <= title.y + 1, 'picture above the title');
          else assert.ok(picture.x + picture.width <= title.x + 1, 'picture left of the title');
        }
        assert.equal(await dotsLabel(page), 'Page 3 of 3');
        await openFromMenu(page, '/how', 'how-screen');
        await shot(page, `how-${theme}-${orientation}`);
        await top(page, 'how-diagram').click();
        await page.getByTestId('fullscreen-image').waitFor();
        await shot(page, `how-diagram-${theme}-${orientation}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('fullscreen-image-view').waitFor({ state: 'detached' });
        await openFromMenu(page, '/about', 'about-screen');
        await shot(page, `about-${theme}-${orientation}`);
        await top(page, 'about-laboratory-logo').scrollIntoViewIfNeeded();
        await shot(page, `about-logos-${theme}-${orientation}`);
        assert.deepEqual(blockedBy.get(page.context()), []);
      });
    }
  }
});
