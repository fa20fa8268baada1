/*
 * Checks the route weather exchange: the request built from a day's stops and tours, the key it is
 * cached under, and the reading of the one forecast row that answers it. Small builders supply
 * usable defaults, so a case states only what differs. Replies go through the strict JSON reader
 * before `DayWeather.fromReply`, which looks up the row's stop in the request that asked. The
 * clock is a fixed instant handed in, so time windows and island days do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { microsPerHour, microsPerMinute, microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import { parseJson } from '../base/strict_json';
import { DayWeather, DayWeatherRequest, type DayWeatherStop } from './day_weather';

const at = (text: string): Micros => parseIsoDateTime(text).micros;
/**
 * The usable reply is for 30 minutes after this instant and was fetched 15 minutes before it,
 * inside both windows, so a case that changes another member cannot fail on its times.
 */
const now = at('2026-07-01T10:00:00Z');

const place = (id: string, title = `Place ${id}`): DayWeatherStop => ({ id, title, trail: false });
const trail = (id: string): DayWeatherStop => ({ id, title: `Trail ${id}`, trail: true });

const request = (stops: readonly DayWeatherStop[], tourIds: readonly string[] = ['tour-a']): DayWeatherRequest =>
  new DayWeatherRequest({ destinationCode: 'madeira', language: 'pt-PT', stops, tourIds });

describe('DayWeatherRequest', () => {
  // The limit counts stops as given, not distinct ids: in the last case `a`, `s0` to `s9` and the
  // second `a` make 12, so `late` is the 13th and is dropped although only 11 ids are kept. In the
  // first case every fourth stop is a trail, and `s12` and `s13` are cut.
  it.each<[string, readonly DayWeatherStop[], readonly string[], readonly string[], readonly string[]]>([
    [
      '14 stops: the first 12 are sent',
      Array.from({ length: 14 }, (_, k) => (k % 4 === 3 ? trail(`s${k}`) : place(`s${k}`))),
      ['s0', 's1', 's2', 's4', 's5', 's6', 's8', 's9', 's10'],
      ['s3', 's7', 's11'],
      Array.from({ length: 12 }, (_, k) => `s${k}`),
    ],
    [
      'a repeated id keeps its first place and takes the later stop',
      [place('a'), place('b'), trail('a')],
      ['b'],
      ['a'],
      ['a', 'b'],
    ],
    [
      'a repeat counts among the first 12 given',
      [place('a'), ...Array.from({ length: 10 }, (_, k) => place(`s${k}`)), place('a'), place('late')],
      Array.from({ length: 10 }, (_, k) => `s${k}`).toSpliced(0, 0, 'a'),
      [],
      ['a', ...Array.from({ length: 10 }, (_, k) => `s${k}`)],
    ],
  ])('%s', (_name, stops, places, trails, keys) => {
    const built = request(stops);
    expect([built.body.places, built.body.trails, [...built.stops.keys()]]).toEqual([places, trails, keys]);
  });

  // Setting a key that a `Map` already holds replaces the value but keeps its position, so a
  // repeat changes the title and the list the id goes to, yet not its order.
  it('takes the later title and trail flag of a repeated stop', () => {
    expect(request([place('a', 'First'), { id: 'a', title: 'Second', trail: true }]).stops.get('a')).toEqual({
      id: 'a',
      title: 'Second',
      trail: true,
    });
  });

  // Unlike stops, repeated tour ids use up no place in the limit. With `k` 3 and 5 both turned
  // into `t0`, the distinct ids are `t0`, `t1`, `t2`, `t4` and `t6` to `t17`, which makes 16, so
  // `t18` and `t19` are not taken.
  it.each<[string, readonly string[], readonly string[]]>([
    [
      '20 tour ids, two of them repeats: the first 16 distinct',
      Array.from({ length: 20 }, (_, k) => `t${k === 3 || k === 5 ? 0 : k}`),
      ['t0', 't1', 't2', 't4', ...Array.from({ length: 12 }, (_, k) => `t${k + 6}`)],
    ],
    [
      '20 distinct: the first 16',
      Array.from({ length: 20 }, (_, k) => `t${k}`),
      Array.from({ length: 16 }, (_, k) => `t${k}`),
    ],
    ['none', [], []],
  ])('%s', (_name, tourIds, expected) => {
    const built = request([place('a')], tourIds);
    expect([built.tourIds, built.body.tour_ids, built.body.tour_id]).toEqual([expected, expected, expected[0]]);
  });

  it('writes the body keys in their order, the first tour id apart', () => {
    const built = request([trail('t1'), place('p1'), place('p2')], ['b', 'a', 'b']);
    // `toEqual` ignores key order, so the order is checked apart: the body's JSON text is part of
    // the cache key, and another order would give the same request another key.
    expect(Object.keys(built.body)).toEqual(['language', 'tour_id', 'tour_ids', 'places', 'trails']);
    expect(built.body).toEqual({
      language: 'pt-PT',
      tour_id: 'b',
      tour_ids: ['b', 'a'],
      places: ['p1', 'p2'],
      trails: ['t1'],
    });
    // `toEqual` also treats an undefined member like a missing one; listing the keys shows that
    // `tour_id` is left out altogether.
    expect(Object.keys(request([place('p1')], []).body)).toEqual(['language', 'tour_ids', 'places', 'trails']);
  });

  // The destination code is not in the body, so it affects the key only through its recording day.
  // At 23:30 UTC in July Madeira (UTC+1) is at 00:30 on 2 July while the Azores (UTC+0) are still
  // on 1 July, so the Azores request shares the Madeira base key.
  it.each<[string, string, Micros, 'same' | 'other' | 'none']>([
    ['later the same island day', 'madeira', at('2026-07-01T22:59:59Z'), 'same'],
    [
      'the next island day (midnight in Madeira is 23:00 UTC in summer)',
      'madeira',
      at('2026-07-01T23:00:00Z'),
      'other',
    ],
    ['in the Azores at 23:30 UTC, still 1 July there', 'sao_miguel', at('2026-07-01T23:30:00Z'), 'same'],
    ['in Madeira at 23:30 UTC, 2 July there', 'madeira', at('2026-07-01T23:30:00Z'), 'other'],
    ['a destination without a recording day', 'atlantis', now, 'none'],
  ])('its cache key %s', (_name, destinationCode, instant, expected) => {
    const stops = [place('p1')];
    const base = request(stops).cacheKey(now);
    const key = new DayWeatherRequest({ destinationCode, language: 'pt-PT', stops, tourIds: ['tour-a'] }).cacheKey(
      instant,
    );
    expect(key === null ? 'none' : key === base ? 'same' : 'other').toBe(expected);
  });

  it('keys by the recording day and the body text', () => {
    expect(request([place('p1')]).cacheKey(now)).toBe(
      '["2026-07-01",{"language":"pt-PT","tour_id":"tour-a","tour_ids":["tour-a"],"places":["p1"],"trails":[]}]',
    );
  });
});

