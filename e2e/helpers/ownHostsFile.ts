// One process's own name resolution: the command runs in a mount namespace of its own in which
// `hostsFile` is bound over /etc/hosts, and a resolv.conf naming only 127.0.0.1 (where no name
// server listens) over /etc/resolv.conf, while everything else (loopback included) stays shared.
// So a device and a check server on the same machine can resolve one name differently, as when
// the device's resolver is hostile, and a name missing from the file fails at once instead of
// becoming a DNS query that leaves the machine. Needs root; the mounts vanish with the namespace.
import { writeFile } from 'node:fs/promises';

/** Whether this process may make mount and network namespaces. */
export const canMakeNamespaces = process.getuid?.() === 0;

/** `command args` wrapped so that it resolves names from `hostsFile` alone. */
export async function withOwnHostsFile(hostsFile: string, command: string, args: readonly string[]): Promise<[string, string[]]> {
  const resolvConf = `${hostsFile}.resolv.conf`;
  await writeFile(resolvConf, 'nameserver 127.0.0.1\noptions timeout:1 attempts:1\n');
  const script = 'mount --bind "$0" /etc/hosts && mount --bind "$1" /etc/resolv.conf && shift && exec "$@"';
  return ['unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script, hostsFile, resolvConf, command, ...args]];
}
