import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
}

/**
 * The preferences that a returning browser holds: the stack's defaults (as the first run stores
 * them), the theme and the language; JSON values as the app writes them.
 */
export function storedPreferences(stack: LocalStack, profile: Profile): Record<string, string> {
  if (profile.returning === false) return {};
  return {
    app_first_run: 'false',
    app_default_url: JSON.stringify(stack.demoSiteUrl),
    app_check_server_address: JSON.stringify(stack.checkServerUrl),
    app_check_server_publickey: JSON.stringify(stack.publicKeyPem),
    settings_theme_key: String(profile.dark === true),
    ...(profile.french ? { settings_lang_key: JSON.stringify('Français') } : {}),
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
  stack: LocalStack,
  viewport: { width: number; height: number },
  profile: Profile = {},
): Promise<OpenedContext> {
  const context = await browser.newContext({ viewport });
  const blocked = await keepOnLoopback(context);
  await seedPreferences(context, storedPreferences(stack, profile));
  const page = await context.newPage();
  return { context, page, blocked };
}

/** The page on top of the stack (pages below stay in the document). */
export const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Opens a page by its own address and waits until it is shown and its fade has ended. */
export async function openPath(page: Page, stack: LocalStack, path: string, screenTestId: string): Promise<void> {
  await page.goto(new URL(path, stack.appUrl).href);
  await top(page, screenTestId).waitFor({ timeout: kRouteTimeoutMs });
  await page.waitForTimeout(400);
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

/** A screenshot once the page has stopped moving (fades, pictures and fonts arriving). */
export async function stillScreenshot(page: Page, path: string): Promise<void> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 40; attempt += 1) {
    await page.waitForTimeout(150);
    const current = await page.screenshot();
    if (current.equals(previous)) break;
    previous = current;
  }
  await page.screenshot({ path });
}
