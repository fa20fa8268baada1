import { bench, describe } from 'vitest';
import { PretripPlansClient } from '../src/data/planning/pretrip_plans_client';
import { Coordinates } from '../src/domain/location/coordinates';
import { PlanItemRef } from '../src/domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripPlanSummary, PretripStop } from '../src/domain/planning/pretrip_plan';
import { PretripDayEstimate, PretripRouteSettings, PretripRouting } from '../src/domain/planning/pretrip_routing';
import { planCompletion, pretripLibrary, savedPlanSummaryLines } from '../src/presentation/planning/pretrip_library';
import { uuid } from '../test/content_fixtures';
import { quantileLine, timeEach } from './quantile';

// What the plans page's library costs to build on each rebuild once every
// plan is read: 50 saved plans over five islands of two regions, 1 to 4 days
// of up to 12 stops, every other plan with a saved estimate for each day, and
// a completion map marking a day of every third plan. One build sorts and
// groups the summaries (no island filter, Polish, so island names and the
// decimal comma are looked up), then for every plan card works out its
// completion and the lines of its SavedPlanSummary. The completion of a marked
// plan takes its day keys, a SHA-256 per day (about 10 µs a day, most of the
// figure); a plan without marks takes none, and the cards keep the keys from
// one rebuild to the next. Drawing is not in the figure.

const islands = ['madeira', 'porto_santo', 'sao_miguel', 'pico', 'terceira'];
const start = new Coordinates('32.6500', '-16.9100');
const settings = new PretripRouteSettings(start, 'Funchal, hotel', '2026-07-01T08:30:00');

const plans = Array.from({ length: 50 }, (_unused, p) => {
  const days = Array.from({ length: 1 + (p % 4) }, (_u, d) => {
    const count = (p + d) % 13;
    const stops = Array.from(
      { length: count },
      (_s, k) => new PretripStop(new PlanItemRef('attraction', uuid(`place ${p} ${d} ${k}`)), `Miradouro ${k}`, ''),
    );
    return new PretripDay(`Dzień ${d + 1}: wybrzeże`, '', 240 + 15 * d, stops);
  });
  const routing =
    p % 2 === 0
      ? new PretripRouting(
          settings,
          days.map(
            (day) =>
              new PretripDayEstimate({
                drivingDistance: 84_250 + p,
                driveSeconds: 5400,
                totalSeconds: 27_001 + p,
                waypoints: [start, ...day.stops.map(() => start), start],
                mapPoints: [start, start],
              }),
          ),
        )
      : null;
  return new PretripPlan(uuid(`plan ${p}`), islands[p % islands.length]!, 'pl-PL', `Plan ${50 - p}`, 1, days, {
    routing,
  });
});
const summaries = plans.map(
  (plan) =>
    new PretripPlanSummary(
      plan.id,
      plan.destinationCode,
      plan.languageCode,
      plan.title,
      plan.revision,
      plan.days.length,
      '2026-06-01T10:00:00Z',
    ),
);
const byId = new Map(plans.map((plan) => [plan.id, plan]));
const completed = new Map(
  plans
    .filter((_plan, p) => p % 3 === 0)
    .map((plan) => [plan.id, new Set(PretripPlansClient.completionKeys(plan).slice(0, 1))]),
);

function build(): number {
  const library = pretripLibrary(summaries, null, 'pl-PL');
  if (library.kind !== 'plans') throw new Error('no library');
  let lines = 0;
  for (const island of library.islands) {
    for (const summary of island.summaries) {
      const plan = byId.get(summary.id)!;
      const completion = planCompletion(plan, completed.get(plan.id) ?? new Set());
      const summaryLines = savedPlanSummaryLines(summary, plan, completion.days, 'pl-PL');
      lines += summaryLines.kind === 'days' ? summaryLines.days.length : 1;
    }
  }
  return lines;
}

const dayCount = plans.reduce((sum, plan) => sum + plan.days.length, 0);
if (build() !== dayCount) throw new Error('the library is not the one described');
const shape = `50 plans, ${dayCount} days, ${islands.length} islands`;

timeEach(200, build);
console.log(
  `The plans page's library (${shape}):\n` +
    quantileLine('library + every SavedPlanSummary', timeEach(2000, build), 'µs', { withCount: true }),
);

describe(`the plans page's library (${shape})`, () => {
  bench('library + every SavedPlanSummary', () => {
    build();
  });
});
