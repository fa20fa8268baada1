// How large a plan change is before anything is measured on the road: a
// plan-editor request (also the first impact of every prepared plan edit),
// the choice of a map target as the next stop and the addition of a trail to
// the plan. Each reads the trip and changes nothing; a material change asks
// the visitor to confirm, a blocked one cannot apply.
import { microsPerMinute } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import { guideActionField } from '../../domain/planning/guide_action';
import { PlanChangeImpact, type PlanChangeImpactOptions } from '../../domain/planning/plan_change_impact';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripContext } from './trip_context';
import { sameMembers } from '../../domain/base/immutable_map';

/** The most ids a guided day plan holds. */
const maximumPlanIds = 200;

/**
 * The size of a plan-editor request, without measuring the road: its
 * candidates against the shown targets, the time left under the edited
 * budget, whether the hike changes or holds a booked entry, and whether the
 * story policy changes. Blocked for invalid candidates, more than one trail
 * or, in a guided trip, an area that cannot be chosen. More than 200
 * candidates fail with "Invalid plan change impact".
 */
export function impactForPlanEdit(
  context: TripContext,
  preferences: TripPreferences,
  actions: readonly JsonObject[],
  restoredVisits: ReadonlySet<string>,
  savedRestart: boolean,
  selectedExcluded: ReadonlySet<string> | undefined,
): PlanChangeImpact {
  const state = context.state;
  const current = state.preferences;
  const candidates = context.planEditCandidates(preferences, actions, restoredVisits, savedRestart, selectedExcluded);
  const proposedIds = candidates.ids;
  const currentIds = context.mapTargets().map((target) => target.id);
  const scope = context.areaScope();
  const areaCode = preferences.areaCode ?? current.areaCode ?? scope.allCode;
  const trails = context.trailIds();
  const exclusions = selectedExcluded ?? state.excluded;

  const active = context.activeUnfinishedTrailId();
  const retained =
    active !== undefined &&
    !exclusions.has(active) &&
    context.targetInArea(active, { using: preferences }) &&
    context.allowsPlannedTarget(active)
      ? active
      : undefined;

  const elapsed = context.elapsed();
  const budget = PlanTimeBudget.confirmedEdit(state.planBudget, elapsed, current, preferences);
  const proposedMinutes = Math.trunc(budget.remaining(preferences.minutes, elapsed) / microsPerMinute);

  const isImport = actions.some((action) => guideActionField(action, 'type') === 'import_pretrip_day');
  const proposedTrails = proposedIds.filter((id) => trails.has(id));
  let trekkingChanged: boolean;
  let hasHardTimeAnchor: boolean;
  if (isImport) {
    trekkingChanged = !sameMembers(new Set(currentIds.filter((id) => trails.has(id))), new Set(proposedTrails));
    hasHardTimeAnchor = proposedTrails.some((id) => !context.isClosedTrail(id) && context.trailRequiresEntryTime(id));
  } else {
    trekkingChanged = active !== undefined && retained === undefined;
    hasHardTimeAnchor =
      preferences.mode === 'guided' &&
      retained !== undefined &&
      proposedIds.includes(retained) &&
      !context.isClosedTrail(retained) &&
      state.trailReservationEntry !== undefined;
  }
  const storyPolicyChanged =
    !sameMembers(current.interests, preferences.interests) || current.frequency !== preferences.frequency;
  const blocked =
    candidates.blocked ||
    proposedTrails.length > 1 ||
    (preferences.mode === 'guided' && !scope.valid(areaCode)) ||
    proposedIds.length > maximumPlanIds;

  return PlanChangeImpact.assess(
    blocked,
    context.remainingPlanMinutes(),
    state.routeDistanceM,
    current.mode,
    context.target()?.id,
    currentIds,
    proposedMinutes,
    undefined,
    preferences.mode,
    proposedIds[0],
    proposedIds,
    {
      currentUnlimitedTime: current.unlimitedTime,
      proposedUnlimitedTime: preferences.unlimitedTime,
      trekkingChanged,
      hasHardTimeAnchor,
      storyPolicyChanged,
    },
  );
}

/**
 * An impact that keeps the trip's time, distance and mode on both sides,
 * from the plan and the current target to the proposed ids and next target
 * (none keeps the current target).
 */
function planOrderImpact(
  context: TripContext,
  blocked: boolean,
  proposedNextTargetId: string | undefined,
  proposedIds: readonly string[],
  options: PlanChangeImpactOptions,
): PlanChangeImpact {
  const state = context.state;
  const mode = state.preferences.mode;
  const minutes = context.remainingPlanMinutes();
  const distance = state.routeDistanceM;
  const currentTargetId = context.target()?.id;
  return PlanChangeImpact.assess(
    blocked,
    minutes,
    distance,
    mode,
    currentTargetId,
    state.plan,
    minutes,
    distance,
    mode,
    proposedNextTargetId ?? currentTargetId,
    proposedIds,
    options,
  );
}

/**
 * The size of making the target the next one: in a guided trip it moves to
 * the plan's current index (blocked when it is new to a full plan); a target
 * that is unknown, not allowed or excluded gives a blocked impact with the
 * reason "target_unavailable".
 */
export function impactForTargetSelection(context: TripContext, targetId: string): PlanChangeImpact {
  const state = context.state;
  const { mode, unlimitedTime } = state.preferences;
  const plan = state.plan;
  if (!state.byId.has(targetId) || !context.allowsTarget(targetId) || state.excluded.has(targetId)) {
    return planOrderImpact(context, true, undefined, plan, {
      currentUnlimitedTime: unlimitedTime,
      proposedUnlimitedTime: unlimitedTime,
      additionalReasons: ['target_unavailable'],
    });
  }
  const guided = mode === 'guided';
  let proposed = plan;
  if (guided) {
    const rest = plan.filter((id) => id !== targetId);
    if (rest.length < maximumPlanIds) {
      const at = Math.min(Math.max(state.planIndex, 0), rest.length);
      rest.splice(at, 0, targetId);
    }
    proposed = rest;
  }
  const blocked = guided && !plan.includes(targetId) && plan.length >= maximumPlanIds;
  return planOrderImpact(context, blocked, targetId, proposed, { additionalReasons: ['map_target_selection'] });
}

/**
 * The size of adding the trail to the plan, at its end: a new hike, an entry
 * time when the trail needs one and a limited day shorter than the trail's
 * visit. Blocked for an id that is no trail or may not be added, and when the
 * trail is new to a full plan.
 */
export function impactForTrailAddition(context: TripContext, trailId: string): PlanChangeImpact {
  const state = context.state;
  const { mode, unlimitedTime } = state.preferences;
  const plan = state.plan;
  const planned = plan.includes(trailId);
  const proposed = plan.filter((id) => id !== trailId);
  if (proposed.length < maximumPlanIds) proposed.push(trailId);
  const blocked =
    !context.trailIds().has(trailId) ||
    !context.canAddTrailToPlan(trailId) ||
    (!planned && plan.length >= maximumPlanIds);
  return planOrderImpact(context, blocked, mode === 'free' ? trailId : undefined, proposed, {
    currentUnlimitedTime: unlimitedTime,
    proposedUnlimitedTime: unlimitedTime,
    trekkingChanged: !planned,
    hasHardTimeAnchor: context.trailRequiresEntryTime(trailId),
    exceedsBudget: !unlimitedTime && context.remainingPlanMinutes() < context.visitMinutesFor(trailId),
    additionalReasons: ['manual_trail_selection'],
  });
}
