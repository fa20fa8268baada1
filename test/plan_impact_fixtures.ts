import { PlanChangeImpact, type PlanChangeImpactOptions } from '../src/domain/planning/plan_change_impact';
import type { TripMode } from '../src/domain/planning/trip_preferences';

/** The impact of a change between two empty plans of one mode: minor unless the options say otherwise. */
export function unchangedPlanImpact(
  mode: TripMode = 'guided',
  options: PlanChangeImpactOptions = {},
): PlanChangeImpact {
  return PlanChangeImpact.assess(false, 0, undefined, mode, undefined, [], 0, undefined, mode, undefined, [], options);
}
