/*
 * Checks the arithmetic, the saved form and the restart rule of PlanTimeBudget. Times are integer
 * microseconds on the trip clock, and the minutes helper keeps the cases readable. Refusals are
 * compared by message through outcome. The confirmedEdit cases start from one guided trip and
 * change one preference at a time, so a failing row names the field whose rule broke.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { microsPerMinute } from '../base/instant';
import { PlanTimeBudget } from './plan_time_budget';
import { parseJson, type JsonValue } from '../base/strict_json';
import { TripPreferences, type TripPreferencesOptions } from './trip_preferences';

const minutes = (n: number): number => n * microsPerMinute;

describe('PlanTimeBudget', () => {
  it('counts the time since its origin and what is left of the minutes, never below zero', () => {
    const budget = new PlanTimeBudget(minutes(30));
    // The clock is still before the origin here, and 10 - 30 is held at zero instead of going
    // negative.
    expect(budget.elapsed(minutes(10))).toBe(0);
    expect(budget.elapsed(minutes(100))).toBe(minutes(70));
    // 70 of the 240 minutes have passed since the origin at 30, which leaves 170.
    expect(budget.remaining(240, minutes(100))).toBe(minutes(170));
    expect(new PlanTimeBudget(0).remaining(240, minutes(250))).toBe(0);
    expect(budget.remaining(1, 0)).toBe(minutes(1));
  });

  // These sit just outside the accepted range of 1 to 1440, plus a fraction inside it.
  it.each([0, 1441, 1.5])('refuses a plan of %d minutes', (n) => {
    expect(outcome(() => PlanTimeBudget.zero.remaining(n, 0))).toBe('Invalid plan duration');
  });

  it.each([-1, 0.5, Number.NaN])('refuses the origin %d', (origin) => {
    expect(outcome(() => new PlanTimeBudget(origin))).toBe('Invalid plan budget origin');
  });

  it('saves its origin as whole milliseconds, truncated, and restores it', () => {
    // Saving drops the part below a millisecond: 1999 microseconds are written as 1, which comes
    // back as 1000. Truncating keeps the restored origin from landing later than the real one.
    const budget = new PlanTimeBudget(1_999);
    expect(budget.tripFileFields()).toEqual({ plan_budget_origin_ms: 1 });
    expect(PlanTimeBudget.restore(parseJson('1'), 1_000).origin).toBe(1_000);
  });

  // The upper limit is the clock in whole milliseconds, so at 999 microseconds it is 0 and a saved
  // 1 is refused. Parsed numbers are judged by how they are written: 1.0 and 1e3 are refused
  // although their values are whole and within the limit.
  it.each<[string, JsonValue | number | undefined, number, string | number]>([
    ['nothing saved', undefined, 0, 0],
    ['null', null, 0, 0],
    ['0 with the clock at 0', parseJson('0'), 0, 0],
    ['the clock itself, in whole milliseconds', parseJson('90000'), 90_000_999, 90_000_000],
    ['a plain integer', 5, 5_000, 5_000],
    ['1 with the clock at 0', parseJson('1'), 0, 'Invalid saved plan budget origin'],
    ['1 with the clock short of a whole millisecond', parseJson('1'), 999, 'Invalid saved plan budget origin'],
    ['a negative value', parseJson('-1'), 5_000, 'Invalid saved plan budget origin'],
    ['a fraction', parseJson('1.5'), 5_000, 'Invalid saved plan budget origin'],
    ['an integer written with a fraction', parseJson('1.0'), 5_000, 'Invalid saved plan budget origin'],
    ['an exponent', parseJson('1e3'), 5_000_000, 'Invalid saved plan budget origin'],
    ['a huge integer', parseJson('123456789012345678901234567890'), 5_000, 'Invalid saved plan budget origin'],
    ['a text', '5', 5_000, 'Invalid saved plan budget origin'],
    ['a plain fraction', 2.5, 5_000, 'Invalid saved plan budget origin'],
  ])('restores %s', (_name, saved, now, expected) => {
    const result = outcome(() => PlanTimeBudget.restore(saved, now));
    // A text in the table is the expected refusal, a number the expected origin in microseconds.
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(PlanTimeBudget.restore(saved, now).origin).toBe(expected);
  });

  describe('confirmedEdit', () => {
    const previous = new TripPreferences({
      mode: 'guided',
      minutes: 240,
      areaCode: 'east',
      itineraryTourId: 'tour-a',
      interests: ['views'],
    });
    const old = new PlanTimeBudget(minutes(5));
    const now = minutes(42);
    // The options are spread last, so an explicit undefined, as in the row that drops the
    // itinerary, clears the previous value.
    const edited = (options: TripPreferencesOptions): TripPreferences =>
      new TripPreferences({ ...previous, ...options });

    it.each<[string, TripPreferencesOptions, boolean]>([
      ['nothing changed', {}, false],
      ['the interests', { interests: ['food'] }, false],
      ['the story frequency', { frequency: 0.9 }, false],
      ['the walking limit', { maxWalkMeters: 1500 }, false],
      ['renewing the budget', { renewTimeBudget: true }, true],
      ['the time limit', { unlimitedTime: true }, true],
      ['the minutes', { minutes: 300 }, true],
      ['the mode', { mode: 'free' }, true],
      ['the area of a guided trip', { areaCode: 'west' }, true],
      ['the itinerary of a guided trip', { itineraryTourId: 'tour-b' }, true],
      ['no itinerary any more', { itineraryTourId: undefined }, true],
    ])('after an edit of %s restarts the budget: %s', (_name, options, restarts) => {
      const next = PlanTimeBudget.confirmedEdit(old, now, previous, edited(options));
      // Without a restart the same object must come back; with one, the origin is the confirmation
      // time.
      if (restarts) expect([next === old, next.origin]).toEqual([false, now]);
      else expect(next).toBe(old);
    });

    // Area and itinerary count only when the new preferences are guided. Both sides are free here,
    // so the mode comparison cannot cause a restart either.
    it('keeps the budget of a free trip whose area or itinerary changes', () => {
      const free = edited({ mode: 'free' });
      expect(
        PlanTimeBudget.confirmedEdit(
          old,
          now,
          free,
          new TripPreferences({ ...free, areaCode: 'west', itineraryTourId: 'tour-b' }),
        ),
      ).toBe(old);
    });

    // The replacement budget is built before the decision is made, so a bad origin fails even when
    // the preferences are unchanged.
    it('refuses a negative origin, whether or not the budget restarts', () => {
      expect(outcome(() => PlanTimeBudget.confirmedEdit(old, -1, previous, previous))).toBe(
        'Invalid plan budget origin',
      );
      expect(outcome(() => PlanTimeBudget.confirmedEdit(old, -1, previous, edited({ minutes: 60 })))).toBe(
        'Invalid plan budget origin',
      );
    });
  });
});
