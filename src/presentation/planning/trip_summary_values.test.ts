/*
 * Checks the pure rules behind the trip itinerary sheet: its texts, its size, the road request for
 * its legs and the way the reply is read back, the routing key and the activity names. Most cases
 * build a guided trip with two stops, a start and an end, then override only the fields that
 * matter to the case. The leg tests follow one numbering from both sides, since the points sent to
 * the router fix the index under which each leg is later looked up. No state passes between the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import {
  activityDefinitions,
  driveText,
  legsRequest,
  placeActivities,
  readLegs,
  stopLegIndexes,
  summaryDistance,
  summaryRoutingKey,
  totalDistanceText,
  totalTimeText,
  trailActivities,
  tripSummarySize,
  visibleActivities,
  type TripSummaryContent,
  type TripSummaryStop,
} from './trip_summary_values';
import { summaryContent, summaryStop } from '../../../test/trip_summary_fixture';

const start = new Coordinates('32.6500', '-16.9000');
const end = new Coordinates('32.6400', '-16.9100');

/**
 * The given fields are spread last, so a case can replace even the 30 minutes set here.
 */
const stop = (k: number, fields: Partial<TripSummaryStop> = {}): TripSummaryStop =>
  summaryStop(k, { visitMinutes: 30, ...fields });

/**
 * A spread copies a key whose value is undefined, so `{ start: undefined }` takes the default
 * start away instead of keeping it.
 */
const content = (fields: Partial<TripSummaryContent> = {}): TripSummaryContent =>
  summaryContent({ stops: [stop(1), stop(2)], start, end, ...fields });

/**
 * Stops are numbered from 0 here, while the hand-written lists begin at 1.
 */
const stops = (count: number): TripSummaryStop[] => Array.from({ length: count }, (_, k) => stop(k));
const pairs = (c: TripSummaryContent) => (legsRequest(c)?.points as number[][] | undefined) ?? null;

