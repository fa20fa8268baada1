// The day planners: their own time with a measuring function that answers at once, and a
// 30-stop over-budget day measured by "route" requests to the road worker on a synthetic
// Madeira-size graph (generated here, not shipped).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bench, describe } from 'vitest';
import { BudgetPlanner, BudgetStop } from '../src/domain/planning/budget_planner';
import { Coordinates } from '../src/domain/location/coordinates';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { microsPerMinute, parseIsoDateTime } from '../src/domain/base/instant';
import { MeasuredRoadRoute } from '../src/domain/routing/measured_road_route';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { ReservationPlanner, ReservationRoadRoute, ReservationStop } from '../src/domain/planning/reservation_planner';
import { RoadUnavailable } from '../src/domain/planning/road_unavailable';
import { OfflineRoadRouter } from '../src/infrastructure/routing/offline_road_router';
import { runRoadWorker } from '../src/infrastructure/routing/road_worker';
import { RoadWorkerError } from '../src/infrastructure/routing/road_worker_error';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import { createNodeAssetSource } from '../src/platform/node/node_asset_source';
import { systemClock } from '../src/platform/web/system_clock';
import { gzipDocument } from '../tools/car_graph_builder';
import { seededRandom } from '../tools/seeded_random';
import { syntheticCarGraph } from '../tools/synthetic_car_graph';

const never = (): boolean => false;
/**
 * Gives microseconds, the unit of the instants: 8 hours are 480 minutes, or 28,800,000,000.
 */
const hours = (n: number): number => n * 60 * microsPerMinute;
const start = new Coordinates('32.65', '-16.90');
const end = new Coordinates('32.70', '-16.80');

/** A day of `count` stops of 20 to 45 minutes, with interests, detours and a required stop every 50. */
function budgetStops(count: number): BudgetStop[] {
  // The minutes run from 20 to 45 because the remainder by 26 is 0 to 25; stop 4 gets 28 % 26 = 2,
  // so 22 minutes. The last value lies between 200 and 15,199: for stop 13 it is 16,081 % 15,000 +
  // 200 = 1,281.
  return Array.from(
    { length: count },
    (_, k) => new BudgetStop(`stop-${k}`, 20 + ((k * 7) % 26), k % 5, k % 50 === 0, ((k * 1_237) % 15_000) + 200),
  );
}

/** Five minutes of driving per stop, answered at once. */
function instantRoads(): { measure: (ids: readonly string[]) => Promise<MeasuredRoadRoute>; count: () => number } {
  // The counter belongs to one call of this function, so each plan that gets its own roads also
  // gets its own count. Ten stops measure as 3,000 seconds and 40 km; an empty list is a route
  // with no points and no time.
  let calls = 0;
  return {
    measure: (ids) => {
      calls++;
      return Promise.resolve(
        ids.length === 0
          ? new MeasuredRoadRoute([], 0)
          : new MeasuredRoadRoute([start, end], 300 * ids.length, { distanceMeters: 4_000 * ids.length }),
      );
    },
    count: () => calls,
  };
}

const dayOf200 = budgetStops(200);
{
  // 200 stops of about 30 minutes each against 8 hours: the planner prunes.
  const roads = instantRoads();
  // The visits alone add up to 6,488 minutes, about 108 hours, so most stops have to go before the
  // day can fit, and the count shows how many measurements that takes.
  const plan = await BudgetPlanner.calculate(15, never, hours(8), roads.measure, dayOf200);
  console.log(
    `Budget planner, 200 stops over an 8-hour budget: ${roads.count()} measurements, ${plan.includedIds.length} stops kept, fits ${plan.fits}`,
  );
}

const entry = parseIsoDateTime('2026-07-01T10:00:00Z').micros;
const early = entry - hours(3);
const reservationStops = Array.from(
  { length: 200 },
  (_, k) => new ReservationStop(`stop-${k}`, 20 + ((k * 7) % 26), k % 5, k % 50 === 0),
);
/**
 * Unlike the budget roads, this answers with the seconds of each leg instead of one total. There
 * is one leg more than there are stops, so an empty list still has a leg to drive: three stops
 * give four legs of 300 seconds and 16 km.
 */
const reservationRoads = (): {
  measure: (ids: readonly string[]) => Promise<ReservationRoadRoute>;
  count: () => number;
} => {
  let calls = 0;
  return {
    measure: (ids) => {
      calls++;
      return Promise.resolve(
        new ReservationRoadRoute(
          Array.from({ length: ids.length + 1 }, () => 300),
          4_000 * (ids.length + 1),
        ),
      );
    },
    count: () => calls,
  };
};
{
  const roads = reservationRoads();
  // The day starts at 07:00 UTC for an entry at 10:00, so visits and driving share 180 minutes.
  const plan = await ReservationPlanner.calculate(true, early, never, entry, roads.measure, 15, reservationStops);
  console.log(
    `Reservation planner, 200 stops 3 hours before the entry: ${roads.count()} measurements, ${plan.includedIds.length} stops kept, fits ${plan.fits}`,
  );
}

