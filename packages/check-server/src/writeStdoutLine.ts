// A log line costs a write to stdout, a pipe to the primary process when serving with workers:
// under load that syscall (and the primary's read and forward of it) came to a large share of the
// event loop's time per request. Lines written in the same turn of the event loop go out in one
// write at the end of that turn, in order; lines still waiting when the process exits are written
// then (stdout to a pipe or file is synchronous on exit).

let pending: string[] = [];
let scheduled = false;
let exitHooked = false;

function flush(): void {
  scheduled = false;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  process.stdout.write(text);
}

/** Writes `line` (which ends with "\n") to stdout at the end of this turn of the event loop. */
export function writeStdoutLine(line: string): void {
  pending.push(line);
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', flush);
  }
  if (scheduled) return;
  scheduled = true;
  setImmediate(flush);
}
