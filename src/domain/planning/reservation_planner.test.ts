/*
 * Runs the reservation planner on scripted roads and fixed UTC clock times. The helper `plan`
 * supplies a common setting, and a case overrides only the part it is about. The fake roads record
 * the id lists they are asked for, so the tests can see which stops were dropped, in what order,
 * and when measuring stopped. The entry is booked for 10:00, which makes the usable window 09:15
 * to 10:30; the expected instants follow from those limits. The last group checks the route's
 * constructor, which refuses bad legs and distances before a plan can use them.
 */
import { describe, expect, it } from 'vitest';
import { outcome, rejection } from '../../../test/outcome';
import { FormatError, StateError } from '../base/errors';
import { formatIsoMillis, parseIsoDateTime, type Micros } from '../base/instant';
import { ReservationPlanner, ReservationRoadRoute, ReservationStop } from './reservation_planner';
import { RoadUnavailable } from './road_unavailable';

/**
 * The Z makes the clock time UTC, and the result counts microseconds, so adding 1 to it moves it
 * by one microsecond.
 */
const at = (clock: string): Micros => parseIsoDateTime(`2026-07-01T${clock}Z`).micros;
const entry = at('10:00:00');
const never = (): boolean => false;

/**
 * The class checks nothing itself, so invalid values given here travel on to the planner's own
 * input check.
 */
function stop(id: string, visitMinutes: number, interest = 0, required = false): ReservationStop {
  return new ReservationStop(id, visitMinutes, interest, required);
}

/** Scripted roads: `legs` gives the minutes of the leg to each stop; the last leg to the trail takes `trailMinutes`. */
function roads(legs: Readonly<Record<string, number>>, trailMinutes = 10) {
  const calls: string[][] = [];
  const measure = async (ids: readonly string[]): Promise<ReservationRoadRoute> => {
    // Recorded as a copy before the await, so a measurement counts as soon as it is asked for,
    // even if the plan is superseded while it runs.
    calls.push([...ids]);
    await Promise.resolve();
    // A stop without a scripted leg takes 0 minutes. The trail's leg is appended last and gives
    // the one leg more than stops that the planner demands.
    return new ReservationRoadRoute(
      [...ids.map((id) => (legs[id] ?? 0) * 60), trailMinutes * 60],
      1000 * (ids.length + 1),
    );
  };
  return { calls, measure };
}

interface Call {
  readonly now?: Micros;
  readonly allowOmissions?: boolean;
  readonly buffer?: number;
  readonly isSuperseded?: () => boolean;
}

function plan(
  stops: readonly ReservationStop[],
  measure: (ids: readonly string[]) => Promise<ReservationRoadRoute>,
  call: Call = {},
) {
  // `??` replaces only missing settings, so an explicit `allowOmissions: false` is kept.
  return ReservationPlanner.calculate(
    call.allowOmissions ?? true,
    call.now ?? at('08:00:00'),
    call.isSuperseded ?? never,
    entry,
    measure,
    call.buffer ?? 15,
    stops,
  );
}

// 40 minutes of legs, 75 of visits, a buffer of 15 and the margin of 30: 2 h 40 min against the 2 h 30 min to 10:30.
const day = [stop('a', 30, 2), stop('b', 30, 1), stop('c', 15, 3)];
const dayLegs = { a: 10, b: 10, c: 10 };

