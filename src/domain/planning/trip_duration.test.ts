/*
 * Checks that trip times are written in hours and minutes, leaving out a part that is zero.
 */
import { describe, expect, it } from 'vitest';
import { tripDuration, tripDurationMinutes } from './trip_duration';

describe('trip durations', () => {
  // Any started minute counts in full: 5,430 s is 90.5 minutes, so 91, or "1 h 31 min".
  it.each([
    [0, '0 min'],
    [59, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3600, '1 h'],
    [3601, '1 h 1 min'],
    [65 * 60, '1 h 5 min'],
    [5_430, '1 h 31 min'],
    [7200, '2 h'],
  ])('%d s is "%s"', (seconds, text) => {
    expect(tripDuration(seconds)).toBe(text);
  });

  it.each([
    [45, '45 min'],
    [120, '2 h'],
    [135, '2 h 15 min'],
    [195, '3 h 15 min'],
    [600, '10 h'],
  ])('%d minutes are "%s"', (minutes, text) => {
    expect(tripDurationMinutes(minutes)).toBe(text);
  });
});
