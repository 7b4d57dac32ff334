import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const kMain = fileURLToPath(new URL('./householdRateMain.ts', import.meta.url));

/** Five /56s of one /48, nine /64s each: more /64s than a /56's budget, more /56s than the /48's. */
export const kHouseholds = Array.from({ length: 5 }, (_, k) =>
  Array.from({ length: 9 }, (_, i) => `2001:db8:1:${(((k + 1) << 8) | i).toString(16)}::1`));
/** A /64 of another /48. */
export const kOtherSite = '2001:db8:2:100::1';

export interface HouseholdRateOutcome {
  /** Requests allowed from each /56, in turn, one from each of its /64s. */
  readonly allowedPerHousehold: number[];
  /** What the other /48's first request was answered with. */
  readonly otherSiteStatus: number;
  /** The statuses other than 200 and 429 seen, with their bodies. */
  readonly unexpected: string[];
}

/**
 * Two server processes sharing a rate of 2 a minute through one Redis, asked from the IPv6
 * addresses above, in a network namespace of its own whose loopback carries them (a machine's own
 * loopback has only ::1). Needs root (CI runs as root) and util-linux's unshare.
 */
export function runHouseholdRateScenario(): Promise<HouseholdRateOutcome> {
  const setup = ['ip link set lo up', ...[...kHouseholds.flat(), kOtherSite].map((address) => `ip -6 addr add ${address}/128 dev lo nodad`)].join(' && ');
  return new Promise((resolve, reject) => {
    execFile('unshare', ['--net', 'sh', '-c', `${setup} && exec "$0" --conditions=orvane-source --import tsx "$1"`, process.execPath, kMain],
      { timeout: 120_000 }, (error, stdout, stderr) => {
        if (error) return reject(new Error(`the scenario in its namespace failed (${error.code ?? error.signal}): ${stderr.slice(-2000)}`));
        resolve(JSON.parse(stdout) as HouseholdRateOutcome);
      });
  });
}
