/*
 * Pins both size formulas inside their limits and at the clamped ends.
 */
import { describe, expect, it } from 'vitest';
import { interestButtonWidth, interestRowHeight } from './interest_choice_sizes';

describe('the topic chooser', () => {
  it.each([
    [0.8, 70],
    [1, 70],
    [2, 102],
    [3, 134],
    [4, 134],
  ])('the topic row at text scale %s is %i high', (scale, height) => {
    expect(interestRowHeight(scale)).toBe(height);
  });

  // A room of 300 gives (300 - 8) / 2 = 146; 200 would give 96 and is raised to 112.
  it.each([
    [0, 112],
    [200, 112],
    [300, 146],
    [448, 220],
    [1000, 220],
  ])('a topic button in %i of room is %i wide', (room, width) => {
    expect(interestButtonWidth(room)).toBe(width);
  });
});
