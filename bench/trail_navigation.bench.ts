/*
 * Times three parts of trail guidance: locating a fix on a long track, parsing a GPX file with
 * several variants, and choosing narration triggers. The track, fixes, trigger rows and walk are
 * built once at load, outside the timed calls, and the first and last groups share the one track.
 */
import { bench, describe } from 'vitest';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import { TrailNarrationPolicy } from '../src/domain/trails/trail_narration_policy';
import { WalkingNavigation } from '../src/domain/trails/walking_navigation';
import { at, generatedGpx, positionTexts, zigZag } from '../test/trail_fixtures';

// A 50,000-point walking line (about 500 km of 10 m steps) read from GPX.
const track = TrailGpxTrack.parse(generatedGpx(50_000));
/**
 * The fixes spread over the whole line, from zigZag(0) to zigZag(49,950), each moved 7 north and 3
 * east so that none sits exactly on its point.
 */
const fixes = Array.from({ length: 1000 }, (_, k) => {
  const [north, east] = zigZag(k * 50);
  return at(north + 7, east + 3);
});

describe('locate on a 50,000-point track', () => {
  let k = 0;
  bench('one fix, with the previous distance', () => {
    const position = fixes[k++ % fixes.length]!;
    track.locate(position, { previousCompletedMeters: 1000 });
  });
});

// Eight variants of as many points as fit in 2 MiB.
const variantPoints = 6650;
const eightVariants = generatedGpx(variantPoints, 8);

describe(`GPX parse of an 8-variant file (${eightVariants.length.toLocaleString('en')} bytes, ${variantPoints} points each)`, () => {
  bench('TrailGpxTrack.parseVariants', () => {
    TrailGpxTrack.parseVariants(eightVariants);
  });
});

// 100 walking triggers spread along the walked line, half of them beside it.
const rows = new Map<string, JsonObject>();
for (let k = 0; k < 100; k++) {
  const [north, east] = zigZag(k * 499);
  const [latitude, longitude] = positionTexts(north + (k % 2 === 0 ? 10 : 60), east);
  const id = `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`;
  rows.set(id, fromPlainJson({ id, travel_mode: 'walking', latitude, longitude }, 'trigger') as JsonObject);
}
const walk = new WalkingNavigation('trail', 'session', 0, false, track, { recordingStarted: true });

describe('trail narration policy, 100 walking triggers on the 50,000-point track', () => {
  const catalogue = { triggers: rows };
  bench('per one-second tick (the walk state unchanged)', () => {
    TrailNarrationPolicy.triggerIds(walk, catalogue);
  });
  bench('first computation for a new walk state', () => {
    // The walk is the same object as in the tick above; the fresh Map is what keeps a result held
    // for the earlier Map object from serving here. Copying its 100 entries is part of the
    // measured time.
    TrailNarrationPolicy.triggerIds(walk, { triggers: new Map(rows) });
  });
});
