import { bench, describe } from 'vitest';
import { impactForGuideActions } from '../src/application/trip/guide_decisions';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { quantileLine, timeEach } from './quantile';
import { fillLongPlan, guidedIslandTrip } from './trip_bench_fixtures';

// What rating a guide reply costs before it is applied or proposed:
// impactForGuideActions of a full batch of 8 actions (an avoided and a
// preferred stop, proposed stops, a proposed and a removed trail, and the
// frequency, story preferences and story mode) on a long guided day over an
// island-size catalogue of 1,500 targets: a 200-stop plan two thirds done,
// 40 stops chosen by hand. The trip is a TripController over the account's
// services on Node files, initialised, with its one-second timer cancelled.

const { trip } = await guidedIslandTrip();
const state = trip.state;
fillLongPlan(state);
const plan = state.plan;
const trails = [...state.session.catalog.trails.keys()];

const batch = [
  { type: 'avoid_place', place_id: plan[150] },
  { type: 'prefer_place', place_id: plan[180] },
  { type: 'propose_stops', place_ids: plan.slice(140, 152) },
  { type: 'propose_trail', trail_id: trails[0] },
  { type: 'remove_trail', trail_id: trails[1] },
  { type: 'set_frequency', value: 'dense' },
  { type: 'set_story_preferences', preferred_codes: ['nature'], avoided_codes: [] },
  { type: 'set_plan_mode', value: 'recommended_only' },
].map((action) => fromPlainJson(action, 'bad bench batch') as JsonObject);

const sample = impactForGuideActions(trip, batch);
if (state.plan.length !== 200 || state.byId.size !== 1_500) throw new Error('the day is not the one described');
const shape = `plan of ${state.plan.length}, ${batch.length} actions, rated ${sample.severity}`;

timeEach(50, () => impactForGuideActions(trip, batch));
console.log(
  `A guide reply on the long guided island day (${shape}):\n` +
    quantileLine(
      'impactForGuideActions',
      timeEach(1_000, () => impactForGuideActions(trip, batch)),
      'µs',
      { labelWidth: 56, withCount: true },
    ),
);

describe(`rating a guide reply (${shape})`, () => {
  bench('impactForGuideActions', () => {
    impactForGuideActions(trip, batch);
  });
});
