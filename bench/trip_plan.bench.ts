import { bench, describe } from 'vitest';
import * as planStatus from '../src/application/trip/plan_status';
import * as route from '../src/application/trip/route';
import * as screenView from '../src/application/trip/screen_view';
import { Coordinates } from '../src/domain/location/coordinates';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { installTownTour, townIds, townLayout, townPoint } from '../test/scenario_town_package';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import {
  downloadIslandAreas,
  fillLongDay,
  fixAt,
  guidedDay,
  planStops,
  routeOverTown,
  runningTrip,
} from './trip_bench_fixtures';

// What a guided trip with a long plan reads again and again, on an
// island-size catalogue (2,000 stories, 1,500 places, 5,000 triggers, 300
// trails) with a 200-stop plan two thirds done (120 stops visited, 10
// skipped, the first 40 chosen by hand, the 131st current), a fresh fix inside
// Madeira as the planning position, a measured route and a story playing:
// - TripController.view(), the trip screen's snapshot, rebuilt on every
//   change notification; and, to tell where its time goes, the parts it is
//   made of timed one by one through the screen-view module;
// - the plan key of the route destinations (routeDestinations, the ids and
//   routePlanKey) and planCalculationStatus, both read on every fix;
// - one guided route run (recalculateRoute with force) over the scenario
//   town's car graph, served from memory to an in-process offline road
//   router whose road worker runs on this thread: the town tour's three
//   places as the plan, from the town's west gate. The run includes the
//   budget planner's road calls and the trip-file save that commits it.
// Every trip is a TripController over the account's services on Node files,
// initialised, with its one-second timer cancelled so that only the measured
// calls run; the fake clock stands still, so the fix stays fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
downloadIslandAreas(catalogue);
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });

const report = (label: string, times: readonly number[], unit: 'µs' | 'ms'): string =>
  quantileLine(label, times, unit, { labelWidth: 52, withCount: true });

const trip = await runningTrip(rig, guidedDay);
fillLongDay(rig, trip);
const shown = trip.mapTargets().length;
const destinationIds = (): string[] => trip.routeDestinations().map((target) => target.id);
const shape =
  `${planStops}-stop plan at stop ${trip.state.planIndex + 1}, ${shown} stops on the map, ` +
  `status ${planStatus.planCalculationStatus(trip)}, ` +
  `story ${trip.state.queue.started === undefined ? 'none' : 'playing'}`;

// Warm every path before it is timed.
timeEach(300, () => trip.view());
timeEach(300, () => trip.routePlanKey(destinationIds()));
timeEach(300, () => planStatus.planCalculationStatus(trip));

{
  const count = 2_000;
  const lines = [
    report(
      'TripController.view()',
      timeEach(count, () => trip.view()),
      'µs',
    ),
    report(
      'routeDestinations + ids + routePlanKey',
      timeEach(count, () => trip.routePlanKey(destinationIds())),
      'µs',
    ),
    report(
      'routeDestinations alone',
      timeEach(count, () => trip.routeDestinations()),
      'µs',
    ),
    report(
      'planCalculationStatus',
      timeEach(count, () => planStatus.planCalculationStatus(trip)),
      'µs',
    ),
  ];
  console.log(`The long guided day (${shape}):\n${lines.join('\n')}`);

  // The parts of view(), each on its own; they overlap (several read mapTargets or target).
  const access = trip.guidedStopAccess();
  const currentId = trip.state.targetId ?? '';
  const parts: [string, () => unknown][] = [
    ['target()', () => trip.target()],
    ['guidedStopAccess()', () => trip.guidedStopAccess()],
    ['guidedStopStage()', () => trip.guidedStopStage()],
    ['mapTargets()', () => trip.mapTargets()],
    ['inactivePlaces()', () => trip.inactivePlaces()],
    ['allowsPlannedTarget × plan', () => trip.state.plan.forEach((id) => trip.allowsPlannedTarget(id))],
    ['allowsTarget × plan', () => trip.state.plan.forEach((id) => trip.allowsTarget(id))],
    ['targetInArea × plan', () => trip.state.plan.forEach((id) => planStatus.targetInArea(trip, id))],
    ['trailIds()', () => trip.trailIds()],
    ['areaScope()', () => planStatus.areaScope(trip)],
    ['allowsPlannedTarget of the current target', () => trip.allowsPlannedTarget(currentId)],
    ['displayTarget', () => screenView.displayTarget(trip)],
    ['followingStopView', () => screenView.followingStopView(trip)],
    ['canRequestStory', () => screenView.canRequestStory(trip)],
    ['nextStoryIn()', () => trip.nextStoryIn()],
    ['storyStartBusy()', () => trip.storyStartBusy()],
    ['planningPosition()', () => trip.planningPosition()],
    ['freshGps()', () => trip.freshGps()],
  ];
  if (access !== undefined) {
    parts.push(['guidedStopView', () => screenView.guidedStopView(trip, access, trip.guidedStopStage())]);
  }
  for (const [, run] of parts) timeEach(200, run);
  console.log(
    `view()'s parts (guided stop ${access === undefined ? 'none' : 'open'}):\n` +
      parts.map(([label, run]) => report(label, timeEach(1_000, run), 'µs')).join('\n'),
  );
}

