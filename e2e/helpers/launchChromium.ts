import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * The system's Chromium (Debian's package in CI): no browser is downloaded for the tests.
 * `CHROMIUM_PATH` names another one; otherwise the first chromium found on PATH.
 */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Debian's Chromium with everything that would reach the network on its own switched off. */
export function launchChromium(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium's sandbox refuses to start as root; elsewhere it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

/**
 * Aborts every request of the context that is not for this computer, and records it, so a test
 * can assert that the page never reached out.
 */
export async function keepOnLoopback(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

/**
 * Stores preferences (JSON values, as the app writes them) before the app first reads them, once
 * per tab: a reload sees what the app itself stored since, not the seed again.
 */
export async function seedPreferences(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('orvane-e2e-seeded')) return;
    sessionStorage.setItem('orvane-e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, values);
}
