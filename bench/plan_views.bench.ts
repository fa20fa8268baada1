import { bench, describe } from 'vitest';
import {
  driveText,
  stopLegIndexes,
  summaryRoutingKey,
  type TripSummaryContent,
} from '../src/presentation/planning/trip_summary_values';
import { tripSummaryContent } from '../src/presentation/trip/trip_summary';
import { overviewInputs, planOverviewRows, shownPlanTargets } from '../src/presentation/trip/plan_tab';
import { quantileLine, timeEach } from './quantile';
import { longDayPage, planStops } from './trip_bench_fixtures';

// The trip page's plan views on the long guided day of the plan bench (an
// island-size catalogue, a 200-stop plan two thirds done, a fresh fix and a
// measured route), over a page whose view lends it a dialog host and route
// that do nothing. Every place has six activity features out of twelve
// activity definitions.
//
// The itinerary sheet: its content is assembled from the trip on every change
// of the trip while it is open; each drawing then reads the routing key, the
// leg of each stop and the car pills' texts.

const activityCodes = Array.from({ length: 12 }, (_, k) => `activity_${k}`);
const { trip, page } = await longDayPage((catalogue) => {
  catalogue.features = activityCodes.map((code, k) => ({ code, group_code: 'activity', name: `Activity ${k}` }));
  (catalogue.places as { features: unknown }[]).forEach((place, k) => {
    place.features = Array.from({ length: 6 }, (_, j) => ({ code: activityCodes[(k + j) % 12], value: 'yes' }));
  });
});
const start = trip.planningPosition();

const summaryStops = (): TripSummaryContent => tripSummaryContent(page, start);
/** What one drawing of the sheet reads besides the content: the key, each stop's leg and car pill. */
const summaryDrawing = (content: TripSummaryContent): number => {
  const key = summaryRoutingKey(content);
  const legs = stopLegIndexes(content);
  let length = key.length;
  content.stops.forEach((stop, k) => {
    if (legs[k] !== undefined) length += driveText(stop, undefined, true, content.language).length;
  });
  return length;
};
const summaryRebuild = (): number => summaryDrawing(summaryStops());

const listed = summaryStops().stops.length;
timeEach(300, summaryRebuild);
console.log(
  `Itinerary sheet of a ${planStops}-stop plan (${listed} stops listed):\n` +
    quantileLine('stops assembled from the trip', timeEach(2_000, summaryStops), 'µs', {
      labelWidth: 52,
      withCount: true,
    }) +
    '\n' +
    quantileLine('stops, routing key, legs and car pills', timeEach(2_000, summaryRebuild), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the itinerary sheet of a long guided day', () => {
  bench('stops assembled from the trip', () => {
    summaryStops();
  });
  bench('stops, routing key, legs and car pills', () => {
    summaryRebuild();
  });
});

// The Plan tab: its list is assembled from the trip on every build of the
// shell while the tab is shown (at least once a second): the rows alone, and
// everything the list is given (rows, status, route, planned trail, day
// weather request and actions).

const planRows = (): unknown => planOverviewRows(trip, shownPlanTargets(trip), page.displayedVisits(), page.language);
const planInputs = (): unknown => overviewInputs(page);

const rows = overviewInputs(page).stops.length;
timeEach(300, planInputs);
console.log(
  `Plan tab of a ${planStops}-stop plan (${rows} rows):\n` +
    quantileLine('rows over the shown targets and visits', timeEach(2_000, planRows), 'µs', {
      labelWidth: 52,
      withCount: true,
    }) +
    '\n' +
    quantileLine('everything the plan list is given', timeEach(2_000, planInputs), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the Plan tab of a long guided day', () => {
  bench('rows over the shown targets and visits', () => {
    planRows();
  });
  bench('everything the plan list is given', () => {
    planInputs();
  });
});
