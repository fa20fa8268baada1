import { bench, describe } from 'vitest';
import type { TripController } from '../src/application/trip/trip_controller';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import type { TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { installTownTour, townLayout, townPoint, townStreetPlaceIds } from '../test/scenario_town_package';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine } from './quantile';
import { type RouterCalls, fixAt, routeOverTown, runningTrip } from './trip_bench_fixtures';

// What preparing a manual stop costs on a full guided day: the scenario town
// with 200 street places along its three rows, a plan of 199 of them from
// the town's west gate, and the 200th added by hand. The road worker runs in
// process on this thread over the town's car graph; a prepare asks it anew
// each time (nothing is cached between prepares), and its router calls are
// counted. Two days are timed: one without a time limit (the place goes at
// the end, one measurement) and a 12-hour day (the place goes where it adds
// the least detour, and the budget planner drops stops to fit the time).
// Each is a TripController over the account's services on Node files,
// initialised, with its one-second timer cancelled; the fake clock stands
// still, so the fix stays fresh and the evidence unchanged.

const streetCount = 200;
const streets = townStreetPlaceIds(streetCount);
const added = streets.at(-1)!;
const [gateLatitude, gateLongitude] = townPoint(...townLayout.westGate);

/**
 * A running guided trip from the west gate, planned through the first 199
 * street places and heading for the first, on its own account files (a
 * second trip on the same files would resume the first) with its own
 * in-process road worker.
 */
async function fullDay(options: TripPreferencesOptions): Promise<{ trip: TripController; routerCalls: RouterCalls }> {
  const temp = await tempFileSystem();
  const tour = await installTownTour(temp.fs, undefined, { streetPlaces: streetCount });
  const town = await tripStateRig(temp.fs, { packages: [tour] });
  const routerCalls = await routeOverTown(town);

  const trip = await runningTrip(town, {
    mode: 'guided',
    areaCode: DestinationConfig.forCode('madeira').allAreaCode,
    ...options,
  });
  const state = trip.state;
  state.plan = Object.freeze(streets.slice(0, streetCount - 1));
  state.planIndex = 0;
  state.targetId = streets[0];
  state.initialPosition = new Coordinates(gateLatitude.toFixed(7), gateLongitude.toFixed(7));
  state.lastFix = fixAt(town, gateLatitude, gateLongitude);
  if (trip.planningPosition() === undefined) throw new Error('the town lies outside the destination');
  if (trip.mapTargets().length !== streetCount - 1) throw new Error(`${trip.mapTargets().length} stops are shown`);
  return { trip, routerCalls };
}

const days = [
  { label: 'a day without a time limit', ...(await fullDay({ unlimitedTime: true })) },
  { label: 'a 12-hour day', ...(await fullDay({ minutes: 720 })) },
];

// The first prepare starts the road worker and decodes the graph.
for (const { label, trip, routerCalls } of days) {
  routerCalls.reset();
  const proposal = await trip.prepareManualStop(added);
  console.log(
    `prepareManualStop on ${label} of ${streetCount - 1} stops: ${routerCalls.count} router call(s), ` +
      `${proposal.orderedIds.length} stops and ${proposal.omittedIds.length} left out, ` +
      `${proposal.exceedsTime ? 'over' : 'within'} the time, ` +
      `${((proposal.proposedTotalSeconds ?? 0) / 60).toFixed(1)} min planned`,
  );
}

describe(`prepareManualStop on a ${streetCount - 1}-stop guided day over the scenario town (in-process road worker)`, () => {
  for (const { label, trip, routerCalls } of days) {
    let times: number[] = [];
    let calls: number[] = [];
    bench(
      `prepareManualStop, ${label}`,
      async () => {
        routerCalls.reset();
        const began = process.hrtime.bigint();
        const proposal = await trip.prepareManualStop(added);
        times.push(Number(process.hrtime.bigint() - began) / 1000);
        calls.push(routerCalls.count);
        if (!proposal.orderedIds.includes(added)) throw new Error('the place was not proposed');
      },
      {
        time: 3_000,
        setup: () => {
          times = [];
          calls = [];
        },
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          console.log(
            `prepareManualStop, ${label}:\n` +
              `${quantileLine('per prepare', times, 'ms', { labelWidth: 56, withCount: true })}\n` +
              `  router calls per prepare: ${[...new Set(calls)].join(', ')}`,
          );
        },
      },
    );
  }
});
