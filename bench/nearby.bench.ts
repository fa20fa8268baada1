import { bench, describe } from 'vitest';
import { reliableNearbyPosition } from '../src/application/trip/nearby';
import { ids, islandCatalogDraft, type Draft } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { fixAt, runningTrip } from './trip_bench_fixtures';

// What rebuilding a free trip's nearby circle costs: refreshNearby over an
// island-size catalogue of 1,500 place targets, each story and place with
// "yes" feature codes, the visitor having liked all 500 stories, from a
// fresh, accurate fix inside Madeira. The trip is a TripController over the
// account's services on Node files, initialised, with its one-second timer
// cancelled; the fake clock stands still, so the fix stays fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 500, places: 1_500, triggers: 50, trails: 0 });
const yes = (codes: readonly number[]): Draft[] => codes.map((code) => ({ code: `feature_${code}`, value: 'yes' }));
(catalogue.stories as Draft[]).forEach((row, k) => (row.features = yes([k % 40, (k + 13) % 40])));
(catalogue.places as Draft[]).forEach((row, k) => (row.features = yes([k % 40, (k + 7) % 40, (k + 21) % 40])));
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });

const trip = await runningTrip(rig, { mode: 'free', minutes: 480, nearbyPreference: 1 });
const state = trip.state;
state.feedback.restoreLiked(state.session.catalog.stories.keys());
state.lastFix = fixAt(rig, 32.66, -16.91);
state.gpsDisabled = false;
trip.refreshNearby();
if (reliableNearbyPosition(trip) === undefined) throw new Error('the fix is not reliable');
if (state.nearby.pool.length === 0) throw new Error('the circle holds no suggestion');
const shape =
  `${state.byId.size} targets, ${state.feedback.likedStoryIds.size} liked stories, ` +
  `pool of ${state.nearby.pool.length}, best weight ${state.nearby.pool[0]?.weight ?? 0}`;

timeEach(20, () => trip.refreshNearby());
console.log(
  `The free island trip (${shape}):\n` +
    quantileLine(
      'refreshNearby',
      timeEach(300, () => trip.refreshNearby()),
      'ms',
      { labelWidth: 56, withCount: true },
    ),
);

describe(`the nearby circle (${shape})`, () => {
  bench('refreshNearby', () => {
    trip.refreshNearby();
  });
});