/** The members of a usable forecast, as JSON lexemes; a case's `undefined` leaves one out. */
const usable: Readonly<Record<string, string>> = {
  stop_id: '"p1"',
  time: '"2026-07-01T10:30:00Z"',
  fetched_at: '"2026-07-01T09:45:00Z"',
};

/** A reply read by the strict reader, whose "forecast" holds the usable members changed by `change`. */
function reply(change: Readonly<Record<string, string | undefined>>): ReturnType<typeof parseJson> {
  // Values are JSON source text because `6`, `6.0` and `1e0` must reach the reader as written, and
  // a JavaScript number would lose the difference. An `undefined` in `change` overwrites the
  // usable member in the spread and is then filtered out.
  const members = Object.entries({ ...usable, ...change })
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, lexeme]) => `${JSON.stringify(key)}:${lexeme}`);
  return parseJson(`{"forecast":{${members.join(',')}}}`);
}

/**
 * The members a row has for the unchanged times and stop; a case adds its numbers or overrides
 * one. The title comes from the request's `p1`, not from the reply.
 */
const stamped = { stopTitle: 'Pico Ruivo', time: at('2026-07-01T10:30:00Z'), fetchedAt: at('2026-07-01T09:45:00Z') };
/**
 * `Date` counts milliseconds, hence the division by 1000; the stringify adds the quotes that make
 * the text a JSON lexeme for `reply`.
 */
const iso = (instant: Micros): string => JSON.stringify(new Date(instant / 1000).toISOString());

