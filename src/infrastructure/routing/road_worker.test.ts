/*
 * Runs the request handler directly on a small scenario graph, without a worker or a start
 * message. Each test sends one or more messages through `handle` and inspects the collected
 * replies; the timing tests also spy on `legs.leg`, whose third argument is the civil departure,
 * while the real search still runs. Time inside a request comes from a scripted stopwatch, so the
 * batch deadline and the noon retry limit are reached by listing readings, and the order in which
 * the handler reads the stopwatch matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { scenarioCarGraph } from '../../../tools/car_graph_scenario';
import { carLegs, civil } from '../../../test/car_graph_fixtures';
import { microsPerMilli, microsPerMinute } from '../../domain/base/instant';
import type { CarLegs } from '../../domain/routing/car_legs';
import { RoadRequestHandler } from './road_worker';

const { document, points } = scenarioCarGraph();
// 10:00 UTC is 11:00 in Madeira in July.
const utcClock = '2026-07-01T10:00:00.000Z';
const departure = civil('2026-07-01T11:00:00');

/** A handler on the scenario graph whose replies are collected; `elapsed` gives the request stopwatch's successive readings in ms. */
function handler(elapsed: number[] = []): {
  legs: CarLegs;
  replies: Record<string, unknown>[];
  handle: (message: unknown) => Promise<void>;
} {
  const legs = carLegs(document);
  const replies: Record<string, unknown>[] = [];
  let reading = 0;
  // After the last listed reading that value repeats. With an empty list the index is -1, the
  // lookup gives undefined and each reading is 0, so no time limit is ever reached.
  const stopwatch = { monotonicMicros: () => (elapsed[Math.min(reading++, elapsed.length - 1)] ?? 0) * microsPerMilli };
  const served = new RoadRequestHandler(
    legs,
    (reply) => replies.push(reply as Record<string, unknown>),
    stopwatch,
    () => Promise.resolve(),
  );
  return { legs, replies, handle: (message) => served.handle(message) };
}

/**
 * `args` is spread last, so a case can replace the default `_utc_clock`.
 */
const request = (method: string, args: Record<string, unknown>): Record<string, unknown> => ({
  id: 7,
  method,
  args: { _utc_clock: utcClock, ...args },
});

