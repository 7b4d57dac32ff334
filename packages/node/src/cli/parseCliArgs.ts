// The command line's options, read once for every command.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from '@orvane/core';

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

/** Every option of the command line, for all its commands. */
export const kCliOptions = {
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
} as const satisfies ParseArgsConfig['options'];

/** The command line's words as its options and positionals; a word it does not know is a `UsageError`. */
export function parseCliArgs(args: string[]) {
  try {
    return parseArgs({
      args: joinNegativeNumbers(args),
      allowPositionals: true,
      strict: true,
      options: kCliOptions,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

export type Values = ReturnType<typeof parseCliArgs>['values'];
