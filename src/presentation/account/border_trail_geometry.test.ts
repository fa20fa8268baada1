/*
 * Checks the border measure and the trail pieces by comparing returned numbers and the calls
 * recorded on a fake canvas with values worked out by hand. Most cases use a 300 × 120 panel,
 * whose border runs clockwise from (25, 0.5) with corners of 24.5. The pieces are tested first as
 * plain numbers, then drawn, where traced turns the recorded path back into points so that breaks
 * can be measured.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { addTrailPiece, RoundedRectMeasure, trailLength, trailPieces } from './border_trail_geometry';

/** The points a recorded path passes through, with the number of moves that started its sub-paths. */
function traced(calls: unknown[][]): { points: [number, number][]; moves: number } {
  const points: [number, number][] = [];
  let moves = 0;
  for (const [name, ...args] of calls) {
    const [a, b, r, from, to] = args as number[];
    if (name === 'moveTo') moves++;
    if (name === 'moveTo' || name === 'lineTo') points.push([a!, b!]);
    if (name === 'arc') {
      // An arc adds both its ends, so its first point is compared with where the path stood before
      // it. A break in front of a corner then shows up as a step.
      points.push([a! + r! * Math.cos(from!), b! + r! * Math.sin(from!)]);
      points.push([a! + r! * Math.cos(to!), b! + r! * Math.sin(to!)]);
    }
  }
  return { points, moves };
}

/** The largest distance between consecutive points: a gap in the stroke shows as a jump. */
function largestStep(points: [number, number][]): number {
  let largest = 0;
  for (let k = 1; k < points.length; k++) {
    largest = Math.max(largest, Math.hypot(points[k]![0] - points[k - 1]![0], points[k]![1] - points[k - 1]![1]));
  }
  return largest;
}

