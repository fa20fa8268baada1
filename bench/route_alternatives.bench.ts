import { bench, describe } from 'vitest';
import type { TripController } from '../src/application/trip/trip_controller';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import { WalkingNavigation } from '../src/domain/trails/walking_navigation';
import { GuidedStopProgress, type GuidedStopStage } from '../src/domain/visits/guided_stop_progress';
import { ids, islandCatalogDraft, uuid } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { eastLine, planeTrack } from '../test/trail_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { downloadIslandAreas, fixAt, runningTrip } from './trip_bench_fixtures';

// What the trip map's navigation leg costs; the map reads it on every
// rebuild. A guided trip over an island-size catalogue (1,500 places, 300
// trails) drives to its first stop, 1.1 km ahead, with no car estimate, so
// the leg is the route's measured first leg of 400 points; then the visitor
// walks the stop's mapped 60-point path there and back; then a trail walk
// follows its 1,001-point track. The trip is a TripController over the
// account's services on Node files, initialised, with its one-second timer
// cancelled; the fake clock stands still, so the fix stays fresh.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 200, places: 1_500, triggers: 200, trails: 300 });
downloadIslandAreas(catalogue);

/** The first stop: an island place at 32.7000, -16.9000, with a car park 55 m south and a mapped walk from it. */
const stopIndex = 1_000;
const stopId = uuid(`island place ${stopIndex}`);
const parkingId = uuid('bench parking');
const routeId = uuid('bench walk');
const lerp = (from: number, to: number, k: number, count: number): string =>
  (from + ((to - from) * k) / (count - 1)).toFixed(7);
catalogue.parkings.push({ id: parkingId, latitude: '32.6995', longitude: '-16.9000', arrival_radius_m: '20' });
catalogue.access_routes.push({
  id: routeId,
  place_id: stopId,
  parking_id: parkingId,
  travel_mode: 'walking',
  route_type: 'one_way',
  distance_m: 60,
  start_latitude: '32.6995',
  start_longitude: '-16.9000',
  end_latitude: '32.7000',
  end_longitude: '-16.9000',
  route_shape: {
    type: 'LineString',
    coordinates: Array.from({ length: 60 }, (_, k) => [lerp(-16.9, -16.9001, k % 2, 2), lerp(32.6995, 32.7, k, 60)]),
  },
});

const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
const trip: TripController = await runningTrip(rig, {
  mode: 'guided',
  minutes: 720,
  interests: ['nature', 'history'],
  areaCode: DestinationConfig.forCode('madeira').allAreaCode,
});
const state = trip.state;
state.plan = Object.freeze([stopId, ...Array.from({ length: 11 }, (_, k) => uuid(`island place ${k * 100}`))]);
state.planIndex = 0;
state.targetId = stopId;
state.lastFix = fixAt(rig, 32.69, -16.9);
state.routeFirstLeg = Object.freeze(
  Array.from({ length: 400 }, (_, k) => new Coordinates(lerp(32.69, 32.6995, k, 400), '-16.9000000')),
);
state.routeOutdated = false;

const target = trip.target();
if (target?.id !== stopId) throw new Error('the first stop is not the current target');
const identity = `${stopId}/${routeId}`;

function atStage(stage: GuidedStopStage): void {
  state.movementMode = stage === 'drive' ? 'driving' : 'walking';
  state.guidedStop = stage === 'drive' ? undefined : new GuidedStopProgress(identity, stage);
}

const track = planeTrack(eastLine(5_000, 5));
const cases: [string, () => void, number][] = [
  ['driving on the measured first leg', () => atStage('drive'), 400],
  ['walking the mapped path to the stop', () => atStage('approach'), 60],
  ['walking the mapped path back', () => atStage('returnWalk'), 60],
  [
    'a trail walk along its track',
    () => {
      atStage('drive');
      state.walkingNavigation = new WalkingNavigation(ids.trail, uuid('bench walk session'), 0, false, track);
    },
    1_001,
  ],
];
const lines: string[] = [];
for (const [label, arrange, points] of cases) {
  arrange();
  const drawn = trip.mapNavigationLeg().points.length;
  if (drawn !== points) throw new Error(`${label}: ${drawn} points, not ${points}`);
  timeEach(500, () => trip.mapNavigationLeg());
  lines.push(
    quantileLine(
      `mapNavigationLeg, ${label}`,
      timeEach(5_000, () => trip.mapNavigationLeg()),
      'µs',
      { labelWidth: 60, withCount: true },
    ),
  );
}
state.walkingNavigation = undefined;
console.log(`The trip map's navigation leg (${state.byId.size} targets):\n${lines.join('\n')}`);

describe('mapNavigationLeg', () => {
  cases.forEach(([label, arrange], index) => {
    const last = index === cases.length - 1;
    bench(
      label,
      () => {
        trip.mapNavigationLeg();
      },
      {
        setup: () => {
          state.walkingNavigation = undefined;
          arrange();
        },
        // The last case closes the trip and removes its account folder.
        teardown: async (_task, mode) => {
          if (!last || mode !== 'run') return;
          await trip.close();
          await rig.close();
          await temp.dispose();
        },
      },
    );
  });
});
