import { bench, describe } from 'vitest';
import { PlanChangeImpact } from '../src/domain/planning/plan_change_impact';
import { planChangeDetails } from '../src/presentation/planning/plan_change_details';
import { quantileLine, timeEach } from './quantile';

// The sentences of a plan change as the trip screen's proposal review asks
// for them: a 200-stop plan whose second half is replaced by 60 new stops,
// with a new travel mode, a shorter time budget, a measured estimate, a hike
// change and a ticket time (every comparison line), named through a map of
// titles; and a blocked change with every blocking reason and the GPS wait.

const planStops = 200;
const current = Array.from({ length: planStops }, (_, k) => `place-${k}`);
const proposed = [...current.slice(0, 100).reverse(), ...Array.from({ length: 60 }, (_, k) => `new-${k}`)];
const titles = new Map([...current, ...proposed].map((id) => [id, `Title of ${id}`]));
const titleOf = (id: string): string => titles.get(id) ?? 'Place';

const options = {
  proposedTotalSeconds: 5 * 3_600 + 17,
  trekkingChanged: true,
  hasHardTimeAnchor: true,
  exceedsBudget: true,
};
const full = PlanChangeImpact.assess(
  false,
  420,
  90_000,
  'guided',
  current[0],
  current,
  300,
  70_000,
  'free',
  proposed[0],
  proposed,
  options,
);
const blocked = PlanChangeImpact.assess(
  true,
  420,
  undefined,
  'guided',
  current[0],
  current,
  300,
  undefined,
  'guided',
  proposed[0],
  proposed,
  {
    ...options,
    additionalReasons: [
      'plan_edit_gps',
      'plan_edit_entry_expired',
      'plan_edit_ticket',
      'plan_edit_road_hours',
      'plan_edit_road',
      'plan_edit_budget',
    ],
  },
);

const fullLines = (): readonly string[] => planChangeDetails(full, titleOf, 'pl-PL');
const blockedLines = (): readonly string[] =>
  planChangeDetails(blocked, titleOf, 'en-US', { blockingTargetTitle: 'Cabo Girão' });

timeEach(1_000, fullLines);
timeEach(1_000, blockedLines);
console.log(
  `planChangeDetails over a ${planStops}-stop plan:\n` +
    quantileLine(`every comparison line (${fullLines().length} lines)`, timeEach(10_000, fullLines), 'µs', {
      labelWidth: 52,
      withCount: true,
    }) +
    '\n' +
    quantileLine(`blocked, every reason (${blockedLines().length} lines)`, timeEach(10_000, blockedLines), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the sentences of a plan change', () => {
  bench('planChangeDetails, every comparison line', () => {
    fullLines();
  });
  bench('planChangeDetails, blocked with every reason', () => {
    blockedLines();
  });
});
