/*
 * Runs the budget planner against scripted driving times and checks both its answer and the exact
 * lists of stops it asks to have measured. `roads` builds a measuring function with its own call
 * log, and `plan` hands that function to the planner with default settings, so a test states just
 * what differs. The order of the logged lists shows the order in which stops were tried; a list
 * absent from the log was remembered or not needed. The last group checks which points, seconds
 * and distances a measured route accepts.
 */
import { describe, expect, it } from 'vitest';
import { outcome, rejection } from '../../../test/outcome';
import { BudgetPlanner, BudgetStop, type BudgetPlannerOptions } from './budget_planner';
import { Coordinates } from '../location/coordinates';
import { FormatError, StateError } from '../base/errors';
import { microsPerMinute } from '../base/instant';
import { MeasuredRoadRoute } from '../routing/measured_road_route';
import { RoadUnavailable } from './road_unavailable';

const start = new Coordinates('32.65', '-16.90');
const end = new Coordinates('32.70', '-16.80');
/**
 * The planner takes its budget in microseconds and cuts it to whole seconds: 3 hours is
 * `minutes(180)`, which it reads as 10,800 seconds.
 */
const minutes = (n: number): number => n * microsPerMinute;

function stop(
  id: string,
  visitMinutes: number,
  fields: { interest?: number; required?: boolean; detourMeters?: number } = {},
): BudgetStop {
  // Without fields the stop is optional and, for a visit of a minute or more, has rank 2 / visit
  // minutes, so two such stops of equal length are tried in input order.
  return new BudgetStop(id, visitMinutes, fields.interest ?? 0, fields.required ?? false, fields.detourMeters ?? 0);
}

/**
 * A measuring function over scripted roads: each stop adds its drive minutes;
 * a list with an unreachable stop fails with `RoadUnavailable` naming it.
 * Every call is recorded.
 */
function roads(driveMinutes: Readonly<Record<string, number>>, unreachable: readonly string[] = []) {
  const calls: string[][] = [];
  const measure = async (ids: readonly string[]): Promise<MeasuredRoadRoute> => {
    // Copied before the first await, so the log holds what was asked for even when the call then
    // fails.
    calls.push([...ids]);
    await Promise.resolve();
    // The first blocked stop in list order is the one named: with b and c unreachable, [b, c]
    // fails for b.
    const blocked = ids.find((id) => unreachable.includes(id));
    if (blocked !== undefined) throw new RoadUnavailable(blocked, 'drivingUnavailable');
    // A route without points is valid with 0 seconds alone, so the empty day needs its own answer.
    if (ids.length === 0) return new MeasuredRoadRoute([], 0);
    // A stop missing from the script costs 0 minutes. The sum does not depend on the order of the
    // stops.
    const seconds = ids.reduce((sum, id) => sum + (driveMinutes[id] ?? 0) * 60, 0);
    // The same two points serve for each list, because a route with a single point is refused;
    // 1000 m a stop makes the length show how many stops were measured.
    return new MeasuredRoadRoute([start, end], seconds, { distanceMeters: 1000 * ids.length });
  };
  return { calls, measure };
}

const never = (): boolean => false;

function plan(
  stops: readonly BudgetStop[],
  measure: (ids: readonly string[]) => Promise<MeasuredRoadRoute>,
  budget: number | undefined,
  options: BudgetPlannerOptions & { buffer?: number; isSuperseded?: () => boolean } = {},
) {
  // `options` goes on whole, though the planner reads `allowOmissions` from it alone; the buffer
  // and the supersession test travel as separate arguments. The default buffer of 15 minutes
  // counts in the total even for a day without stops.
  return BudgetPlanner.calculate(options.buffer ?? 15, options.isSuperseded ?? never, budget, measure, stops, options);
}

// Three stops of 60 minutes with 40 minutes of driving and a buffer of 15: 235 minutes against 3 hours.
const day = [stop('a', 60, { required: true }), stop('b', 60, { interest: 3 }), stop('c', 60, { interest: 1 })];
const dayDrives = { a: 15, b: 15, c: 10 };

