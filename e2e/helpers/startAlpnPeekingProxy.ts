// An interceptor of our own that tells clients apart by their TLS handshake: a hello whose ALPN
// list is exactly "http/1.1" (what scripted clients often offer) is passed to the target
// untouched; every other one, a browser's included, is opened with the proxy's own certificate.
import { offeredProtocols } from './clientHello';
import { startHelloPeekingProxy } from './startHelloPeekingProxy';

export interface RunningAlpnPeekingProxy {
  readonly proxyUrl: string;
  /** "forged|passed host:port [offered ALPN names]" of every tunnel, in order. */
  readonly tunnels: string[];
  stop(): Promise<void>;
}

export async function startAlpnPeekingProxy(forged: { certPem: string; keyPem: string }): Promise<RunningAlpnPeekingProxy> {
  const names = (hello: Parameters<typeof offeredProtocols>[0]) => offeredProtocols(hello).map((name) => name.toString('latin1'));
  const proxy = await startHelloPeekingProxy(forged, (hello) => {
    const offered = names(hello);
    return offered.length === 1 && offered[0] === 'http/1.1';
  });
  return {
    proxyUrl: proxy.proxyUrl,
    get tunnels() {
      return proxy.tunnels.map(({ passed, target, hello }) => `${passed ? 'passed' : 'forged'} ${target} [${hello ? names(hello).join(',') : ''}]`);
    },
    stop: () => proxy.stop(),
  };
}
