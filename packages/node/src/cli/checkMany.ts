/**
 * Runs `check` for every item, at most `concurrency` at a time, and gives the results in the
 * order of the items, whatever order they finish in. `onSettled` is told each time one ends.
 */
export async function checkMany<T, R>(
  items: readonly T[],
  concurrency: number,
  check: (item: T) => Promise<R>,
  onSettled: (done: number) => void = () => {},
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await check(items[index]!);
      done += 1;
      onSettled(done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
  return results;
}
