import { bench, describe } from 'vitest';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { runningTrip } from './trip_bench_fixtures';

// What the music hold-back rule costs when nothing changes: updateMusic on a
// running trip whose music is on, its track loaded and already faded in to
// the visitor's volume between stories. The trip calls it after every change
// that might affect music, so most calls find the music where it is. Timed
// back to back (a fade to the same volume still pending is shared) and with
// the music player's chain settled before each call (every call queues its
// own fade step, which finds nothing to do). The trip is a TripController over
// the account's services on Node files, initialised, with its one-second
// timer cancelled; its audio players are scripted.

const temp = await tempFileSystem();
const rig = await tripStateRig(temp.fs);
const trip = await runningTrip(rig, {});
const state = trip.state;
state.musicEnabled = true;
state.musicWhilePaused = true;
await state.music.load('/music/calm.mp3', undefined);
trip.updateMusic();
await rig.clock.advance(2000);
if (state.music.targetVolume !== state.musicVolume) throw new Error('the music does not play');

/** Times `count` calls, each after the music player's chain has settled. */
async function timeSettled(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    await state.music.serial(() => Promise.resolve());
    const began = process.hrtime.bigint();
    trip.updateMusic();
    times.push(Number(process.hrtime.bigint() - began) / 1000);
  }
  return times;
}

timeEach(1_000, () => trip.updateMusic());
await timeSettled(1_000);
console.log(
  `Music on, track loaded, playing at ${state.musicVolume} between stories:\n` +
    quantileLine(
      'updateMusic, back to back',
      timeEach(20_000, () => trip.updateMusic()),
      'µs',
      {
        labelWidth: 48,
        withCount: true,
      },
    ) +
    '\n' +
    quantileLine('updateMusic, music chain settled before each', await timeSettled(5_000), 'µs', {
      labelWidth: 48,
      withCount: true,
    }),
);

describe('the music hold-back rule with nothing changing', () => {
  bench(
    'updateMusic',
    () => {
      trip.updateMusic();
    },
    {
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        await state.music.serial(() => Promise.resolve());
        await trip.close();
        await rig.close();
        await temp.dispose();
      },
    },
  );
});
