// The site the benchmark's check server probes: a TLS server on 127.0.0.1 in a process of its own,
// so its handshakes take CPU from neither the check server nor the load generator. Reports its
// port to the parent and runs until the parent goes away.
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:tls';

const target = createServer({ cert: process.env.TARGET_CERT, key: process.env.TARGET_KEY }, (socket) => socket.on('error', () => {}));
target.on('tlsClientError', () => {});
target.listen(0, '127.0.0.1', () => process.send?.({ port: (target.address() as AddressInfo).port }));
process.on('disconnect', () => process.exit(0));
