// The site the benchmark's check server probes: a TLS server on 127.0.0.1 in processes of its own
// (TARGET_PROCESSES of them sharing one port, each accepting for itself), so its handshakes take
// CPU from neither the check server nor the load generator, and one process's core does not cap
// what the server is measured at. Reports its port to the parent and runs until it goes away.
import cluster from 'node:cluster';
import { createServer } from 'node:tls';

if (cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const processes = Math.max(1, Number(process.env.TARGET_PROCESSES ?? '4'));
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) process.send?.({ port: address.port });
  });
  // Port 0 in every worker is one port the cluster picks for all of them.
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const target = createServer({ cert: process.env.TARGET_CERT, key: process.env.TARGET_KEY }, (socket) => socket.on('error', () => {}));
  target.on('tlsClientError', () => {});
  target.listen(0, '127.0.0.1');
  process.on('disconnect', () => process.exit(0));
}
