import { bench, describe } from 'vitest';
import type { CustomerServices } from '../src/application/account/customer_services';
import { catalogDraft, ids, story, storyAudioFile, uuid } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { playRequested, tripStateRig } from '../test/trip_state_fixture';
import { quantile, timeEach } from './quantile';
import { fixAt, runningTrip } from './trip_bench_fixtures';

// The trip's car snapshot, which the car media session builds on every
// change notification of the trip: a running free trip heading to the
// summit, a fresh fix 2 km short of it, the car's road estimate in hand and a
// general story playing. The aim is below 100 µs per snapshot.

const generalStory = uuid('story general for the car bench');
const catalogue = catalogDraft();
const audio = storyAudioFile(generalStory);
catalogue.stories.push(story(generalStory, 3, 'general', [], audio));
catalogue.files.push(audio);

const temp = await tempFileSystem();
const rig = await tripStateRig(temp.fs, {
  packages: [installedTour({ tourId: ids.tourEast, content: catalogue, downloaded: () => false })],
});
// The recording streams; the road estimate comes from a router that answers at once.
rig.services.online.value = true;
Object.assign(rig.services.library, { onlineAudio: (_pkg: unknown, key: string) => Promise.resolve(`stream:${key}`) });
(rig.services as unknown as { roadRouter: CustomerServices['roadRouter'] }).roadRouter = {
  invoke: () => Promise.resolve({ legs: [{ seconds: 1260, distance_m: 12_400 }], unavailable_legs: [] }),
};

const trip = await runningTrip(rig, {});
const state = trip.state;
state.targetId = ids.summit;
state.lastFix = fixAt(rig, 32.72, -16.9286);
state.carConnected = true;
await trip.refreshCarTarget();

state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
const pumped = playRequested(state.player);
await rig.clock.advance(2000);
await pumped;
await rig.clock.advance(2000);
// The fix was made before the clock moved on: make it fresh again.
state.lastFix = fixAt(rig, 32.72, -16.9286);

const sessionId = state.carSession?.sessionId ?? 'car';
const sample = trip.carSnapshot(sessionId);
if (!sample.playing || sample.stop?.distance !== 12_400)
  throw new Error('The benchmark trip is not playing with a current target and its estimate');

{
  timeEach(20_000, () => trip.carSnapshot(sessionId));
  const times = timeEach(100_000, () => trip.carSnapshot(sessionId));
  console.log(
    `TripController.carSnapshot, a playing story and a current target with its estimate:\n` +
      `  per snapshot p50 ${quantile(times, 0.5).toFixed(2)} µs   p99 ${quantile(times, 0.99).toFixed(2)} µs`,
  );
}

describe('TripController.carSnapshot', () => {
  bench(
    'a playing story and a current target with its estimate',
    () => {
      trip.carSnapshot(sessionId);
    },
    {
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        await trip.close();
        await rig.close();
        await temp.dispose();
      },
    },
  );
});
