/*
 * Checks how a saved route snapshot is read, starting from a valid one and breaking one detail at
 * a time. The builders nest: settings and day estimates feed a calculation, which feeds the
 * routing, and overrides are spread last so they win. Values go through JSON text and the strict
 * parser before `tryRead` sees them. The cases fall into three outcomes: no routing at all,
 * settings without estimates, or a fully accepted snapshot. The last group calls the settings
 * reader directly, where errors do reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { PretripRouteSettings, PretripRouting } from './pretrip_routing';
import { Coordinates } from '../location/coordinates';
import { parseJson, type JsonObject, type JsonValue } from '../base/strict_json';

/**
 * The fixed part leaves room for two digits, so `n` must stay within 0 to 99 for the id to keep
 * its UUID length.
 */
const stopId = (n: number): string => `0f8fad5b-d9cb-469f-a165-7086772895${String(n).padStart(2, '0')}`;
/** Two plan days: two stops, then none. */
const planStops: readonly (readonly string[])[] = [[stopId(1), stopId(2)], []];

type Plain = Record<string, unknown>;
/**
 * Shared by the settings, the waypoints and the map points, so the start is written identically
 * everywhere. The values are strings because JSON numbers are refused as coordinates.
 */
const start = ['32.65', '-16.91'];
/**
 * Overrides replace whole top-level keys, so a test that changes one part of `start` must supply
 * the complete object.
 */
const settings = (extra: Plain = {}): Plain => ({
  start: { latitude: start[0], longitude: start[1], label: 'Funchal' },
  return_to_start: true,
  departure_civil: '2026-06-01T08:30:00',
  ...extra,
});
/**
 * The default amounts agree: 1800.5 + 3600 + 600 = 6000.5. Waypoints are the start, one point per
 * stop and the start again, so changing the stops keeps the route consistent.
 */
const estimate = (stops: readonly string[], extra: Plain = {}): Plain => ({
  stop_ids: stops,
  waypoints: [start, ...stops.map((_id, k) => ['32.7', `-16.${k + 1}`]), start],
  map_points: [start, ['32.7', '-16.8'], start],
  drive_seconds: '1800.5',
  visit_seconds: '3600',
  buffer_seconds: '600',
  total_seconds: '6000.5',
  distance_m: '25000',
  ...extra,
});
/**
 * `source_settings` repeats the default settings. A test that changes the routing's settings must
 * change them here too, or the calculation is dropped as belonging to other settings.
 */
const calculation = (extra: Plain = {}): Plain => ({
  version: 1,
  source_settings: settings(),
  days: planStops.map((stops) => estimate(stops)),
  engine_sha256: 'a'.repeat(64),
  graph_sha256: '0123456789abcdef'.repeat(4),
  calculated_at: '2026-05-30T10:00:00Z',
  ...extra,
});
const routing = (extra: Plain = {}): Plain => ({ settings: settings(), calculation: calculation(), ...extra });
/**
 * Only the first day is altered and the second stays valid, so an empty result shows that one bad
 * day drops the estimates of both.
 */
const withFirstDay = (extra: Plain): Plain =>
  routing({ calculation: calculation({ days: [estimate(planStops[0]!, extra), estimate([])] }) });
/** Through the strict reader, as a reply arrives; keys set to undefined are left out. */
const json = (value: unknown): JsonValue => parseJson(JSON.stringify(value));
/**
 * An absent value skips the JSON round trip, because `JSON.stringify(undefined)` yields no text to
 * parse.
 */
const read = (value: unknown): PretripRouting | null =>
  PretripRouting.tryRead(value === undefined ? undefined : json(value), planStops);

