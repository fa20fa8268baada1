/**
 * Growable columns of numbers for readers that do not know their counts in
 * advance. Values go into blocks that grow to 64 Ki entries and are never
 * copied while the column grows; `takeArray` moves them once into an array of
 * the exact length, so a column never holds more than one block of spare room.
 */

const firstBlockLength = 256;
const largestBlockLength = 1 << 16;

export class Float64Column {
  private readonly full: Float64Array[] = [];
  private block = new Float64Array(firstBlockLength);
  private fill = 0;
  length = 0;

  push(value: number): void {
    if (this.fill === this.block.length) this.nextBlock();
    this.block[this.fill++] = value;
    this.length++;
  }

  /**
   * The values in an array of their own, exactly as long as the column (plus
   * the `after` values at its end); the column is left empty.
   */
  takeArray(...after: number[]): Float64Array {
    const out = new Float64Array(this.length + after.length);
    let at = 0;
    for (const block of this.full) {
      out.set(block, at);
      at += block.length;
    }
    out.set(this.block.subarray(0, this.fill), at);
    out.set(after, this.length);
    this.full.length = 0;
    this.block = new Float64Array(firstBlockLength);
    this.fill = 0;
    this.length = 0;
    return out;
  }

  private nextBlock(): void {
    this.full.push(this.block);
    this.block = new Float64Array(Math.min(this.block.length * 2, largestBlockLength));
    this.fill = 0;
  }
}

export class Int32Column {
  private readonly full: Int32Array[] = [];
  private block = new Int32Array(firstBlockLength);
  private fill = 0;
  length = 0;

  push(value: number): void {
    if (this.fill === this.block.length) this.nextBlock();
    this.block[this.fill++] = value;
    this.length++;
  }

  /**
   * The values in an array of their own, exactly as long as the column (plus
   * the `after` values at its end); the column is left empty.
   */
  takeArray(...after: number[]): Int32Array {
    const out = new Int32Array(this.length + after.length);
    let at = 0;
    for (const block of this.full) {
      out.set(block, at);
      at += block.length;
    }
    out.set(this.block.subarray(0, this.fill), at);
    out.set(after, this.length);
    this.full.length = 0;
    this.block = new Int32Array(firstBlockLength);
    this.fill = 0;
    this.length = 0;
    return out;
  }

  private nextBlock(): void {
    this.full.push(this.block);
    this.block = new Int32Array(Math.min(this.block.length * 2, largestBlockLength));
    this.fill = 0;
  }
}
