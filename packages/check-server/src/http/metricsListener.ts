import { createServer, type Server } from 'node:http';
import { isIPv6 } from 'node:net';
import { ConfigError } from '../errors';

export const kMetricsPath = '/metrics';

export interface MetricsListener {
  /** http://host:port/metrics */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * /metrics in the Prometheus text format on a plain-HTTP listener of its own, apart from the
 * public TLS port, so that what is running inside the server is shown only where the operator
 * opened it (loopback by default).
 */
export async function startMetricsListener(host: string, port: number, read: () => Promise<{ text: string; contentType: string }>): Promise<MetricsListener> {
  const server: Server = createServer({ requestTimeout: 10_000, headersTimeout: 5_000, keepAliveTimeout: 5_000 }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== kMetricsPath || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`only GET ${kMetricsPath} is served here\n`);
      return;
    }
    read().then(({ text, contentType }) => {
      res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text);
    }, (error: unknown) => {
      // A worker that did not answer in time (just killed, say): no figures rather than partial ones.
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`metrics unavailable: ${error instanceof Error ? error.message : String(error)}\n`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new ConfigError(`cannot listen for metrics on ${host}:${port}: ${error.message}`)));
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${isIPv6(host) ? `[${host}]` : host}:${bound}${kMetricsPath}`,
    close: () => new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}