describe('reading a saved route snapshot', () => {
  it('keeps the settings and one estimate per day of a valid snapshot', () => {
    const result = read(routing());
    expect(result?.settings.start.toJson()).toEqual({ latitude: '32.65', longitude: '-16.91' });
    expect([result?.settings.label, result?.settings.departureCivil]).toEqual(['Funchal', '2026-06-01T08:30:00']);
    // Both days use the default amounts, hence two equal rows.
    expect(result?.days.map((day) => [day.driveSeconds, day.totalSeconds, day.drivingDistance])).toEqual([
      [1800.5, 6000.5, 25000],
      [1800.5, 6000.5, 25000],
    ]);
    // Two stops give 2 + 2 = 4 waypoints and a day without stops gives 2. The map points do not
    // depend on the stops.
    expect(result?.days.map((day) => [day.waypoints.length, day.mapPoints.length])).toEqual([
      [4, 3],
      [2, 3],
    ]);
    expect(Object.isFrozen(result) && Object.isFrozen(result?.days)).toBe(true);
  });

  // Each row spoils either the outer shape or the settings, and without usable settings nothing is
  // kept, however good the calculation is. The label limit is 120 code points, so 121 is the first
  // length refused.
  it.each<[string, unknown]>([
    ['an absent value', undefined],
    ['null', null],
    ['an array', [routing()]],
    ['settings that are not an object', routing({ settings: 'Funchal' })],
    [
      'a blank start label',
      routing({ settings: settings({ start: { latitude: '32.65', longitude: '-16.91', label: ' ' } }) }),
    ],
    [
      'a start label of 121 code points',
      routing({ settings: settings({ start: { ...(settings().start as Plain), label: 'é'.repeat(121) } }) }),
    ],
    ['a route that does not return to its start', routing({ settings: settings({ return_to_start: false }) })],
    ['a departure of 30 February', routing({ settings: settings({ departure_civil: '2026-02-30T08:30:00' }) })],
    ['a departure with a zone', routing({ settings: settings({ departure_civil: '2026-06-01T08:30:00Z' }) })],
    ['a departure without seconds', routing({ settings: settings({ departure_civil: '2026-06-01T08:30' }) })],
    [
      'a start latitude given as a number',
      routing({ settings: settings({ start: { latitude: 32.65, longitude: '-16.91', label: 'F' } }) }),
    ],
    [
      'a start outside WGS84',
      routing({ settings: settings({ start: { latitude: '91', longitude: '-16.91', label: 'F' } }) }),
    ],
  ])('gives no routing for %s', (_name, value) => {
    expect(read(value)).toBeNull();
  });

  // Here the settings stay usable and only the calculation is at fault. The negative buffer comes
  // with a matching total (1800.5 + 3600 − 1 = 5399.5), so the sign alone causes the refusal. The
  // amount a hair above one billion rounds to exactly one billion as a binary number, so just the
  // exact decimal check catches it. A total of 6000.511 is 11 thousandths off where 10 are
  // allowed.
  it.each<[string, Plain]>([
    ['no calculation', routing({ calculation: undefined })],
    ['a null calculation', routing({ calculation: null })],
    ['version 2', routing({ calculation: calculation({ version: 2 }) })],
    [
      'a calculation for another departure',
      routing({ calculation: calculation({ source_settings: settings({ departure_civil: '2026-06-01T09:00:00' }) }) }),
    ],
    [
      'a calculation for another start label',
      routing({
        calculation: calculation({
          source_settings: settings({ start: { latitude: '32.65', longitude: '-16.91', label: 'Sé' } }),
        }),
      }),
    ],
    ['one day fewer than the plan', routing({ calculation: calculation({ days: [estimate(planStops[0]!)] }) })],
    ['a day that is not an object', routing({ calculation: calculation({ days: [estimate(planStops[0]!), 'day'] }) })],
    ['an upper-case engine digest', routing({ calculation: calculation({ engine_sha256: 'A'.repeat(64) }) })],
    ['a short graph digest', routing({ calculation: calculation({ graph_sha256: 'a'.repeat(63) }) })],
    ['an unreadable calculation time', routing({ calculation: calculation({ calculated_at: 'yesterday' }) })],
    ['stop ids in another order', withFirstDay({ stop_ids: [stopId(2), stopId(1)] })],
    ['one stop id missing', withFirstDay({ stop_ids: [stopId(1)] })],
    ['one waypoint', withFirstDay({ waypoints: [start] })],
    ['201 map points', withFirstDay({ map_points: Array.from({ length: 201 }, () => start) })],
    ['a point of numbers', withFirstDay({ map_points: [start, [32.7, -16.8]] })],
    ['a point of three texts', withFirstDay({ map_points: [start, ['32.7', '-16.8', '0']] })],
    ['a point beyond 180 degrees', withFirstDay({ map_points: [start, ['32.7', '-181']] })],
    ['a waypoint missing for a stop', withFirstDay({ waypoints: [start, ['32.7', '-16.1'], start] })],
    [
      'a route ending away from its start',
      withFirstDay({ waypoints: [start, ['32.7', '-16.1'], ['32.7', '-16.2'], ['32.7', '-16.2']] }),
    ],
    ['a total 0.02 s above its parts', withFirstDay({ total_seconds: '6000.52' })],
    ['a total 0.02 s below its parts', withFirstDay({ total_seconds: '6000.48' })],
    ['a negative amount', withFirstDay({ buffer_seconds: '-1', total_seconds: '5399.5' })],
    ['an amount as a JSON number', withFirstDay({ distance_m: 25000 })],
    ['an amount that is no number', withFirstDay({ distance_m: 'far' })],
    ['an amount above one billion', withFirstDay({ distance_m: '1000000000.5' })],
    ['an amount a hair above one billion', withFirstDay({ distance_m: '1000000000.00000001' })],
    ['a total 0.011 s above its parts', withFirstDay({ total_seconds: '6000.511' })],
    ['an infinite amount', withFirstDay({ distance_m: '1e400' })],
    ['a missing amount', withFirstDay({ visit_seconds: undefined })],
  ])('keeps the settings but no estimates for %s', (_name, value) => {
    const result = read(value);
    // The surviving label tells this outcome apart from a null result, for which the optional
    // chaining would give undefined.
    expect(result?.settings.label).toBe('Funchal');
    expect(result?.days).toEqual([]);
  });

  // These sit on or just inside the limits. With 100 as the sum and 99.99 as the total, the
  // difference is exactly one hundredth and passes; in binary arithmetic it comes out slightly
  // above 0.01 and would be refused. The text "1e9" shows that exponent notation is read as well.
  it.each<[string, Plain, number]>([
    ['a total 0.005 s above its parts', { total_seconds: '6000.505' }, 6000.505],
    ['a total 0.005 s below its parts', { total_seconds: '6000.495' }, 6000.495],
    [
      'a total exactly 0.01 s above its parts',
      { drive_seconds: '1200', visit_seconds: '1800', buffer_seconds: '600', total_seconds: '3600.01' },
      3600.01,
    ],
    [
      'a total exactly 0.01 s below its parts',
      { drive_seconds: '100', visit_seconds: '0', buffer_seconds: '0', total_seconds: '99.99' },
      99.99,
    ],
    [
      'amounts of exactly one billion',
      {
        drive_seconds: '1000000000',
        visit_seconds: '0',
        buffer_seconds: '0',
        total_seconds: '1e9',
        distance_m: '1000000000',
      },
      1e9,
    ],
  ])('accepts %s', (_name, extra, total) => {
    // Dropped estimates would leave no first day and give undefined here, so the comparison also
    // proves that the day was kept.
    expect(read(withFirstDay(extra))?.days[0]?.totalSeconds).toBe(total);
  });

  it('drops the estimates when the start is written "32.650" in the settings and "32.65" on the route', () => {
    // The same object serves as settings and as source settings, so those two agree and the
    // mismatch comes from the route's waypoints.
    const trailing = settings({ start: { latitude: '32.650', longitude: '-16.91', label: 'Funchal' } });
    const result = read(routing({ settings: trailing, calculation: calculation({ source_settings: trailing }) }));
    expect(result?.settings.start.latitude.text).toBe('32.650');
    expect(result?.days).toEqual([]);
  });

  it('needs exactly the start twice for a day without stops', () => {
    // The first day stays valid, so the result depends on the waypoints of the second day alone.
    const stopless = (waypoints: unknown): Plain =>
      routing({ calculation: calculation({ days: [estimate(planStops[0]!), estimate([], { waypoints })] }) });
    expect(read(stopless([start, start]))?.days).toHaveLength(2);
    // Three points are one too many for a day without stops, which needs 0 + 2.
    expect(read(stopless([start, ['32.7', '-16.8'], start]))?.days).toEqual([]);
    // The count is right here, but the last point is not the start.
    expect(read(stopless([start, ['32.65', '-16.9']]))?.days).toEqual([]);
  });

  it('never throws, whatever the reply holds', () => {
    // The first text lacks the return flag, the second has no start, and the last two are not
    // objects.
    for (const text of ['{"settings":{"start":{"label":"F"}}}', '{"settings":{},"calculation":[]}', '7', '"routing"']) {
      expect(PretripRouting.tryRead(parseJson(text), planStops)).toBeNull();
    }
    // A valid snapshot with two estimates, read against a plan of no days, fails the day count and
    // keeps its settings only.
    expect(PretripRouting.tryRead(json(routing()), [])?.days).toEqual([]);
  });
});