/**
 * How many times one call of `run` calls each of the trip's shared reads,
 * counted by wrapping them on the trip object; the wrappers are removed after.
 */
function callCounts(run: () => unknown): string {
  const names = [
    'target',
    'guidedStopAccess',
    'guidedStopStage',
    'mapTargets',
    'inactivePlaces',
    'allowsPlannedTarget',
    'allowsTarget',
    'trailIds',
    'planningPosition',
  ] as const;
  const counts = new Map<string, number>(names.map((name) => [name, 0]));
  const methods = trip as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = methods[name]!.bind(trip);
    methods[name] = (...args: unknown[]) => {
      counts.set(name, counts.get(name)! + 1);
      return original(...args);
    };
  }
  try {
    run();
  } finally {
    for (const name of names) delete methods[name];
  }
  return names.map((name) => `${name} ${counts.get(name)}`).join(', ');
}
console.log(
  `calls of the shared reads in one view(): ${callCounts(() => trip.view())}\n` +
    `in one routePlanKey of the route destinations: ${callCounts(() => trip.routePlanKey(destinationIds()))}`,
);

describe(`the trip screen and the per-fix plan reads (${shape})`, () => {
  bench('TripController.view()', () => {
    trip.view();
  });
  bench('routePlanKey of the route destinations', () => {
    trip.routePlanKey(destinationIds());
  });
  bench('route.routePlanKey of fixed ids', () => {
    route.routePlanKey(trip, fixedIds);
  });
  bench('planCalculationStatus', () => {
    planStatus.planCalculationStatus(trip);
  });
});
const fixedIds = destinationIds();

// The guided route run: the town tour on a second rig, whose services route
// over the town's car graph, served at Madeira's asset path.
const townTemp = await tempFileSystem();
const town = await tripStateRig(townTemp.fs, { packages: [await installTownTour(townTemp.fs)] });
await routeOverTown(town);

const townTrip = await runningTrip(town, { ...guidedDay, minutes: 480, interests: ['nature'] });
{
  const state = townTrip.state;
  const plan = [townIds.market, townIds.chapel, townIds.harbour];
  state.plan = Object.freeze(plan);
  state.planIndex = 0;
  state.targetId = plan[0];
  const [gateLatitude, gateLongitude] = townPoint(...townLayout.westGate);
  state.initialPosition = new Coordinates(gateLatitude.toFixed(7), gateLongitude.toFixed(7));
  state.lastFix = fixAt(town, gateLatitude, gateLongitude);
  if (townTrip.planningPosition() === undefined) throw new Error('the town lies outside the destination');
}
// The first run starts the road worker and decodes the graph; it is timed alone.
let began = process.hrtime.bigint();
await townTrip.recalculateRoute({ force: true });
const firstRun = Number(process.hrtime.bigint() - began) / 1000;
{
  const state = townTrip.state;
  if (state.routeFailed || state.routeSeconds === undefined) {
    throw new Error(`the town route failed: ${state.routeFailureRule ?? 'no route'}`);
  }
  console.log(
    `guided route over the town (${townTrip.routeDestinations().length} destinations, ` +
      `${state.routePoints.length} route points, ${(state.routeSeconds / 60).toFixed(1)} min planned, ` +
      `status ${planStatus.planCalculationStatus(townTrip)}): first run with the worker's start ` +
      `${(firstRun / 1000).toFixed(3)} ms`,
  );
}

describe('a guided route run over the scenario town (in-process road worker)', () => {
  let times: number[] = [];
  bench(
    'recalculateRoute({ force: true })',
    async () => {
      began = process.hrtime.bigint();
      await townTrip.recalculateRoute({ force: true });
      times.push(Number(process.hrtime.bigint() - began) / 1000);
      if (townTrip.state.routeFailed) throw new Error('the town route failed');
    },
    {
      time: 3_000,
      setup: () => {
        times = [];
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        console.log(`guided route run:\n${report('per run (road calls and the save)', times, 'ms')}`);
        await townTrip.close();
        await trip.close();
        await town.close();
        await rig.close();
        await townTemp.dispose();
        await temp.dispose();
      },
    },
  );
});
