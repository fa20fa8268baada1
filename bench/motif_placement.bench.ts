// What placing the destination card's drawings costs on each layout of the
// card: a 380 × 230 card with a two-line title under its caption, the
// distance caption and value, and a footer, for every motif in turn, half of
// them on the way back to the start.
import { bench, describe } from 'vitest';
import { DestinationMotif } from '../src/domain/visits/destination_motif';
import { MotifPlacement, type MotifPlacementInput } from '../src/presentation/account/motif_placement';
import { quantileLine, timeEach } from './quantile';

const inputs: readonly MotifPlacementInput[] = DestinationMotif.values.map((motif, k) => ({
  width: 380,
  height: 230,
  titleLines: [
    { left: 0, top: 38, right: 214, bottom: 64 },
    { left: 0, top: 64, right: 131, bottom: 90 },
  ],
  captionBottom: 31,
  lowerLimit: 182,
  distanceBoxes: [
    { left: 0, top: 110, right: 96, bottom: 126 },
    { left: 0, top: 126, right: 88, bottom: 154 },
  ],
  motif,
  returnToStart: k % 2 === 1,
}));

let next = 0;
function place(): unknown {
  next = (next + 1) % inputs.length;
  return MotifPlacement.place(inputs[next]!);
}

timeEach(5_000, place);
console.log(
  'Destination card art placement per layout of the card:\n' +
    quantileLine('µs per MotifPlacement run', timeEach(50_000, place), 'µs', { withCount: true }),
);

describe('the destination card art on each layout', () => {
  bench('MotifPlacement run', () => {
    place();
  });
});
