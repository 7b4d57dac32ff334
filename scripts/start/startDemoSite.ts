import { createServer } from 'node:https';
import { listenAlsoOn } from '@orvane/check-server';
import { listenOnLoopback } from '@orvane/node';
import { kLocalDnsName } from './localPki';

export interface DemoSiteOptions {
  certPem: string;
  keyPem: string;
  /** 0 picks a free port. */
  port: number;
}

export interface RunningDemoSite {
  /** "https://localhost:<port>/": the app rejects private IPs, so the page is named by host name. */
  url: string;
  /**
   * The port in use, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

const kDemoSiteTitle = 'Orvane demo site';

const kPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${kDemoSiteTitle}</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.5">
<h1>${kDemoSiteTitle}</h1>
<p>A local HTTPS site to check with Orvane. Its certificate comes from the local test CA that
<code>npm start</code> made, so the local check server and your browser app see the same one,
unless something on this computer intercepts the connection.</p>
</body>
</html>
`;

/** A one-page HTTPS site on loopback: the default site of the local stack. */
export async function startDemoSite(options: DemoSiteOptions): Promise<RunningDemoSite> {
  const body = Buffer.from(kPage);
  const server = createServer({ cert: options.certPem, key: options.keyPem }, (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' });
      response.end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.on('tlsClientError', () => undefined);
  const listener = await listenOnLoopback(server, options.port, 'The demo site');
  // Its name, localhost, is ::1 as well: a device that connects there first then reports the
  // address its own lookup gives first, as it would for a dual-stack site out there.
  let ipv6: Awaited<ReturnType<typeof listenAlsoOn>>;
  try {
    ipv6 = await listenAlsoOn(server, '::1', listener.port, 'The demo site');
  } catch (error) {
    await listener.close();
    throw error;
  }
  return {
    url: `https://${kLocalDnsName}:${listener.port}/`,
    port: listener.port,
    close: async () => {
      await ipv6?.close();
      await listener.close();
    },
  };
}
