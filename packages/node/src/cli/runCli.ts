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
import { checkServerAddress, readCaFile, readPublicKeyFile, rsaPublicKeyPem, UsageError } from './cliInputs';
import { runCheck } from './runCheck';
import { USAGE } from './usage';

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
  /** Progress goes to stderr only when a person is watching it. */
  stderrIsTTY: boolean;
  /** What --version prints. */
  version?: string;
}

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
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

async function check(url: string, values: ReturnType<typeof parse>['values'], io: CliIo): Promise<number> {
  const language = languageFrom(values.lang, io.env);
  const server = values.server !== undefined ? checkServerAddress(values.server, '--server')
    : io.env.ORVANE_CHECK_SERVER ? checkServerAddress(io.env.ORVANE_CHECK_SERVER, 'ORVANE_CHECK_SERVER')
      : builtInDefaults().checkServerAddress;
  const keyFile = values['public-key'] ?? (io.env.ORVANE_CHECK_SERVER_PUBLIC_KEY_FILE || undefined);
  const checkServerPublicKey = keyFile ? readPublicKeyFile(keyFile) : builtInDefaults().checkServerPublicKey;
  const transport = makeTransport(values.ca ?? [], io.env);

  const progress = io.stderrIsTTY;
  if (progress) io.stderr(`Checking ${url} (a few seconds)...`);
  let report;
  try {
    report = await runCheck({
      url,
      checkServerAddress: server,
      checkServerPublicKey,
      transport,
      verifier: new NodeSignatureVerifier(),
      language,
      debugLog: values.verbose ? (line) => io.stderr(`${line.trimEnd()}\n`) : undefined,
    });
  } finally {
    if (progress) io.stderr('\r\x1b[2K');
  }
  io.stdout(values.json ? `${JSON.stringify(report.json)}\n` : `${report.message}\n`);
  return report.exitCode;
}

async function getKey(serverUrl: string, values: ReturnType<typeof parse>['values'], io: CliIo): Promise<number> {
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
    if (rest.length !== 1) throw new UsageError(`${command} takes exactly one address; see orvane --help`);
    if (command === 'get-key' && (values.server || values['public-key'] || values.json)) {
      throw new UsageError('get-key accepts only --ca and --lang');
    }
    return command === 'check' ? await check(rest[0], values, io) : await getKey(rest[0], values, io);
  } catch (error) {
    const message = error instanceof UsageError ? error.message : `Unexpected failure: ${(error as Error)?.message ?? String(error)}`;
    io.stderr(`orvane: ${message.split('\n')[0]}\n`);
    return 2;
  }
}
