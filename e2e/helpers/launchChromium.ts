import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: no browser is downloaded for the tests. */
export const kChromiumPath = '/usr/bin/chromium';

/** Debian's Chromium with everything that would reach the network on its own switched off. */
export function launchChromium(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium's sandbox refuses to start as root; elsewhere it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: kChromiumPath, args });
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
