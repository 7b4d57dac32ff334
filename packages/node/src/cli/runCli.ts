import { parseArgs } from 'node:util';
import {
  builtInDefaults,
  getPublicKey,
  isVerificationException,
  outcomeText,
  VerificationExceptionType,
  type Language,
} from '@orvane/core';
import { NodeHttpsTransport } from '../transport/NodeHttpsTransport';
import { NodeSignatureVerifier } from '../verifier/NodeSignatureVerifier';
import { addressesOfList } from './addressList';
import { batchExitCode, batchJsonLine, batchLine, summarize, summaryJsonLine, summaryLine, type BatchEntry } from './batchReport';
import { checkMany } from './checkMany';
import { checkServerAddress, readCaFile, readListFile, readPublicKeyFile, rsaPublicKeyPem, UsageError } from './cliInputs';
import { runCheck, type CheckRequest } from './runCheck';
import { USAGE } from './usage';

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
  /** Progress goes to stderr only when a person is watching it. */
  stderrIsTTY: boolean;
  /** What --version prints. */
  version?: string;
  /** The whole of standard input, for `--file -`. */
  readStdin?: () => Promise<string>;
}

const kDefaultConcurrency = 4;
const kMaxConcurrency = 64;

function languageFrom(flag: string | undefined, env: NodeJS.ProcessEnv): Language {
  if (flag !== undefined) {
    if (flag !== 'en' && flag !== 'fr') throw new UsageError(`--lang must be "en" or "fr", not "${flag}"`);
    return flag;
  }
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return locale.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

function makeTransport(caFiles: string[], env: NodeJS.ProcessEnv): NodeHttpsTransport {
  const extraCas = caFiles.map(readCaFile);
  try {
    return new NodeHttpsTransport({ extraCas, env });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        server: { type: 'string' },
        'public-key': { type: 'string' },
        ca: { type: 'string', multiple: true },
        lang: { type: 'string' },
        json: { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean' },
        file: { type: 'string' },
        concurrency: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

type Values = ReturnType<typeof parse>['values'];

/** Everything a check needs but its address: the same for every address of a batch. */
function checkSettings(values: Values, io: CliIo): Omit<CheckRequest, 'url'> {
  const language = languageFrom(values.lang, io.env);
  const server = values.server !== undefined ? checkServerAddress(values.server, '--server')
    : io.env.ORVANE_CHECK_SERVER ? checkServerAddress(io.env.ORVANE_CHECK_SERVER, 'ORVANE_CHECK_SERVER')
      : builtInDefaults().checkServerAddress;
  const keyFile = values['public-key'] ?? (io.env.ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE || undefined);
  const checkServerPublicKey = keyFile ? readPublicKeyFile(keyFile) : builtInDefaults().checkServerPublicKey;
  return {
    checkServerAddress: server,
    checkServerPublicKey,
    transport: makeTransport(values.ca ?? [], io.env),
    verifier: new NodeSignatureVerifier(),
    language,
  };
}

function concurrencyOf(flag: string | undefined): number {
  if (flag === undefined) return kDefaultConcurrency;
  const value = /^\d{1,3}$/.test(flag) ? Number(flag) : NaN;
  if (!(value >= 1 && value <= kMaxConcurrency)) throw new UsageError(`--concurrency must be a whole number from 1 to ${kMaxConcurrency}, not "${flag}"`);
  return value;
}

async function check(url: string, values: Values, io: CliIo): Promise<number> {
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
    if (progress) io.stderr('\r\x1b[2K');
  }
  io.stdout(values.json ? `${JSON.stringify(report.json)}\n` : `${report.message}\n`);
  return report.exitCode;
}

/** Several addresses: checked concurrently, one line each in the order given, then a summary. */
async function checkBatch(addresses: string[], values: Values, io: CliIo): Promise<number> {
  const concurrency = concurrencyOf(values.concurrency);
  const settings = checkSettings(values, io);
  const progress = io.stderrIsTTY;
  const showProgress = (done: number) => io.stderr(`\r\x1b[2KChecked ${done} of ${addresses.length}...`);
  if (progress) showProgress(0);
  let entries: BatchEntry[];
  try {
    entries = await checkMany(addresses, concurrency, async (address) => ({
      address,
      report: await runCheck({
        ...settings,
        url: address,
        debugLog: values.verbose ? (line) => io.stderr(`${address}: ${line.trimEnd()}\n`) : undefined,
      }),
    }), progress ? showProgress : undefined);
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

async function listedAddresses(file: string | undefined, io: CliIo): Promise<string[]> {
  if (file === undefined) return [];
  if (file !== '-') return addressesOfList(readListFile(file));
  if (!io.readStdin) throw new UsageError('--file - needs a standard input');
  return addressesOfList(await io.readStdin());
}

async function getKey(serverUrl: string, values: Values, io: CliIo): Promise<number> {
  const language = languageFrom(values.lang, io.env);
  const transport = makeTransport(values.ca ?? [], io.env);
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
      return failure.type === VerificationExceptionType.invalid ? 1 : 2;
    }
    io.stderr(`Cannot download the public key: ${(failure as Error).message ?? String(failure)}\n`);
    return 2;
  }
}

/** Runs the command line; gives the exit status. Never throws, never prints a stack trace. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  try {
    const { values, positionals } = parse(args);
    const [command, ...rest] = positionals;
    if (values.help || command === 'help') {
      io.stdout(USAGE);
      return 0;
    }
    if (values.version) {
      io.stdout(`orvane ${io.version ?? 'unknown'}\n`);
      return 0;
    }
    if (command === undefined) throw new UsageError('Missing command (check or get-key); see orvane --help');
    if (command !== 'check' && command !== 'get-key') throw new UsageError(`Unknown command "${command}"; see orvane --help`);
    if (command === 'get-key') {
      if (rest.length !== 1) throw new UsageError('get-key takes exactly one address; see orvane --help');
      if (values.server || values['public-key'] || values.json || values.file !== undefined || values.concurrency !== undefined) {
        throw new UsageError('get-key accepts only --ca and --lang');
      }
      return await getKey(rest[0], values, io);
    }
    const addresses = [...rest, ...(await listedAddresses(values.file, io))];
    if (addresses.length === 0) throw new UsageError('check needs at least one address (or --file with one); see orvane --help');
    if (addresses.length === 1 && values.file === undefined) {
      if (values.concurrency !== undefined) concurrencyOf(values.concurrency);
      return await check(addresses[0], values, io);
    }
    return await checkBatch(addresses, values, io);
  } catch (error) {
    const message = error instanceof UsageError ? error.message : `Unexpected failure: ${(error as Error)?.message ?? String(error)}`;
    io.stderr(`orvane: ${message.split('\n')[0]}\n`);
    return 2;
  }
}
