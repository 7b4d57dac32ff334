// One process's own name resolution: the command runs in a mount namespace of its own in which
// `hostsFile` is bound over /etc/hosts, while everything else (loopback included) stays shared.
// So a device and a check server on the same machine can resolve one name differently, as when
// the device's resolver is hostile. Needs root; the bind mount vanishes with the namespace.

/** Whether this process may make mount and network namespaces. */
export const canMakeNamespaces = process.getuid?.() === 0;

/** `command args` wrapped so that it resolves names from `hostsFile` alone. */
export function withOwnHostsFile(hostsFile: string, command: string, args: readonly string[]): [string, string[]] {
  return ['unshare', ['--mount', '--propagation', 'private', 'sh', '-c', 'mount --bind "$0" /etc/hosts && exec "$@"', hostsFile, command, ...args]];
}
