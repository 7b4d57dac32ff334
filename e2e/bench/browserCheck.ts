// Prints how long one check of the demo site takes in the browser app of `npm start`, from the
// press of "Check" to the verdict on the screen, next to the command line's check of the same site
// against the same servers: the browser app adds a hop to its bridge for every connection, and
// should add no more than that. As root it runs a second time with a hosts file of its own in
// which localhost is ::1 before 127.0.0.1, as many systems have it: the order in which the site's
// connection and the bridge's lookup can disagree.
import { spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startLocalStack } from '../../scripts/start/startLocalStack';
import { kPhone, newBrowserPage } from '../helpers/browserApp';
import { launchChromium } from '../helpers/launchChromium';
import { canMakeNamespaces, withOwnHostsFile } from '../helpers/ownHostsFile';
import { cliEnvironment, runOrvane } from '../helpers/runOrvane';

const kRuns = 7;
/** Set in the second run, inside its own mount namespace. */
const kIpv6FirstRun = 'ORVANE_BENCH_IPV6_FIRST';
const kGoalMs = 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const range = (values: readonly number[]) => `min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}`;

/**
 * One check from the home page: the time from the press of "Check" to the verdict's dialog in
 * the document, both read by the page's own clock, so the test driver's round trips do not count.
 */
async function browserCheckMs(page: Page): Promise<number> {
  const elapsed = await page.evaluate(`new Promise((resolve, reject) => {
    // A verdict's picture: the waiting alert shows the animation instead.
    const isVerdict = () => document.querySelector('[data-testid^="alert-image-"]:not([data-testid="alert-image-load"])') !== null;
    const observer = new MutationObserver(() => {
      if (!isVerdict()) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('no verdict within 30 s')), 30000);
    const start = performance.now();
    document.querySelector('[data-testid="home-check"]').click();
  })`);
  await page.getByTestId('alert-close').click();
  await page.getByTestId('alert-card').waitFor({ state: 'detached' });
  return elapsed as number;
}

/** Runs this bench again with localhost resolving to ::1 first. */
async function againWithIpv6First(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-browser-bench-hosts-'));
  try {
    const hosts = join(dir, 'hosts');
    await writeFile(hosts, '::1 localhost\n127.0.0.1 localhost\n');
    const [command, args] = await withOwnHostsFile(hosts, process.execPath, [...process.execArgv, ...process.argv.slice(1)]);
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, [kIpv6FirstRun]: '1' } });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) process.exitCode = code ?? 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const order = (await lookup('localhost', { all: true })).map((entry) => entry.address).join(', ');
  console.log(`localhost resolves to ${order}`);
  const stateDir = await mkdtemp(join(tmpdir(), 'orvane-browser-bench-'));
  const stack = await startLocalStack({ stateDir, appPort: 0, checkServerPort: 0, demoPort: 0, transport: { proxy: null } });
  const browser = await launchChromium();
  try {
    const { page } = await newBrowserPage(browser, stack, kPhone);
    await page.goto(stack.appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await browserCheckMs(page); // warm-up: first TLS contexts, first lookups
    const browserRuns: number[] = [];
    for (let run = 0; run < kRuns; run += 1) browserRuns.push(await browserCheckMs(page));

    const args = ['check', stack.demoSiteUrl, '--server', stack.checkServerUrl, '--public-key', stack.publicKeyFile, '--ca', stack.caFile, '--json'];
    const cliRuns: number[] = [];
    for (let run = 0; run <= kRuns; run += 1) {
      const finished = await runOrvane(args, cliEnvironment());
      const line = JSON.parse(finished.stdout.split('\n')[0] ?? 'null') as { type?: string; timings?: { verdict?: number } } | null;
      if (line?.timings?.verdict === undefined || finished.code !== 0) throw new Error(`the command line's check was not secure: ${finished.stdout}${finished.stderr}`);
      if (run > 0) cliRuns.push(line.timings.verdict);
    }
    const browserMs = median(browserRuns);
    const cliMs = median(cliRuns);
    console.log(`browser app, "Check" to verdict on screen (median of ${kRuns}): ${browserMs.toFixed(0)} ms (${range(browserRuns)})`);
    console.log(`command line, the check's start to its verdict (--json timings, median of ${kRuns}): ${cliMs.toFixed(0)} ms (${range(cliRuns)})`);
    const extra = browserMs - cliMs;
    console.log(`browser app beyond the command line: ${extra.toFixed(0)} ms; goal within ${kGoalMs} ms: ${extra <= kGoalMs ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await stack.close();
    await rm(stateDir, { recursive: true, force: true });
  }
}

main()
  .then(() => (canMakeNamespaces && !process.env[kIpv6FirstRun] ? againWithIpv6First() : undefined))
  .catch((error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exitCode = 1;
  });
