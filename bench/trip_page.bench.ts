import { bench, describe } from 'vitest';
import { tripShellInputs } from '../src/presentation/trip/trip_shell_inputs';
import { quantileLine, timeEach } from './quantile';
import { longDayPage, planStops } from './trip_bench_fixtures';

// What the trip page does on every notification of its trip, without
// drawing: it takes the controller's snapshot, fills the command record for
// it and the journey frame's inputs. Timed on the long guided day of the plan
// bench (an island-size catalogue, a 200-stop plan two thirds done, a fresh
// fix, a measured route and a story playing), over a page whose view lends it
// a dialog host and route that do nothing. The snapshot is timed on its own
// too, to tell the page's share.

const { trip, page } = await longDayPage();
const view = { messenger: { show: () => undefined, hide: () => undefined }, snackBar: null };
const notification = (): unknown => tripShellInputs(page, trip.view(), view);

timeEach(300, notification);
console.log(
  `Trip page rebuild, ${planStops}-stop plan at stop ${trip.state.planIndex + 1}:\n` +
    quantileLine(
      'view()',
      timeEach(2_000, () => trip.view()),
      'µs',
      { labelWidth: 52, withCount: true },
    ) +
    '\n' +
    quantileLine('view(), command record and frame inputs', timeEach(2_000, notification), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the trip page on each notification of a long guided day', () => {
  bench('view(), command record and frame inputs', () => {
    notification();
  });
});
