// What the running trip makes of a batch of the online guide's actions: it
// refuses the batch, turns it into a plan restart request, applies it at
// once when the change is minor, or holds it as a proposal that waits for
// the visitor; and it tells the conversation which of these it did. A batch
// is rated by simulating it on copies of the plan, or, when it changes the
// day's time, by the measured plan preview.
import { newClientUuid } from '../../domain/base/client_uuid';
import { dataRecord, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import {
  guideActionField,
  guideProposalReasons,
  guideRemainingMinutes,
  isGuideTimeAction,
} from '../../domain/planning/guide_action';
import { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import {
  applyGuideActionsNow,
  guideDraftPreferences,
  journalProposal,
  planLimit,
  proposalTargets,
  requestGuideRestart,
  retainedTrailForActions,
  unlimitedMinutes,
  validGuideTrailActions,
} from './guide';
import type { TripContext } from './trip_context';

/**
 * Decides what a batch of the guide's actions does and says what became of
 * it: `blocked` for a trip that is closed, ended or finishing;
 * `restartRequired` while a plan restart waits for the visitor (asked for by
 * this batch or an earlier one); `confirmationRequired` when this batch left
 * a new proposal waiting; `applied` when it changed the trip; otherwise
 * `unchanged` for an empty batch and `blocked` for any other. A proposal
 * that was already open before the batch does not count as this batch's.
 * Failures of measuring or applying reach the caller.
 */
export async function performGuideActions(
  context: TripContext,
  actions: readonly JsonObject[],
): Promise<GuideActionOutcome> {
  const state = context.state;
  if (state.stopped) return 'blocked';
  const appliedBefore = state.guideActionsVersion;
  const pendingBefore = state.pendingPlanChange;
  await applyGuideActions(context, actions);
  if (state.planRestartIntent !== undefined) return 'restartRequired';
  const pending = state.pendingPlanChange;
  if (pending !== undefined && pending !== pendingBefore) return 'confirmationRequired';
  if (state.guideActionsVersion !== appliedBefore) return 'applied';
  return actions.length === 0 ? 'unchanged' : 'blocked';
}

/**
 * Decides what a batch of the guide's actions does, without an outcome.
 * Nothing happens for a trip that is closed, ended or finishing, for an
 * empty batch, or while a plan restart waits for the visitor. The closed
 * trails a guide's day import approves are dropped first: only the visitor
 * approves a closed trail. A batch asking for another mode or area requests
 * the restart; an invalid batch changes nothing. A batch with a time action
 * is rated by its measured preview, any other by simulating it. A minor
 * change applies at once; a material one, or a blocked one with a preview,
 * becomes the pending proposal, journalled as presented for each target;
 * a blocked one without a preview changes nothing.
 */
export async function applyGuideActions(context: TripContext, actions: readonly JsonObject[]): Promise<void> {
  const state = context.state;
  if (state.stopped || actions.length === 0 || state.planRestartIntent !== undefined) return;
  const batch = withoutGuideApprovals(actions);
  if (requestGuideRestart(context, batch)) return;
  if (!validGuideTrailActions(context, batch)) return;

  let preview: PlanEditPreview | undefined;
  let impact: PlanChangeImpact;
  if (batch.some(isGuideTimeAction)) {
    preview = await context.preparePlanEdit(guideDraftPreferences(context, batch), { actions: batch });
    // The trip may have stopped, or a restart been asked for, while the day was measured.
    if (state.stopped || state.planRestartIntent !== undefined) return;
    impact = preview.impact;
  } else {
    impact = impactForGuideActions(context, batch);
  }

  if (impact.severity === 'minor') {
    await applyGuideActionsNow(context, batch, { reviewed: preview });
  } else if (impact.severity === 'material' || preview !== undefined) {
    await propose(context, batch, impact, preview);
  }
}

/**
 * The size of a batch without time actions, simulated on copies of the
 * plan and the exclusions: avoided places leave the plan; a preferred place
 * becomes the next target (in a guided trip at the plan index); proposed
 * stops, merged with the kept manual stops and the kept trail, and a day
 * import's stops replace the plan; a proposed trail moves to its end and a
 * removed one leaves it, both changing the hike; story settings change the
 * story policy. Blocked when the batch is invalid, a day import fails its
 * checks (closed trails count as not approved) or the plan would exceed 200
 * ids. Changes nothing.
 */
export function impactForGuideActions(context: TripContext, actions: readonly JsonObject[]): PlanChangeImpact {
  const state = context.state;
  const trip = state.preferences;
  const currentTargetId = context.target()?.id;
  const currentMinutes = context.remainingPlanMinutes();
  const excluded = new Set(state.excluded);
  const kept = retainedTrailForActions(context, actions);
  let ids: string[] = [...state.plan];
  let nextTargetId = currentTargetId;
  let mode = trip.mode;
  let minutes = currentMinutes;
  let unlimitedTime = trip.unlimitedTime;
  let minutesSet = false;
  let importFails = false;
  let trekkingChanged = false;
  let storyPolicyChanged = false;
  let hasHardTimeAnchor = false;
  let draft: TripPreferences | undefined;

  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'avoid_place': {
        const id = guideActionField(action, 'place_id');
        if (typeof id !== 'string') break;
        excluded.add(id);
        ids = without(ids, id);
        if (nextTargetId === id) nextTargetId = ids[0];
        break;
      }
      case 'prefer_place': {
        const id = guideActionField(action, 'place_id');
        if (typeof id !== 'string' || !state.byId.has(id)) break;
        if (trip.mode === 'guided') {
          ids = without(ids, id);
          if (ids.length < planLimit) ids.splice(Math.min(Math.max(state.planIndex, 0), ids.length), 0, id);
        }
        nextTargetId = id;
        break;
      }
      case 'set_time_limit':
        if (guideActionField(action, 'value') !== 'unlimited') break;
        unlimitedTime = true;
        minutes = unlimitedMinutes;
        break;
      case 'set_remaining_minutes': {
        const value = guideRemainingMinutes(action);
        if (value === undefined) break;
        unlimitedTime = false;
        minutes = value;
        minutesSet = true;
        break;
      }
      case 'set_trip_mode': {
        const value = guideActionField(action, 'value');
        if (value === 'guided' || value === 'free') mode = value;
        break;
      }
      case 'propose_stops': {
        const list = proposedStops(action);
        if (list === undefined) break;
        const ordered = kept === undefined ? list : [...list, kept];
        ids = [...context.retainManual(ordered, kept, { blocked: excluded })];
        nextTargetId = ids[0];
        break;
      }
      case 'import_pretrip_day': {
        draft ??= guideDraftPreferences(context, actions);
        const imported = importedStops(context, action, draft);
        if (imported === undefined) {
          importFails = true;
          break;
        }
        ids = [...imported];
        nextTargetId = ids[0];
        break;
      }
      case 'propose_trail': {
        const id = guideActionField(action, 'trail_id');
        if (typeof id !== 'string') break;
        ids = without(ids, id);
        if (ids.length < planLimit) ids.push(id);
        trekkingChanged = true;
        if (context.trailRequiresEntryTime(id)) hasHardTimeAnchor = true;
        break;
      }
      case 'remove_trail': {
        const id = guideActionField(action, 'trail_id');
        if (typeof id !== 'string') break;
        ids = without(ids, id);
        trekkingChanged = true;
        break;
      }
      case 'set_frequency':
      case 'set_story_preferences':
      case 'set_plan_mode':
        storyPolicyChanged = true;
        break;
      default:
        break;
    }
  }
  if (!minutesSet && mode !== trip.mode) minutes = trip.minutes;

  const blocked = !validGuideTrailActions(context, actions) || importFails || ids.length > planLimit;
  return PlanChangeImpact.assess(
    blocked,
    currentMinutes,
    state.routeDistanceM,
    trip.mode,
    currentTargetId,
    state.plan,
    minutes,
    undefined,
    mode,
    nextTargetId,
    ids,
    {
      currentUnlimitedTime: trip.unlimitedTime,
      proposedUnlimitedTime: unlimitedTime,
      trekkingChanged,
      storyPolicyChanged,
      hasHardTimeAnchor,
      additionalReasons: guideProposalReasons(actions),
    },
  );
}

