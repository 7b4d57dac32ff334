import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startLocalStack, type LocalStack } from '../../scripts/start/startLocalStack';
import { newBrowserPage, type OpenedContext, type Profile } from './browserApp';
import { launchChromium } from './launchChromium';

/** The local stack and the browser of one suite, there from its `before` to its `after`. */
export interface BrowserAppSuite {
  readonly stack: LocalStack;
  readonly browser: Browser;
  /** A context of its own with a returning browser's preferences; closed after the suite. */
  open(viewport: { width: number; height: number }, profile?: Profile): Promise<OpenedContext>;
  newPage(viewport: { width: number; height: number }, profile?: Profile): Promise<Page>;
}

/**
 * Starts, for the suite that calls it, the browser app of `npm start` with no proxy and one
 * Chromium, and closes both after it. A request of a context it opened for anything but this
 * computer fails the suite at the end, so no test can pass by reaching past the machine.
 */
export function browserAppSuite(name: string): BrowserAppSuite {
  let stateDir: string | undefined;
  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  const opened: Omit<OpenedContext, 'page'>[] = [];

  before(async () => {
    stateDir = await mkdtemp(join(tmpdir(), `orvane-${name}-e2e-`));
    // Builds app/dist first when it is missing or stale.
    stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
    browser = await launchChromium();
  }, { timeout: 600_000 });

  after(async () => {
    for (const { context } of opened) await context.close().catch(() => undefined);
    await browser?.close();
    await stack?.close();
    if (stateDir) await rm(stateDir, { recursive: true, force: true });
    assert.deepEqual(opened.flatMap(({ blocked }) => blocked), [], 'the page reached past this computer');
  });

  const started = <T>(value: T | undefined): T => {
    assert.ok(value, 'the suite has not started: use it in a test, not while tests are declared');
    return value;
  };
  const suite: BrowserAppSuite = {
    get stack() { return started(stack); },
    get browser() { return started(browser); },
    async open(viewport, profile = {}) {
      const context = await newBrowserPage(suite.browser, suite.stack, viewport, profile);
      opened.push(context);
      return context;
    },
    async newPage(viewport, profile = {}) {
      return (await suite.open(viewport, profile)).page;
    },
  };
  return suite;
}
