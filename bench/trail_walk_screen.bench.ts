import { bench, describe } from 'vitest';
import { microsPerSecond } from '../src/domain/base/instant';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { trailWalkFacts, type TrailWalkInputs } from '../src/domain/trails/trail_walk_screen';
import { WalkingNavigation } from '../src/domain/trails/walking_navigation';
import { at, planeTrack, walkStart, zigZag } from '../test/trail_fixtures';

// What the walk screen computes on every notification of the trip
// controller: its facts and status line, for a 400-point trail (4 km of
// 10 m steps, climbing) and a walk recording for 10 minutes, one fix a
// second; and for a walk restored from the trip file before its first fix,
// where the fresh fix is located on the track twice (once continuing the
// walk, once for the distance to the trail).

const pointCount = 400;
const track = planeTrack(
  Array.from({ length: pointCount }, (_, k) => {
    const [north, east] = zigZag(k);
    return [north, east, 600 + k / 2] as const;
  }),
);

function fixAt(second: number): MeasuredLocation {
  const [north, east] = zigZag(Math.min(pointCount - 1, Math.floor(second / 7)));
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: at(north + 4, east + (second % 7) * 1.4),
      time: second * microsPerSecond,
      accuracy: 6,
      heading: 0,
    }),
    recordedAt: walkStart + second * microsPerSecond,
    speed: 1.4,
    altitude: 640,
    verticalAccuracy: 8,
    mocked: false,
  });
}

const walk = new WalkingNavigation('trail', '8f0c3c3e-0f4a-4d55-9a51-6a8f3f4f2a10', 0, false, track);
let lastFix = fixAt(0);
for (let second = 0; second <= 600; second++) {
  lastFix = fixAt(second);
  walk.observe(lastFix);
}
if (!walk.recordingStarted || walk.lastSample === undefined) throw new Error('the walk never started recording');

const recording: TrailWalkInputs = {
  walk,
  track,
  lastFix,
  freshGps: true,
  plannedMinutes: 150,
  nowUtc: lastFix.recordedAt + 400_000,
};

const restored = new WalkingNavigation('trail', '8f0c3c3e-0f4a-4d55-9a51-6a8f3f4f2a10', 0, false, track, {
  recordingStarted: true,
  completedMeters: walk.completedMeters,
});
const beforeFirstFix: TrailWalkInputs = { ...recording, walk: restored };

describe(`walk screen facts and status line, ${pointCount}-point trail`, () => {
  bench('per notification, recording (the last sample)', () => {
    trailWalkFacts(recording, 'pl-PL');
  });
  bench('per notification, restored walk before its first fix (two locates)', () => {
    trailWalkFacts(beforeFirstFix, 'pl-PL');
  });
});
