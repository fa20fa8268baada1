/*
 * Tests the heap through the order in which labels come out, including ties, whose order is part
 * of its contract. A change to either comparison in `add` or `remove` can keep the priorities
 * sorted and still fail here.
 */
import { describe, expect, it } from 'vitest';
import { Heap } from './heap';

function drain(heap: Heap): number[] {
  const out: number[] = [];
  while (heap.isNotEmpty()) out.push(heap.remove());
  return out;
}

describe('Heap', () => {
  it('returns labels by ascending priority, growing past its first capacity', () => {
    // Room for two entries, so ten additions double the array three times: to 4, 8 and 16.
    const heap = new Heap(2);
    const priorities = [5, 3, 9, 1, 7, 2, 8, 6, 4, 0];
    priorities.forEach((p, label) => heap.add(p, label));
    expect(drain(heap).map((label) => priorities[label])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    // An added entry stops below an equal parent; a sinking entry takes the right child only when strictly smaller.
    [
      [
        [1, 10],
        [1, 11],
        [1, 12],
      ],
      [10, 12, 11],
    ],
    [
      [
        [1, 10],
        [1, 11],
        [1, 12],
        [1, 13],
      ],
      [10, 13, 12, 11],
    ],
    [
      [
        [2, 10],
        [1, 11],
        [1, 12],
        [2, 13],
      ],
      [11, 12, 13, 10],
    ],
  ])('orders equal priorities by its rules: %j', (entries, expected) => {
    // In the first case, removing 10 moves the last entry, 12, to the root, where it stays because
    // 11 is not smaller; hence 10, 12, 11.
    const heap = new Heap();
    for (const [priority, label] of entries) heap.add(priority!, label!);
    expect(drain(heap)).toEqual(expected);
  });

  it('refuses to pop when empty', () => {
    const heap = new Heap();
    expect(heap.isNotEmpty()).toBe(false);
    expect(() => heap.remove()).toThrow('Empty heap');
    heap.add(1, 1);
    // Clearing resets the size but leaves the old entry in the array, so `minPriority` must go by
    // the size.
    heap.clear();
    expect(() => heap.minPriority).toThrow('Empty heap');
  });
});
