// The browser app of `npm start` on a desktop, with a keyboard and with a screen reader: the
// phone-wide column, Enter to check, Back and Forward, Escape, Tab, the introduction across a
// resize, the viewer on a large window, and the accessibility checks (axe) of every page in both
// themes at phone and desktop sizes.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { connect } from 'node:tls';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  kColumnWidth,
  kDesktop,
  kLandscape,
  kPhone,
  kRouteTimeoutMs,
  newBrowserPage,
  openPath,
  seriousAxeFindings,
  allAxeFindings,
  top,
  waitForCssAnimations,
  waitForFocus,
  waitForIntroPage,
  waitForIntroPagesSized,
  waitForOpaque,
  whenStill,
} from './helpers/browserApp';
import { browserAppSuite } from './helpers/browserAppSuite';
import { kSecure } from './helpers/verdictTexts';

/** A check makes two exchanges, each sent a second after its connection opens. */
const kCheckTimeoutMs = 30_000;

const suite = browserAppSuite('desktop');

/** What has the keyboard focus: its test id, else its tag and accessible text. */
function focused(page: Page): Promise<string> {
  // Runs inside the page. With nothing focused the body is the active element, which gives "BODY:"
  // when it has neither a test id nor a label, so a failure message still shows where the focus
  // went.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('data-testid') ?? `${element?.tagName}:${element?.getAttribute('aria-label') ?? ''}`;
  });
}

/** The SHA-256 of the certificate a site on this computer presents, as the app prints it. */
function certificateSha256(url: string, ca: string): Promise<string> {
  // Makes a handshake of its own, so the app's report can be compared with a value the app did not
  // compute. The stack's CA has to be passed in, or Node would reject the certificate and the
  // promise with it. The result is uppercase hex without separators, the form the tests search
  // for.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), servername: hostname, ca }, () => {
      const der = socket.getPeerCertificate().raw;
      socket.end();
      resolve(createHash('sha256').update(der).digest('hex').toUpperCase());
    });
    // Destroying the socket with an error raises 'error', which rejects; the timeout alone would
    // leave the promise pending.
    socket.setTimeout(10_000, () => socket.destroy(new Error(`no handshake with ${url}`)));
    socket.on('error', reject);
  });
}

/**
 * The dialog is found by the secure verdict's own name, so any other verdict shows up here as a
 * timeout.
 */
async function secureVerdict(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: kSecure }).waitFor({ timeout: kCheckTimeoutMs });
}

