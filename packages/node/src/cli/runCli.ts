/*
 * Turns the arguments into one action and an exit status: help and version are answered here, and
 * get-key, a single check or a batch is handed to the commands module, with errors on the way
 * reduced to one stderr line and status 2.
 */
import { UsageError } from '@orvane/core';
import type { CliIo } from './CliIo';
import { parseCliArgs } from './parseCliArgs';
import { kUsage } from './usage';

/** Runs the command line; gives the exit status. Never throws, never prints a stack trace. */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  try {
    const { values, positionals } = parseCliArgs(args);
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
    // Loaded this late so that help, version and a missing or unknown command finish without
    // loading the commands.
    const { check, checkBatch, concurrencyOf, getKey, listedAddresses } = await import('./commands');
    if (command === 'get-key') {
      if (rest.length !== 1) throw new UsageError('get-key takes exactly one address; see orvane --help');
      if (values.server || values['public-key'] || values.quorum !== undefined || values.json || values.file !== undefined || values.concurrency !== undefined) {
        throw new UsageError('get-key accepts only --ca and --lang');
      }
      // The await matters: without it a rejected promise would leave the function and bypass the
      // catch below.
      return await getKey(rest[0]!, values, io);
    }
    const addresses = [...rest, ...(await listedAddresses(values.file, io))];
    if (addresses.length === 0) throw new UsageError('check needs at least one address (or --file with one); see orvane --help');
    // A list holding one address still goes to checkBatch, so --file gives batch output whatever
    // its length.
    if (addresses.length === 1 && values.file === undefined) {
      if (values.concurrency !== undefined) concurrencyOf(values.concurrency);
      return await check(addresses[0]!, values, io);
    }
    return await checkBatch(addresses, values, io);
  } catch (error) {
    const message = error instanceof UsageError ? error.message : `Unexpected failure: ${(error as Error)?.message ?? String(error)}`;
    // A message may span several lines; keeping the first preserves the one-line form that the
    // tests assert.
    io.stderr(`orvane: ${message.split('\n')[0]}\n`);
    return 2;
  }
}
