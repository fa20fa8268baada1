import { bench, describe } from 'vitest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { allowHistory, journalledEvents } from '../test/trip_state_fixture';
import { quantileLine } from './quantile';
import { fillLongPlan, guidedIslandTrip } from './trip_bench_fixtures';

// What a minor guide reply costs the visitor's phone from the reply to the
// applied change: TripController::performGuideActions of a batch that
// avoids the plan's last stop and sets the story frequency, rated minor
// and applied at once, on the long guided day over an island-size
// catalogue of 1,500 targets (a 200-stop plan two thirds done, 40 stops
// chosen by hand). Inside the time: the rating, the change, the journal's
// "ai_proposal_presented" and "ai_proposal_accepted" records in the
// account's outbox and the trip file's save, all on Node files. The trip
// has no position, so the route recalculation it starts ends at once.
// Between the measured calls the guide undo puts the day back (not timed).

const { temp, rig, trip } = await guidedIslandTrip(allowHistory);
const state = trip.state;
fillLongPlan(state);
await trip.save();
const plan = state.plan;

const batch = [
  { type: 'avoid_place', place_id: plan[plan.length - 1] },
  { type: 'set_frequency', value: 'dense' },
].map((action) => fromPlainJson(action, 'bad bench batch') as JsonObject);

/** Applies the batch once and gives its time in microseconds; the undo afterwards is not timed. */
async function appliedBatch(): Promise<number> {
  const began = process.hrtime.bigint();
  const outcome = await trip.performGuideActions(batch);
  const time = Number(process.hrtime.bigint() - began) / 1000;
  if (outcome !== 'applied') throw new Error(`the batch was ${outcome}, not applied`);
  await trip.undoGuide();
  return time;
}

await appliedBatch();
const accepted = await journalledEvents(state, trip.tripId, 'ai_proposal_accepted');
if (state.plan.length !== 200 || state.byId.size !== 1_500 || accepted.length !== 1) {
  throw new Error('the day or its journal is not the one described');
}
const shape = `plan of ${state.plan.length}, ${batch.length} actions, 2 journal records and a save`;

const warmups = 10;
const runs = 100;

describe(`applying a minor guide reply end to end on Node files (${shape})`, () => {
  let times: number[] = [];
  bench(
    'performGuideActions, applied at once',
    async () => {
      times.push(await appliedBatch());
    },
    {
      iterations: runs,
      warmupIterations: warmups,
      time: 0,
      warmupTime: 0,
      setup: () => {
        times = [];
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        console.log(
          `A minor guide reply on the long guided island day (${shape}):\n` +
            quantileLine('ms per applied minor batch', times, 'ms', { labelWidth: 56, withCount: true }),
        );
        await trip.close();
        await rig.close();
        await temp.dispose();
      },
    },
  );
});
