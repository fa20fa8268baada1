import { bench, describe } from 'vitest';
import type { CustomerServices } from '../src/application/account/customer_services';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { PlanItemRef } from '../src/domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../src/domain/planning/pretrip_plan';
import type { PlanEditPreview } from '../src/domain/planning/plan_edit_preview';
import { ids, islandCatalogDraft, uuid } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { answeringRoadRouter } from '../test/trip_kill_fixture';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine } from './quantile';
import { downloadIslandAreas, fixAt, runningTrip } from './trip_bench_fixtures';

// What importing a saved day into a trip that has just begun costs:
// commitPretripDay of a 12-stop guided day on an island-size catalogue
// (1,500 places, 300 trails, 2,000 stories, 5,000 triggers), the first stop
// reached by an access route of its own parking, so that every commit also
// builds the parking targets of the catalogue. One commit: the day's request
// and the preview's validation (two plan evidence hashes), the trip file of
// the day built and written on Node files (temporary folder and rename), the
// day installed in memory, and the forced route recalculation it waits for.
// The road router answers at once, so the road worker's time is not in the
// figure (bench/plan_edits.bench.ts measures a prepare over the real worker).
// Each commit imports the other of the plan's two days, from a preview
// prepared just before it, outside the time printed (vitest's own figures
// include the prepare); the trip is a TripController
// over the account's services, initialised, its one-second timer cancelled;
// the fake clock stands still, so the fix and the preview stay fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
downloadIslandAreas(catalogue);
const places = (catalogue.places as { id: string; latitude: string; longitude: string }[]).map((row) => row);
const first = places[0]!;
const parkingId = uuid('bench parking');
const routeId = uuid('bench route');
catalogue.parkings.push({
  id: parkingId,
  latitude: first.latitude,
  longitude: first.longitude,
  arrival_radius_m: '30',
});
catalogue.access_routes.push({
  id: routeId,
  place_id: first.id,
  parking_id: parkingId,
  travel_mode: 'walking',
  start_latitude: first.latitude,
  start_longitude: first.longitude,
  end_latitude: first.latitude,
  end_longitude: first.longitude,
  distance_m: 120,
});
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
(rig.services as { roadRouter: CustomerServices['roadRouter'] }).roadRouter = answeringRoadRouter;

const trip = await runningTrip(rig, {
  mode: 'guided',
  minutes: 600,
  areaCode: DestinationConfig.forCode('madeira').allAreaCode,
});
trip.state.lastFix = fixAt(rig, 32.6005, -16.8005);
if (trip.planningPosition() === undefined) throw new Error('the fix lies outside the destination');

const dayOf = (title: string, offset: number): PretripDay =>
  new PretripDay(
    title,
    '',
    480,
    places.slice(offset, offset + 12).map(
      (row, k) =>
        new PretripStop(new PlanItemRef('attraction', row.id), `Stop ${k}`, '', {
          accessRouteId: row.id === first.id ? routeId : null,
          visitMinutesOverride: k % 3 === 0 ? 45 : null,
        }),
    ),
  );
const plan = new PretripPlan(uuid('bench plan'), 'madeira', 'pl-PL', 'Two days', 1, [
  dayOf('One', 0),
  dayOf('Two', 12),
]);
const none = new Set<string>();

let day = 1;
let preview: PlanEditPreview | undefined;
const prepareNext = async (): Promise<void> => {
  day = 1 - day;
  preview = await trip.preparePretripDay(plan, day, none);
};
const commit = (): Promise<void> => trip.commitPretripDay(plan, day, preview!, none);

// One commit before the measured ones: the first route run and file write.
await prepareNext();
await commit();
if (trip.state.manualStops.size !== 12 || trip.state.pretripAccessRouteIds.size !== 1)
  throw new Error('the day was not imported');

describe(`commitPretripDay of a 12-stop day (${trip.state.byId.size} targets, Node files)`, () => {
  let times: number[] = [];
  bench(
    'commitPretripDay',
    async () => {
      await prepareNext();
      const began = process.hrtime.bigint();
      await commit();
      times.push(Number(process.hrtime.bigint() - began) / 1000);
    },
    {
      time: 3_000,
      setup: () => {
        times = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `commitPretripDay of a 12-stop day:\n${quantileLine('per commit', times, 'ms', { withCount: true })}`,
        );
      },
    },
  );
});
