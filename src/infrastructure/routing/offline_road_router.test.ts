/*
 * Tests offline car routing from the router down to the road worker program, which runs on this
 * thread against a small scenario graph stored under the Madeira asset name. Calls enter through
 * `invoke` with plain arguments or through the typed `route` and `overviewRoute`, and the answers,
 * error codes and launch counts are checked. `setUp` builds a router with its own assets, launcher
 * and clock, so counts start at zero in each test. The cases cover leg results, superseding by
 * lane, argument limits, and recovery after a failed start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import {
  MemoryAssets,
  createInProcessWorkerLauncher,
  madeiraGraphAsset,
  scenarioAsset,
} from '../../../test/road_worker_fixtures';
import type { LatLon } from '../../domain/routing/lat_lon';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { OfflineRoadRouter } from './offline_road_router';
import { runRoadWorker } from './road_worker';
import type { RoadWorkerError } from './road_worker_error';
import { roadLanes } from './road_worker_messages';

/**
 * Loaded once at module level, so the tests share the same bytes and named points.
 */
const { bytes: scenarioBytes, points } = await scenarioAsset();

/**
 * Partial, for use with `toMatchObject`: the name, code and message must match, while other fields
 * of the error are ignored.
 */
function failure(code: RoadWorkerError['code'], message: string): Partial<RoadWorkerError> {
  return { name: 'RoadWorkerError', code, message };
}

/** A router whose workers run the road worker program on this thread. */
function setUp(clock = new FakeClock()): {
  router: OfflineRoadRouter;
  assets: MemoryAssets;
  launcher: ReturnType<typeof createInProcessWorkerLauncher>;
  clock: FakeClock;
} {
  const assets = new MemoryAssets();
  assets.files.set(madeiraGraphAsset, scenarioBytes);
  // The worker program and the router get the same clock, so a test that sets the time sets it for
  // both.
  const launcher = createInProcessWorkerLauncher((scope) => runRoadWorker(scope, clock));
  return { router: new OfflineRoadRouter({ launcher, assets, clock }), assets, launcher, clock };
}

/**
 * `invoke` takes plain untyped arguments, so the typed points are turned into ordinary number
 * arrays.
 */
const plain = (list: readonly LatLon[]): number[][] => list.map(([a, b]) => [a, b]);

