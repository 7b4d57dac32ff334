// The commands themselves, loaded once the command line has been read: --help, --version and
// usage mistakes answer without loading the engine, the TLS stack and the certificate store.
import { createPublicKey } from 'node:crypto';
import { builtInDefaults } from '@orvane/core';
import { checkServerOf } from '@orvane/core/protocol';
import { parseAddress } from '@orvane/core/address';
import { getPublicKey, type CheckServerSetting } from '@orvane/core/check';
import { isVerificationException, outcomeText, VerificationExceptionType, type Language } from '@orvane/core/text';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { NodeSignatureVerifier } from '../verifier/NodeSignatureVerifier';
import { addressesOfList } from './addressList';
import { batchExitCode, batchJsonLine, batchLine, summarize, summaryJsonLine, summaryLine, type BatchEntry } from './batchReport';
import { checkMany } from './checkMany';
import { checkServerAddress, readCaFile, readListFile, readPublicKeyFile, rsaPublicKeyPem } from './cliInputs';
import { printable } from './printable';
import { readListLines } from './readListLines';
import { runCheck, type CheckRequest } from './runCheck';
import type { CliIo } from './CliIo';
import type { Values } from './parseCliArgs';
import { UsageError } from '@orvane/core';

const kDefaultConcurrency = 4;
const kMaxConcurrency = 64;

/**
 * The flag is strict and the environment lenient: a --lang other than en or fr is a usage error,
 * while an unknown locale falls back to English. LANG=fr_CA.UTF-8 gives fr; LC_ALL=C with that
 * same LANG gives en, because LC_ALL is read first.
 */
