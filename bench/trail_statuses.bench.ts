import { bench, describe } from 'vitest';
import { acknowledgeTrail, allowedTrailIds } from '../src/application/trip/trail_statuses';
import { DestinationConfig } from '../src/domain/content/destination_config';
import type { TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { asJson, statusJson } from '../test/trail_status_fixtures';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { downloadIslandAreas, runningTrip } from './trip_bench_fixtures';

// What the trip's trail statuses cost on an island-size catalogue (1,500
// places, 300 listed trails in Madeira's four planning areas):
// - restoreTrailStatuses, run at start-up, after every refresh and before
//   every status-based trail command: 300 cached statuses, half of them
//   acknowledged by this trip, a 200-stop plan (190 places and 10 trails)
//   whose availability is compared before and after the new map;
// - trailNavigationAvailable of a planned trail, read by the plan rules and
//   the views for every trail they show.
// The trip is a TripController over the account's services on Node files,
// initialised, with its one-second timer cancelled; the fake clock stands
// still, so the cached statuses stay fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 200, places: 1_500, triggers: 200, trails: 300 });
downloadIslandAreas(catalogue);
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });

const guidedDay: TripPreferencesOptions = {
  mode: 'guided',
  minutes: 720,
  areaCode: DestinationConfig.forCode('madeira').allAreaCode,
};

const trip = await runningTrip(rig, guidedDay);
const state = trip.state;
const trailIds = [...allowedTrailIds(trip)];
if (trailIds.length !== 300) throw new Error(`the catalogue lists ${trailIds.length} trails`);

const now = rig.clock.nowMicros();
const checkedAt = new Date((now - 3_600_000_000) / 1000).toISOString();
const statuses = trailIds.map((id, k) =>
  RuntimeTrailStatus.fromJson(
    asJson(
      statusJson(
        k % 2 === 0
          ? { id, checked_at: checkedAt }
          : {
              id,
              status: 'unknown',
              verified: false,
              checked_at: null,
              recommendable: false,
              addable: false,
              navigable: false,
              acknowledgement_required: true,
              primary: { message: 'Check notices first.', decision: 'acknowledge' },
            },
      ),
    ),
  ),
);
await rig.services.trailStatuses.replace(trailIds, now, state.session.catalog.language, statuses, [ids.tourEast]);
if (state.journal.tripId === null) throw new Error('the trip has no id');
trip.restoreTrailStatuses();
for (const id of trailIds.filter((_id, k) => k % 2 === 1)) await acknowledgeTrail(trip, id);

const placeIds = state.catalogTargets.filter((target) => state.session.catalog.places.has(target.id)).map((t) => t.id);
state.plan = Object.freeze([...placeIds.slice(0, 190), ...trailIds.slice(0, 10)]);
const planned = trailIds[4]!;

const report = (label: string, times: readonly number[]): string =>
  quantileLine(label, times, 'µs', { labelWidth: 56, withCount: true });

timeEach(200, () => trip.restoreTrailStatuses());
timeEach(2_000, () => trip.trailNavigationAvailable(planned));
const shape = `${trailIds.length} allowed trails, ${state.plan.length}-stop plan`;
console.log(
  `Trail statuses (${shape}):\n` +
    [
      report(
        'restoreTrailStatuses',
        timeEach(1_000, () => trip.restoreTrailStatuses()),
      ),
      report(
        'trailNavigationAvailable',
        timeEach(20_000, () => trip.trailNavigationAvailable(planned)),
      ),
    ].join('\n'),
);

describe(`trail statuses (${shape})`, () => {
  bench('restoreTrailStatuses', () => {
    trip.restoreTrailStatuses();
  });
  bench('trailNavigationAvailable', () => {
    trip.trailNavigationAvailable(planned);
  });
});