/** The ids without `id`, as a new list. */
function without(ids: readonly string[], id: string): string[] {
  return ids.filter((other) => other !== id);
}

/** The `place_ids` of a "propose_stops" action when they are 1 to 12 strings. */
function proposedStops(action: JsonObject): readonly string[] | undefined {
  const value = guideActionField(action, 'place_ids');
  if (!Array.isArray(value)) return undefined;
  const list = value as readonly unknown[];
  if (list.length < 1 || list.length > 12 || !list.every((id) => typeof id === 'string')) return undefined;
  return list as readonly string[];
}

/**
 * The stops of a day import when it passes the import checks (its visit
 * minutes, access routes and ids, no closed trail approved); else none.
 */
function importedStops(
  context: TripContext,
  action: JsonObject,
  preferences: TripPreferences,
): readonly string[] | undefined {
  const ids = guideActionField(action, 'ids');
  if (context.importedVisitMinutes(action) === undefined || context.importedAccessRoutes(action) === undefined) {
    return undefined;
  }
  return context.validImportedIds(ids, preferences, new Set()) ? (ids as readonly string[]) : undefined;
}

/**
 * The batch with the `approved_closed_ids` of every day import left out:
 * a closed trail joins the plan only after the visitor's own approval.
 */
function withoutGuideApprovals(actions: readonly JsonObject[]): readonly JsonObject[] {
  return actions.map((action) =>
    guideActionField(action, 'type') === 'import_pretrip_day' &&
    guideActionField(action, 'approved_closed_ids') !== undefined
      ? (dataRecord<JsonValue>(
          Object.entries(action as Readonly<Record<string, JsonValue>>).filter(
            ([key]) => key !== 'approved_closed_ids',
          ),
        ) as JsonObject)
      : action,
  );
}

/**
 * Keeps the batch as the proposal waiting for the visitor, in place of any
 * older one, journals it as presented for each target and notifies.
 */
async function propose(
  context: TripContext,
  batch: readonly JsonObject[],
  impact: PlanChangeImpact,
  preview: PlanEditPreview | undefined,
): Promise<void> {
  const state = context.state;
  const pending = new PendingPlanChange({
    actions: batch,
    impact,
    proposalId: newClientUuid(),
    proposalHash: context.planEvidenceHash(),
    reasons: guideProposalReasons(batch),
    targetIds: proposalTargets(context, batch),
    preview,
  });
  state.pendingPlanChange = pending;
  const proposal = {
    id: pending.proposalId,
    hash: pending.proposalHash,
    reasons: pending.reasons,
    targets: pending.targetIds,
  };
  await journalProposal(context, proposal, 'ai_proposal_presented', 'ai');
  context.notify();
}