describe('the browser app on a desktop', () => {
  test('a desktop window gets the portrait home page in a centred column sized from the column', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/home', 'home-screen');
    const column = await page.getByTestId('app-column').boundingBox();
    assert.ok(column, 'the column is drawn');
    assert.equal(column.width, kColumnWidth);
    // Equal margins put the column's left edge at half of what the window has left over. Were the
    // window 1000 wide and the column 400, it would start at 300. The tolerance of under one pixel
    // allows for fractional layout.
    assert.ok(Math.abs(column.x - (kDesktop.width - kColumnWidth) / 2) < 1, `centred: x = ${column.x}`);
    assert.ok(await page.getByTestId('home-check').isVisible(), 'the portrait "Check" button');
    const schoolLogo = await page.getByTestId('home-logo-school').boundingBox();
    // Measured against the column and not the window: a logo sized from the window's width would
    // come out wider than a third of the column.
    assert.ok(schoolLogo && Math.abs(schoolLogo.width - kColumnWidth / 3) < 1, `school logo ${schoolLogo?.width} wide`);
    const title = await top(page, 'page-title-box').boundingBox();
    assert.ok(title && Math.abs(title.width - (kColumnWidth - 120)) < 1, `title box ${title?.width} wide`);
  });

  for (const [layout, viewport] of [['portrait', kDesktop], ['landscape', kLandscape]] as const) {
    test(`Enter in the address field checks it (${layout})`, async () => {
      const page = await suite.newPage(viewport);
      await openPath(page, suite.stack, '/home', 'home-screen');
      // Makes sure the viewport really produced the layout the test is named after: the "Check"
      // button is visible in portrait and not in landscape.
      assert.equal(await page.getByTestId('home-check').isVisible(), layout === 'portrait');
      const field = page.getByRole('textbox', { name: 'Website URL' });
      await field.fill(suite.stack.demoSiteUrl);
      await field.press('Enter');
      // While it runs, the waiting alert says so.
      await page.getByRole('dialog', { name: 'Checking…' }).waitFor({ timeout: 5000 });
      await secureVerdict(page);
      // The verdict is announced: it sits in an alert region.
      assert.equal(await page.getByRole('alert').filter({ hasText: kSecure }).count(), 1);
      if (layout === 'landscape') {
        const send = page.getByRole('button', { name: 'Check' });
        assert.equal(await send.getAttribute('title'), 'Check', 'the send button has a tooltip');
      }
    });
  }

  test('the alert card is opaque in both themes', async () => {
    for (const dark of [false, true]) {
      const page = await suite.newPage(kDesktop, { dark });
      await openPath(page, suite.stack, '/home', 'home-screen');
      await page.getByTestId('home-url-input').fill('http://localhost/');
      await page.getByTestId('home-check').click();
      const card = page.getByTestId('alert-card');
      await card.waitFor();
      // Faded in, the dialog has taken the focus.
      await waitForCssAnimations(page);
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
      const background = await card.evaluate((element) => getComputedStyle(element).backgroundColor);
      // A computed colour is written rgb() when opaque and rgba() when its alpha is below 1, so a
      // card of rgba(0, 0, 0, 0.5) would fail the pattern.
      assert.match(background, /^rgb\(\d+, \d+, \d+\)$/, `${dark ? 'dark' : 'light'} card: ${background}`);
      // Escape closes a verdict alert.
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
    }
  });

  test('Back and Forward move between the pages the menu stacked; every page has its own path', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/', 'home-screen');
    assert.equal(new URL(page.url()).pathname, '/home');
    await top(page, 'page-menu-button').click();
    await top(page, 'page-drawer').getByTestId('drawer-item-/about').click();
    await top(page, 'about-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/about');
    await page.goBack();
    // Going back takes the About page out of the document instead of hiding it, so waiting for it
    // to detach shows that the move is complete before the path and title are read.
    await page.getByTestId('about-screen').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal((await top(page, 'page-title-box').innerText()).trim(), 'Home');
    await page.goForward();
    await top(page, 'about-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/about');
    // These paths are opened directly, not through the menu. The last row covers a path that names
    // no page, which has to end on Home.
    for (const [path, screen, title] of [
      ['/settings', 'settings-screen', 'Settings'],
      ['/how', 'how-screen', 'How'],
      ['/intro', 'intro-screen', 'Intro'],
      ['/no-such-page', 'home-screen', 'Home'],
    ] as const) {
      await openPath(page, suite.stack, path, screen);
      assert.equal((await top(page, 'page-title-box').innerText()).trim(), title, path);
      assert.equal(await page.getByTestId('splash-screen').count(), 0, `${path} opens without the splash`);
    }
  });

  test('a link to a page, where the app has never run, opens that page after the splash', async () => {
    // A profile that has not run the app before gets the splash first. The requested path has to
    // survive it, so both the screen and the address are looked at afterwards.
    const page = await suite.newPage(kDesktop, { returning: false });
    await page.goto(new URL('/settings', suite.stack.appUrl).href);
    await page.getByTestId('splash-screen').waitFor({ timeout: kRouteTimeoutMs });
    await top(page, 'settings-screen').waitFor({ timeout: kRouteTimeoutMs });
    assert.equal(new URL(page.url()).pathname, '/settings');
  });

  test('keyboard: Tab never reaches the closed menu; Enter opens it, Escape closes it', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/home', 'home-screen');
    const stops: string[] = [];
    // Twelve presses are more than the four controls looked for, and a stop may come up twice, so
    // the assertions ask whether a control was reached and not in which order.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    for (const control of ['page-menu-button', 'home-url-input', 'home-default-url', 'home-check']) {
      assert.ok(stops.includes(control), `${control} is reached: ${stops.join(', ')}`);
    }
    assert.ok(!stops.some((stop) => stop.startsWith('drawer-item')), `a closed menu entry took the focus: ${stops.join(', ')}`);
    // The ring shows for the keyboard, in the theme's colour.
    await page.getByTestId('home-url-input').focus();
    // Focus set by script is not a key press. Stepping out of the field and back in makes the
    // keyboard the cause of the focus, which is the case the ring is meant for.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'home-url-input');
    assert.match(await page.getByTestId('home-url-input').evaluate((e) => getComputedStyle(e).outlineStyle), /solid/);
    // A click on the field shows no ring.
    await page.getByTestId('home-url-input').click();
    assert.equal(await page.getByTestId('home-url-input').evaluate((e) => getComputedStyle(e).outlineStyle), 'none');

    await top(page, 'page-menu-button').focus();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'drawer-item-/home', 'the open menu has the focus');
    await page.keyboard.press('Escape');
    await waitForFocus(page, 'page-menu-button', 'the focus is back on the menu button');
    // The menu slides, so its box is measured once it has stopped moving; an earlier reading would
    // give a position on the way.
    const drawer = await whenStill(page, () => top(page, 'page-drawer').boundingBox());
    // A closed menu stays in the document, so its position has to tell. Its right edge must lie at
    // or left of the column's left edge, give or take a pixel: with a window of 1000 and a column
    // of 400 the column starts at 300, and the menu may reach 301 at most.
    assert.ok(drawer && drawer.x + drawer.width <= (kDesktop.width - kColumnWidth) / 2 + 1, 'the menu is closed');
    // An entry opened from the keyboard.
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'drawer-item-/home', 'the menu opened again has the focus');
    // Three Tabs from the first entry land on About. This fixes the order of the entries: one
    // added before About changes the number of presses needed.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'drawer-item-/about');
    await page.keyboard.press('Enter');
    await top(page, 'about-screen').waitFor();
  });

  test('keyboard: the check\'s dialogs hold the focus on their own controls and give it back to "Check"', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/home', 'home-screen');
    // `closest` starts at the element itself, so focus on the modal's own box counts as inside, as
    // does focus on a control within it.
    const insideDialog = () => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null);
    // Both ways of closing run on the same page, so the second round also shows that a dialog can
    // be opened and closed again after the first.
    for (const close of ['Close button', 'click outside'] as const) {
      await page.getByTestId('home-check').focus();
      await page.keyboard.press('Enter');
      // The waiting alert says what it does, in text too, and holds the focus itself.
      await page.getByRole('dialog').getByText('Checking…', { exact: true }).waitFor();
      // Has to come before the wait for the verdict: this focus belongs to the waiting alert, and
      // the verdict moves it on to its Close button.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'alert-card');
      await secureVerdict(page);
      await waitForFocus(page, 'alert-close', 'the verdict takes the focus on its Close button');
      const stops: string[] = [];
      // Three steps forward and four back end one stop before the Close button, so going backwards
      // is tried past the starting point too. Keys that leave the dialog are collected, so that a
      // failure names them all.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        if (!(await insideDialog())) stops.push(`${key}: ${await focused(page)}`);
      }
      assert.deepEqual(stops, [], 'Tab left the open verdict');
      if (close === 'Close button') {
        await page.getByTestId('alert-close').focus();
        await page.keyboard.press('Enter');
      } else {
        // A point near the window's top left corner, well away from the card in the middle.
        await page.mouse.click(20, 20);
      }
      await page.getByTestId('alert-card').waitFor({ state: 'detached' });
      await waitForFocus(page, 'home-check', `after the ${close}, the focus is back on Check`);
    }
  });

  test('a verdict\'s "Details", closed at first, show what both sides saw and copy it as text', async () => {
    const { context, page } = await suite.open(kDesktop);
    // Reading the clipboard back further down needs this permission; it is granted to the app's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.stack.appUrl).origin });
    await openPath(page, suite.stack, '/home', 'home-screen');
    // The address field is left as it was. The fingerprint assertions below show that the demo
    // site is what gets checked then.
    await page.getByTestId('home-check').click();
    await secureVerdict(page);
    const toggle = page.getByRole('button', { name: 'Details' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    // A count of 0 means that the report is not in the document at all, not merely hidden.
    assert.equal(await page.getByTestId('alert-details-report').count(), 0, 'the details are closed at first');
    await toggle.click();
    const report = page.getByTestId('alert-details-report');
    const sha256 = await certificateSha256(suite.stack.demoSiteUrl, suite.stack.caPem);
    const text = await report.innerText();
    // Both sides saw the demo site's certificate, issued by the stack's CA.
    assert.equal(text.split(sha256).length - 1, 2, `the site's fingerprint twice in: ${text}`);
    assert.equal(text.split('CN=Orvane local test CA').length - 1, 2, text);
    // The dots of the address are escaped, since a bare dot in a pattern would match any
    // character.
    assert.match(text, new RegExp(`Check server: ${suite.stack.checkServerUrl.replace(/[.]/g, '\\.')}`));
    await page.getByRole('button', { name: 'Copy details' }).click();
    // Copying is asynchronous. Waiting for the status text keeps the next line from reading the
    // clipboard before the report is in it.
    await page.getByTestId('alert-details-copy-status').getByText('Details copied.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^Your HTTPS connection is secure\.\n\nIn short\n {2}This device and the check server were shown the same certificate, issued by 'Orvane local test CA'\.\n\nThe site's certificate as this device saw it\n/);
    assert.ok(copied.includes(`  SHA-256: ${sha256}`), copied);
    assert.deepEqual(await seriousAxeFindings(page), []);
  });

  test('the first load of /home transfers under 0.9 MB, its fonts as WOFF2 and only the app\'s own icons', async () => {
    const { context, page } = await suite.open(kPhone);
    const cdp = await context.newCDPSession(page);
    // Has to precede the navigation, or the first requests would go uncounted. The cache is turned
    // off so that the sizes are those of a first visit.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The two events of a request carry different halves: the response has the URL, the end of
    // loading has the size on the wire. Both maps are keyed by request id, so several events for
    // one id leave one entry.
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
    await page.goto(new URL('home', suite.stack.appUrl).href);
    await page.getByTestId('home-screen').waitFor({ timeout: kRouteTimeoutMs });
    // `void` drops the font set, so that nothing has to be passed back from the page. The idle
    // wait that follows lets the last requests finish and be counted.
    await page.evaluate(async () => void (await document.fonts.ready));
    await page.waitForLoadState('networkidle');
    // Headers and bodies as they went over the wire, compressed where the bridge compresses.
    const total = [...bytes.values()].reduce((sum, n) => sum + n, 0);
    // Keeps the last part of the path and takes out a 32-digit hash, so "OrvIcons.<hash>.woff2"
    // becomes "OrvIcons.woff2" and the list below survives a change of content. The pattern also
    // accepts ttf, otf and woff, so a font in one of those formats would appear as an extra entry.
    const fonts = [...urls.values()].filter((url) => /\.(ttf|otf|woff2?)$/.test(url)).map((url) => url.split('/').pop()!.replace(/\.[0-9a-f]{32}\./, '.'));
    assert.ok(total < 900_000, `the first load transferred ${total} bytes`);
    assert.deepEqual(fonts.sort(), [
      'Montserrat_400Regular.woff2', 'Montserrat_500Medium.woff2', 'Montserrat_600SemiBold.woff2', 'Montserrat_700Bold.woff2', 'Montserrat_700Bold_Italic.woff2', 'OrvIcons.woff2',
    ]);
  });

  test('keyboard: behind an open menu the page is out of reach, and the first entry shows its ring', async () => {
    const page = await suite.newPage(kPhone);
    await openPath(page, suite.stack, '/home', 'home-screen');
    await page.getByTestId('home-url-input').focus();
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'page-menu-button');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'drawer-item-/home', 'the open menu has the focus');
    const ring = await page.getByTestId('drawer-item-/home').evaluate((entry) => {
      const style = getComputedStyle(entry);
      const inner = entry.getBoundingClientRect();
      // The parent's box stands for the edge that clips. The ring's outer edge lies `offset +
      // width` outside the entry: with an offset of -2 and a width of 2 it falls exactly on the
      // entry's edge and fits, while an offset of 2 would need 4 pixels of room on both sides.
      // Half a pixel is allowed for rounding.
      const clip = entry.parentElement!.getBoundingClientRect();
      const offset = parseFloat(style.outlineOffset);
      const width = parseFloat(style.outlineWidth);
      // The ring's outer edge, which the row's rounded box would clip.
      return { style: style.outlineStyle, fits: inner.left - offset - width >= clip.left - 0.5 && inner.right + offset + width <= clip.right + 0.5 };
    });
    assert.deepEqual(ring, { style: 'solid', fits: true }, 'the first entry\'s ring is drawn where it shows');
    const stops: string[] = [];
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    // The four controls of the home page; one of them among the stops means that the open menu let
    // the focus through.
    const page_ = stops.filter((stop) => ['page-menu-button', 'home-url-input', 'home-default-url', 'home-check'].includes(stop));
    assert.deepEqual(page_, [], `the page behind the menu took the focus: ${stops.join(', ')}`);
    assert.ok(stops.includes('drawer-item-/settings'), `every entry is reached: ${stops.join(', ')}`);
    assert.deepEqual(await seriousAxeFindings(page), []);
  });

  test('a desktop window is dimmed beside the column while the menu is open, and a click there closes it', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/home', 'home-screen');
    await top(page, 'page-menu-button').click();
    // The slide and the fade both have to be over, or the positions, the opacity and the hit
    // element below would be read midway.
    await whenStill(page, () => top(page, 'page-drawer').boundingBox());
    await waitForCssAnimations(page);
    const beside = { x: 40, y: kDesktop.height / 2 };
    // `elementFromPoint` returns what a click at that point would hit, so finding the dimming
    // there also shows that it is what receives the click further down.
    const dimming = await page.evaluate(({ x, y }) => {
      const at = document.elementFromPoint(x, y) as HTMLElement;
      // The menu's own dimming over the page inside the column, right of the open menu: the
      // close button it holds is what the point hits.
      const inside = document.elementFromPoint(innerWidth / 2 + 240, innerHeight / 2)!.parentElement;
      return {
        beside: at.getAttribute('data-testid'),
        opacity: getComputedStyle(at).opacity,
        colour: getComputedStyle(at).backgroundColor,
        insideColour: inside && getComputedStyle(inside).backgroundColor,
      };
    }, beside);
    // Opacity multiplies the colour's own alpha, so the dimming is half black only if the opacity
    // is 1. The same colour inside and beside the column makes the window look evenly dimmed.
    assert.deepEqual(dimming, { beside: 'side-menu-dimming', opacity: '1', colour: 'rgba(0, 0, 0, 0.5)', insideColour: 'rgba(0, 0, 0, 0.5)' });
    await page.mouse.click(beside.x, beside.y);
    // Waits for the topmost page to report its menu as no longer expanded. Without this the box
    // could be found still before the menu had begun to move, and be measured while open.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="page-frame"]')].at(-1)?.getAttribute('aria-expanded') !== 'true');
    const drawer = await whenStill(page, () => top(page, 'page-drawer').boundingBox());
    assert.ok(drawer && drawer.x + drawer.width <= (kDesktop.width - kColumnWidth) / 2 + 1, 'the menu is closed');
  });

  test('keyboard: the language list and an About link are used with Tab and Enter', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/settings', 'settings-screen');
    await page.getByTestId('settings-language').focus();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'settings-language-option-English', 'the open list has the focus on its choice');
    // One Tab from English reaches the next language, which the label "Langue" below shows to be
    // French.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-screen').getByText('Langue', { exact: true }).waitFor();

    // A link opens outside the app; its request is stopped before it leaves this computer.
    const { context, page: about } = await newBrowserPage(suite.browser, suite.stack, kDesktop);
    try {
      await openPath(about, suite.stack, '/about', 'about-screen');
      // The wait is set up before Enter is pressed and awaited after it, so a page that opens at
      // once is not missed.
      const popup = context.waitForEvent('page');
      await about.getByRole('link').first().focus();
      await about.keyboard.press('Enter');
      await popup;
    } finally {
      // This context was made outside the suite's own helper methods, so the test closes it
      // itself, on failure too.
      await context.close();
    }
  });

  test('the theme switch and the language opener are 44 pixels targets; the switch shows its track when off', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/settings', 'settings-screen');
    const themeSwitch = page.getByRole('switch', { name: 'Switch Theme' });
    assert.equal(await themeSwitch.getAttribute('aria-checked'), 'false');
    for (const target of [themeSwitch, page.getByRole('button', { name: 'Language: English' })]) {
      const box = await target.boundingBox();
      // Width and height are both measured, since a wide but low target would still be hard to
      // hit.
      assert.ok(box && box.width >= 44 && box.height >= 44, `target of ${JSON.stringify(box)}`);
    }
    const track = await themeSwitch.evaluate((element) => getComputedStyle(element.firstElementChild as Element).backgroundColor);
    // The first colour is fully transparent and the second is white; the track of a switch that is
    // off may be neither.
    assert.notEqual(track, 'rgba(0, 0, 0, 0)');
    assert.notEqual(track, 'rgb(255, 255, 255)');
    await themeSwitch.focus();
    await page.keyboard.press(' ');
    // The row's text changes with the theme, so waiting for it makes sure that the key press has
    // taken effect before `aria-checked` is read.
    await page.getByTestId('settings-theme-row').getByText('Dark Theme').waitFor();
    assert.equal(await themeSwitch.getAttribute('aria-checked'), 'true');
  });

  test('the page speaks the language of the app; the favicon is our logo', async () => {
    const page = await suite.newPage(kDesktop, { french: true });
    await openPath(page, suite.stack, '/home', 'home-screen');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    await page.getByRole('textbox', { name: 'URL de site web' }).waitFor();
    const icon = await page.request.get(new URL('/favicon.ico', suite.stack.appUrl).href);
    assert.equal(icon.status(), 200);
    assert.equal(icon.headers()['content-type'], 'image/x-icon');
    // A good status alone would prove little, as an unknown path can lead to the app's page; the
    // first bytes show what was really sent.
    assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0], 'an icon file, not the app page');
  });

  test('the introduction keeps its page when the window is resized; the first run keeps its "Close"', async () => {
    const page = await suite.newPage(kPhone, { returning: false });
    await page.goto(suite.stack.appUrl);
    await page.getByTestId('intro-screen').waitFor({ timeout: kRouteTimeoutMs });
    // Two presses lead from page 1 to page 3. Each page has to be reached before the next press,
    // so that no press falls into a running move.
    for (const n of [2, 3]) {
      await top(page, 'intro-next').click();
      await waitForIntroPage(page, n);
    }
    const label = () => top(page, 'intro-dots').getAttribute('aria-label');
    assert.equal(await label(), 'Page 3 of 3');
    // The sizes go back and forth between upright and wide and end on the phone's, so the page has
    // to survive changes in both directions, and repeated ones.
    for (const viewport of [kLandscape, kDesktop, { width: 480, height: 860 }, kPhone, kLandscape, kPhone]) {
      await page.setViewportSize(viewport);
      // The label is read once the pages have taken their new width, since a lost position would
      // show only after the new layout.
      await waitForIntroPagesSized(page);
      assert.equal(await label(), 'Page 3 of 3', `after a resize to ${viewport.width}×${viewport.height}`);
      assert.equal((await top(page, 'intro-right').innerText()).trim(), 'Close');
    }
  });

  test('the viewer uses a desktop window, and a click beside the picture closes it', async () => {
    const page = await suite.newPage(kDesktop);
    await openPath(page, suite.stack, '/how', 'how-screen');
    // Measured before the click, while the diagram is still the one on the page, to have a size to
    // compare the viewer with.
    const onPage = await top(page, 'how-diagram').boundingBox();
    await top(page, 'how-diagram').click();
    const picture = page.getByTestId('fullscreen-image');
    await picture.waitFor();
    const shown = await picture.boundingBox();
    // On a window wider than the column the viewer's box is the window less 24 pixels on each
    // side, so a window 1280 wide gives a box of 1232. A viewer limited to the column would not
    // reach one and a half times the page's picture.
    assert.ok(onPage && shown && shown.width > 1.5 * onPage.width, `viewer ${shown?.width} wide, page ${onPage?.width}`);
    // Beside the picture but inside the viewer's box.
    const view = await page.getByTestId('fullscreen-image-view').boundingBox();
    assert.ok(view && view.x < shown.x - 20, 'there is room beside the picture');
    // Halfway between the box's left edge and the picture's: with the box at 24 and the picture at
    // 224 the click lands at 124. The gap of more than 20 pixels asserted above keeps the point at
    // least 10 from either edge.
    await page.mouse.click((view.x + shown.x) / 2, shown.y + shown.height / 2);
    await page.getByTestId('fullscreen-image-view').waitFor({ state: 'detached' });
  });
});

