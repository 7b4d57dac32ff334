// An interceptor of our own that tells clients apart by their TLS handshake: an explicit HTTPS
// proxy (CONNECT) that reads the client hello of each tunnel before it decides. A hello whose
// ALPN list is exactly "http/1.1" (what scripted clients often offer) is passed to the target
// untouched; every other one, a browser's included, is opened with the proxy's own certificate.
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Duplex } from 'node:stream';
import { TLSSocket, createSecureContext } from 'node:tls';

export interface RunningAlpnPeekingProxy {
  readonly proxyUrl: string;
  /** "forged|passed host:port [offered ALPN names]" of every tunnel, in order. */
  readonly tunnels: string[];
  stop(): Promise<void>;
}

/** The ALPN names a TLS client hello offers (empty without the extension); null until the record is whole. */
export function offeredAlpn(bytes: Buffer): string[] | null {
  if (bytes.length < 5) return null;
  if (bytes[0] !== 0x16) return [];
  const recordEnd = 5 + bytes.readUInt16BE(3);
  if (bytes.length < recordEnd) return null;
  let at = 5 + 4 + 2 + 32; // record header, handshake header, version, random
  at += 1 + bytes[at]!; // session id
  at += 2 + bytes.readUInt16BE(at); // cipher suites
  at += 1 + bytes[at]!; // compression methods
  if (at + 2 > recordEnd) return [];
  const extensionsEnd = Math.min(recordEnd, at + 2 + bytes.readUInt16BE(at));
  at += 2;
  while (at + 4 <= extensionsEnd) {
    const type = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    if (type === 0x0010) {
      const names: string[] = [];
      for (let p = at + 6; p < at + 4 + length; p += 1 + bytes[p]!) names.push(bytes.subarray(p + 1, p + 1 + bytes[p]!).toString('latin1'));
      return names;
    }
    at += 4 + length;
  }
  return [];
}

export async function startAlpnPeekingProxy(forged: { certPem: string; keyPem: string }): Promise<RunningAlpnPeekingProxy> {
  const context = createSecureContext({ cert: forged.certPem, key: forged.keyPem });
  const tunnels: string[] = [];
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const inner: Server = createHttpServer((_req, res) => res.end('hello'));
  const outer: Server = createHttpServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  outer.on('connection', track);
  outer.on('connect', (req, socket: Socket, head: Buffer) => {
    const target = req.url ?? '';
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    let hello = head;
    const decide = (): void => {
      const alpn = offeredAlpn(hello);
      if (alpn === null) return;
      socket.off('data', onData);
      const pass = alpn.length === 1 && alpn[0] === 'http/1.1';
      tunnels.push(`${pass ? 'passed' : 'forged'} ${target} [${alpn.join(',')}]`);
      if (pass) {
        const url = new URL(`https://${target}`);
        const upstream = connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port) });
        track(upstream);
        upstream.once('connect', () => {
          upstream.write(hello);
          socket.pipe(upstream).pipe(socket);
        });
        socket.once('close', () => upstream.destroy());
        return;
      }
      // The hello was read already: TLS runs over a stream that hands it over first, since a
      // socket's own handle would never see bytes given back to its JavaScript side.
      const stream = new Duplex({
        read: () => void socket.resume(),
        write: (chunk: Buffer, _encoding, done) => void socket.write(chunk, done),
        final: (done) => {
          socket.end();
          done();
        },
      });
      stream.push(hello);
      socket.on('data', (chunk: Buffer) => {
        if (!stream.push(chunk)) socket.pause();
      });
      socket.once('end', () => stream.push(null));
      socket.once('close', () => stream.destroy());
      const tls = new TLSSocket(stream, { isServer: true, secureContext: context });
      track(tls);
      inner.emit('connection', tls);
    };
    const onData = (chunk: Buffer): void => {
      hello = Buffer.concat([hello, chunk]);
      decide();
    };
    socket.on('data', onData);
    decide();
  });
  await new Promise<void>((resolve, reject) => {
    outer.once('error', reject);
    outer.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = outer.address() as AddressInfo;
  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    tunnels,
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => outer.close(() => resolve()));
      inner.close();
    },
  };
}
