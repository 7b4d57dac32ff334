// An interceptor of our own on loopback: an explicit HTTPS proxy (CONNECT) that opens every
// tunnel with a certificate of its own making. Towards the site it answers every request itself;
// towards the check server it serves an answer it chose. This is what no packaged proxy does.
import { createSecureContext } from 'node:tls';
import { startConnectProxy } from './startConnectProxy';

interface ForgedCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface ForgingProxyOptions {
  /** Presented for every tunnel that is not to the check server. */
  readonly siteCertificate: ForgedCertificate;
  /** Presented for tunnels to the check server. */
  readonly checkServerCertificate: ForgedCertificate;
}

export interface RunningForgingProxy {
  readonly proxyUrl: string;
  /** CONNECT targets ("host:port") that are the check server; set before traffic flows. */
  readonly checkServerTargets: Set<string>;
  /** The body served for the check server's "api.php"; set before traffic flows. */
  answerBody: string;
  /** "target path" of every request answered, in order. */
  readonly answered: string[];
  stop(): Promise<void>;
}

export async function startForgingProxy(options: ForgingProxyOptions): Promise<RunningForgingProxy> {
  const contexts = {
    site: createSecureContext({ cert: options.siteCertificate.certPem, key: options.siteCertificate.keyPem }),
    checkServer: createSecureContext({ cert: options.checkServerCertificate.certPem, key: options.checkServerCertificate.keyPem }),
  };
  const running = { checkServerTargets: new Set<string>(), answerBody: '', answered: [] as string[] };
  const proxy = await startConnectProxy({
    tunnel: (target) => (running.checkServerTargets.has(target) ? contexts.checkServer : contexts.site),
    answer(target, req, res) {
      running.answered.push(`${target} ${req.url ?? ''}`);
      if (!running.checkServerTargets.has(target)) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        return void res.end('hello');
      }
      if (!(req.url ?? '').startsWith('/api.php')) {
        res.writeHead(404);
        return void res.end();
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(running.answerBody);
    },
  });
  return Object.assign(running, { proxyUrl: proxy.proxyUrl, stop: () => proxy.stop() });
}
