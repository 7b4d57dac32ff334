// An interceptor that hides behind a redirect: an explicit HTTPS proxy (CONNECT) that opens the
// first tunnel to each site with a forged certificate and answers its request with a 302 to the
// very same address, then passes every later tunnel through untouched. A client that compared
// the certificate of the connection that carried the final answer would see only the real one.
import { createSecureContext } from 'node:tls';
import { startConnectProxy } from './startConnectProxy';

export interface RunningRedirectingInterceptor {
  readonly proxyUrl: string;
  /** "forged host:port" or "passed host:port", one per tunnel, in order. */
  readonly tunnels: string[];
  stop(): Promise<void>;
}

export async function startRedirectingInterceptor(forged: { certPem: string; keyPem: string }): Promise<RunningRedirectingInterceptor> {
  const context = createSecureContext({ cert: forged.certPem, key: forged.keyPem });
  const forgedOnce = new Set<string>();
  const tunnels: string[] = [];
  const proxy = await startConnectProxy({
    tunnel(target) {
      if (forgedOnce.has(target)) {
        tunnels.push(`passed ${target}`);
        return 'pass';
      }
      forgedOnce.add(target);
      tunnels.push(`forged ${target}`);
      return context;
    },
    answer(target, req, res) {
      res.writeHead(302, { location: `https://${target}${req.url ?? '/'}`, connection: 'close' });
      res.end();
    },
  });
  return { proxyUrl: proxy.proxyUrl, tunnels, stop: () => proxy.stop() };
}