describe('OfflineRoadRouter', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('starts one worker per destination on first use and hands it the asset without a copy', async () => {
    // Both calls are made before either has settled. The router puts its worker in the map before
    // it waits for anything, so the second call finds the first one's worker. The lanes differ, so
    // neither call supersedes the other.
    const [a, b] = await Promise.all([
      env.router.invoke('overview_route', {
        points: plain([points.westGate, points.eastGate]),
        lane: roadLanes.summary,
      }),
      env.router.invoke('overview_route', {
        points: plain([points.eastGate, points.westGate]),
        lane: roadLanes.arrivalPreview,
      }),
    ]);
    // About 900 metres in 90 seconds, which is 10 metres per second; a precision of 0 allows a
    // difference below 0.5.
    expect(a.legs).toEqual([{ index: 0, distance_m: expect.closeTo(900, 0), seconds: expect.closeTo(90, 0) }]);
    expect(b.legs).toHaveLength(1);
    expect(env.launcher.launched).toBe(1);
    expect([...env.router.workers.keys()]).toEqual(['madeira']);
    // Length 0 shows that the asset's buffer was transferred to the worker.
    expect(env.assets.handedOut[0]!.byteLength).toBe(0);
  });

  it('measures an overview with legs, segments, unavailable legs and reasons, and the profile', async () => {
    // The second leg ends where a one-way road only starts: it can never be reached.
    const overview = await env.router.overviewRoute({
      points: [points.westGate, points.eastGate, points.exitOnly, points.northWest],
    });
    // Four points make three legs. The failed leg 1 is left out, and the later leg keeps its own
    // index 2 instead of moving up.
    expect(overview.legs.map((leg) => leg.index)).toEqual([0, 2]);
    // Segments exist for the drivable legs alone, so a position in this list is not a leg index:
    // the second segment belongs to leg 2.
    expect(overview.segments).toHaveLength(2);
    expect(overview.segments[0]![0]).toEqual(points.westGate);
    expect(overview.unavailableLegs).toEqual([1]);
    // The typed result holds a map with numeric leg keys, where the raw answer of `invoke` holds a
    // plain object.
    expect(overview.unavailableReasons).toEqual(new Map([[1, 'driving_route_unavailable']]));
    expect(overview.profile).toBe('car-scenario');
  });

  it('tells closed hours from a road that is never drivable', async () => {
    // 21:00 UTC is 22:00 in Madeira in July: the harbour road is closed from 20:00 to 06:00.
    const night = setUp(new FakeClock(Date.UTC(2026, 6, 1, 21, 0, 0) * 1000));
    const result = await night.router.invoke('overview_route', {
      points: plain([points.westGate, points.eastGate, points.harbour, points.northWest]),
    });
    // Leg 1 ends at the harbour and is refused for the hour; leg 2, which starts there, is still
    // found.
    expect(result.unavailable_legs).toEqual([1]);
    // The reason differs from "driving_route_unavailable", so a caller can tell a road that opens
    // later from one that cannot be reached.
    expect(result.unavailable_reasons).toEqual({ 1: 'driving_access_hours' });
    expect((result.legs as { index: number }[]).map((leg) => leg.index)).toEqual([0, 2]);
  });

  // Uses the same four points as the overview test above: there the unreachable leg is merely
  // listed, here it fails the whole request.
  it('fails the same drive as "route" with "road_unavailable"', async () => {
    await expect(
      env.router.route({ points: [points.westGate, points.eastGate, points.exitOnly, points.northWest] }),
    ).rejects.toMatchObject({
      code: 'road_unavailable',
      message: 'No legal connected road route',
    });
  });

  it('routes through every point with the legs joined and summed', async () => {
    // The visits number one fewer than the points, so two values go with three points.
    const route = await env.router.route({
      points: [points.westGate, points.eastGate, points.northWest],
      stopVisitMinutes: [30, 0],
    });
    // `firstLeg` covers just the drive to the second point, while `points` runs on to the last
    // one.
    expect(route.firstLeg[0]).toEqual(points.westGate);
    expect(route.firstLeg[route.firstLeg.length - 1]).toEqual(points.eastGate);
    expect(route.points.length).toBeGreaterThan(route.firstLeg.length);
    expect(route.points[route.points.length - 1]).toEqual(points.northWest);
    // The legs take 90 and 150 seconds, 240 together; the 30-minute visit is not part of the
    // driving time.
    expect(route.seconds).toBeCloseTo(90 + 150, 0);
    // A precision of -1 allows a difference below 5 metres around 2400.
    expect(route.distanceMeters).toBeCloseTo(900 + 1500, -1);
    expect(route.profile).toBe('car-scenario');
  });

  it('lets a newer request of a lane supersede an older one, leaving other lanes alone', async () => {
    const three = plain([points.westGate, points.eastGate, points.northWest]);
    // None of the three requests is awaited before the next is sent; the first must still be
    // unfinished for the third to supersede it.
    const first = env.router.invoke('overview_route', { points: three, lane: roadLanes.planEdit });
    const summary = env.router.invoke('overview_route', { points: three, lane: roadLanes.summary });
    const second = env.router.invoke('overview_route', { points: three, lane: roadLanes.planEdit });
    // The older request is rejected instead of left pending, so its caller learns that no answer
    // will come.
    await expect(first).rejects.toMatchObject(failure('cancelled', 'Plan superseded'));
    await expect(second).resolves.toMatchObject({ unavailable_legs: [] });
    await expect(summary).resolves.toMatchObject({ unavailable_legs: [] });
  });

  it('answers "cancel" at once and supersedes the running "route" request only', async () => {
    const three = plain([points.westGate, points.eastGate, points.northWest]);
    const route = env.router.invoke('route', { points: three });
    // Given no lane, an overview runs on its default one, which "cancel" does not touch.
    const overview = env.router.invoke('overview_route', { points: three });
    const cancel = env.router.invoke('cancel');
    await expect(cancel).resolves.toEqual({});
    await expect(route).rejects.toMatchObject(failure('cancelled', 'Plan superseded'));
    await expect(overview).resolves.toMatchObject({ legs: [{ index: 0 }, { index: 1 }] });
  });

  // The rows sit just outside the limits where there is one: 203 points against 202 allowed, 1441
  // minutes against 1440, and two visits for two points, where at most one fits.
  it.each([
    ['one point', { points: plain([points.westGate]) }, 'Invalid road waypoints'],
    ['203 points', { points: Array.from({ length: 203 }, () => [...points.westGate]) }, 'Invalid road waypoints'],
    ['no points', {}, 'Invalid road waypoints'],
    ['a point [32.7]', { points: [[32.7], [...points.westGate]] }, 'Invalid coordinate'],
    ['a longitude given as text', { points: [[32.7, '-16.9'], [...points.westGate]] }, 'Invalid coordinate'],
    ['an infinite latitude', { points: [[Infinity, -16.9], [...points.westGate]] }, 'Invalid coordinate'],
    [
      'as many visits as points',
      { points: plain([points.westGate, points.eastGate]), stop_visit_minutes: [0, 0] },
      'Invalid road stop schedule',
    ],
    [
      'a visit of 1441 minutes',
      { points: plain([points.westGate, points.eastGate]), stop_visit_minutes: [1441] },
      'Invalid road stop schedule',
    ],
    [
      'a visit of -1 minutes',
      { points: plain([points.westGate, points.eastGate]), stop_visit_minutes: [-1] },
      'Invalid road stop schedule',
    ],
    [
      'a visit of 2.5 minutes',
      { points: plain([points.westGate, points.eastGate]), stop_visit_minutes: [2.5] },
      'Invalid road stop schedule',
    ],
  ])('refuses %s with code "route"', async (_name, args, message) => {
    // Bad arguments come back as a `RoadWorkerError` with code "route", the same code as a graph
    // that cannot be loaded, so the message tells them apart.
    await expect(env.router.invoke('overview_route', args)).rejects.toMatchObject(failure('route', message));
  });

  // The accepted side of the limits refused above: 202 points give 201 legs and take 201 visits,
  // alternating between 0 and 1440 minutes.
  it('accepts 202 points and visits of 0 and 1440 minutes', async () => {
    // Alternates between the two gates so that consecutive points differ.
    const many = Array.from({ length: 202 }, (_, k) => [...(k % 2 === 0 ? points.westGate : points.eastGate)]);
    const result = await env.router.invoke('overview_route', {
      points: many,
      stop_visit_minutes: Array.from({ length: 201 }, (_, k) => (k % 2 === 0 ? 0 : 1440)),
    });
    expect(result.legs).toHaveLength(201);
  });

  it('refuses a request for another destination on a worker', async () => {
    // Any first call creates the worker's entry in the map; "cancel" does so without needing
    // points.
    await env.router.invoke('cancel');
    const madeira = env.router.workers.get('madeira')!;
    // Calls the worker directly, because the router would choose the worker by the destination
    // code and the mismatch could not arise.
    await expect(
      madeira.invoke('overview_route', {
        destination_code: 'sao_miguel',
        points: plain([points.westGate, points.eastGate]),
      }),
    ).rejects.toMatchObject(failure('route', 'Road graph destination mismatch'));
  });

  it('refuses what it cannot send before starting anything', async () => {
    await expect(env.router.invoke('reroute', {})).rejects.toThrow('Unknown road operation');
    // An unknown destination fails inside the async `invoke`, so it arrives as a rejection and not
    // as a synchronous throw.
    await expect(env.router.invoke('route', { destination_code: 'atlantis' })).rejects.toThrow(
      'Destination data is not available',
    );
    expect(env.launcher.launched).toBe(0);
  });

  it('never starts a worker for La Graciosa', async () => {
    // Asked twice, so that the refusal is shown to hold on a repeated call too. The empty point
    // list does not matter: the access restriction is reported, not invalid waypoints.
    for (let k = 0; k < 2; k++) {
      await expect(env.router.invoke('route', { destination_code: 'la_graciosa', points: [] })).rejects.toMatchObject(
        failure('motor_access_restricted', 'La Graciosa requires authorised transport'),
      );
    }
    expect(env.launcher.launched).toBe(0);
  });

  it('reports a broken graph as a stopped worker and starts again on the next call', async () => {
    env.assets.files.set(madeiraGraphAsset, encodeUtf8('not gzip'));
    await expect(env.router.invoke('cancel')).rejects.toMatchObject(
      failure('route_worker', 'Offline road worker stopped'),
    );
    // The router keeps its entry for the destination after a failure, so the restart has to come
    // from that same worker object once the asset is readable.
    env.assets.files.set(madeiraGraphAsset, scenarioBytes);
    await expect(env.router.invoke('cancel')).resolves.toEqual({});
    // One launch for the broken graph and one for the restored graph.
    expect(env.launcher.launched).toBe(2);
  });

  it('reports a missing asset as a graph it cannot load, and tries again', async () => {
    env.assets.files.clear();
    await expect(env.router.invoke('cancel')).rejects.toMatchObject(failure('route', 'Cannot load offline road graph'));
    await expect(env.router.invoke('cancel')).rejects.toMatchObject(failure('route', 'Cannot load offline road graph'));
    // Two reads for two calls: the failed load is not remembered, so an asset that turns up later
    // can still be used.
    expect(env.assets.reads).toBe(2);
    // The asset is read before a worker is launched, so a missing one costs no launch, unlike the
    // broken graph above.
    expect(env.launcher.launched).toBe(0);
  });
});
