import { bench, describe } from 'vitest';
import { newClientUuid } from '../src/domain/base/client_uuid';
import { microsPerSecond } from '../src/domain/base/instant';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { FieldResearchStop, type ResearchStopObservation } from '../src/domain/owner/field_research_stop';
import { at, wallAtZero } from '../test/location_fixtures';
import { quantileLine, timeEach } from './quantile';

// What the owner's stop detector costs on each pass of the research
// assistant's 5-second loop: one `FieldResearchStop.observe` per fix. The
// fixes follow a day of outings, each a 5-minute drive at 15 m/s, a 4-minute
// stop that wanders within 10 m (so every stop completes its dwell and is
// invited and accepted), and a 2-minute walk away at 1.5 m/s that ends it.
// All fixes are built before the timing; after the last one the day starts
// again on a new detector.

const step = 5;
const fixes: ResearchStopObservation[] = [];
let east = 0;
let second = 0;
function add(north: number, speed: number): void {
  const elapsed = second * microsPerSecond;
  const location = new MeasuredLocation({
    fix: new LocationFix({ coordinates: at(east, north), time: elapsed, accuracy: 8 }),
    recordedAt: wallAtZero + elapsed,
    speed,
    mocked: false,
  });
  fixes.push({ location, elapsed, walking: false, now: wallAtZero + elapsed });
  second += step;
}
for (let outing = 0; outing < 300; outing++) {
  for (let k = 0; k < 60; k++) {
    east += 15 * step;
    add(0, 15);
  }
  for (let k = 0; k < 48; k++) add((k % 5) * 2, 0.3);
  for (let k = 0; k < 24; k++) add(10 + k * 1.5 * step, 1.5);
}

let stop = new FieldResearchStop(newClientUuid);
let next = 0;
function observe(): void {
  if (next === fixes.length) {
    stop = new FieldResearchStop(newClientUuid);
    next = 0;
  }
  stop.observe(fixes[next++] as ResearchStopObservation);
  if (stop.offerInvitation()) stop.answerInvitation(true);
}

// The day must give one accepted stop per outing, each ended by its walk.
let stops = 0;
for (let k = 0; k < fixes.length; k++) {
  const before = stop.phase;
  observe();
  if (before === 'accumulating' && stop.phase === 'discussing') stops++;
}
if (stops !== 300 || stop.phase !== 'accumulating') throw new Error(`the day gave ${String(stops)} stops`);

timeEach(5_000, observe);
console.log(
  `Research stop detector over ${fixes.length.toLocaleString('en')} fixes, 5 s apart:\n` +
    quantileLine('µs per FieldResearchStop.observe', timeEach(40_000, observe), 'µs', { withCount: true }),
);

describe('research stop detector', () => {
  bench('FieldResearchStop.observe per fix', observe);
});
