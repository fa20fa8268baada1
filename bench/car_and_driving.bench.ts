/*
 * Measures two costs of a drive: the motion model taking in one sample, and the car session
 * refreshing while nothing has changed. The samples come from a seeded generator, are built once,
 * and are fed in time order to separate models by the printed quantiles and by the bench. The
 * plain blocks run and print while the module loads; the describe blocks only register their
 * benches, which reuse the same samples and session.
 */
import { bench, describe } from 'vitest';
import { CarMediaSession } from '../src/application/car/car_media_session';
import { CarStopSummary } from '../src/domain/car/car_stop_summary';
import { DrivingDynamicsModel } from '../src/domain/car/driving_dynamics_model';
import { DrivingFix } from '../src/domain/car/driving_fix';
import { DrivingMotionSample } from '../src/domain/car/driving_motion_sample';
import { microsPerSecond } from '../src/domain/base/instant';
import { carSnapshot } from '../test/car_fixtures';
import { FakeClock } from '../test/fake_clock';
import { seededRandom } from '../tools/seeded_random';
import { quantile } from './quantile';

// An hour of 50 Hz motion: calm cruising with accelerations, braking and
// corners, a bump now and then, the phone picked up twice a minute, and a
// gap in the stream every few minutes.
const random = seededRandom(19);
const hour = 3600 * 50;
const samples: DrivingMotionSample[] = [];
let time = 0;
for (let k = 0; k < hour; k++) {
  // Samples are 20 ms apart, except that every 9,000th comes 400 ms after the one before, which
  // makes 20 gaps in the 180,000 samples, about one every three minutes.
  time += k % 9000 === 8999 ? 400_000 : 20_000;
  const wave = Math.abs(Math.sin(k / 150)) * 2.2;
  const phase = k % 1500;
  const bump = random() < 0.01;
  // A phase of 1,500 samples lasts 30 seconds, and samples 700 to 719 of it are the 0.4 seconds in
  // which the phone is held differently. Both gravity vectors below have length one: 0.36 + 0.64,
  // and 0.0004 + (1 - 0.0004).
  const turned = phase >= 700 && phase < 720;
  samples.push(
    new DrivingMotionSample({
      time,
      horizontal: wave + random() * 0.3,
      vertical: bump ? 2 + random() : random() * 0.4,
      tilt: turned ? 1.1 : 0.1 + random() * 0.1,
      yaw: (random() - 0.5) * 0.2,
      gravity: turned ? { x: 0.6, y: 0, z: 0.8 } : { x: 0, y: 0.02, z: Math.sqrt(1 - 0.0004) },
    }),
  );
}
const fix = new DrivingFix({ speed: 16, time: 0, heading: 90 });

/** Times each call of `run` over `count` calls, in microseconds. */
function timeEach(count: number, run: (k: number) => void): number[] {
  const times = new Array<number>(count);
  for (let k = 0; k < count; k++) {
    // The clock reads nanoseconds as a bigint; only the small difference becomes a number, so no
    // precision is lost: 2,500 ns gives 2.5 µs.
    const began = process.hrtime.bigint();
    run(k);
    times[k] = Number(process.hrtime.bigint() - began) / 1000;
  }
  return times;
}

const report = (label: string, times: readonly number[]): string =>
  `  ${label.padEnd(44)} p50 ${quantile(times, 0.5).toFixed(2).padStart(7)} µs   p99 ${quantile(times, 0.99).toFixed(2).padStart(7)} µs`;

{
  // A warm-up hour, then the measured one.
  for (const round of [0, 1]) {
    const model = new DrivingDynamicsModel();
    // The last argument is 3 for the first 50 of every 500 samples, one second in ten, and 0
    // otherwise. A new model each round keeps the warm-up's state out of the measured hour and its
    // score.
    const times = timeEach(samples.length, (k) => model.observe(samples[k]!, fix, 0.02, k % 500 < 50 ? 3 : 0));
    if (round === 1)
      console.log(
        `DrivingDynamicsModel.observe, an hour of 50 Hz samples (score ${model.score()}):\n${report('per sample', times)}`,
      );
  }
}

describe('DrivingDynamicsModel.observe', () => {
  const model = new DrivingDynamicsModel();
  let k = 0;
  bench('one sample of an hour at 50 Hz', () => {
    model.observe(samples[k]!, fix, 0.02, 0);
    // After the last sample the index returns to 0 and the sample times jump back an hour, so the
    // model is stopped before it sees the earlier time.
    k = k + 1 < samples.length ? k + 1 : 0;
    if (k === 0) model.stop();
  });
});

// The car session refreshed with nothing changed: the trip builds its
// snapshot, the session writes its map and compares the JSON text.
const stop = new CarStopSummary({
  title: 'Miradouro do Cabo Girão',
  directions: 'Park by the chapel. Walk to the glass platform.',
  distance: 12_400,
  driveTime: 1260 * microsPerSecond,
  visitMinutes: 45,
  near: true,
});
const session = new CarMediaSession({
  projectionEpoch: () => 0,
  settled: () => Promise.resolve(),
  sessionId: '7d4c1f5e-2b8a-4c3d-9e6f-0a1b2c3d4e5f',
  perform: () => Promise.resolve(),
  port: { attach: () => Promise.resolve(), publish: () => Promise.resolve(), clear: () => Promise.resolve() },
  snapshot: (sessionId) =>
    carSnapshot({
      sessionId,
      itemId: '42',
      language: 'pt-PT',
      title: 'O Vale das Freiras',
      position: 61 * microsPerSecond,
      duration: 240 * microsPerSecond,
      stop,
    }),
  clock: new FakeClock(),
});
// The first refresh happens outside the timing, so that the timed ones meet a session that has
// already seen this snapshot.
session.refresh();

{
  timeEach(20_000, () => session.refresh());
  console.log(
    `CarMediaSession.refresh with nothing changed (snapshot, presentation, JSON text):\n${report(
      'per refresh',
      timeEach(100_000, () => session.refresh()),
    )}`,
  );
}

describe('CarMediaSession.refresh', () => {
  bench('nothing changed', () => {
    session.refresh();
  });
});
