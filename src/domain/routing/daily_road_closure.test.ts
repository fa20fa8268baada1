/*
 * Checks daily closures in two stages: which JSON entries are read or refused, and which passages
 * a closure lets through. The passages are given as a civil departure, an offset and a duration in
 * seconds, so the cases can place the entry and exit exactly on a window's edges, past midnight or
 * in another month. Most closures are built by the constructor, which does no checking, so the
 * range rules are tested through `fromJson` alone.
 */
import { describe, expect, it } from 'vitest';
import { civil } from '../../../test/car_graph_fixtures';
import { DailyRoadClosure } from './daily_road_closure';
import { parseJson, type JsonArray } from '../base/strict_json';

const entry = (text: string): JsonArray => parseJson(text) as JsonArray;

describe('DailyRoadClosure.fromJson', () => {
  // An end before the start is valid and means a window past midnight; 0 and 1439 are the
  // outermost minutes.
  it.each(['[1380, 300]', '[480, 1080, 11, 2]', '[0, 1439]', '[60, 120, 12, 12]'])('accepts %s', (text) => {
    expect(() => DailyRoadClosure.fromJson(entry(text))).not.toThrow();
  });

  it('defaults the season to the whole year', () => {
    expect(DailyRoadClosure.fromJson(entry('[480, 1080]'))).toMatchObject({
      startMinute: 480,
      endMinute: 1080,
      firstMonth: 1,
      lastMonth: 12,
    });
  });

  // `60.0` is refused although its value is whole, because the integer check comes before the text
  // is converted. Three values are refused too: a season needs both months or neither.
  it.each([
    '[600, 600]',
    '[-1, 60]',
    '[0, 1440]',
    '[60, 120, 0, 12]',
    '[60, 120, 3]',
    '[60, 120, 1, "2"]',
    '[60.0, 120]',
    '[60]',
    '[1, 2, 3, 4, 5]',
    '[60, 120, 1, 13]',
  ])('refuses %s', (text) => {
    expect(() => DailyRoadClosure.fromJson(entry(text))).toThrow('Invalid daily road closure');
  });
});

describe('DailyRoadClosure.allows', () => {
  const daytime = new DailyRoadClosure(480, 1080);
  const overnight = new DailyRoadClosure(1380, 300);
  const winter = new DailyRoadClosure(480, 1080, 11, 2);
  const at = (time: string): number => civil(`2026-07-01T${time}`);

  // Worked edge: leaving 07:50 (28,200 s) with offset 540 enters at 28,740; staying 60 s ends at
  // 28,800, just as the window opens, and is refused, while 59 s passes. Overnight, 12:00 plus
  // 57,600 s is 100,800, before the close at 104,400 (05:00 the next day); an offset of 61,200
  // lands on the close and is allowed. The 02:00 case falls in the window opened the evening
  // before, which is why the loop starts a day early.
  it.each([
    ['entered 07:59 and left 08:01', daytime, at('07:50:00'), 540, 120, false],
    ['left exactly at 08:00 (the window opens)', daytime, at('07:50:00'), 540, 60, false],
    ['left at 07:59:59', daytime, at('07:50:00'), 540, 59, true],
    ['entered exactly at 18:00 (the window closes)', daytime, at('17:50:00'), 600, 300, true],
    ['entered at 17:59', daytime, at('17:50:00'), 540, 30, false],
    ['overnight window, entered at 02:00', overnight, at('01:00:00'), 3600, 60, false],
    ['overnight window, entered at 22:00', overnight, at('21:00:00'), 3600, 60, true],
    ['overnight window, a passage from 22:50 into 23:10', overnight, at('22:50:00'), 0, 1200, false],
    ['overnight window, entered at 04:00 the next morning', overnight, at('12:00:00'), 57_600, 60, false],
    ['overnight window, entered exactly at 05:00 the next morning', overnight, at('12:00:00'), 61_200, 60, true],
    ['overnight window, entered at 12:00 the next day', overnight, at('12:00:00'), 86_400, 60, true],
  ] as const)('%s', (_name, closure, departure, offset, duration, allowed) => {
    expect(closure.allows(departure, offset, duration)).toBe(allowed);
  });

  it.each([
    ['2026-12-15', false],
    ['2026-02-10', false],
    ['2026-11-01', false],
    ['2026-03-01', true],
    ['2026-07-01', true],
  ])('a season over the new year, at noon on %s: allowed %s', (date, allowed) => {
    expect(winter.allows(civil(`${date}T12:00:00`), 0, 60)).toBe(allowed);
  });

  it('tests the window of the day the passage reaches, not the departure day', () => {
    // Departing 28 February 23:30, entering at 00:30 on 1 March: February's season window does not apply then.
    const untilFebruary = new DailyRoadClosure(0, 120, 11, 2);
    // Entry is at 84,600 + 3,600 = 88,200 s, past the 28 February window (0 to 7,200), and the
    // next window belongs to March, out of season.
    expect(untilFebruary.allows(civil('2026-02-28T23:30:00'), 3600, 60)).toBe(true);
    expect(untilFebruary.allows(civil('2026-02-28T23:30:00'), 0, 3600)).toBe(true);
    expect(untilFebruary.allows(civil('2026-02-27T23:30:00'), 3600, 60)).toBe(false);
  });

  it.each([
    [NaN, 10],
    [10, Infinity],
    [-1, 10],
    [10, -1],
  ])('refuses a passage at offset %s for %s seconds', (offset, duration) => {
    // 03:00 is outside the window, so the number check alone must refuse these. Without it a NaN
    // offset would skip the loop and be allowed.
    expect(daytime.allows(at('03:00:00'), offset, duration)).toBe(false);
  });
});