function languageFrom(flag: string | undefined, env: NodeJS.ProcessEnv): Language {
  if (flag !== undefined) {
    if (flag !== 'en' && flag !== 'fr') throw new UsageError(`--lang must be "en" or "fr", not "${flag}"`);
    return flag;
  }
  // With || a variable set to the empty string counts as unset and the next one is tried; ?? would
  // stop at it.
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return locale.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

function makeTransport(caFiles: string[], io: CliIo): NodeHttpsTransport {
  // Read outside the try, so whatever readCaFile throws reaches the caller unchanged; the catch
  // below rewords failures of the transport's constructor alone.
  const extraCas = caFiles.map((file) => readCaFile(file, io.silentSourceMs));
  try {
    return new NodeHttpsTransport({ extraCas, env: io.env, timeouts: io.timeLimits });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The check servers of the command line: --server and --public-key in pairs, in the order given. */
function checkServersOf(values: Values, io: CliIo): CheckServerSetting[] {
  const servers = values.server ?? [];
  const keys = values['public-key'] ?? [];
  // Pairing goes by position, so with more than one of either flag the counts must match. With at
  // most one of each, a missing half is filled in below.
  if (servers.length > 1 || keys.length > 1) {
    if (servers.length !== keys.length) {
      throw new UsageError(`--server and --public-key come in pairs: ${servers.length} --server, ${keys.length} --public-key`);
    }
    return distinctCheckServers(servers.map((server, i) => ({ address: checkServerAddress(server, '--server'), publicKey: readPublicKeyFile(keys[i]!, io.silentSourceMs) })), io);
  }
  // Address and key fall back separately: the flag, then the environment variable, then the
  // built-in default. A lone --server is therefore paired with the key file the environment names,
  // or else with the built-in key.
  const server = servers[0] !== undefined ? checkServerAddress(servers[0], '--server')
    : io.env.ORVANE_CHECK_SERVER ? checkServerAddress(io.env.ORVANE_CHECK_SERVER, 'ORVANE_CHECK_SERVER')
      : builtInDefaults().checkServerAddress;
  const keyFile = keys[0] ?? (io.env.ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE || undefined);
  return [{ address: server, publicKey: keyFile ? readPublicKeyFile(keyFile, io.silentSourceMs) : builtInDefaults().checkServerPublicKey }];
}

/**
 * The check servers with each one given again left out, and a line on stderr for each: two
 * entries with the same address once read (host and port: the path is not asked) or the same key
 * are one server, which must not count twice toward the quorum. (Two addresses of one key are one
 * operator's signature, whatever machines answer.)
 */
function distinctCheckServers(servers: CheckServerSetting[], io: CliIo): CheckServerSetting[] {
  const kept: { server: CheckServerSetting; where: string; key: string }[] = [];
  for (const server of servers) {
    const { host, port } = checkServerOf(parseAddress(server.address));
    // An absent port becomes 443, so a host given without a port and the same host given with 443
    // produce the same text and match.
    const where = `${host} ${port ?? 443}`;
    // Keys are compared as re-encoded DER, not as PEM text, so line breaks or a different PEM form
    // of one key do not make it look like two.
    const key = createPublicKey(server.publicKey).export({ type: 'spki', format: 'der' }).toString('base64');
    // The comparison is with kept entries, so the first one given wins and the order holds. An
    // entry left out no longer counts: after A with key 1, A with key 2 is dropped, and B with key
    // 2 is still kept.
    const same = kept.find((each) => each.where === where || each.key === key);
    if (same === undefined) {
      kept.push({ server, where, key });
      continue;
    }
    const why = same.where === where ? 'the same address' : 'the same public key';
    io.stderr(`orvane: ${printable(server.address)} is the same check server as ${printable(same.server.address)} (${why}); it is asked once and counts once toward --quorum\n`);
  }
  return kept.map(({ server }) => server);
}

function quorumOf(flag: string | undefined, servers: number): number | undefined {
  if (flag === undefined) return undefined;
  // The pattern turns away forms Number would accept, such as "1e1", "+2" or an empty string. They
  // become NaN, which fails both comparisons, so the negated range test below refuses them along
  // with 0 and numbers too large.
  const value = /^\d{1,3}$/.test(flag) ? Number(flag) : NaN;
  if (!(value >= 1 && value <= servers)) {
    throw new UsageError(`--quorum must be a whole number from 1 to the number of check servers (${servers}), not "${flag}"`);
  }
  return value;
}

/** Everything a check needs but its address: the same for every address of a batch. */
function checkSettings(values: Values, io: CliIo): Omit<CheckRequest, 'url'> {
  const language = languageFrom(values.lang, io.env);
  const [first, ...further] = checkServersOf(values, io);
  // The limit counts servers after duplicates are removed: three pairs of which two are the same
  // server leave further.length at 1, so --quorum 3 is refused and 2 is the highest accepted. The
  // list holds at least one server, which is what first! relies on below.
  const quorum = quorumOf(values.quorum, further.length + 1);
  return {
    checkServerAddress: first!.address,
    checkServerPublicKey: first!.publicKey,
    ...(further.length > 0 ? { furtherCheckServers: further } : {}),
    ...(quorum !== undefined ? { quorum } : {}),
    transport: makeTransport(values.ca ?? [], io),
    verifier: new NodeSignatureVerifier(),
    language,
  };
}

export function concurrencyOf(flag: string | undefined): number {
  if (flag === undefined) return kDefaultConcurrency;
  const value = /^\d{1,3}$/.test(flag) ? Number(flag) : NaN;
  if (!(value >= 1 && value <= kMaxConcurrency)) throw new UsageError(`--concurrency must be a whole number from 1 to ${kMaxConcurrency}, not "${flag}"`);
  return value;
}

export async function check(url: string, values: Values, io: CliIo): Promise<number> {
  // Built before any progress text, so a usage mistake is reported on a clean line.
  const settings = checkSettings(values, io);
  const progress = io.stderrIsTTY;
  if (progress) io.stderr(`Checking ${url} (a few seconds)...`);
  let report;
  try {
    report = await runCheck({
      ...settings,
      url,
      debugLog: values.verbose ? (line) => io.stderr(`${line.trimEnd()}\n`) : undefined,
    });
  } finally {
    // Returns to the start of the line and erases it. Being in the finally, it also runs when the
    // check throws, so the error does not land behind the progress text.
    if (progress) io.stderr('\r\x1b[2K');
  }
  if (values.verbose && report.error) io.stderr(`error: ${report.error.split('\n')[0]}\n`);
  const lines = [report.message, ...report.servers, ...report.details].map((line, i) => (i === 0 ? line : `  ${line}`));
  io.stdout(values.json ? `${JSON.stringify(report.json)}\n` : `${lines.join('\n')}\n`);
  return report.exitCode;
}

/** Several addresses: checked concurrently, one line each in the order given, then a summary. */
export async function checkBatch(addresses: string[], values: Values, io: CliIo): Promise<number> {
  // Checked before the settings, so a bad number is refused before key and certificate files are
  // read.
  const concurrency = concurrencyOf(values.concurrency);
  const settings = checkSettings(values, io);
  const progress = io.stderrIsTTY;
  const showProgress = (done: number) => io.stderr(`\r\x1b[2KChecked ${done} of ${addresses.length}...`);
  if (progress) showProgress(0);
  let entries: BatchEntry[];
  try {
    // The checks share one settings object, and with it one transport and one verifier, so both
    // must stand concurrent use.
    entries = await checkMany(addresses, concurrency, async (address) => {
      // Log lines of concurrent checks interleave on stderr; the address in front tells them
      // apart.
      const debugLog = values.verbose ? (line: string) => io.stderr(`${printable(address)}: ${line.trimEnd()}\n`) : undefined;
      const report = await runCheck({ ...settings, url: address, debugLog });
      if (debugLog && report.error) debugLog(`error: ${report.error.split('\n')[0]}`);
      return { address, report };
    }, progress ? showProgress : undefined);
  } finally {
    if (progress) io.stderr('\r\x1b[2K');
  }
  const summary = summarize(entries);
  const exitCode = batchExitCode(entries);
  const lines = values.json
    ? [...entries.map(batchJsonLine), summaryJsonLine(summary, exitCode)]
    : [...entries.map(batchLine), summaryLine(summary)];
  io.stdout(lines.map((line) => `${line}\n`).join(''));
  return exitCode;
}

export async function listedAddresses(file: string | undefined, io: CliIo): Promise<string[]> {
  if (file === undefined) return [];
  if (file !== '-') return addressesOfList(await readListFile(file, io.silentSourceMs));
  if (!io.stdin) throw new UsageError('--file - needs a standard input');
  return addressesOfList(await readListLines(io.stdin(), 'standard input'));
}

export async function getKey(serverUrl: string, values: Values, io: CliIo): Promise<number> {
  const language = languageFrom(values.lang, io.env);
  const transport = makeTransport(values.ca ?? [], io);
  // Language and transport are set up before the try, so their usage errors go to the caller
  // instead of being reported as a failed download.
  try {
    const key = rsaPublicKeyPem(await getPublicKey(transport, serverUrl));
    if (key === null) {
      io.stderr('The check server did not send a PEM RSA public key\n');
      return 2;
    }
    io.stdout(key);
    return 0;
  } catch (failure) {
    if (isVerificationException(failure)) {
      io.stderr(`${outcomeText(failure, language) ?? failure.message}\n`);
      // Exit status 1 is kept for an answer judged invalid; other failures, including a reply
      // without a usable key, give 2.
      return failure.type === VerificationExceptionType.invalid ? 1 : 2;
    }
    io.stderr(`Cannot download the public key: ${(failure as Error).message ?? String(failure)}\n`);
    return 2;
  }
}