describe('the border measure', () => {
  it.each([
    ['300 × 120 with full corners', 300, 120, 2 * (299 - 49) + 2 * (119 - 49) + 2 * Math.PI * 24.5],
    ['30 × 20, corners held to half the shorter side', 30, 20, 2 * (29 - 19) + 2 * Math.PI * 9.5],
    ['a 2 × 2 panel: a circle', 2, 2, Math.PI],
  ])('measures %s', (_, width, height, length) => {
    // Each straight edge is its side less two radii. At 30 × 20 the inset box is 29 × 19, so the
    // radius drops to 9.5 and the vertical edges vanish.
    expect(RoundedRectMeasure.border(width, height).length).toBeCloseTo(length, 9);
  });

  it('gives 793.94 for a 300 × 120 panel', () => {
    expect(RoundedRectMeasure.border(300, 120).length).toBeCloseTo(793.94, 2);
  });

  const measure = RoundedRectMeasure.border(300, 120);
  // One corner is about 38.48 long, so the right edge starts at 288.48 along the path.
  const quarter = (Math.PI / 2) * 24.5;
  it.each([
    ['the start, at the left end of the top edge', 0, 25, 0.5],
    ['the end of the top edge', 250, 275, 0.5],
    ['the middle of the top-right corner', 250 + quarter / 2, 275 + 24.5 * Math.SQRT1_2, 25 - 24.5 * Math.SQRT1_2],
    ['the top of the right edge', 250 + quarter, 299.5, 25],
    ['the bottom-right end of the bottom edge', 250 + 2 * quarter + 70, 275, 119.5],
    ['a whole lap on: the start again', measure.length, 25, 0.5],
    ['a negative distance, back over the last corner', -quarter, 0.5, 25],
  ])('finds the point at %s', (_, distance, x, y) => {
    // The distance wraps first: a whole lap gives 0, and minus one quarter lands where the last
    // corner begins, at angle π about (25, 25).
    const point = measure.pointAt(distance);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it('draws a stretch over a corner as the line up to it and the arc part, ending at the point at its end', () => {
    const { context, calls } = recordingCanvas();
    measure.addStretch(context, 200, 250 + quarter / 2, true);
    // 200 along the top edge is x = 25 + 200. The stretch then covers the last 50 of that edge and
    // half the corner, an eighth of a turn.
    expect(calls[0]).toEqual(['moveTo', 225, 0.5]);
    expect(calls[1]).toEqual(['lineTo', 275, 0.5]);
    expect(calls[2]!.slice(0, 4)).toEqual(['arc', 275, 25, 24.5]);
    expect(calls[2]![4]).toBeCloseTo(-Math.PI / 2, 12);
    expect(calls[2]![5]).toBeCloseTo(-Math.PI / 4, 12);
    expect(calls).toHaveLength(3);
  });
});

describe('the trail', () => {
  it.each([
    [120, 162],
    [100, 150],
    [1.2, 1.8],
  ])('is min(162, 1.5 × the shorter side) long on a shorter side of %s', (side, length) => {
    // The cap takes over from a shorter side of 108, so 120 gives 162 rather than 180.
    expect(trailLength(side)).toBeCloseTo(length, 12);
  });

  it('splits into pieces at 0, 0.42, 0.79 and 1 of its length behind the head, starts taken modulo the border', () => {
    const pieces = trailPieces(100, 162, 793.94);
    expect(pieces.map((piece) => piece.index)).toEqual([0, 1, 2]);
    // The tail lies at 100 − 162 = −62, which wraps to 731.94. The next piece starts at 6.04 and
    // needs no wrapping.
    expect(pieces[0]!.start).toBeCloseTo(793.94 - 62, 9);
    expect(pieces[1]!.start).toBeCloseTo(100 - 162 + 0.42 * 162, 9);
    expect(pieces[2]!.start).toBeCloseTo(100 - 0.21 * 162, 9);
    // Lengths stay unwrapped, so start + length may pass the end of the border; addTrailPiece
    // relies on that to detect a crossing.
    expect(pieces.map((piece) => piece.length / 162)).toEqual([
      expect.closeTo(0.42, 12),
      expect.closeTo(0.37, 12),
      expect.closeTo(0.21, 12),
    ]);
  });

  it.each([
    ['a piece crossing the start', 780, 40],
    ['a piece ending exactly at the end', 753.94, 40],
    ['a piece inside the path', 10, 40],
  ])('draws %s as one sub-path without a gap', (_, start, length) => {
    const border = RoundedRectMeasure.border(300, 120);
    const { context, calls } = recordingCanvas();
    addTrailPiece(context, border, { start, length, index: 0 });
    const { points, moves } = traced(calls);
    expect(moves).toBe(1);
    // A chord is never longer than its arc, so no step of an unbroken piece exceeds the piece's
    // length. The small margin allows for rounding.
    expect(largestStep(points)).toBeLessThanOrEqual(length + 1e-9);
    const first = border.pointAt(start);
    const last = border.pointAt(start + length);
    // The first point must match exactly, while the last may differ by rounding because it is
    // reached through wrapping or rebuilt from an arc's angle.
    expect(points[0]).toEqual([first.x, first.y]);
    expect(points.at(-1)![0]).toBeCloseTo(last.x, 9);
    expect(points.at(-1)![1]).toBeCloseTo(last.y, 9);
  });

  it('continues a crossing piece from the start point, after its part up to the end', () => {
    const border = RoundedRectMeasure.border(300, 120);
    const { context, calls } = recordingCanvas();
    addTrailPiece(context, border, { start: 780, length: 40, index: 1 });
    // The part up to the end closes the top-left corner at the start point; the part from 0 goes on from there.
    const join = calls.findIndex(([name, x, y]) => name === 'lineTo' && x === 25 && y === 0.5);
    // findIndex gives −1 when the join is missing, and index 0 belongs to the opening move.
    expect(join).toBeGreaterThan(0);
    // 780 + 40 passes the end by about 26.06, so the piece finishes on the top edge near x =
    // 51.06.
    expect(calls.slice(join + 1)).toEqual([['lineTo', 25 + (780 + 40 - border.length), 0.5]]);
  });
});