describe('DayWeather.fromReply', () => {
  const asked = request([place('p1', 'Pico Ruivo'), trail('t1')]);

  // A null expectation means no row. An out-of-range number is dropped alone, but an elevation by
  // itself is not enough for a row. A period of `3` only drops the amount, so a wind beside it
  // survives, while `6.0`, `1e0` and a quoted 6 void the whole reply. The time windows include
  // their ends: 15 minutes past is exactly the 900 s allowed, and 3 hours ahead, 10800 s, exceeds
  // 7500 s. A fetch time of 10:45 at +01:00 is 09:45 UTC, the usual stamp.
  it.each<[string, Readonly<Record<string, string | undefined>>, Record<string, unknown> | null]>([
    [
      'every number in range',
      {
        temperature_c: '17.5',
        wind_kmh: '12',
        precipitation_period_hours: '6',
        precipitation_mm: '0.4',
        elevation_m: '1861',
      },
      {
        ...stamped,
        temperatureCelsius: 17.5,
        windKmh: 12,
        precipitation: { millimetres: 0.4, hours: 6 },
        precipitationPeriodHours: 6,
        elevationMetres: 1861,
      },
    ],
    ['only wind_kmh 35', { wind_kmh: '35' }, { ...stamped, windKmh: 35 }],
    ['only elevation_m', { elevation_m: '1861' }, null],
    ['temperature_c 71 is ignored, the rest kept', { temperature_c: '71', wind_kmh: '8' }, { ...stamped, windKmh: 8 }],
    [
      'the ranges are inclusive',
      { temperature_c: '-100', wind_kmh: '540', elevation_m: '-500' },
      { ...stamped, temperatureCelsius: -100, windKmh: 540, elevationMetres: -500 },
    ],
    [
      'numbers out of range or as texts are ignored',
      { wind_kmh: '-0.1', elevation_m: '9001', temperature_c: '"20"' },
      null,
    ],
    ['a trail stop', { stop_id: '"t1"', wind_kmh: '3' }, { ...stamped, stopTitle: 'Trail t1', windKmh: 3 }],
    ['period 3 with 2 mm: no precipitation', { precipitation_period_hours: '3', precipitation_mm: '2' }, null],
    [
      'period 3 with 2 mm beside a wind: the wind alone',
      { precipitation_period_hours: '3', precipitation_mm: '2', wind_kmh: '4' },
      { ...stamped, windKmh: 4 },
    ],
    [
      'period 6.0: the answer is unusable',
      { precipitation_period_hours: '6.0', precipitation_mm: '2', wind_kmh: '4' },
      null,
    ],
    ['period as a text: unusable', { precipitation_period_hours: '"6"', wind_kmh: '4' }, null],
    ['period 1e0: unusable', { precipitation_period_hours: '1e0', wind_kmh: '4' }, null],
    [
      'period null: no precipitation',
      { precipitation_period_hours: 'null', precipitation_mm: '2', wind_kmh: '4' },
      { ...stamped, windKmh: 4 },
    ],
    [
      'an amount without a period is not read',
      { precipitation_mm: '2', temperature_c: '20' },
      { ...stamped, temperatureCelsius: 20 },
    ],
    [
      'a valid period with an amount out of range keeps the period',
      { precipitation_period_hours: '1', precipitation_mm: '2001', wind_kmh: '4' },
      { ...stamped, windKmh: 4, precipitationPeriodHours: 1 },
    ],
    [
      'a valid period with no rain',
      { precipitation_period_hours: '1', precipitation_mm: '0' },
      { ...stamped, precipitation: { millimetres: 0, hours: 1 }, precipitationPeriodHours: 1 },
    ],
    ['an unknown stop_id', { stop_id: '"p9"', wind_kmh: '35' }, null],
    ['a stop_id that is not a text', { stop_id: '1', wind_kmh: '35' }, null],
    ['fetched 25 h ago', { fetched_at: iso(now - 25 * microsPerHour), wind_kmh: '35' }, null],
    [
      'fetched 24 h ago',
      { fetched_at: iso(now - 24 * microsPerHour), wind_kmh: '35' },
      { ...stamped, fetchedAt: now - 24 * microsPerHour, windKmh: 35 },
    ],
    [
      'fetched 300 s ahead',
      { fetched_at: iso(now + 300 * microsPerSecond), wind_kmh: '35' },
      { ...stamped, fetchedAt: now + 300 * microsPerSecond, windKmh: 35 },
    ],
    ['fetched 301 s ahead', { fetched_at: iso(now + 301 * microsPerSecond), wind_kmh: '35' }, null],
    ['for 3 h ahead', { time: iso(now + 3 * microsPerHour), wind_kmh: '35' }, null],
    [
      'for 7500 s ahead',
      { time: iso(now + 7_500 * microsPerSecond), wind_kmh: '35' },
      { ...stamped, time: now + 7_500 * microsPerSecond, windKmh: 35 },
    ],
    ['for 20 min past', { time: iso(now - 20 * microsPerMinute), wind_kmh: '35' }, null],
    [
      'for 15 min past',
      { time: iso(now - 15 * microsPerMinute), wind_kmh: '35' },
      { ...stamped, time: now - 15 * microsPerMinute, windKmh: 35 },
    ],
    [
      'zoneless times are UTC, offsets are applied',
      { time: '"2026-07-01T10:30:00"', fetched_at: '"2026-07-01T10:45:00+01:00"', wind_kmh: '35' },
      { ...stamped, windKmh: 35 },
    ],
    ['a time that does not parse', { time: '"2026-07-01 soon"', wind_kmh: '35' }, null],
    ['no fetch time', { fetched_at: undefined, wind_kmh: '35' }, null],
  ])('%s', (_name, change, expected) => {
    expect(DayWeather.fromReply(reply(change), asked, now)).toEqual(expected);
  });

  it.each([
    ['no forecast', '{}'],
    ['a null forecast', '{"forecast":null}'],
    ['a list for a forecast', '{"forecast":[{"stop_id":"p1"}]}'],
    ['a reply that is not an object', '[]'],
  ])('gives none for %s', (_name, text) => {
    expect(DayWeather.fromReply(parseJson(text), asked, now)).toBeNull();
  });

  // Freezing is shallow, so the nested precipitation needs a freeze of its own; the reply gives
  // both a valid period and an amount because without either there is no such object.
  it('gives a frozen row', () => {
    const row = DayWeather.fromReply(reply({ precipitation_period_hours: '1', precipitation_mm: '0.5' }), asked, now);
    expect([Object.isFrozen(row), Object.isFrozen(row?.precipitation)]).toEqual([true, true]);
  });
});
