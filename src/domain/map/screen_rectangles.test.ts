import { describe, expect, it } from 'vitest';
import { ScreenRectangles } from './screen_rectangles';

describe('ScreenRectangles', () => {
  const taken = new ScreenRectangles(1);
  taken.add(10, 10, 20, 20);

  it.each([
    ['inside', [12, 12, 18, 18], true],
    ['across the right edge', [15, 12, 25, 18], true],
    ['covering it', [0, 0, 30, 30], true],
    ['touching the right edge', [20, 10, 30, 20], false],
    ['touching the bottom edge', [10, 20, 20, 30], false],
    ['touching a corner', [0, 0, 10, 10], false],
    ['apart', [40, 40, 50, 50], false],
  ] as const)('a rectangle %s overlaps: %s', (_, [left, top, right, bottom], overlaps) => {
    expect(taken.overlaps(left, top, right, bottom)).toBe(overlaps);
  });

  it('keeps every rectangle when more are added than it had room for', () => {
    const grown = new ScreenRectangles(0);
    for (let k = 0; k < 50; k++) grown.add(k * 10, 0, k * 10 + 5, 5);
    expect(grown.overlaps(1, 1, 2, 2)).toBe(true);
    expect(grown.overlaps(491, 1, 492, 2)).toBe(true);
    expect(grown.overlaps(495, 0, 500, 5)).toBe(false);
  });
});
