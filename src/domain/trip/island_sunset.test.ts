/*
 * Pins the calculated sunset to fixed clock readings for two destinations, and checks how an
 * instant is placed in its civil year. Inputs are built as UTC instants, while the results carry
 * the destination's civil clock in their UTC fields, so they are read back without another time
 * zone conversion.
 */
import { describe, expect, it } from 'vitest';
import { fieldsFromMicros, microsFromFields, type Micros } from '../base/instant';
import { DestinationConfig } from '../content/destination_config';
import { islandSunset, sunsetDay } from './island_sunset';

function utc(year: number, month: number, day: number, hour: number, minute = 0): Micros {
  return microsFromFields({ year, month, day, hour, minute, second: 0, millisecond: 0, microsecond: 0 });
}

/**
 * The year is not padded, as these tests use four-digit years. Seconds come out as 00 because the
 * sunset is rounded to a whole minute.
 */
function clockText(civil: Micros): string {
  const f = fieldsFromMicros(civil);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${String(f.year)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

const madeira = DestinationConfig.forCode('madeira');
const saoMiguel = DestinationConfig.forCode('sao_miguel');

describe('islandSunset', () => {
  // The expected times are exact, so a changed coefficient or bounding box that shifts a result by
  // a minute fails here.
  it.each([
    ['Madeira, midsummer, summer time', madeira, utc(2026, 6, 21, 12), '2026-06-21 21:18:00'],
    ['Madeira, midwinter', madeira, utc(2026, 12, 21, 12), '2026-12-21 18:05:00'],
    ['São Miguel, midsummer', saoMiguel, utc(2026, 6, 21, 12), '2026-06-21 21:07:00'],
  ])('%s', (_, destination, instant, expected) => {
    expect(clockText(islandSunset(destination, instant))).toBe(expected);
  });

  // The two instants lie just before and just after UTC midnight, so taking the UTC date would
  // pick 20 June in the first case and 22 December in the second.
  it('takes the day from the destination clock, not from UTC', () => {
    // 23:30 UTC on 20 June is already 21 June on Madeira's summer clock.
    expect(clockText(islandSunset(madeira, utc(2026, 6, 20, 23, 30)))).toBe('2026-06-21 21:18:00');
    // 00:30 UTC on 22 December is still 21 December on the Azores' winter clock (UTC−1).
    expect(islandSunset(saoMiguel, utc(2026, 12, 22, 0, 30))).toBe(islandSunset(saoMiguel, utc(2026, 12, 21, 12)));
  });

  it('gives the same sunset for every instant of one civil day', () => {
    // Madeira's winter clock equals UTC, so 00:00 and 23:59 UTC fall in the same civil day.
    const sunsets = [utc(2026, 12, 21, 0), utc(2026, 12, 21, 12), utc(2026, 12, 21, 23, 59)].map((at) =>
      islandSunset(madeira, at),
    );
    expect(new Set(sunsets).size).toBe(1);
  });

  it('lets the sunset instant decide the summer hour around the clock change', () => {
    // Summer time starts at 01:00 UTC on Sunday 29 March 2026: the day before sunset is on winter
    // time, the day of it on summer time, an hour later on the clock.
    const before = fieldsFromMicros(islandSunset(madeira, utc(2026, 3, 28, 12)));
    const after = fieldsFromMicros(islandSunset(madeira, utc(2026, 3, 29, 12)));
    // The clock change gives 60 minutes; the upper bound of 62 leaves room for the day-to-day
    // drift of sunset and for rounding.
    expect(after.hour * 60 + after.minute - (before.hour * 60 + before.minute)).toBeGreaterThanOrEqual(60);
    expect(after.hour * 60 + after.minute - (before.hour * 60 + before.minute)).toBeLessThanOrEqual(62);
  });
});

describe('sunsetDay', () => {
  // The day of the year counts from 0, so 1 March 2028 is 31 + 29 = 60 and 31 December is the year
  // length minus 1. In the last row, 00:30 UTC is 23:30 on 31 December 2028 in the Azores, so the
  // year length must come from 2028 too.
  it.each([
    ['1 January', madeira, utc(2026, 1, 1, 12), { year: 2026, month: 1, day: 1, dayOfYear: 0, yearLength: 365 }],
    [
      '31 December of a common year',
      madeira,
      utc(2026, 12, 31, 12),
      { year: 2026, month: 12, day: 31, dayOfYear: 364, yearLength: 365 },
    ],
    [
      '1 March of a leap year',
      madeira,
      utc(2028, 3, 1, 12),
      { year: 2028, month: 3, day: 1, dayOfYear: 60, yearLength: 366 },
    ],
    [
      '31 December of a leap year',
      madeira,
      utc(2028, 12, 31, 12),
      { year: 2028, month: 12, day: 31, dayOfYear: 365, yearLength: 366 },
    ],
    [
      'UTC new year still in the old year in the Azores',
      saoMiguel,
      utc(2029, 1, 1, 0, 30),
      { year: 2028, month: 12, day: 31, dayOfYear: 365, yearLength: 366 },
    ],
  ])('%s', (_, destination, instant, expected) => {
    expect(sunsetDay(destination, instant)).toEqual(expected);
  });
});