describe('BudgetPlanner.calculate', () => {
  it('answers a day that fits with one measurement of every stop', async () => {
    const { calls, measure } = roads(dayDrives);
    // 235 minutes are within 240, so the planner answers from the first measurement and ranks
    // nothing.
    const result = await plan(day, measure, minutes(240));
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect([result.includedIds, result.omittedIds, result.totalSeconds, result.fits, result.noStopsFit]).toEqual([
      ['a', 'b', 'c'],
      [],
      235 * 60,
      true,
      false,
    ]);
    expect(result.route.distanceMeters).toBe(3000);
  });

  it('keeps every stop without a time budget, and returns an over-budget day whole when nothing may be left out', async () => {
    const unlimited = await plan(day, roads(dayDrives).measure, undefined);
    expect([unlimited.includedIds, unlimited.fits]).toEqual([['a', 'b', 'c'], true]);
    const { calls, measure } = roads(dayDrives);
    // 235 minutes exceed 180, yet with omissions off the measured day is returned with `fits`
    // false instead of an error.
    const fixed = await plan(day, measure, minutes(180), { allowOmissions: false });
    expect([fixed.includedIds, fixed.omittedIds, fixed.fits, calls.length]).toEqual([['a', 'b', 'c'], [], false, 1]);
  });

  it('prunes an over-budget day: the required stops, then the others by rank while the day fits', async () => {
    const { calls, measure } = roads(dayDrives);
    // The required a is kept first. Then b, with rank (2 + 3) / 60, goes before c with (2 + 1) /
    // 60: [a, b] takes 30 + 15 + 120 = 165 minutes and stays, while adding c brings back the 235
    // and is turned down.
    const result = await plan(day, measure, minutes(180));
    // [a, b, c] is remembered from the first measurement and not measured again.
    expect(calls).toEqual([['a', 'b', 'c'], ['a'], ['a', 'b']]);
    expect([result.includedIds, result.omittedIds, result.totalSeconds, result.fits]).toEqual([
      ['a', 'b'],
      ['c'],
      165 * 60,
      true,
    ]);
  });

  it('compares the total with the budget in whole seconds', async () => {
    const twoStops = [stop('a', 60, { required: true }), stop('b', 60)];
    // 30 minutes of driving + 15 + 120 = 165 minutes; the budget is 1 µs short of that, or 1 µs over it.
    const short = await plan(twoStops, roads({ a: 15, b: 15 }).measure, minutes(165) - 1);
    // 165 minutes are 9,900 seconds. One microsecond less is cut down to 9,899, which the day
    // exceeds; 999,999 microseconds more are still cut down to 9,900, and a total equal to the
    // budget fits.
    const enough = await plan(twoStops, roads({ a: 15, b: 15 }).measure, minutes(165) + 999_999);
    expect([short.includedIds, enough.includedIds]).toEqual([['a'], ['a', 'b']]);
  });

  it('tries equal ranks in input order and clamps the interest to 10', async () => {
    // Interest 12 ranks like 10, so the earlier stop wins the one place left.
    const { calls, measure } = roads({});
    // Both ranks are (2 + 10) / 60 = 0.2. x alone takes 60 of the 90 minutes; x and y take 120,
    // known from the first call, so y is left out without a third measurement.
    const result = await plan(
      [stop('x', 60, { interest: 10 }), stop('y', 60, { interest: 12 })],
      measure,
      minutes(90),
      { buffer: 0 },
    );
    expect(calls).toEqual([['x', 'y'], ['x']]);
    expect([result.includedIds, result.omittedIds]).toEqual([['x'], ['y']]);
  });

  it('raises the rank divisor to at least 1', async () => {
    // p: 0 minutes, 200 m away: (2 + 0) / max(1, 0.4) = 2. q: (2 + 1) / 1.2 = 2.5, so q is tried first.
    // Neither fits alone, so both are tried, in rank order, and then the empty day is measured.
    const { calls, measure } = roads({ p: 100, q: 100 });
    // Without the floor of 1, p would rank 2 / 0.4 = 5 and go first. Alone, each stop takes 100
    // minutes of driving plus the buffer of 15, over the 60 allowed.
    await plan(
      [stop('p', 0, { detourMeters: 200 }), stop('q', 0, { interest: 1, detourMeters: 600 })],
      measure,
      minutes(60),
    );
    expect(calls).toEqual([['p', 'q'], ['q'], ['p'], []]);
  });

  it('skips stops that cannot be driven to while omissions are allowed', async () => {
    const { calls, measure } = roads(dayDrives, ['b']);
    const result = await plan(day, measure, undefined);
    // The planner does not read the blocked stop's id from the error: it starts again from the
    // required a, meets the failure once more at [a, b], passes over b and goes on with c.
    expect(calls).toEqual([['a', 'b', 'c'], ['a'], ['a', 'b'], ['a', 'c']]);
    expect([result.includedIds, result.omittedIds, result.fits]).toEqual([['a', 'c'], ['b'], true]);
  });

  it('lets the measuring failure through unchanged where it is not handled', async () => {
    // Nothing may be left out, so a missing road fails the day.
    const fixed = roads(dayDrives, ['b']);
    const error = await rejection(plan(day, fixed.measure, undefined, { allowOmissions: false }));
    expect(error).toBeInstanceOf(RoadUnavailable);
    expect([(error as RoadUnavailable).stopId, fixed.calls.length]).toEqual(['b', 1]);
    // The required stops cannot be driven to.
    const required = roads(dayDrives, ['a']);
    // The required stops are measured outside the loop that skips failures, so a missing road
    // among them ends the calculation.
    expect(((await rejection(plan(day, required.measure, undefined))) as RoadUnavailable).stopId).toBe('a');
    expect(required.calls).toEqual([['a', 'b', 'c'], ['a']]);
    // An empty day without a road.
    expect(await rejection(plan([], () => Promise.reject(new RoadUnavailable()), undefined))).toBeInstanceOf(
      RoadUnavailable,
    );
    // Any other failure, the same object.
    const broken = new Error('worker stopped');
    // A missing road is the one failure that leads to leaving stops out; this error leaves at the
    // first measurement, and `toBe` checks that it is not wrapped.
    expect(await rejection(plan(day, () => Promise.reject(broken), minutes(180)))).toBe(broken);
  });

  it('fails with its own RoadUnavailable, without fields, when no list of stops could be measured', async () => {
    const { calls, measure } = roads({}, ['b', 'c']);
    // Equal ranks put [b] before [c]. After both fail, no list with a stop in it has been
    // measured, and the planner gives up before asking for the empty day; that keeps a day without
    // roads apart from one where the stops take too long.
    const error = await rejection(plan([stop('b', 10), stop('c', 10)], measure, minutes(600)));
    expect(error).toBeInstanceOf(RoadUnavailable);
    expect([(error as RoadUnavailable).stopId, (error as RoadUnavailable).rule]).toEqual([undefined, undefined]);
    expect(calls).toEqual([['b', 'c'], ['b'], ['c']]);
  });

  it('answers no stops fit with the empty drive when every stop alone is too long', async () => {
    const { calls, measure } = roads({ a: 10, b: 10 });
    // Alone, a takes 10 + 15 + 120 = 145 minutes and b 10 + 15 + 150 = 175, both over 100. Their
    // drives could be measured, so the planner goes on to the empty list, whose total is the
    // buffer alone and fits.
    const result = await plan([stop('a', 120), stop('b', 150)], measure, minutes(100));
    expect(calls).toEqual([['a', 'b'], ['a'], ['b'], []]);
    expect([result.includedIds, result.omittedIds, result.noStopsFit, result.totalSeconds, result.fits]).toEqual([
      [],
      ['a', 'b'],
      true,
      15 * 60,
      true,
    ]);
    expect(result.route.points).toEqual([]);
  });

  // The pruned day asks the test 7 times: before and after [a, b, c], [a] and [a, b], and before [a, b, c] again.
  it.each([1, 2, 3, 4, 5, 6, 7])('fails with "Plan superseded" when superseded at check %d', async (at) => {
    let asked = 0;
    const { calls, measure } = roads(dayDrives);
    // Turns true at the given check and stays true. Odd checks come before a measurement and even
    // ones after it, so check 3 stops the planner with one call made and check 4 with two. At
    // check 7 a remembered list is about to be used, and the count stays at 3.
    const error = await rejection(plan(day, measure, minutes(180), { isSuperseded: () => ++asked >= at }));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Plan superseded');
    expect(calls.length).toBe(Math.floor(at / 2));
  });

  it('passes a missing road on when the calculation was superseded meanwhile', async () => {
    let superseded = false;
    const { measure } = roads(dayDrives, ['b']);
    // The flag is set as the road fails, between the check before the measurement and the
    // planner's own check in its handler. Had it stayed false, the planner would drop the failure
    // and go on with smaller lists; now it rethrows the failure itself rather than a state error.
    const measuring = async (ids: readonly string[]): Promise<MeasuredRoadRoute> => {
      try {
        return await measure(ids);
      } catch (error) {
        superseded = true;
        throw error;
      }
    };
    expect(await rejection(plan(day, measuring, undefined, { isSuperseded: () => superseded }))).toBeInstanceOf(
      RoadUnavailable,
    );
  });

  // Each row breaks one condition, since the planner tests them together and answers with one
  // message. 201 is one over the limit of 200.
  it.each<[string, () => readonly BudgetStop[], number]>([
    ['201 stops', () => Array.from({ length: 201 }, (_, k) => stop(`s${k}`, 10)), 15],
    ['a duplicate id', () => [stop('a', 10), stop('a', 20)], 15],
    ['a negative detour', () => [stop('a', 10, { detourMeters: -1 })], 15],
    ['an infinite detour', () => [stop('a', 10, { detourMeters: Number.POSITIVE_INFINITY })], 15],
    ['a negative interest', () => [stop('a', 10, { interest: -0.5 })], 15],
    ['an interest that is not a number', () => [stop('a', 10, { interest: Number.NaN })], 15],
    ['negative visit minutes', () => [stop('a', -1)], 15],
    ['fractional visit minutes', () => [stop('a', 1.5)], 15],
    ['a buffer of -1', () => [stop('a', 10)], -1],
  ])('refuses %s with nothing measured', async (_name, stops, buffer) => {
    // An empty call log at the end shows that the inputs are checked before the first measurement.
    const { calls, measure } = roads({});
    const error = await rejection(plan(stops(), measure, minutes(60), { buffer }));
    expect(error).toBeInstanceOf(FormatError);
    expect([(error as Error).message, calls.length]).toEqual(['Invalid budget inputs', 0]);
  });

  it('measures each distinct list once: at most 203 measurements for 200 stops', async () => {
    // Four stops are required (k = 0, 50, 100 and 150), which leaves 196 optional. The varied
    // lengths, interests and detours make the rank order differ from the input order.
    const stops = Array.from({ length: 200 }, (_, k) =>
      stop(`s${k}`, 20 + (k % 7), { interest: k % 4, required: k % 50 === 0, detourMeters: (k * 37) % 5000 }),
    );
    const { calls, measure } = roads(Object.fromEntries(stops.map((s, k) => [s.id, 5 + (k % 3)])));
    const result = await plan(stops, measure, minutes(600));
    const keys = calls.map((ids) => JSON.stringify(ids));
    expect(new Set(keys).size).toBe(keys.length);
    // This day asks for at most 198 lists: the full one, the four required stops and one candidate
    // for each of the 196 optional ones.
    expect(calls.length).toBeLessThanOrEqual(203);
    expect(result.includedIds.length + result.omittedIds.length).toBe(200);
    // The required stops take 23 minutes of driving, 86 of visits and 15 of buffer, 124 of the
    // 600. An optional stop is added just when the total stays within the budget, so the day must
    // fit.
    expect(result.fits).toBe(true);
    expect(result.includedIds).toEqual(expect.arrayContaining(['s0', 's50', 's100', 's150']));
  });
});

