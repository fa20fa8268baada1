/** A growable column of 32-bit integers. */
export class IntColumn {
  /**
   * Slots from `length` on are not content, and `push` replaces this array when full, so a kept
   * reference can go stale.
   */
  values = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const next = new Int32Array(this.values.length * 2);
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = value;
  }

  toArray(): Int32Array {
    return this.values.slice(0, this.length);
  }
}
