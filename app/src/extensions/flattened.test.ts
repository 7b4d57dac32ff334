/*
 * Pins down the order, the laziness and the failure rule of `flattened`, which compares the outer
 * length before it reads each inner sequence.
 */
import { ConcurrentModificationError, flattened } from './flattened';

describe('flattened', () => {
  it.each([
    { outer: [['a', 'b'], [], ['c']], expected: ['a', 'b', 'c'] },
    { outer: [], expected: [] },
    { outer: [[], []], expected: [] },
    { outer: [['x']], expected: ['x'] },
  ])('flattens $outer', ({ outer, expected }) => {
    expect([...flattened<string>(outer)]).toEqual(expected);
  });

  it('walks lazily: nothing is read before the consumer asks', () => {
    const read: number[] = [];
    function* inner(n: number) {
      read.push(n);
      yield n;
    }
    const walk = flattened([inner(1), inner(2)]);
    // Calling a generator function runs none of its body, so neither inner sequence has started
    // yet.
    expect(read).toEqual([]);
    expect(walk.next().value).toBe(1);
    expect(read).toEqual([1]);
  });

  it.each([
    { change: 'grows', mutate: (outer: number[][]) => outer.push([9]) },
    { change: 'shrinks', mutate: (outer: number[][]) => outer.pop() },
  ])('fails when the outer sequence $change during the walk', ({ mutate }) => {
    const outer = [[1, 2], [3]];
    const walk = flattened(outer);
    expect(walk.next().value).toBe(1);
    // The change shows only between inner sequences: the walk still yields 2, then finds length 3
    // or 1 instead of 2 and throws.
    mutate(outer);
    expect(() => [...walk]).toThrow(ConcurrentModificationError);
  });

  it('allows an inner sequence to change while the outer keeps its length', () => {
    const outer = [[1], [2]];
    const walk = flattened(outer);
    walk.next();
    // The second inner array has not been started, so its iterator meets the added 3.
    outer[1]!.push(3);
    expect([...walk]).toEqual([2, 3]);
  });
});
