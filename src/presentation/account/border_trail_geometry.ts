// The geometry of the glowing trail that runs around the destination panel:
// the panel's border as a rounded rectangle measured along its length, and
// the trail's three pieces behind its head. Pure: it only writes to a path
// sink, which a 2D canvas context satisfies.

/** What a stretch of the border is drawn into; a canvas context is one. */
export interface TrailPathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
}

export interface TrailPoint {
  readonly x: number;
  readonly y: number;
}

interface Segment {
  /** Distance along the path where the segment starts. */
  readonly offset: number;
  readonly length: number;
  /** A straight segment from (x0, y0) to (x1, y1); an arc about (x0, y0) from angle x1 sweeping clockwise. */
  readonly kind: 'line' | 'arc';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * A rounded rectangle as a closed path that starts at the left end of its
 * top edge and runs clockwise, measured along its length. The corner radius
 * is held within half of the shorter side.
 */
export class RoundedRectMeasure {
  readonly length: number;
  private readonly radius: number;
  private readonly segments: readonly Segment[];

  constructor(left: number, top: number, width: number, height: number, radius: number) {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    const right = left + w;
    const bottom = top + h;
    const quarter = (Math.PI / 2) * r;
    const segments: Segment[] = [];
    let offset = 0;
    const line = (x0: number, y0: number, x1: number, y1: number): void => {
      const length = Math.hypot(x1 - x0, y1 - y0);
      segments.push({ offset, length, kind: 'line', x0, y0, x1, y1 });
      offset += length;
    };
    const arc = (cx: number, cy: number, from: number): void => {
      segments.push({ offset, length: quarter, kind: 'arc', x0: cx, y0: cy, x1: from, y1: 0 });
      offset += quarter;
    };
    line(left + r, top, right - r, top);
    arc(right - r, top + r, -Math.PI / 2);
    line(right, top + r, right, bottom - r);
    arc(right - r, bottom - r, 0);
    line(right - r, bottom, left + r, bottom);
    arc(left + r, bottom - r, Math.PI / 2);
    line(left, bottom - r, left, top + r);
    arc(left + r, top + r, Math.PI);
    this.segments = segments;
    this.radius = r;
    this.length = offset;
  }

  /** The border of a panel of `width` × `height`: its rectangle shrunk by 0.5 on every side, corners of 24.5. */
  static border(width: number, height: number): RoundedRectMeasure {
    return new RoundedRectMeasure(0.5, 0.5, width - 1, height - 1, 24.5);
  }

  /** The point at `distance` along the path, taken modulo its length. */
  pointAt(distance: number): TrailPoint {
    const d = this.wrap(distance);
    const segment = this.segmentAt(d);
    return this.pointIn(segment, d - segment.offset);
  }

  /**
   * Adds the stretch from `from` to `to` (0 ≤ from ≤ to ≤ length) to `sink`.
   * It starts with a move to its first point when `move` is set, else with a
   * line to it, so that a stretch can continue the previous one without a gap.
   */
  addStretch(sink: TrailPathSink, from: number, to: number, move: boolean): void {
    const start = Math.max(0, Math.min(from, this.length));
    const end = Math.max(start, Math.min(to, this.length));
    const first = this.pointAtClamped(start);
    if (move) sink.moveTo(first.x, first.y);
    else sink.lineTo(first.x, first.y);
    for (const segment of this.segments) {
      const segmentEnd = segment.offset + segment.length;
      if (segment.length === 0 || segmentEnd <= start || segment.offset >= end) continue;
      const a = Math.max(start, segment.offset) - segment.offset;
      const b = Math.min(end, segmentEnd) - segment.offset;
      if (segment.kind === 'line') {
        const point = this.pointIn(segment, b);
        sink.lineTo(point.x, point.y);
      } else {
        sink.arc(segment.x0, segment.y0, this.radius, segment.x1 + a / this.radius, segment.x1 + b / this.radius);
      }
    }
  }

  private wrap(distance: number): number {
    if (this.length === 0) return 0;
    const d = distance % this.length;
    return d < 0 ? d + this.length : d;
  }

  private pointAtClamped(distance: number): TrailPoint {
    const segment = this.segmentAt(distance);
    return this.pointIn(segment, Math.min(segment.length, distance - segment.offset));
  }

  private segmentAt(distance: number): Segment {
    let found = this.segments[0] as Segment;
    for (const segment of this.segments) {
      if (segment.length > 0 && segment.offset <= distance) found = segment;
    }
    return found;
  }

  private pointIn(segment: Segment, along: number): TrailPoint {
    if (segment.kind === 'arc') {
      const angle = segment.x1 + (this.radius === 0 ? 0 : along / this.radius);
      return { x: segment.x0 + this.radius * Math.cos(angle), y: segment.y0 + this.radius * Math.sin(angle) };
    }
    const t = segment.length === 0 ? 0 : along / segment.length;
    return { x: segment.x0 + (segment.x1 - segment.x0) * t, y: segment.y0 + (segment.y1 - segment.y0) * t };
  }
}

/** One piece of the trail: where it starts along the border and how long it is. */
export interface TrailPiece {
  readonly start: number;
  readonly length: number;
  /** Its place in the trail: 0 the oldest, 2 the head. */
  readonly index: number;
}

/** Boundaries of the pieces as fractions of the trail, oldest first. */
export const trailPieceStops: readonly number[] = [0, 0.42, 0.79, 1];

/** The trail's length on a panel whose shorter side is `shorterSide`. */
export function trailLength(shorterSide: number): number {
  return Math.min(162, 1.5 * shorterSide);
}

/**
 * The three pieces of a trail of length `trail` whose head is at `head`
 * along a border of length `border`; every start is taken modulo the border.
 */
export function trailPieces(head: number, trail: number, border: number): readonly TrailPiece[] {
  const pieces: TrailPiece[] = [];
  for (let index = 0; index < 3; index++) {
    const from = head - trail + trailPieceStops[index]! * trail;
    const to = head - trail + trailPieceStops[index + 1]! * trail;
    const start = ((from % border) + border) % border;
    pieces.push({ start, length: to - from, index });
  }
  return pieces;
}

/**
 * Adds `piece` to `sink` as one unbroken stretch: a piece that crosses the
 * start of the border is its part up to the end followed by its part from 0.
 */
export function addTrailPiece(sink: TrailPathSink, measure: RoundedRectMeasure, piece: TrailPiece): void {
  const end = piece.start + piece.length;
  if (end <= measure.length) {
    measure.addStretch(sink, piece.start, end, true);
    return;
  }
  measure.addStretch(sink, piece.start, measure.length, true);
  measure.addStretch(sink, 0, end - measure.length, false);
}
