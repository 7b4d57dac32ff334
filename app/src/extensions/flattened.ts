import { OrvError } from '@orvane/core';

/** The outer sequence changed length while it was being walked. */
export class ConcurrentModificationError extends OrvError<'concurrentModification'> {
  constructor() {
    super('concurrentModification', 'The sequence was modified while it was being iterated.');
    this.name = 'ConcurrentModificationError';
  }
}

/**
 * The elements of every inner sequence, one after the other, produced only as the consumer asks
 * for them. The outer sequence must keep its length for the whole walk: a walk over a list that
 * grows or shrinks underneath it would silently skip or repeat elements, so it fails instead.
 */
export function* flattened<T>(outer: readonly Iterable<T>[]): Generator<T, void, undefined> {
  const length = outer.length;
  for (let index = 0; ; index++) {
    if (outer.length !== length) throw new ConcurrentModificationError();
    const inner = outer[index];
    if (index >= length || inner === undefined) return;
    yield* inner;
  }
}

/**
 * The sequence-of-sequences operations, for callers that prefer to reach them by their group.
 * @public the group's name is the one the app's documents give; nothing here imports it yet
 */
export const IterableIterableExtension = { flattened } as const;