describe('accessibility checks (axe, WCAG 2.0 to 2.2 A and AA and best practices): no finding at all', () => {
  const kPages = [
    ['/home', 'home-screen', { en: 'Home', fr: 'Accueil' }],
    ['/settings', 'settings-screen', { en: 'Settings', fr: 'Paramètres' }],
    ['/intro', 'intro-screen', { en: 'Intro', fr: 'Intro' }],
    ['/how', 'how-screen', { en: 'How', fr: 'Comment' }],
    ['/about', 'about-screen', { en: 'About', fr: 'À propos' }],
  ] as const;

  /** The page's title, its headings' levels in order, and its landmarks. */
  const structure = (page: Page) =>
    page.evaluate(() => {
      // Pages beneath the one on top stay in the document, hidden; only what is shown counts.
      const shown = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"], main, [role="main"]')]
        .filter((element) => !element.closest('[inert], [aria-hidden="true"]') && (element as HTMLElement).getClientRects().length > 0)
        .filter((element) => getComputedStyle(element).visibility !== 'hidden');
      // What remains of `shown` after the headings is the main landmarks, so the difference of the
      // two lengths below is their number.
      const headings = shown.filter((element) => !element.matches('main, [role="main"]'));
      // An explicit `aria-level` wins; otherwise the digit of the tag name counts, so H2 gives 2.
      const levels = headings.map((h) => Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)));
      return {
        title: document.title,
        levels,
        main: shown.length - headings.length,
        navigation: document.querySelectorAll('nav, [role="navigation"]').length > 0,
      };
    });

  // Two sizes, two themes and two languages make eight tests, each with its own pages.
  for (const [size, viewport] of [['phone', kPhone], ['desktop', kDesktop]] as const) {
    for (const dark of [false, true]) {
      for (const french of [false, true]) {
        const language = french ? 'fr' : 'en';
        test(`${size}, ${dark ? 'dark' : 'light'} theme, ${language}: every page, a verdict and the language list; titles, headings, landmarks`, async () => {
          const page = await suite.newPage(viewport, { dark, french });
          const findings: string[] = [];
          // Findings are gathered with the name of the place they came from and asserted once at
          // the end, so one run lists them all. The structure assertions in the loop stop the test
          // at once instead.
          const check = async (what: string) => findings.push(...(await allAxeFindings(page)).map((line) => `${what}: ${line}`));

          // A first visit: the splash, then the introduction without a title bar.
          const first = await suite.newPage(viewport, { dark, french, returning: false });
          await first.goto(suite.stack.appUrl);
          await first.getByTestId('splash-screen').waitFor({ timeout: kRouteTimeoutMs });
          // The scan needs the splash still on the screen but the theme's cross-fade gone, as a
          // half-faded layer would change the colours that are measured.
          await first.getByTestId('theme-cross-fade').waitFor({ state: 'detached' });
          // `check` is bound to the returning visitor's page, so the first visit adds its findings
          // directly.
          findings.push(...(await allAxeFindings(first)).map((line) => `splash: ${line}`));
          await top(first, 'intro-screen').waitFor({ timeout: kRouteTimeoutMs });
          await waitForIntroPage(first, 1);
          // Once its fade and the theme's cross-fade have ended: axe reads colours as drawn.
          await waitForOpaque(first, 'intro-screen');
          await first.getByTestId('theme-cross-fade').waitFor({ state: 'detached' });
          await waitForCssAnimations(first);
          findings.push(...(await allAxeFindings(first)).map((line) => `first-run introduction: ${line}`));
          await first.context().close();

          await openPath(page, suite.stack, '/home', 'home-screen');
          await top(page, 'page-menu-button').click();
          await top(page, 'page-drawer').waitFor();
          await whenStill(page, () => top(page, 'page-drawer').boundingBox());
          await check('the side menu');
          // The menu has to be closed first: while it is open, the page behind it and its "Check"
          // button are out of reach.
          await page.keyboard.press('Escape');
          await page.getByTestId('home-check').click();
          await page.getByTestId('alert-close').waitFor({ timeout: kCheckTimeoutMs });
          await waitForCssAnimations(page);
          // The details are not in the document until they are opened, so a scan before this would
          // pass them by.
          await page.getByTestId('alert-details-toggle').click();
          await check('verdict with its details');
          await page.keyboard.press('Escape');
          // The next page is opened once the dialog has gone, so that no alert is left over for
          // its scan.
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          for (const [path, screen, title] of kPages) {
            await openPath(page, suite.stack, path, screen);
            await check(path);
            const seen = await structure(page);
            assert.equal(seen.title, `${title[language]} — Orvane`, `${path}: title`);
            assert.equal(seen.main, 1, `${path}: one main landmark`);
            assert.ok(seen.navigation, `${path}: the menu is a navigation landmark`);
            // Intro pages are titled in their slides; every other page has one h1 and no level skipped.
            if (path !== '/intro') assert.equal(seen.levels.filter((level) => level === 1).length, 1, `${path}: one level-1 heading (${seen.levels.join(' ')})`);
            // A heading may go at most one level deeper than the one before it and may come back
            // up by any number: 1 2 3 2 passes, 1 3 fails because 3 is more than 1 + 1. The first
            // heading has nothing before it and is exempt.
            seen.levels.forEach((level, n) => assert.ok(n === 0 || level <= (seen.levels[n - 1] ?? 0) + 1, `${path}: heading levels ${seen.levels.join(' ')}`));
          }
          // The loop ended on the About page, so the settings are opened again to scan the list in
          // its open state, which the loop's own scan did not cover.
          await openPath(page, suite.stack, '/settings', 'settings-screen');
          await page.getByTestId('settings-language').click();
          await page.getByTestId('settings-language-menu').waitFor();
          await check('the language list');
          assert.deepEqual(findings, []);
        });
      }
    }
  }
});