describe('MeasuredRoadRoute', () => {
  it.each<[string, () => MeasuredRoadRoute, string]>([
    [
      'two points',
      () => new MeasuredRoadRoute([start, end], 90, { distanceMeters: 1200, firstLeg: [start, end] }),
      'accepted',
    ],
    ['no point and 0 seconds', () => new MeasuredRoadRoute([], 0), 'accepted'],
    ['no point and 5 seconds', () => new MeasuredRoadRoute([], 5), 'Invalid road route'],
    ['one point', () => new MeasuredRoadRoute([start], 0), 'Invalid road route'],
    ['negative seconds', () => new MeasuredRoadRoute([start, end], -1), 'Invalid road route'],
    ['infinite seconds', () => new MeasuredRoadRoute([start, end], Number.POSITIVE_INFINITY), 'Invalid road route'],
    [
      'a distance that is not a number',
      () => new MeasuredRoadRoute([start, end], 5, { distanceMeters: Number.NaN }),
      'Invalid road route',
    ],
    ['a negative distance', () => new MeasuredRoadRoute([start, end], 5, { distanceMeters: -3 }), 'Invalid road route'],
  ])('with %s: %s', (_name, build, expected) => {
    expect(outcome(build)).toBe(expected);
  });

  it('holds frozen copies of its lines', () => {
    const points = [start, end];
    const route = new MeasuredRoadRoute(points, 1);
    // Shortening the caller's array after construction must not reach the route, which still has 2
    // points.
    points.pop();
    expect([
      route.points.length,
      Object.isFrozen(route.points),
      Object.isFrozen(route.firstLeg),
      route.distanceMeters,
    ]).toEqual([2, true, true, 0]);
  });
});
