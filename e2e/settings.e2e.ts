// The settings page of the browser app against the local stack that `npm start` runs: theme and
// language kept across a reload, the check server's key fetched, saved and used for a check, a
// wrong key refused, and the built-in values restored.
import { createHash, createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../scripts/start/startLocalStack';
import { whenStill } from './helpers/browserApp';
import { keepOnLoopback, launchChromium } from './helpers/launchChromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'artifacts');

/**
 * The browser's computed style gives an opaque colour as `rgb(r, g, b)` text, so these are written
 * in that form to be compared as plain strings.
 */
const kDarkBackground = 'rgb(24, 26, 27)';
const kLightBackground = 'rgb(238, 238, 238)';

let browser: Browser;
let stack: LocalStack;
/**
 * One page serves the suite, apart from the test that opens a context of its own. Its local
 * storage carries over, so the tests depend on their order: the first ends the first run, the
 * theme test puts English back, and the wrong-key test starts from the key saved before it.
 */
let page: Page;
/**
 * Starts empty so that the check in `after` can still run when `before` fails before the page is
 * set up.
 */
let outside: string[] = [];
let stateDir: string;

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `settings-${name}.png`) });
}

/** The stored preference under `key`, as the app wrote it (JSON), or null. */
async function storedValue(key: string): Promise<unknown> {
  // The callback runs inside the browser and can't see this function's variables, so the key is
  // handed over as an argument.
  return page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

async function pageBackground(): Promise<string> {
  // `evaluate` on a locator fails when several elements match, hence `last()`. It reads the colour
  // once and does not wait for it to change.
  return page.getByTestId('page-frame').last().evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The settings page, reached as the user does: the side menu of the home page. */
async function openSettings(menuLabel: string): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('page-menu-button').last().click();
  // The label has to be in the language shown at that moment: 'Settings' in English, 'Paramètres'
  // once French is chosen. Any other word finds nothing and the click times out.
  await page.getByTestId('page-drawer').last().getByText(menuLabel, { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

/** A new visit at the app's address (a reload would reopen the page shown, by its own path). */
async function reload(): Promise<void> {
  await page.goto(stack.appUrl);
  // Relies on the first test having stored `app_first_run` as false, which makes the app open on
  // the home page. Preferences survive because the browser context stays the same; text typed but
  // not stored is lost.
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
}

// Compared without white space: a field may wrap a PEM text differently.
const compact = (text: unknown) => String(text).replace(/\s+/g, '');

/**
 * A function rather than a constant, because `page` is not assigned until `before` runs. The
 * locator is resolved again at each use, so it still works after a reload.
 */
const field = (name: string) => page.getByTestId(`settings-${name}`);

/** Waits for a press of a busy button to end: no spinner left on the page. */
async function waitUntilIdle(): Promise<void> {
  // The `undefined` fills the place of the callback's argument; without it the options would be
  // passed to the callback and the timeout ignored.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="spinner"]').length === 0, undefined, { timeout: 20_000 });
}

async function closeAlert(): Promise<void> {
  // A click aims at the centre of an element by default, where the alert itself may lie, so this
  // one is aimed at the barrier's top left corner. Waiting for the alert to leave keeps the next
  // search for an alert from finding this one.
  await page.getByTestId('alert-barrier').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('alert').waitFor({ state: 'detached' });
}

before(async () => {
  mkdirSync(artifacts, { recursive: true });
  stateDir = mkdtempSync(join(tmpdir(), 'orvane-settings-e2e-'));
  // Port 0 lets the system pick free ports, so the tests take each address from `stack` instead of
  // writing it out.
  stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Set on the context before its first page exists, so that the first request is already covered.
  // The list returned is read when the suite ends.
  outside = await keepOnLoopback(context);
  page = await context.newPage();
});

after(async () => {
  // The optional calls cover a `before` that failed halfway, which leaves some of these variables
  // unset.
  await browser?.close();
  await stack?.close();
  if (stateDir) rmSync(stateDir, { recursive: true, force: true });
  // Comes last, as a failed assertion throws and would skip any cleanup placed after it.
  assert.deepEqual(outside, [], 'the page reached for an address other than this computer');
});

describe('settings in the browser', () => {
  test('the first run: the splash shows the whole name on one line and the built-in values are stored', async () => {
    await page.goto(stack.appUrl);
    const name = page.getByTestId('splash-name');
    // The last copy is the one shown; an invisible one before it measures the text.
    const shownCopy = name.getByText('Orvane', { exact: true }).last();
    await shownCopy.waitFor();
    // Measured in its font, at its final size.
    await page.evaluate(async () => void (await document.fonts.ready));
    await whenStill(page, () => shownCopy.boundingBox());
    // The shown copy is the last text of the box; it must be neither cut nor wrapped.
    const fit = await name.evaluate((box) => {
      const texts = [...box.querySelectorAll('[dir="auto"]')] as HTMLElement[];
      const shown = texts[texts.length - 1];
      const size = parseFloat(getComputedStyle(shown!).fontSize);
      // Takes a line to be 1.1 times the font size. At 40px a line is 44px high: a text 44px high
      // gives 1 and one wrapped to 88px gives 2. A text wider than its box has a scroll width
      // above its client width.
      return { cut: shown!.scrollWidth > shown!.clientWidth, lines: Math.round(shown!.getBoundingClientRect().height / (size * 1.1)), size, box: box.getBoundingClientRect().height };
    });
    assert.equal(fit.cut, false, 'the name is cut');
    assert.ok(fit.lines <= 1, `the name takes ${fit.lines} lines`);
    // Guards against a name that passes the two checks above by being tiny: in a box 90px high it
    // has to be drawn at more than 30px.
    assert.ok(fit.size > fit.box / 3, `the name is drawn at ${fit.size}px in a box ${fit.box}px high`);
    await shot('splash');

    await page.waitForFunction(() => localStorage.getItem('app_check_server_publickey') !== null, undefined, { timeout: 15_000 });
    // Read once with no wait of its own, so the address has to be in the store by the time the key
    // is.
    assert.equal(await storedValue('app_check_server_address'), stack.checkServerUrl);
    // From now on the app opens on the home page.
    await page.evaluate(() => localStorage.setItem('app_first_run', 'false'));
    await reload();
  });

  test('a first visit that opens on /settings keeps the default site stored there across a reload', async () => {
    // A separate context has its own empty storage, so this is a true first visit although the
    // shared page has already ended its first run. It also leaves the shared page's default URL
    // untouched.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const escaped = await keepOnLoopback(context);
    try {
      const first = await context.newPage();
      await first.goto(new URL('settings', stack.appUrl).href);
      await first.getByTestId('settings-screen').waitFor({ timeout: 15_000 });
      const defaultUrl = first.getByTestId('settings-default-url');
      await defaultUrl.fill('https://example.org/');
      // Enter is what stores this field; the Save button is not pressed here.
      await defaultUrl.press('Enter');
      const stored = () => first.evaluate(() => localStorage.getItem('app_default_url'));
      assert.equal(await stored(), JSON.stringify('https://example.org/'));
      assert.equal(await first.evaluate(() => localStorage.getItem('app_first_run')), null, 'the introduction was never closed');

      // A real reload, which stays on /settings, unlike the `reload` helper, which goes to the
      // app's address. The app starts again while still on its first run, the case where built-in
      // values could replace the stored one.
      await first.reload();
      await first.getByTestId('settings-screen').waitFor({ timeout: 15_000 });
      assert.equal(await first.getByTestId('settings-default-url').inputValue(), 'https://example.org/');
      assert.equal(await stored(), JSON.stringify('https://example.org/'));
    } finally {
      await context.close();
    }
    // Placed after the `finally` block, so a failure inside the test is reported as itself and not
    // hidden by this one.
    assert.deepEqual(escaped, [], 'the page reached for an address other than this computer');
  });

  test('dark theme and French switch every text at once and are kept across a reload', async () => {
    await openSettings('Settings');
    assert.equal(await page.title(), 'Settings — Orvane');
    assert.equal(await pageBackground(), kLightBackground);
    await shot('light-english');

    await field('theme-switch').click();
    // The label is awaited first because the background below is read a single time.
    await page.getByTestId('settings-theme-row').getByText('Dark Theme').waitFor();
    assert.equal(await pageBackground(), kDarkBackground);

    await field('language').click();
    await page.getByTestId('settings-language-option-Français').click();
    const french = [
      'Thème Sombre', 'Changer le Theme', 'Langue', 'Changer la langue', 'URL par défaut', 'Serveur de vérification',
      'Adresse du serveur de vérification', 'Clé publique du serveur de vérification', 'Sauvegarder',
      'Réinitialiser par défaut', 'Obtenir la clé publique',
    ];
    // Without `exact`, a search ignores case and accepts part of a text: 'Langue' would also match
    // 'Changer la langue', and waiting on two matches fails.
    for (const text of french) await page.getByTestId('settings-screen').getByText(text, { exact: true }).waitFor();
    assert.equal((await page.getByTestId('page-title-box').last().innerText()).trim(), 'Paramètres');
    // The browser tab's title follows without a page change.
    assert.equal(await page.title(), 'Paramètres — Orvane');
    assert.match(await field('language').innerText(), /Français/);
    await shot('dark-french');

    await reload();
    assert.equal(await pageBackground(), kDarkBackground);
    assert.equal((await page.getByTestId('page-title-box').last().innerText()).trim(), 'Accueil');
    await openSettings('Paramètres');
    assert.equal(await page.getByRole('switch', { name: 'Changer le Theme' }).getAttribute('aria-checked'), 'true');
    assert.match(await field('language').innerText(), /Français/);
    await page.getByTestId('settings-screen').getByText('Thème Sombre', { exact: true }).waitFor();

    // Back to light and English for the rest of the suite.
    await field('theme-switch').click();
    await field('language').click();
    await page.getByTestId('settings-language-option-English').click();
    // This one text proves both changes, as it needs the light theme and the English language
    // together. The later tests look for English words in the same storage.
    await page.getByTestId('settings-screen').getByText('Light Theme', { exact: true }).waitFor();
    assert.equal(await pageBackground(), kLightBackground);
  });

  test('"Get Public Key" fills the field, "Save" stores it, and a check from the home page is secure', async () => {
    // A stale key stored earlier: checks would fail with it.
    await page.evaluate(() => localStorage.setItem('app_check_server_publickey', JSON.stringify('stale key')));
    await reload();
    await openSettings('Settings');
    // Shows that the page took up the stale key, so the match after the download can't come from a
    // value that was there before.
    assert.equal(await field('check-server-public-key').inputValue(), 'stale key');
    assert.equal(await field('check-server-address').inputValue(), stack.checkServerUrl);

    await field('get-key').click();
    await waitUntilIdle();
    assert.equal(compact(await field('check-server-public-key').inputValue()), compact(stack.publicKeyPem));
    assert.equal(await storedValue('app_check_server_publickey'), 'stale key', 'the download alone stores nothing');

    await field('save').click();
    await waitUntilIdle();
    // `count` answers at once without waiting, so it means something only after the press has
    // ended.
    assert.equal(await page.getByTestId('alert').count(), 0, 'a key that verifies is saved without an alert');
    assert.equal(compact(await storedValue('app_check_server_publickey')), compact(stack.publicKeyPem));
    assert.match(await field('save-status').innerText(), /^Stored: the default URL, the check server address and its key\. The server's signed answer verifies with this key/);
    // The fingerprint a user compares with the operator's: SHA-256 of the DER SubjectPublicKeyInfo.
    const der = createPublicKey(stack.publicKeyPem).export({ type: 'spki', format: 'der' });
    // The 32 bytes of the hash give 64 hex digits, cut into 32 pairs and joined by colons: bytes
    // 0a and ff would read `0A:FF`.
    const fingerprint = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
    assert.equal(await field('key-fingerprint').innerText(), `SHA-256 fingerprint: ${fingerprint}`);
    await shot('key-saved');

    await reload();
    await page.getByTestId('home-url-input').fill(stack.demoSiteUrl);
    await page.getByTestId('home-check').click();
    const verdict = page.getByTestId('alert').getByText('Your HTTPS connection is secure.');
    await verdict.waitFor({ timeout: 20_000 });
    await shot('check-secure');
    // Leaves the page on home with nothing over it, which is where the next test opens the menu
    // without reloading.
    await closeAlert();
  });

  test('a wrong key shows "Check Server Public Key" and is not stored', async () => {
    await openSettings('Settings');
    // Taken from the store rather than from `stack`, so the later comparison shows that the
    // refused save changed nothing, white space included.
    const goodKey = await storedValue('app_check_server_publickey');
    // The PEM frame is well formed but its content is no key, so the save is refused and no
    // fingerprint can be worked out either.
    await field('check-server-public-key').fill('-----BEGIN PUBLIC KEY-----\nNOT THE SERVER KEY\n-----END PUBLIC KEY-----');
    await field('save').click();
    await page.getByTestId('alert').getByText('Check Server Public Key', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('alert-image-warning').count(), 1);
    await shot('wrong-key');
    await closeAlert();
    await waitUntilIdle();
    assert.equal(await storedValue('app_check_server_publickey'), goodKey);
    assert.match(await field('save-status').innerText(), /Not stored: the key, as this server's signed answer does not verify with it\. The key stored before stays in use\.$/);
    assert.equal(await field('key-fingerprint').innerText(), 'No fingerprint: this is not a public key in PEM form.');
  });

  test('"Reset Default" restores the built-in values in the fields and the store', async () => {
    // Returns to the home page, where `openSettings` starts, and drops the refused key still typed
    // in the field.
    await reload();
    await openSettings('Settings');
    await field('default-url').fill('https://elsewhere.test/');
    await field('default-url').press('Enter');
    await field('check-server-address').fill('https://other-check.test/');
    await field('check-server-public-key').fill('unsaved key');
    // Confirms the starting point: the default URL is changed in the store, while the address and
    // key are changed in their fields without a save. The reset has to undo both kinds.
    assert.equal(await storedValue('app_default_url'), 'https://elsewhere.test/');

    await field('reset').click();
    const builtIn = {
      'default-url': [stack.defaultUrl, 'app_default_url'],
      'check-server-address': [stack.checkServerUrl, 'app_check_server_address'],
      'check-server-public-key': [stack.publicKeyPem, 'app_check_server_publickey'],
    } as const;
    for (const [name, [value, key]] of Object.entries(builtIn)) {
      assert.equal(compact(await field(name).inputValue()), compact(value), `${name} field`);
      // Compared exactly, unlike the field above: the stored key has to keep the line breaks of
      // its PEM text.
      assert.equal(await storedValue(key), value, `${name} stored`);
    }
    await shot('reset');
  });
});
