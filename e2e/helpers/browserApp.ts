import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { LocalStack } from '../../scripts/start/startLocalStack';
import { keepOnLoopback, seedPreferences } from './launchChromium';

export const kPhone = { width: 412, height: 860 };
export const kDesktop = { width: 1280, height: 800 };
/** Short and wide: the landscape layout, also in the browser. */
export const kLandscape = { width: 860, height: 412 };
export const kColumnWidth = 540;
export const kRouteTimeoutMs = 20_000;

export interface Profile {
  dark?: boolean;
  french?: boolean;
  /** A browser where the app has run before (the default); false for a first visit. */
  returning?: boolean;
  /** The site its field holds and the check server it asks, instead of the stack's. */
  defaultUrl?: string;
  checkServerUrl?: string;
  /** Further stored preferences (JSON values, as the app writes them), over those above. */
  preferences?: Record<string, string>;
}

/**
 * The preferences that a returning browser holds: the stack's defaults (as the first run stores
 * them), the theme and the language; JSON values as the app writes them.
 */
/** What a returning browser's preferences name: the site its field holds and the check server, with its key. */
export type PreferencesOf = Pick<LocalStack, 'demoSiteUrl' | 'checkServerUrl' | 'publicKeyPem'>;

function storedPreferences(stack: PreferencesOf, profile: Profile): Record<string, string> {
  if (profile.returning === false) return { ...profile.preferences };
  return {
    app_first_run: 'false',
    app_default_url: JSON.stringify(profile.defaultUrl ?? stack.demoSiteUrl),
    app_check_server_address: JSON.stringify(profile.checkServerUrl ?? stack.checkServerUrl),
    app_check_server_publickey: JSON.stringify(stack.publicKeyPem),
    settings_theme_key: String(profile.dark === true),
    ...(profile.french ? { settings_lang_key: JSON.stringify('Français') } : {}),
    ...profile.preferences,
  };
}

export interface OpenedContext {
  context: BrowserContext;
  page: Page;
  /** Requests for anything but this computer, stopped before they left. */
  blocked: string[];
}

export async function newBrowserPage(
  browser: Browser,
  stack: PreferencesOf,
  viewport: { width: number; height: number },
  profile: Profile = {},
): Promise<OpenedContext> {
  const context = await browser.newContext({ viewport });
  const blocked = await keepOnLoopback(context);
  await seedPreferences(context, storedPreferences(stack, profile));
  const page = await context.newPage();
  return { context, page, blocked };
}

/**
 * Opens the home page of a returning browser (its field holds the stack's demo site), starts a
 * check with "Check" and gives the verdict alert once it has its text.
 */
export async function checkDefaultSiteFromHome(page: Page, stack: Pick<LocalStack, 'appUrl'>, beforeCheck?: () => Promise<void>): Promise<Locator> {
  await page.goto(stack.appUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await beforeCheck?.();
  await page.getByTestId('home-check').click();
  // The waiting alert has a text too ("Checking…"); the verdict is the alert that is not it.
  const alert = page.getByTestId('alert').filter({ hasNot: page.getByTestId('alert-image-load'), hasText: /\w/ });
  await alert.waitFor({ timeout: 30_000 });
  return alert;
}

/** The page on top of the stack (pages below stay in the document). */
export const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Opens a page by its own address and waits until it is shown and its fade has ended. */
export async function openPath(page: Page, stack: LocalStack, path: string, screenTestId: string): Promise<void> {
  await page.goto(new URL(path, stack.appUrl).href);
  await top(page, screenTestId).waitFor({ timeout: kRouteTimeoutMs });
  await waitForOpaque(page, screenTestId);
}

/** Resolves once the page has drawn `count` more frames. */
export async function afterFrames(page: Page, count = 2): Promise<void> {
  // A text, not a function: the test runner's transform would name an inner function with a
  // helper that the page does not have.
  const frames = Math.max(1, Math.floor(count));
  await page.evaluate(`new Promise((resolve) => {
    let left = ${frames};
    const onFrame = () => (--left <= 0 ? resolve() : requestAnimationFrame(onFrame));
    requestAnimationFrame(onFrame);
  })`);
}

/** Waits until the top element of `testId` and everything around it are fully opaque: its fade has ended. */
export async function waitForOpaque(page: Page, testId: string, timeoutMs = kRouteTimeoutMs): Promise<void> {
  await page.waitForFunction(
    (id) => {
      let element = [...document.querySelectorAll(`[data-testid="${id}"]`)].pop() ?? null;
      if (!element) return false;
      for (; element; element = element.parentElement) if (getComputedStyle(element).opacity !== '1') return false;
      return true;
    },
    testId,
    { timeout: timeoutMs },
  );
}

/** Waits until no CSS animation runs (a dialog's fade in or out). */
export async function waitForCssAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Waits until the element of `testId` has the keyboard focus; fails naming what has it instead. */
export async function waitForFocus(page: Page, testId: string, message: string): Promise<void> {
  const reached = await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: 5000 })
    .then(() => true, () => false);
  if (reached) return;
  const holder = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? 'nothing');
  throw new assert.AssertionError({ message: `${message}: the focus is on ${holder}, not ${testId}` });
}

/**
 * What `read` gives once it gives the same on two frames in a row (whatever moved has stopped),
 * or a failure after `timeoutMs`.
 */
export async function whenStill<T>(page: Page, read: () => Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let previous = JSON.stringify(await read());
  for (;;) {
    await afterFrames(page);
    const value = await read();
    const now = JSON.stringify(value);
    if (now === previous) return value;
    if (Date.now() > deadline) throw new Error(`still moving after ${timeoutMs} ms: ${now}`);
    previous = now;
  }
}

/**
 * The accessibility checks of WCAG 2.1 A and AA on what the page shows now; the critical and
 * serious findings, one line each (empty when there are none).
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
    );
}

/**
 * Every finding of axe on what the page shows now, whatever its impact: the rules of WCAG 2.0 to
 * 2.2 A and AA and axe's best practices (landmarks, headings, target sizes, names of dialogs and
 * progress bars). One line each; empty when there are none.
 */
export async function allAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`),
  );
}

/** A screenshot once the page has stopped moving (fades, pictures and fonts arriving). */
export async function stillScreenshot(page: Page, path: string): Promise<void> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 90; attempt += 1) {
    await afterFrames(page, 4);
    const current = await page.screenshot();
    if (current.equals(previous)) break;
    previous = current;
  }
  await page.screenshot({ path });
}

/**
 * Waits until the introduction shows page `n` (counted from 1) at rest: the dots say so, the
 * pages are scrolled exactly to it and snap to pages again, as they do once a page change ends.
 */
export async function waitForIntroPage(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (shown) => {
      const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="intro-pages"]')].pop();
      const dots = [...document.querySelectorAll('[data-testid="intro-dots"]')].pop();
      if (!pages || dots?.getAttribute('aria-label') !== `Page ${shown} of 3`) return false;
      return Math.abs(pages.scrollLeft - (shown - 1) * pages.clientWidth) < 1 && getComputedStyle(pages).scrollSnapType.includes('mandatory');
    },
    n,
    { timeout: kRouteTimeoutMs },
  );
}

/** Waits until the introduction's pages have taken the width of their scroll view, and a few frames have followed. */
export async function waitForIntroPagesSized(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="intro-pages"]')].pop();
    const first = pages?.querySelector<HTMLElement>(':scope > div > div');
    return !!pages && !!first && Math.abs(first.getBoundingClientRect().width - pages.clientWidth) < 1;
  });
  // The pager keeps its page for two frames after a resize before scroll events count again.
  await afterFrames(page, 3);
}
