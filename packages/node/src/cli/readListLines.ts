import { sizeText } from '../readTextFile';
import { UsageError } from '@orvane/core';

export interface ListLimits {
  /** Far longer than any address a server would take in a request line. */
  readonly maxLineBytes: number;
  /** Tens of thousands of addresses, hours of checking: a longer list is not one. */
  readonly maxTotalBytes: number;
}

const kListLimits: ListLimits = { maxLineBytes: 8 * 1024, maxTotalBytes: 1024 * 1024 };

const kNewline = 0x0a;

/**
 * The lines of an address list from a file, a FIFO or standard input, as they arrive, decoded as
 * UTF-8; `what` names the list in a failure ("address list 'sites.txt'"). Reading stops at the first line or total past the limits, so a source that never ends (a
 * device, a pipe from one) costs no more than the limits; stopping ends the source's iteration,
 * which closes a stream.
 */
export async function readListLines(
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  what: string,
  limits: ListLimits = kListLimits,
): Promise<string[]> {
  const lines: string[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let total = 0;
  const endLine = (): void => {
    lines.push(Buffer.concat(pending, pendingBytes).toString('utf8'));
    pending = [];
    pendingBytes = 0;
  };
  const grow = (part: Uint8Array): void => {
    pendingBytes += part.length;
    if (pendingBytes > limits.maxLineBytes) {
      throw new UsageError(`Cannot read ${what}: line ${lines.length + 1} is longer than ${sizeText(limits.maxLineBytes)}`);
    }
    pending.push(part);
  };
  for await (const chunk of source) {
    total += chunk.length;
    if (total > limits.maxTotalBytes) throw new UsageError(`Cannot read ${what}: larger than ${sizeText(limits.maxTotalBytes)}`);
    let start = 0;
    for (let end = chunk.indexOf(kNewline); end !== -1; end = chunk.indexOf(kNewline, start)) {
      grow(chunk.subarray(start, end));
      endLine();
      start = end + 1;
    }
    grow(chunk.subarray(start));
  }
  if (pendingBytes > 0) endLine();
  return lines;
}