describe('day planners with an instant measuring function', () => {
  // Each iteration makes new roads, whose promises are already resolved, so the time is the
  // planner's own plus the small cost of awaiting.
  bench('BudgetPlanner.calculate, 200 stops over budget', async () => {
    await BudgetPlanner.calculate(15, never, hours(8), instantRoads().measure, dayOf200);
  });
  bench('ReservationPlanner.calculate, 200 stops', async () => {
    await ReservationPlanner.calculate(true, early, never, entry, reservationRoads().measure, 15, reservationStops);
  });
});

// A 30-stop guided day over the road worker, measured as the trip controller does: one "route"
// request per list, from the origin through the stops and back, with the minutes at each stop.
{
  const destination = DestinationConfig.forCode('madeira');
  const { document, junctions } = syntheticCarGraph({ destination: 'madeira', nodes: 150_000 });
  const root = await mkdtemp(join(tmpdir(), 'day-planning-bench-'));
  try {
    // The graph is written to the path the destination names, below a temporary root, because the
    // router's asset source is given that same root.
    const file = join(root, destination.carGraphAsset);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await gzipDocument(document));
    // `performance.now()` counts milliseconds with a fraction; the worker's stopwatch is given
    // whole microseconds, so 12.3456 ms becomes 12,346.
    const stopwatch = { monotonicMicros: () => Math.round(performance.now() * 1000) };
    const router = new OfflineRoadRouter({
      launcher: createInProcessWorkerLauncher((scope) => runRoadWorker(scope, stopwatch)),
      assets: createNodeAssetSource(root),
      clock: systemClock,
    });
    const random = seededRandom(15);
    // The origin and then the stops draw from the same seeded sequence in this order. An extra
    // draw in between would move every later stop and make the figures incomparable with earlier
    // runs.
    const pick = (): LatLon => junctions[Math.floor(random() * junctions.length)]!;
    const origin = pick();
    // Visits last 30 to 60 minutes and add up to 1,345 minutes, over 22 hours, so the planner must
    // drop stops. Only the first stop has the required flag set.
    const stops = Array.from(
      { length: 30 },
      (_, k) => new BudgetStop(`stop-${k}`, 30 + ((k * 11) % 31), k % 4, k === 0, 0),
    );
    const position = new Map(stops.map((stop) => [stop.id, pick()]));
    const visitMinutes = new Map(stops.map((stop) => [stop.id, stop.visitMinutes]));
    const points = (list: readonly LatLon[]): Coordinates[] =>
      list.map(([latitude, longitude]) => new Coordinates(String(latitude), String(longitude)));

    // The worker builds its graph on the first request; time that apart.
    let began = performance.now();
    await router.route({ points: [origin, position.get('stop-1')!] });
    const startSeconds = (performance.now() - began) / 1000;

    let measurements = 0;
    let legs = 0;
    let unavailable = 0;
    const measure = async (ids: readonly string[]): Promise<MeasuredRoadRoute> => {
      measurements++;
      // With no stops there is nothing to drive, so no request is sent; the call still counts as a
      // measurement but adds no legs.
      if (ids.length === 0) return new MeasuredRoadRoute([], 0);
      // A round trip through n stops has n + 1 legs. They are counted before the request, so lists
      // that turn out to have no road are included in the legs asked for.
      legs += ids.length + 1;
      try {
        // The minutes line up with the points after the origin, and the closing 0 stands for the
        // return. Three stops make five points and four values; both lists must follow the order
        // of `ids`.
        const route = await router.route({
          points: [origin, ...ids.map((id) => position.get(id)!), origin],
          stopVisitMinutes: [...ids.map((id) => visitMinutes.get(id)!), 0],
        });
        return new MeasuredRoadRoute(points(route.points), route.seconds, {
          distanceMeters: route.distanceMeters,
          firstLeg: points(route.firstLeg),
        });
      } catch (error) {
        // Only a missing road is turned into the error from the planning code, and counted. Any
        // other failure is passed on unchanged, so a broken worker ends the run instead of passing
        // for a day without roads.
        if (error instanceof RoadWorkerError && error.code === 'road_unavailable') {
          unavailable++;
          throw new RoadUnavailable();
        }
        throw error;
      }
    };
    // The clock starts again here, which leaves the worker's start and graph build out of the
    // planning time.
    began = performance.now();
    const plan = await BudgetPlanner.calculate(15, never, hours(8), measure, stops);
    const seconds = (performance.now() - began) / 1000;
    console.log(
      [
        `Budget planner over the road worker, Madeira-size synthetic graph (worker start and graph build ${startSeconds.toFixed(2)} s):`,
        `  30 stops of 30 to 60 minutes against 8 hours: ${measurements} measurements ("route" requests), ${legs} legs asked for, ${unavailable} without a road`,
        `  wall time ${seconds.toFixed(2)} s (${((seconds * 1000) / Math.max(1, legs)).toFixed(1)} ms per leg); ${plan.includedIds.length} stops kept, drive ${(plan.route.seconds / 3600).toFixed(2)} h, total ${(plan.totalSeconds / 3600).toFixed(2)} h, fits ${plan.fits}`,
      ].join('\n'),
    );
  } finally {
    // Runs whether the planning succeeds or throws, so the generated graph does not stay behind in
    // the system's temporary folder.
    await rm(root, { recursive: true, force: true });
  }
}
