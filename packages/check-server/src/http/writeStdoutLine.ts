// A log line costs a write to stdout, a pipe to the primary process when serving with workers:
// under load that syscall (and the primary's read and forward of it) came to a large share of the
// event loop's time per request, and one line per turn of the loop saved little. Lines gather for
// a short while (or up to a size) and go out in one write, in order; lines still waiting when the
// process exits are written then (stdout to a pipe or file is synchronous on exit).
const kGatherMs = 50;
const kGatherChars = 16_384;

let pending: string[] = [];
let pendingChars = 0;
let timer: NodeJS.Timeout | undefined;
let exitHooked = false;

function flush(): void {
  clearTimeout(timer);
  timer = undefined;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  pendingChars = 0;
  process.stdout.write(text);
}

/** Writes `line` (which ends with "\n") to stdout within a few tens of milliseconds. */
export function writeStdoutLine(line: string): void {
  pending.push(line);
  pendingChars += line.length;
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', flush);
  }
  if (pendingChars >= kGatherChars) return flush();
  // Unref'd: a log line waiting must not keep a finished process alive; the exit hook writes it.
  timer ??= setTimeout(flush, kGatherMs).unref();
}
