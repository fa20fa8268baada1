/*
 * Paints onto a recording canvas and reads the trail back from the order of the calls. Each of the
 * three pieces, tail first, yields a glow stroke and then a line stroke, each with its own
 * gradient, so a paint gives six of both. The tests depend on that order when they pick a stroke
 * or gradient by index, and on a gradient being built just before its path begins.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { RoundedRectMeasure } from './border_trail_geometry';
import { BorderTrailPainter } from './border_trail_painter';

/**
 * The bytes c0, e6 and a0 are the 192, 230 and 160 expected in the colour strings below.
 */
const primary = 0xc0e6a0;

function paint(painter: BorderTrailPainter, width: number, height: number): unknown[][] {
  const { context, calls } = recordingCanvas();
  painter.paint(context, width, height);
  return calls;
}

/** The recorded calls split into strokes, each from its beginPath to its stroke. */
function strokes(calls: unknown[][]): unknown[][][] {
  // The kept calls are the same array objects as in the input, which lets a caller find a stroke's
  // place in the full list with indexOf.
  const out: unknown[][][] = [];
  let current: unknown[][] | null = null;
  for (const call of calls) {
    if (call[0] === 'beginPath') current = [];
    else if (call[0] === 'stroke' && current !== null) out.push(current);
    else current?.push(call);
  }
  return out;
}

describe('BorderTrailPainter', () => {
  it.each([
    [1, 200],
    [300, 0.5],
    [Number.NaN, 120],
  ])('paints nothing on a %s × %s panel', (width, height) => {
    // The size check comes before any canvas call, so even the line cap is not set. NaN is caught
    // because Math.min passes it on and NaN > 1 is false.
    expect(paint(new BorderTrailPainter(new ValueNotifier(0.3), primary), width, height)).toEqual([]);
  });

  it('strokes each piece with the glow, then the line, their opacities rising towards the head', () => {
    const calls = paint(new BorderTrailPainter(new ValueNotifier(0.5), primary), 300, 120);
    // A stroke's first kept call is its moveTo. The three calls before it are the two colour stops
    // and beginPath, which the filter drops.
    const shown = strokes(calls).map((stroke) => ({
      width: stroke.find(([name]) => name === 'set lineWidth')?.[1],
      stops: calls
        .slice(calls.indexOf(stroke[0]!) - 3, calls.indexOf(stroke[0]!))
        .filter(([name]) => name === 'addColorStop')
        .map(([, , colour]) => colour),
    }));
    const rgba = (opacity: number): string => `rgba(192, 230, 160, ${opacity})`;
    // Each piece starts at the opacity where the previous one ended, which keeps the fade
    // continuous across the joins.
    expect(shown).toEqual([
      { width: 4, stops: [rgba(0), rgba(0.035)] },
      { width: 1.5, stops: [rgba(0), rgba(0.1)] },
      { width: 4, stops: [rgba(0.035), rgba(0.09)] },
      { width: 1.5, stops: [rgba(0.1), rgba(0.39)] },
      { width: 4, stops: [rgba(0.09), rgba(0.17)] },
      { width: 1.5, stops: [rgba(0.39), rgba(0.84)] },
    ]);
    // Butt caps end exactly at the piece's boundary; other caps would reach past it and overlap
    // the neighbouring translucent piece.
    expect(calls).toContainEqual(['set lineCap', 'butt']);
  });

  it('runs each gradient from the start of its piece to its end, the last ending at the head', () => {
    const calls = paint(new BorderTrailPainter(new ValueNotifier(0.5), primary), 300, 120);
    const border = RoundedRectMeasure.border(300, 120);
    const head = border.pointAt(0.5 * border.length);
    const gradients = calls.filter(([name]) => name === 'createLinearGradient');
    expect(gradients).toHaveLength(6);
    // A recorded call is its name, then x0, y0, x1, y1, so skipping three entries reaches the
    // gradient's end point.
    const [, , , x, y] = gradients[5] as number[];
    expect(x).toBeCloseTo(head.x, 9);
    expect(y).toBeCloseTo(head.y, 9);
    const tail = border.pointAt(0.5 * border.length - 162);
    expect((gradients[0] as number[]).slice(1, 3)).toEqual([expect.closeTo(tail.x, 9), expect.closeTo(tail.y, 9)]);
  });

  it('draws the middle piece across the start of the border in one sub-path when the head has just passed it', () => {
    // The head is at about 39.70, so the middle piece runs from −54.26 to 5.68 and spans the
    // start.
    const calls = paint(new BorderTrailPainter(new ValueNotifier(0.05), primary), 300, 120);
    const moves = strokes(calls).map((stroke) => stroke.filter(([name]) => name === 'moveTo').length);
    expect(moves).toEqual([1, 1, 1, 1, 1, 1]);
    // Index 2 is the glow of the middle piece, and (25, 0.5) is where its second stretch joins the
    // first.
    expect(strokes(calls)[2]).toContainEqual(['lineTo', 25, 0.5]);
  });

  it('measures the border again when the panel changes size, and follows the progress', () => {
    const progress = new ValueNotifier(0.25);
    const painter = new BorderTrailPainter(progress, primary);
    const headAt = (calls: unknown[][]): number[] =>
      (calls.filter(([name]) => name === 'createLinearGradient')[5] as number[]).slice(3, 5);
    const point = (width: number, height: number, fraction: number): unknown[] => {
      const border = RoundedRectMeasure.border(width, height);
      const { x, y } = border.pointAt(fraction * border.length);
      return [expect.closeTo(x, 9), expect.closeTo(y, 9)];
    };
    expect(headAt(paint(painter, 300, 120))).toEqual(point(300, 120, 0.25));
    // The same painter is reused, so a measure kept from the old width would put the head near x =
    // 223.48 instead of 173.48.
    expect(headAt(paint(painter, 200, 120))).toEqual(point(200, 120, 0.25));
    // With the size unchanged the measure is kept, yet the progress value is read afresh on each
    // paint.
    progress.value = 0.6;
    expect(headAt(paint(painter, 200, 120))).toEqual(point(200, 120, 0.6));
  });

  it('needs repainting for another progress or another colour', () => {
    const progress = new ValueNotifier(0);
    const painter = new BorderTrailPainter(progress, primary);
    // Notifiers are compared by identity, so a new one holding the same value still asks for a
    // repaint.
    expect([
      painter.shouldRepaint(progress, primary),
      painter.shouldRepaint(new ValueNotifier(0), primary),
      painter.shouldRepaint(progress, 0x102030),
    ]).toEqual([false, true, true]);
  });
});
