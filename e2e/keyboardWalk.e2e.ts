// The browser app of `npm start` with a keyboard alone, at phone and desktop sizes: after every
// button is pressed, and after whatever it opened has closed, the focus is on a control that has a
// name (the button itself, or the dialog's own control), never on the page. A page chosen in the
// side menu takes the focus on its heading.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { kDesktop, kPhone, kRouteTimeoutMs, openPath, top } from './helpers/browserApp';
import { browserAppSuite } from './helpers/browserAppSuite';

const kCheckTimeoutMs = 30_000;

const suite = browserAppSuite('keyboard');

interface Focused {
  readonly testId: string | null;
  readonly tag: string;
  /** Its accessible name as far as a page can tell: aria-label, the elements it is labelled by, or its text. */
  readonly name: string;
  readonly inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  // A text, not a function: the test runner's transform would name inner functions with a helper
  // that the page does not have.
  return page.evaluate<Focused>(`(() => {
    const element = document.activeElement;
    const labelledBy = (element.getAttribute('aria-labelledby') || '').split(' ').filter(Boolean)
      .map((id) => document.getElementById(id)?.innerText || '').join(' ');
    const name = (element.getAttribute('aria-label') || labelledBy || element.innerText || '').trim();
    return { testId: element.getAttribute('data-testid'), tag: element.tagName, name, inDialog: element.closest('[role="dialog"]') !== null };
  })()`);
}

/** Fails unless the focus is on a named control of the page (not the page itself). */
async function assertNamedFocus(page: Page, after: string, expected?: string): Promise<Focused> {
  const now = await focused(page);
  assert.ok(now.tag !== 'BODY' && now.name !== '', `after ${after}, the focus is on ${JSON.stringify(now)}`);
  if (expected !== undefined) assert.equal(now.testId, expected, `after ${after}, the focus is on ${JSON.stringify(now)}`);
  return now;
}

/** Until no button spins. */
const idle = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('[data-testid="spinner"]').length === 0, undefined, { timeout: 20_000 });

/** Presses a button from the keyboard: the focus is put on it, as Tab would, and Enter pressed. */
async function pressFromKeyboard(page: Page, testId: string): Promise<void> {
  const button = top(page, testId);
  await button.scrollIntoViewIfNeeded();
  await button.focus();
  await page.keyboard.press('Enter');
}

/** Closes an alert that a button opened, from the keyboard, and gives whether there was one. */
async function closeAnyAlert(page: Page, after: string): Promise<boolean> {
  if ((await page.getByTestId('alert-close').count()) === 0) return false;
  await assertNamedFocus(page, `the alert of ${after} opened`, 'alert-close');
  await page.keyboard.press('Escape');
  await page.getByTestId('alert-card').waitFor({ state: 'detached' });
  return true;
}

describe('a keyboard alone', () => {
  for (const [size, viewport] of [['phone', kPhone], ['desktop', kDesktop]] as const) {
    test(`${size}: every button of Settings leaves the focus on a named control, the button itself once its work ends`, async () => {
      const page = await suite.newPage(viewport);
      await openPath(page, suite.stack, '/settings', 'settings-screen');
      const settings = top(page, 'settings-screen');
      // A further server to add and to remove: the local check server, under another spelling.
      await settings.getByTestId('settings-new-check-server-address').fill(suite.stack.checkServerUrl.replace('localhost', '127.0.0.1'));
      const walk = [
        'settings-get-key', 'settings-save', 'settings-reset',
        // Add before its key is there: it says what is missing.
        'settings-add-check-server',
        'settings-new-check-server-get-key', 'settings-add-check-server',
        'settings-further-server-remove-0',
      ];
      for (const button of walk) {
        await pressFromKeyboard(page, button);
        await idle(page);
        // The focus moves on a frame after a removal.
        if (button.startsWith('settings-further-server-remove')) await page.waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: 2000 }).catch(() => undefined);
        const alerted = await closeAnyAlert(page, button);
        // "Remove" takes its row away with it: the focus goes to the next row's, here to the form below.
        await assertNamedFocus(page, `${button}${alerted ? ' and its alert' : ''}`, button.startsWith('settings-further-server-remove') ? 'settings-new-check-server-get-key' : button);
        if (button === 'settings-save') {
          // What Save came to is in sight of the button that was pressed, on a phone too.
          const line = await top(page, 'settings-save-status').boundingBox();
          assert.ok(line && line.y >= 0 && line.y + line.height <= viewport.height, `Save's line at ${JSON.stringify(line)} in a window ${viewport.height} high`);
          assert.match(await top(page, 'settings-save-status').innerText(), /^Stored: /);
        }
      }
      assert.equal(await page.evaluate(() => localStorage.getItem('app_further_check_servers')), JSON.stringify(JSON.stringify([])), 'the server was added, then removed');

      // The theme switch and the language list.
      await top(page, 'settings-theme-switch').focus();
      await page.keyboard.press('Space');
      await page.getByTestId('settings-theme-row').getByText('Dark Theme').waitFor();
      assert.match((await assertNamedFocus(page, 'the theme switch')).name, /Dark Theme, Switch Theme/);
      await pressFromKeyboard(page, 'settings-language');
      await page.getByTestId('settings-language-menu').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
      await page.keyboard.press('ArrowDown');
      await assertNamedFocus(page, 'ArrowDown in the language list', 'settings-language-option-Français');
      // Tab stays among the entries: the barrier behind them is no stop.
      await page.keyboard.press('Tab');
      assert.match((await assertNamedFocus(page, 'Tab in the language list')).testId ?? '', /^settings-language-option-/);
      await page.keyboard.press('Escape');
      await page.getByTestId('settings-language-menu').waitFor({ state: 'detached' });
      await assertNamedFocus(page, 'Escape in the language list', 'settings-language');
    });

    test(`${size}: a verdict's buttons keep the focus on themselves, Close gives it back to Check; a page chosen in the menu takes it on its heading`, async () => {
      const page = await suite.newPage(viewport);
      await openPath(page, suite.stack, '/home', 'home-screen');
      await pressFromKeyboard(page, 'home-check');
      // The waiting alert holds the focus on itself: Tab finds nothing else to go to.
      await page.getByTestId('alert-image-load').waitFor();
      await page.keyboard.press('Tab');
      await assertNamedFocus(page, 'Tab in the waiting alert', 'alert-card');
      await page.getByTestId('alert-close').waitFor({ timeout: kCheckTimeoutMs });
      await assertNamedFocus(page, 'the verdict opened', 'alert-close');
      // Escape works at once, while the dialog is still fading in.
      for (const button of ['alert-details-toggle', 'alert-details-copy']) {
        await pressFromKeyboard(page, button);
        await assertNamedFocus(page, button, button);
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('alert-card').waitFor({ state: 'detached' });
      await assertNamedFocus(page, 'the verdict closed', 'home-check');

      await pressFromKeyboard(page, 'page-menu-button');
      await top(page, 'page-drawer').getByTestId('drawer-item-/settings').waitFor();
      await pressFromKeyboard(page, 'drawer-item-/settings');
      await top(page, 'settings-screen').waitFor({ timeout: kRouteTimeoutMs });
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'page-title', undefined, { timeout: 5000 }).catch(() => undefined);
      const heading = await assertNamedFocus(page, 'Settings chosen in the menu', 'page-title');
      assert.equal(heading.name, 'Settings');
    });
  }
});