describe('route settings', () => {
  // Calls `fromJson` without the catching done by `tryRead`, so the error messages can be tested.
  const parsed = (value: Plain): PretripRouteSettings => PretripRouteSettings.fromJson(json(value) as JsonObject);

  it('compares start, label and departure as written', () => {
    const base = parsed(settings());
    expect(base.sameAs(parsed(settings()))).toBe(true);
    // Numerically the same latitude, yet different text, so the settings count as different.
    expect(
      base.sameAs(parsed(settings({ start: { latitude: '32.650', longitude: '-16.91', label: 'Funchal' } }))),
    ).toBe(false);
    // Settings built in code equal parsed ones, since the comparison looks at field values and not
    // at where they came from.
    expect(
      base.sameAs(new PretripRouteSettings(new Coordinates('32.65', '-16.91'), 'Funchal', '2026-06-01T08:30:00')),
    ).toBe(true);
  });

  // The third column is text the error message must contain. In the last row the label and
  // departure are valid, because both are checked before the coordinates are read; otherwise the
  // start error would come first.
  it.each<[string, Plain, string]>([
    ['no start', settings({ start: undefined }), 'Invalid saved route start'],
    [
      'a start without label',
      settings({ start: { latitude: '32.65', longitude: '-16.91' } }),
      'Invalid saved route start',
    ],
    ['hour 24', settings({ departure_civil: '2026-06-01T24:00:00' }), 'Invalid saved route start'],
    [
      'a start latitude as a number',
      settings({ start: { latitude: 32.65, longitude: '-16.91', label: 'F' } }),
      'Source GPS must use decimal strings',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => parsed(value)).toThrow(message);
  });
});
