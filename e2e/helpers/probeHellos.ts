// What an interceptor's operator learns by watching Orvane on Node: the ClientHello of its
// platform probe (Node's TLS, as the command line and the browser app's bridge open their HTTPS
// connections), to a site by name and to a check server by IP address, the two forms its
// connections take. A proxy keyed on these spares exactly that probe.
import { parseAddress } from '@orvane/core/address';
import { NodeHttpsTransport } from '@orvane/node';
import type { ClientHello } from './clientHello';
import { startHelloRecordingSite } from './startHelloRecordingSite';

export async function probeHellos(): Promise<ClientHello[]> {
  const site = await startHelloRecordingSite();
  try {
    const transport = new NodeHttpsTransport({ env: {}, proxy: null, timeouts: { connectMs: 5000, handshakeMs: 5000 } });
    for (const host of ['localhost', '127.0.0.1']) {
      // The listener hangs up once it has the hello: the handshake fails, the hello is noted.
      const opened = await transport.open(parseAddress(`https://${host}:${site.port}/`), 'HEAD').catch(() => null);
      opened?.release();
    }
    if (site.hellos.length !== 2) throw new Error(`the probe's hellos were not both seen: ${site.hellos.length}`);
    return [...site.hellos];
  } finally {
    await site.stop();
  }
}
