import { bench, describe } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import { nearestOpenTrail, type NearbyTrailCandidate } from '../src/domain/trails/nearest_open_trail';
import { quantileLine, timeEach } from './quantile';

// What the trail description sheet pays to find the open trail to offer
// instead of one that cannot be walked now: nearestOpenTrail over 1,500
// targets spread on a grid over Madeira (about 57 by 22 km), from a closed
// trail in the middle of the island. Every third target is a trail, half of
// those open and walkable now; nine in ten targets are reached by car. The
// open-now test is what the sheet asks: the status map's "open" and the
// navigation rule, here a set lookup.

const count = 1_500;
const columns = 50;
const rows = count / columns;
const south = 32.63;
const north = 32.87;
const west = -17.27;
const east = -16.65;

const targets: NearbyTrailCandidate[] = Array.from({ length: count }, (_, k) => {
  const latitude = south + ((Math.floor(k / columns) + 0.5) * (north - south)) / rows;
  const longitude = west + (((k % columns) + 0.5) * (east - west)) / columns;
  return {
    id: `target-${k}`,
    coordinates: new Coordinates(latitude.toFixed(6), longitude.toFixed(6)),
    carAccess: k % 10 !== 0,
  };
});
const statuses = new Map(
  targets.filter((_, k) => k % 3 === 0).map((target, k) => [target.id, k % 2 === 0 ? 'open' : 'closed'] as const),
);
const walkable = new Set([...statuses].filter(([, status]) => status === 'open').map(([id]) => id));
const origin: NearbyTrailCandidate = {
  id: 'closed-trail',
  coordinates: new Coordinates('32.750000', '-16.960000'),
  carAccess: true,
};
const openNow = (target: NearbyTrailCandidate): boolean =>
  statuses.get(target.id) === 'open' && walkable.has(target.id);

const search = (): NearbyTrailCandidate | undefined => nearestOpenTrail(origin, targets, openNow);
if (search() === undefined) throw new Error('no open trail lies near the closed one');
const shape = `${count} targets, ${walkable.size} open trails`;

timeEach(500, search);
console.log(
  `The open trail nearby (${shape}):\n` +
    quantileLine('nearestOpenTrail', timeEach(5_000, search), 'µs', { labelWidth: 56, withCount: true }),
);

describe(`the open trail nearby (${shape})`, () => {
  bench('nearestOpenTrail', () => {
    search();
  });
});
