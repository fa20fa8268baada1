/**
 * Screen rectangles as left, top, right, bottom in a row; flat numbers keep
 * the overlap scan cheap on every camera change. Starts with room for
 * `capacity` of them and grows when more are added.
 */
export class ScreenRectangles {
  private edges: Float64Array;
  private count = 0;

  constructor(capacity: number) {
    this.edges = new Float64Array(Math.max(capacity, 4) * 4);
  }

  add(left: number, top: number, right: number, bottom: number): void {
    if ((this.count + 1) * 4 > this.edges.length) {
      const grown = new Float64Array(this.edges.length * 2);
      grown.set(this.edges);
      this.edges = grown;
    }
    const at = this.count * 4;
    this.edges[at] = left;
    this.edges[at + 1] = top;
    this.edges[at + 2] = right;
    this.edges[at + 3] = bottom;
    this.count++;
  }

  /** Whether the rectangle overlaps one added before; rectangles that only touch do not. */
  overlaps(left: number, top: number, right: number, bottom: number): boolean {
    const edges = this.edges;
    for (let at = 0, end = this.count * 4; at < end; at += 4) {
      if (right > edges[at]! && left < edges[at + 2]! && bottom > edges[at + 1]! && top < edges[at + 3]!) return true;
    }
    return false;
  }
}