describe('ReservationPlanner.calculate', () => {
  // Without b there are 30 minutes of legs, 45 of visits and 45 of buffer and margin: 120 against
  // 150 available. 08:00 plus 120 minutes gives the planned entry at 10:00.
  it('drops the optional stop of lowest interest and measures again until the day reaches the entry', async () => {
    const { calls, measure } = roads(dayLegs);
    const result = await plan(day, measure);
    expect(calls).toEqual([
      ['a', 'b', 'c'],
      ['a', 'c'],
    ]);
    expect([result.includedIds, result.omittedIds, result.fits, formatIsoMillis(result.plannedEntry)]).toEqual([
      ['a', 'c'],
      ['b'],
      true,
      '2026-07-01T10:00:00.000Z',
    ]);
    // The route comes from the last measurement: the legs to a, to c and to the trail.
    expect(result.route.legSeconds).toEqual([600, 600, 600]);
  });

  it.each([
    ['no earlier than the earliest entry', '08:00:00', '2026-07-01T09:15:00.000Z'],
    ['at now + drive + buffer + 30 minutes when that is later', '08:40:00', '2026-07-01T09:35:00.000Z'],
  ])('plans a day without other stops to enter %s', async (_name, now, planned) => {
    // One leg of 10 minutes to the trail: 10 + 15 + 30 = 55 minutes.
    const { calls, measure } = roads({});
    const result = await plan([], measure, { now: at(now) });
    expect(calls).toEqual([[]]);
    expect([result.fits, formatIsoMillis(result.plannedEntry)]).toEqual([true, planned]);
  });

  // Equality still fits; one microsecond less does not, and the planned entry then becomes the
  // latest one. With no stops there is nothing to drop, so the roads are not measured again.
  it('compares the need with the time to the latest entry to the microsecond', async () => {
    // 55 minutes are needed; 09:35 leaves exactly that.
    const exact = await plan([], roads({}).measure, { now: at('09:35:00') });
    const late = await plan([], roads({}).measure, { now: at('09:35:00') + 1 });
    expect([exact.fits, formatIsoMillis(exact.plannedEntry)]).toEqual([true, '2026-07-01T10:30:00.000Z']);
    expect([late.fits, formatIsoMillis(late.plannedEntry)]).toEqual([false, '2026-07-01T10:30:00.000Z']);
  });

  // The full day needs 150 minutes of visits, 10 of driving and 45 of buffer and margin: 205
  // against 150. z has the lowest interest but is required, so it is passed over, and `<=` in the
  // planner's search picks y over x. Without y the need is 145.
  it('drops the later of two optional stops with the same interest first', async () => {
    const { calls, measure } = roads({});
    const result = await plan([stop('x', 60, 1), stop('y', 60, 1), stop('z', 30, 0, true)], measure);
    expect(calls).toEqual([
      ['x', 'y', 'z'],
      ['x', 'z'],
    ]);
    expect(result.omittedIds).toEqual(['y']);
  });

  // All three stops need 40 + 180 + 45 = 265 minutes. b goes in spite of its interest of 5, which
  // leaves 225, still over 150. With only required stops left, the planner returns a plan that
  // does not fit instead of failing.
  it('keeps required stops and ends at the latest entry when they are still too long', async () => {
    const { calls, measure } = roads(dayLegs);
    const result = await plan([stop('a', 90, 0, true), stop('b', 30, 5), stop('c', 60, 0, true)], measure);
    expect(calls).toEqual([
      ['a', 'b', 'c'],
      ['a', 'c'],
    ]);
    expect([result.includedIds, result.omittedIds, result.fits, formatIsoMillis(result.plannedEntry)]).toEqual([
      ['a', 'c'],
      ['b'],
      false,
      '2026-07-01T10:30:00.000Z',
    ]);
  });

  // The need stays at 160 minutes against 150, so the plan comes back as not fitting after a
  // single measurement.
  it('drops nothing when omissions are not allowed, whatever the need', async () => {
    const { calls, measure } = roads(dayLegs);
    const result = await plan(day, measure, { allowOmissions: false });
    expect([calls.length, result.includedIds, result.fits]).toEqual([1, ['a', 'b', 'c'], false]);
  });

  // The latest entry itself is valid input although no time is left: a plan comes back with `fits`
  // false, which this test calls "accepted". Any later `now` is refused before a road is measured.
  it.each([
    ['at 10:30 exactly is accepted', at('10:30:00'), 'accepted'],
    ['at 10:31 is refused', at('10:31:00'), 'Invalid reservation planning input'],
    ['1 µs after 10:30 is refused', at('10:30:00') + 1, 'Invalid reservation planning input'],
  ])('a call %s', async (_name, now, expected) => {
    const { calls, measure } = roads({});
    const result = await plan([], measure, { now }).then(
      (answer) => (answer.fits ? 'fits' : 'accepted'),
      (error: unknown) => (error instanceof FormatError ? error.message : 'other'),
    );
    expect([result, calls.length]).toEqual([expected, expected === 'accepted' ? 1 : 0]);
  });

  // Two stops need three legs, the third one to the trail; only two are given.
  it('fails when the legs do not match the stops', async () => {
    const error = await rejection(
      plan([stop('a', 10), stop('b', 10)], () => Promise.resolve(new ReservationRoadRoute([60, 60], 10))),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Road legs do not match stops');
  });

  it('fails the plan with any measuring failure, unchanged', async () => {
    const missing = new RoadUnavailable('b', 'drivingHours');
    const { calls, measure } = roads(dayLegs);
    // The first measurement succeeds and is recorded; the second, for a and c, finds one recorded
    // call and rejects.
    const failing = (ids: readonly string[]): Promise<ReservationRoadRoute> =>
      calls.length === 1 ? Promise.reject(missing) : measure(ids);
    // `toBe` asks for the same error object, so wrapping it on the way out would fail here.
    expect(await rejection(plan(day, failing))).toBe(missing);
    expect(calls).toEqual([['a', 'b', 'c']]);
  });

  // The pruned day asks the test 4 times: before and after [a, b, c] and [a, c].
  it.each([1, 2, 3, 4])('fails with "Plan superseded" when superseded at check %d', async (check) => {
    let asked = 0;
    const { calls, measure } = roads(dayLegs);
    const error = await rejection(plan(day, measure, { isSuperseded: () => ++asked >= check }));
    expect(error).toBeInstanceOf(StateError);
    expect([(error as Error).message, calls.length]).toEqual(['Plan superseded', Math.floor(check / 2)]);
  });

  // Each row breaks one rule of the input check; 201 stops is one above the maximum. The empty
  // call list shows that the check runs before the first measurement.
  it.each<[string, () => readonly ReservationStop[], number]>([
    ['201 stops', () => Array.from({ length: 201 }, (_, k) => stop(`s${k}`, 10)), 15],
    ['a duplicate id', () => [stop('a', 10), stop('a', 20)], 15],
    ['an empty id', () => [stop('', 10)], 15],
    ['negative visit minutes', () => [stop('a', -1)], 15],
    ['fractional visit minutes', () => [stop('a', 0.5)], 15],
    ['an interest that is not finite', () => [stop('a', 10, Number.POSITIVE_INFINITY)], 15],
    ['a negative interest', () => [stop('a', 10, -1)], 15],
    ['a buffer of -1', () => [], -1],
  ])('refuses %s with nothing measured', async (_name, stops, buffer) => {
    const { calls, measure } = roads({});
    const error = await rejection(plan(stops(), measure, { buffer }));
    expect([(error as Error).message, error instanceof FormatError, calls.length]).toEqual([
      'Invalid reservation planning input',
      true,
      0,
    ]);
  });
});

describe('ReservationRoadRoute', () => {
  // Even a day without stops has the leg to the trail, so one leg is the minimum, and it may take
  // 0 seconds.
  it.each<[string, () => unknown, string]>([
    ['one leg', () => new ReservationRoadRoute([0], 0), 'accepted'],
    ['no leg', () => new ReservationRoadRoute([], 0), 'Invalid reservation route'],
    ['a negative leg', () => new ReservationRoadRoute([60, -1], 10), 'Invalid reservation route'],
    ['a leg of part of a second', () => new ReservationRoadRoute([60.5], 10), 'Invalid reservation route'],
    [
      'an infinite distance',
      () => new ReservationRoadRoute([60], Number.POSITIVE_INFINITY),
      'Invalid reservation route',
    ],
    ['a negative distance', () => new ReservationRoadRoute([60], -1), 'Invalid reservation route'],
  ])('with %s: %s', (_name, build, expected) => {
    expect(outcome(build)).toBe(expected);
  });

  // The caller's list grows after construction; a shared array would sum to 1210 instead of 210.
  it('sums its legs and keeps a frozen copy of them', () => {
    const legs = [60, 120, 30];
    const route = new ReservationRoadRoute(legs, 2500);
    legs.push(1000);
    expect([route.totalSeconds, Object.isFrozen(route.legSeconds)]).toEqual([210, true]);
  });
});