describe('RoadRequestHandler', () => {
  it('departs each leg after the earlier legs (rounded up to whole milliseconds) and visits, in civil time', async () => {
    const { legs, replies, handle } = handler();
    const leg = vi.spyOn(legs, 'leg');
    await handle(
      request('route', { points: [points.westGate, points.eastGate, points.northWest], stop_visit_minutes: [30, 0] }),
    );
    expect(replies[0]).toMatchObject({ id: 7, result: { profile: 'car-scenario' } });
    const first = leg.mock.results[0]!.value as { seconds: number };
    // The offset is kept in whole milliseconds: a leg of 90.0004 s would count as 90 001 ms, and
    // the 30 minute visit adds 1 800 000 more. The final visit of 0 follows the last leg and
    // affects no departure.
    expect(leg.mock.calls.map((call) => call[2])).toEqual([
      departure,
      departure + Math.ceil(first.seconds * 1000) * microsPerMilli + 30 * microsPerMinute,
    ]);
  });

  it('departs after an unavailable leg as if that leg and the visit after it took no time', async () => {
    const { legs, replies, handle } = handler();
    const leg = vi.spyOn(legs, 'leg');
    await handle(
      request('overview_route', {
        points: [points.westGate, points.eastGate, points.exitOnly, points.northWest],
        stop_visit_minutes: [10, 20, 0],
      }),
    );
    // Only the leg into `exitOnly` fails. It skips the offset update, so its 20 minute visit is
    // not added either, and the request goes on to leg 2.
    expect(replies[0]).toMatchObject({ result: { unavailable_legs: [1] } });
    const first = leg.mock.results[0]!.value as { seconds: number };
    const second = departure + Math.ceil(first.seconds * 1000) * microsPerMilli + 10 * microsPerMinute;
    // Leg 1, its retry at noon (the graph has daily closures), then leg 2 at leg 1's departure.
    expect(leg.mock.calls.map((call) => call[2])).toEqual([departure, second, civil('2026-07-01T12:00:00'), second]);
  });

  it('stops a request whose legs pass 25 s with "Road batch deadline exceeded"', async () => {
    // Readings are the start, before leg 0 and before leg 1. At 26 000 ms the check throws outside
    // the per-leg catch, so even an overview fails whole and leg 0's result is discarded.
    const { replies, handle } = handler([0, 1_000, 26_000]);
    await handle(request('overview_route', { points: [points.westGate, points.eastGate, points.northWest] }));
    expect(replies).toEqual([{ id: 7, code: 'road_unavailable', error: 'Road batch deadline exceeded' }]);
  });

  it('does not retry a leg at noon once 24 s have passed', async () => {
    // Readings: start, before leg 0, before leg 1, after leg 1 failed, before leg 2.
    const night = {
      _utc_clock: '2026-07-01T21:00:00.000Z',
      points: [points.westGate, points.eastGate, points.harbour, points.northWest],
    };
    // The departure is 22:00 civil time, and leg 1 fails at that hour. 23 999 ms is under the
    // limit, so the leg is tried at noon of the same day and found drivable.
    const early = handler([0, 0, 0, 23_999, 23_999]);
    await early.handle(request('overview_route', night));
    expect(early.replies[0]).toMatchObject({ result: { unavailable_reasons: { 1: 'driving_access_hours' } } });
    // The limit is exclusive: at exactly 24 000 ms there is no retry and the general reason stays.
    // It is still under the 25 s deadline, so leg 2 runs and the overview completes.
    const late = handler([0, 0, 0, 24_000, 24_000]);
    await late.handle(request('overview_route', night));
    expect(late.replies[0]).toMatchObject({ result: { unavailable_reasons: { 1: 'driving_route_unavailable' } } });
  });

  // The first two cases are refused before the plan is read, so they need no points. The clock
  // case fails while reading the plan. The last point is a well-formed pair, so it passes that
  // reading and is refused as a missing road, hence the different code.
  it.each([
    [
      'an unknown method',
      { id: 1, method: 'reroute', args: {} },
      { id: 1, code: 'route', error: 'Unknown road operation' },
    ],
    [
      'a lane that is not text',
      { id: 2, method: 'overview_route', args: { lane: 5 } },
      { id: 2, code: 'route', error: 'Invalid road lane' },
    ],
    [
      'a clock without a zone',
      request('route', { _utc_clock: '2026-07-01T10:00:00', points: [points.westGate, points.eastGate] }),
      { id: 7, code: 'route', error: 'Expected timestamp with timezone' },
    ],
    [
      'a point outside the island',
      request('route', { points: [points.westGate, [38.7, -9.1]] }),
      { id: 7, code: 'road_unavailable', error: 'Outside destination road coverage' },
    ],
  ])('answers %s', async (_name, message, reply) => {
    const { replies, handle } = handler();
    await handle(message);
    expect(replies).toEqual([reply]);
  });

  it('ignores a message it cannot answer', async () => {
    const { replies, handle } = handler();
    // Without an integer `id` a reply could not be matched to a call, so the handler returns
    // silently.
    await handle({ method: 'route', args: {} });
    await handle('route');
    expect(replies).toEqual([]);
  });

  it('reports a failure other than a missing road with code "route"', async () => {
    const { legs, replies, handle } = handler();
    // An overview records only `RoadGraphUnavailable` as an unavailable leg; anything else leaves
    // the loop and fails the request with its own message.
    vi.spyOn(legs, 'leg').mockImplementation(() => {
      throw new RangeError('Invalid array length');
    });
    await handle(request('overview_route', { points: [points.westGate, points.eastGate] }));
    expect(replies).toEqual([{ id: 7, code: 'route', error: 'Invalid array length' }]);
  });
});
