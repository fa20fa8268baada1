import { StateError } from '../base/errors';

/**
 * The road search's priority queue: a binary min-heap of (priority, label)
 * pairs, held side by side in one typed array. Equal priorities come out in
 * the order fixed by its two rules: an added entry stops below a parent of
 * equal priority, and a sinking entry takes the right child only when it is
 * strictly smaller.
 */
export class Heap {
  /** Entry k: priority at 2k, label at 2k + 1. */
  private entries: Float64Array;
  private size = 0;

  constructor(capacity = 1024) {
    this.entries = new Float64Array(2 * Math.max(1, capacity));
  }

  isNotEmpty(): boolean {
    return this.size > 0;
  }

  get length(): number {
    return this.size;
  }

  /** The lowest priority; the heap must not be empty. */
  get minPriority(): number {
    if (this.size === 0) throw new StateError('Empty heap');
    return this.entries[0]!;
  }

  add(priority: number, label: number): void {
    if (2 * this.size === this.entries.length) this.grow();
    const entries = this.entries;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const parentPriority = entries[2 * parent]!;
      if (parentPriority <= priority) break;
      entries[2 * i] = parentPriority;
      entries[2 * i + 1] = entries[2 * parent + 1]!;
      i = parent;
    }
    entries[2 * i] = priority;
    entries[2 * i + 1] = label;
  }

  /** Takes out the entry of lowest priority and returns its label; the heap must not be empty. */
  remove(): number {
    if (this.size === 0) throw new StateError('Empty heap');
    const entries = this.entries;
    const top = entries[1]!;
    const size = --this.size;
    if (size === 0) return top;
    const priority = entries[2 * size]!;
    const label = entries[2 * size + 1]!;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= size) break;
      const right = left + 1;
      const child = right < size && entries[2 * right]! < entries[2 * left]! ? right : left;
      const childPriority = entries[2 * child]!;
      if (priority <= childPriority) break;
      entries[2 * i] = childPriority;
      entries[2 * i + 1] = entries[2 * child + 1]!;
      i = child;
    }
    entries[2 * i] = priority;
    entries[2 * i + 1] = label;
    return top;
  }

  clear(): void {
    this.size = 0;
  }

  private grow(): void {
    const entries = new Float64Array(this.entries.length * 2);
    entries.set(this.entries);
    this.entries = entries;
  }
}
