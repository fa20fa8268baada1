// Stand-in until plan change impacts land: the final assessments of a plan
// editor request, a target selection and a trail addition; each answers the
// minor impact of a change between two empty plans.
import type { JsonObject } from '../../domain/base/strict_json';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripContext } from './trip_context';

function noChange(context: TripContext): PlanChangeImpact {
  const mode = context.state.preferences.mode;
  return PlanChangeImpact.assess(false, 0, undefined, mode, undefined, [], 0, undefined, mode, undefined, []);
}

/** The size of a plan-editor request, without measuring the road. */
export function impactForPlanEdit(
  context: TripContext,
  _preferences: TripPreferences,
  _actions: readonly JsonObject[],
  _restoredVisits: ReadonlySet<string>,
  _savedRestart: boolean,
  _selectedExcluded: ReadonlySet<string> | undefined,
): PlanChangeImpact {
  return noChange(context);
}

/** The size of making the target the next one. */
export function impactForTargetSelection(context: TripContext, _targetId: string): PlanChangeImpact {
  return noChange(context);
}

/** The size of adding the trail to the plan. */
export function impactForTrailAddition(context: TripContext, _trailId: string): PlanChangeImpact {
  return noChange(context);
}
