import { parseArgs } from 'node:util';
import { UsageError } from '@orvane/core';
import type { TimeLimits } from '../transport/NodeHttpsTransport';
import { kUsage } from './usage';

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  env: NodeJS.ProcessEnv;
  /** Progress goes to stderr only when a person is watching it. */
  stderrIsTTY: boolean;
  /** What --version prints. */
  version?: string;
  /** Standard input as it arrives, for `--file -`. */
  stdin?: () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  /** The connections' time limits; the transport's own unless a test shortens one to wait less. */
  timeLimits?: Partial<TimeLimits>;
  /** How long a named FIFO may stay silent; the readers' own 10 s unless a test shortens it. */
  silentSourceMs?: number;
}

// "--quorum -1" would otherwise be refused as an ambiguous option, which says nothing about the
// number: a negative number after a flag that takes a value is that flag's value.
const kNumericFlags = new Set(['--quorum', '--concurrency']);
function joinNegativeNumbers(args: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    if (kNumericFlags.has(args[i]!) && next !== undefined && /^-[0-9.]/.test(next)) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]!);
    }
  }
  return joined;
}

function parse(args: string[]) {
  try {
    return parseArgs({
      args: joinNegativeNumbers(args),
      allowPositionals: true,
      strict: true,
      options: {
        server: { type: 'string', multiple: true },
        'public-key': { type: 'string', multiple: true },
        quorum: { type: 'string' },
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

export type Values = ReturnType<typeof parse>['values'];

/** Runs the command line; gives the exit status. Never throws, never prints a stack trace. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  try {
    const { values, positionals } = parse(args);
    const [command, ...rest] = positionals;
    if (values.help || command === 'help') {
      io.stdout(kUsage);
      return 0;
    }
    if (values.version) {
      io.stdout(`orvane ${io.version ?? 'unknown'}\n`);
      return 0;
    }
    if (command === undefined) throw new UsageError('Missing command (check or get-key); see orvane --help');
    if (command !== 'check' && command !== 'get-key') throw new UsageError(`Unknown command "${command}"; see orvane --help`);
    const { check, checkBatch, concurrencyOf, getKey, listedAddresses } = await import('./commands');
    if (command === 'get-key') {
      if (rest.length !== 1) throw new UsageError('get-key takes exactly one address; see orvane --help');
      if (values.server || values['public-key'] || values.quorum !== undefined || values.json || values.file !== undefined || values.concurrency !== undefined) {
        throw new UsageError('get-key accepts only --ca and --lang');
      }
      return await getKey(rest[0]!, values, io);
    }
    const addresses = [...rest, ...(await listedAddresses(values.file, io))];
    if (addresses.length === 0) throw new UsageError('check needs at least one address (or --file with one); see orvane --help');
    if (addresses.length === 1 && values.file === undefined) {
      if (values.concurrency !== undefined) concurrencyOf(values.concurrency);
      return await check(addresses[0]!, values, io);
    }
    return await checkBatch(addresses, values, io);
  } catch (error) {
    const message = error instanceof UsageError ? error.message : `Unexpected failure: ${(error as Error)?.message ?? String(error)}`;
    io.stderr(`orvane: ${message.split('\n')[0]}\n`);
    return 2;
  }
}
