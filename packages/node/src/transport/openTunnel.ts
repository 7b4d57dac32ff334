import type { Socket } from 'node:net';

const kMaxHeadBytes = 16 * 1024;

/**
 * Asks an HTTP proxy, over an open socket, for a tunnel to `authority` (host:port) and resolves
 * once it answers 2xx; the socket then carries the tunnel. The caller owns the time limit.
 */
export function openTunnel(socket: Socket, authority: string, authorization?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > kMaxHeadBytes) done(new Error('Proxy answer to CONNECT is too long'));
        return;
      }
      const statusLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(statusLine);
      if (!match) {
        done(Object.assign(new Error(`Malformed proxy answer to CONNECT: '${statusLine.slice(0, 80)}'`), { code: 'HPE_INVALID_CONSTANT' }));
        return;
      }
      const status = Number(match[1]);
      if (status < 200 || status > 299) {
        done(Object.assign(new Error(`Proxy refused the tunnel to ${authority}: ${status} ${match[2] ?? ''}`.trim()), { code: 'EPROXYREFUSED' }));
        return;
      }
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      done(null);
    };
    const done = (error: Error | null): void => {
      socket.off('data', onData);
      // Hold the tunnel's first bytes until TLS takes the socket over.
      socket.pause();
      if (error) reject(error);
      else resolve();
    };
    socket.on('data', onData);
    const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
    if (authorization) lines.push(`Proxy-Authorization: ${authorization}`);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}
