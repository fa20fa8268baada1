import { bench, describe } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import type { OverviewStop } from '../src/presentation/planning/itinerary_overview';
import { planListRows, planStopTitle } from '../src/presentation/planning/itinerary_overview_rules';
import { planOverviewRows, shownPlanTargets } from '../src/presentation/trip/plan_tab';
import { quantileLine, timeEach } from './quantile';
import { longDayPage, planStops } from './trip_bench_fixtures';

// The Plan tab's list is built again on every change of the trip (at least
// once a second while the tab is shown). Each build derives the rows' badges
// and titles, numbers the active rows and picks the route map's stops.
//
// Given rows: 200 stops, 120 visited, every fifth of the rest not among the
// active identifiers, every seventh closed and every ninth not allowed now.
// From the trip: the long guided day of the plan bench (an island-size
// catalogue, a 200-stop plan two thirds done), its rows assembled from the
// shown targets and the visits, then derived the same way.

const givenStops: readonly OverviewStop[] = Array.from({ length: planStops }, (_, k) => ({
  id: `place-${k}`,
  label: `Place number ${k}`,
  coordinates: new Coordinates('32.65', (-16.9 + k / 1000).toFixed(4)),
  visited: k < 120,
  available: k % 9 !== 0,
  closed: k % 7 === 0,
  plannedTime: undefined,
}));
const givenActive: ReadonlySet<string> = new Set(
  givenStops.filter((stop, k) => !stop.visited && k % 5 !== 0).map((stop) => stop.id),
);

/** What one build of the list derives of its rows; the titles' length keeps the work from being dropped. */
function derive(stops: readonly OverviewStop[], activeIds: ReadonlySet<string>, language: string): number {
  const rows = planListRows(stops, activeIds);
  let length = rows.mapStops.length + rows.visitedMapStops.size + rows.closedMapStops.size;
  for (const stop of stops) length += planStopTitle(stop, language).length;
  return length;
}
const fromGiven = (): number => derive(givenStops, givenActive, 'en-US');

const { trip, page } = await longDayPage();
const fromTrip = (): number => {
  const shown = shownPlanTargets(trip);
  const stops = planOverviewRows(trip, shown, page.displayedVisits(), page.language);
  return derive(stops, new Set(shown.map((target) => target.id)), page.language);
};
const tripRows = planOverviewRows(trip, shownPlanTargets(trip), page.displayedVisits(), page.language).length;

timeEach(300, fromGiven);
timeEach(300, fromTrip);
console.log(
  `Plan list of ${planStops} stops (aim: under 500 µs a build):\n` +
    quantileLine(`badges, titles, numbers and map stops of ${planStops} rows`, timeEach(5_000, fromGiven), 'µs', {
      labelWidth: 60,
      withCount: true,
    }) +
    '\n' +
    quantileLine(`the same with ${tripRows} rows assembled from the trip`, timeEach(2_000, fromTrip), 'µs', {
      labelWidth: 60,
      withCount: true,
    }),
);

describe(`the plan list of ${planStops} stops`, () => {
  bench('badges, titles, numbers and map stops of the given rows', () => {
    fromGiven();
  });
  bench('rows assembled from the trip, then derived', () => {
    fromTrip();
  });
});
