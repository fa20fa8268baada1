/*
 * Checks `roundHalfAwayFromZero` at exact halves, their closest neighbours, large and infinite
 * values, and zero's sign.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 + 0.5 is 1 in doubles, so rounding by `Math.floor(x + 0.5)` would fail
  // that row.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [58.5, 59],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [-1.5000000000000002, -2],
    [-0.2, 0],
    [7, 7],
    [-7, -7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Infinity, Infinity],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // `Object.is` tells 0 from −0, which `===` does not.
    expect(Object.is(roundHalfAwayFromZero(-0.3), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0), 0)).toBe(true);
  });
});