describe('the sheet texts', () => {
  // The values sit around the changes of format: 999.4 rounds to 999 and stays in metres, 9,949 m
  // is 9.949 km and still gets one decimal, and 12,345 m gets none.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [1_234, '1.2 km'],
    [9_949, '9.9 km'],
    [12_345, '12 km'],
  ])('%d m reads "%s"', (meters, text) => {
    expect(summaryDistance(meters)).toBe(text);
  });

  // Calculating hides a time that is already known, 600 seconds in the first row. The last row is
  // 90.5 minutes and reads as 91, so the half minute rounds up.
  it.each<[string, Partial<TripSummaryContent>, string, string]>([
    ['calculating', { calculating: true, routeSeconds: 600 }, 'calculating…', '—'],
    ['no totals', {}, 'unavailable', '—'],
    ['measured', { routeSeconds: 5_430, routeDistanceM: 12_345 }, '1 h 31 min', '12 km'],
  ])('the totals tiles when %s', (_case, fields, time, distance) => {
    expect([totalTimeText(content(fields)), totalDistanceText(content(fields))]).toEqual([time, distance]);
  });

  // Each row removes the source that won in the row before: a measured leg beats the estimate of
  // 20 minutes, and the estimate beats the loading text. A drive of 0 minutes counts as no
  // estimate.
  it.each<[string, { seconds: number; distanceM: number } | undefined, number, boolean, string]>([
    ['a leg', { seconds: 1_500, distanceM: 9_260 }, 20, true, '25 min · 9.3 km'],
    ['an estimate', undefined, 20, true, '20 min (estimate)'],
    ['a request running', undefined, 0, true, 'Calculating drive…'],
    ['nothing', undefined, 0, false, 'Drive not calculated'],
  ])('the car pill with %s', (_case, leg, driveMinutes, loading, text) => {
    expect(driveText(stop(1, { driveMinutes }), leg, loading, 'en-US')).toBe(text);
  });

  it('keeps the first four activities', () => {
    expect(visibleActivities(['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'b', 'c', 'd']);
  });

  // Width is the screen less 24, capped at 520, so 360 gives 336. Height is the smaller of 90 %
  // and the screen less 32: at 640 that is 576 against 608. The margin sets the height only on
  // screens lower than 320.
  it.each([
    [360, 640, 336, 576],
    [1280, 800, 520, 720],
    [320, 400, 296, 360],
  ])('at %d × %d the sheet is at most %d × %d', (width, height, w, h) => {
    expect(tripSummarySize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the legs request', () => {
  // Thirteen stops with a start and an end make 15 points, one over the limit, and a lone stop
  // makes one point, which has no leg.
  it.each<[string, Partial<TripSummaryContent>]>([
    ['a free drive', { guided: false }],
    ['13 available stops with a start and an end', { stops: stops(13) }],
    ['one stop without a start or an end', { stops: [stop(1)], start: undefined, end: undefined }],
  ])('asks nothing for %s', (_case, fields) => {
    expect(legsRequest(content(fields))).toBeUndefined();
  });

  it('goes from the start through the available stops to the end, in the lane "summary"', () => {
    // The second stop is unavailable and adds no point, so the four points make three legs: start
    // to stop 1, stop 1 to stop 3, stop 3 to the end.
    const request = legsRequest(content({ stops: [stop(1), stop(2, { available: false }), stop(3)] }));
    expect(request).toEqual({
      destination_code: 'madeira',
      lane: 'summary',
      points: [
        [32.65, -16.9],
        [32.6001, -16.9001],
        [32.6003, -16.9003],
        [32.64, -16.91],
      ],
    });
  });

  it('carries up to 14 points', () => {
    expect(pairs(content({ stops: stops(12) }))).toHaveLength(14);
  });

  // An unavailable stop does not advance the count, so stop 3 gets index 1 after a start. Without
  // a start the indexes shift by one: stop 1 falls to -1, which becomes undefined, and stop 3 gets
  // 0.
  it.each<[string, Partial<TripSummaryContent>, (number | undefined)[]]>([
    ['a start', {}, [0, undefined, 1]],
    ['no start', { start: undefined }, [undefined, undefined, 0]],
  ])('leads a leg to each available stop with %s', (_case, fields, indexes) => {
    const listed = content({ ...fields, stops: [stop(1), stop(2, { available: false }), stop(3)] });
    expect(stopLegIndexes(listed)).toEqual(indexes);
  });

  it('reads the well-formed legs of a reply and none without a list', () => {
    // Only entries 0 and 4 pass: the others have a fractional index, seconds given as a string, or
    // an array in place of an object. The survivors keep their own index and are not renumbered.
    const legs = readLegs({
      legs: [
        { index: 0, seconds: 600, distance_m: 5_000 },
        { index: 1.5, seconds: 600, distance_m: 5_000 },
        { index: 2, seconds: '600', distance_m: 5_000 },
        [3, 600, 5_000],
        { index: 4, seconds: 60, distance_m: 400 },
      ],
      unroutable: [1],
    });
    expect([...(legs ?? [])]).toEqual([
      [0, { seconds: 600, distanceM: 5_000 }],
      [4, { seconds: 60, distanceM: 400 }],
    ]);
    // A missing list gives undefined rather than an empty map, so a caller can tell it from a
    // reply whose legs were all skipped.
    expect(readLegs({ unroutable: [] })).toBeUndefined();
  });

  // The key holds the point of each stop whether or not it is available, so the first row changes
  // availability and still leaves the key alone.
  it.each<[string, Partial<TripSummaryContent>, boolean]>([
    [
      'the title, counts, totals and availability',
      {
        title: 'West',
        visitedCount: 3,
        routeSeconds: 900,
        stops: [stop(1, { available: false, visited: true, title: 'Other' }), stop(2)],
      },
      false,
    ],
    ['a stop that moved', { stops: [stop(1), stop(3)] }, true],
    ['the start', { start: undefined }, true],
    ['the mode', { guided: false }, true],
  ])('a change of %s changes the routing key: %s', (_case, fields, changes) => {
    expect(summaryRoutingKey(content(fields)) !== summaryRoutingKey(content())).toBe(changes);
  });
});

describe('activity names', () => {
  const json = (value: unknown): JsonObject => toPlainJson(value as never) as JsonObject;
  // The later document replaces "swim", and the bare string is skipped. "view" is left out for its
  // group, while "blank" is stored and drops out only when its trimmed name proves empty.
  const definitions = activityDefinitions([
    json({
      features: [
        { code: 'swim', group_code: 'activity', name: 'Swimming' },
        { code: 'view', group_code: 'story_topic', name: 'Views' },
        { code: 'blank', group_code: 'activity', name: '  ' },
      ],
    }),
    json({ features: [{ code: 'swim', group_code: 'activity', name: ' Sea swimming ' }, 'odd'] }),
  ]);

  it.each<[string, unknown[], string[]]>([
    [
      'named activities in the order of the features',
      [
        { code: 'swim', value: 'yes' },
        { code: 'swim', value: 'yes' },
        { code: 'view', value: 'yes' },
        { code: 'blank', value: 'yes' },
        { code: 'swim', value: true },
      ],
      ['Sea swimming', 'Sea swimming'],
    ],
    ['no features', [], []],
  ])('a place with %s', (_case, features, names) => {
    expect(placeActivities(json({ features }), definitions)).toEqual(names);
  });

  // A route type outside the known set adds no second name, so "point_to_point" leaves only the
  // hiking entry.
  it.each<[unknown, string[]]>([
    ['loop', ['Hiking', 'Loop']],
    ['linear', ['Hiking', 'Linear trail (one way)']],
    ['point_to_point', ['Hiking']],
  ])('a trail of route type %s', (routeType, names) => {
    expect(trailActivities(json({ route_type: routeType }), 'en-US')).toEqual(names);
  });
});
