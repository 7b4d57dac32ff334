// A network namespace of the test's own: only its own loopback, so nothing run in it can reach
// any other machine (no DNS query leaves it either), and an nftables rule in it can redirect
// traffic to a transparent interceptor without touching the machine's own tables. Needs root.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProcess, type Finished } from './processes';

export interface NetworkNamespace {
  readonly name: string;
  /** `command args` run inside the namespace. */
  inside(command: string, args: readonly string[]): [string, string[]];
  /**
   * The same with another group id (and no supplementary groups), which nftables can tell apart
   * by `meta skgid`. The user stays the same, so the command reads every file the test can.
   */
  insideWithGroup(gid: number, command: string, args: readonly string[]): [string, string[]];
  /** Replaces the namespace's nftables rules with `ruleset`. */
  setRules(ruleset: string): Promise<void>;
  /** Polls until something inside accepts TCP connections on 127.0.0.1:`port`. */
  waitForPort(port: number, timeoutMs: number, isAlive?: () => boolean): Promise<void>;
  /** Kills what still runs in it, deletes it (its rules go with it) and its files in /etc/netns. */
  remove(): Promise<void>;
}

async function must(finished: Promise<Finished>, what: string): Promise<Finished> {
  const result = await finished;
  if (result.code !== 0) throw new Error(`${what} failed (exit ${result.code}): ${result.stdout}${result.stderr}`);
  return result;
}

/**
 * Makes `orvane-<label>-<pid>` with its loopback up, and a hosts file that knows only localhost
 * and a resolver on its own loopback, which `ip netns exec` puts in place of the machine's.
 */
export async function createNetworkNamespace(label: string): Promise<NetworkNamespace> {
  const name = `orvane-${label}-${process.pid}`;
  const etc = `/etc/netns/${name}`;
  const remove = async () => {
    // Whatever still runs in it (a child an interceptor forked, say) would keep it alive.
    const pids = await runProcess('ip', ['netns', 'pids', name], { timeoutMs: 10_000 }).catch(() => null);
    for (const pid of pids?.stdout.split(/\s+/).filter(Boolean) ?? []) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await runProcess('ip', ['netns', 'delete', name], { timeoutMs: 10_000 }).catch(() => undefined);
    await rm(etc, { recursive: true, force: true });
  };
  try {
    await must(runProcess('ip', ['netns', 'add', name], { timeoutMs: 10_000 }), `ip netns add ${name}`);
    await must(runProcess('ip', ['-n', name, 'link', 'set', 'lo', 'up'], { timeoutMs: 10_000 }), 'ip link set lo up');
    await mkdir(etc, { recursive: true });
    await writeFile(`${etc}/hosts`, '127.0.0.1 localhost\n');
    await writeFile(`${etc}/resolv.conf`, 'nameserver 127.0.0.1\n');
  } catch (error) {
    await remove();
    throw error;
  }
  let rulesets = 0;
  const inside = (command: string, args: readonly string[]): [string, string[]] => ['ip', ['netns', 'exec', name, command, ...args]];
  return {
    name,
    inside,
    insideWithGroup: (gid, command, args) => inside('setpriv', [`--regid=${gid}`, '--clear-groups', command, ...args]),
    async setRules(ruleset) {
      const file = join(tmpdir(), `${name}-${++rulesets}.nft`);
      await writeFile(file, `flush ruleset\n${ruleset}`);
      try {
        await must(runProcess(...inside('nft', ['-f', file]), { timeoutMs: 10_000 }), `nft -f (${ruleset})`);
      } finally {
        await rm(file, { force: true });
      }
    },
    async waitForPort(port, timeoutMs, isAlive = () => true) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (!isAlive()) throw new Error(`the process meant to listen on port ${port} in ${name} has exited`);
        const probe = await runProcess(...inside('bash', ['-c', `exec 3<>/dev/tcp/127.0.0.1/${port}`]), { timeoutMs: 5000 });
        if (probe.code === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      throw new Error(`nothing listened on 127.0.0.1:${port} in ${name} within ${timeoutMs} ms`);
    },
    remove,
  };
}
