import { bench, describe } from 'vitest';
import { guideContext } from '../src/application/trip/guide';
import { quantileLine, timeEach } from './quantile';
import { fixAt, guidedIslandTrip } from './trip_bench_fixtures';

// What the trip snapshot sent with every guide question costs: guideContext
// on a long guided day over an island-size catalogue of 1,500 targets (1,450
// places and 50 trails in Madeira's four areas), with a plan of 200 ids (197
// places, then 3 trails), 120 of its places and 880 other places visited on
// this trip (1,000 visited ids), 20 places excluded and a fresh, accurate fix
// inside Madeira. The trip is a TripController over the account's services
// on Node files, initialised, with its one-second timer cancelled; the fake
// clock stands still, so the fix stays fresh.

const { rig, trip } = await guidedIslandTrip();
const state = trip.state;
const catalog = state.session.catalog;
const places = state.catalogTargets.filter((target) => catalog.places.has(target.id)).map((target) => target.id);
const trails = [...catalog.trails.keys()];
state.plan = Object.freeze([...places.slice(0, 197), ...trails.slice(0, 3)]);
state.planIndex = 120;
state.targetId = state.plan[120];
for (const id of [...places.slice(0, 120), ...places.slice(200, 1_080)]) state.visited.add(id);
for (const id of places.slice(1_080, 1_100)) state.excluded.add(id);
state.lastFix = fixAt(rig, 32.66, -16.91);

const sample = guideContext(trip);
const length = (key: string): number => (sample[key] as readonly unknown[]).length;
if (state.byId.size !== 1_500 || state.visited.size !== 1_000) throw new Error('the day is not the one described');
if (sample.weather_position === undefined) throw new Error('the fix is not fresh');
const shape =
  `${state.byId.size} targets, plan of ${state.plan.length}, ${state.visited.size} visited; sends ` +
  `${length('active_place_ids')} active, ${length('visited_place_ids')} visited and ` +
  `${length('excluded_place_ids')} excluded places`;

timeEach(50, () => guideContext(trip));
console.log(
  `The long guided island day (${shape}):\n` +
    quantileLine(
      'guideContext',
      timeEach(500, () => guideContext(trip)),
      'µs',
      { labelWidth: 56, withCount: true },
    ),
);

describe(`the guide context of a trip (${shape})`, () => {
  bench('guideContext', () => {
    guideContext(trip);
  });
});
