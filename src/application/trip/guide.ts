// The trip's guide operations. Stand-ins until they land: `applyGuideActions`,
// `performGuideActions`, `undoGuide`, `beginGuideTurn`, `endGuideTurn`,
// `guideContext` and `guidePackage`: the guide's actions are refused, no
// guide turn opens and nothing can be undone, the guide is sent an empty trip
// context, and the guide package is the trip's first package.
// `applyGuideActionsNow` is in part one: it runs a batch's restart check,
// validates its prepared or reviewed plan preview and installs it with the
// proposal's journal events, its count, its undo record, the next stop, the
// save and the route recalculation. Still to come in it: the batch's area
// check and its per-action checks, each action's own change (exclusions,
// preferred places, proposed stops and trails, time, story and frequency
// settings, story requests), the plan time budget's restart and the nearby
// circle's exclusions; a batch without a preview changes nothing and does
// not count, and the undo record keeps only what installing a preview
// changes. `guideDraftPreferences`, `guideMayAddTrail`, `proposalEvidence`
// and `setPlanGuideActive` are complete.
import { StateError } from '../../domain/base/errors';
import { dataRecord, JsonNumber, type JsonInput, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { newClientUuid } from '../../domain/base/client_uuid';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import { guideActionField, modeAfterGuideActions } from '../../domain/planning/guide_action';
import type { GuideUndo } from '../../domain/planning/pending_plan_change';
import { requestedRestartMode } from '../../domain/planning/plan_restart_request';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripEventInitiator, TripEventType } from '../../domain/history/trip_event';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { startQuietly } from './quiet_work';
import type { GuideActionsNowOptions, ProposalEvidenceInput, TripContext } from './trip_context';

export type { GuideActionsNowOptions, ProposalEvidenceInput } from './trip_context';

/** The refusal of every guide command until the guide's actions are applied. */
export const guideActionsUnavailable = 'Guide actions unavailable';

/** Decides what a batch of the guide's actions does to the day; refused for now. */
export function applyGuideActions(_context: TripContext, _actions: readonly JsonObject[]): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/**
 * Applies a batch of the guide's actions without rating it. A batch that
 * asks for another mode or area only requests the plan restart. Otherwise
 * the batch's plan preview (the reviewed one, or for a time action one
 * prepared now unless a plan commit is under way) must still be valid for
 * the guide's draft preferences and these actions, and the trip must not
 * have ended, else the batch fails with "plan_stale" before anything
 * changes. A batch that changes the plan
 * journals each proposed target as presented (unless `presentedAlready`),
 * installs the preview, counts as applied, keeps its undo, saves, starts a
 * route recalculation and journals each target as accepted; every batch
 * that gets this far notifies.
 */
export async function applyGuideActionsNow(
  context: TripContext,
  actions: readonly JsonObject[],
  options: GuideActionsNowOptions = {},
): Promise<void> {
  const state = context.state;
  if (requestRestart(context, actions)) return;
  // A trip that ended leaves nothing to apply to.
  if (state.ended || state.closed) throw new StateError('plan_stale');

  const preferences = guideDraftPreferences(context, actions);
  let preview = options.reviewed;
  if (preview === undefined && !state.planCommitInProgress && actions.some(isTimeAction)) {
    preview = await context.preparePlanEdit(preferences, { actions });
  }
  if (preview === undefined) {
    context.notify();
    return;
  }
  context.validatePlanEditPreview(preview, preferences, { actions });

  const proposal: ProposalIdentity = {
    id: options.stagedProposalId ?? newClientUuid(),
    hash: options.stagedProposalHash ?? context.planEvidenceHash(),
    reasons: options.stagedReasons ?? proposalReasons(actions),
    targets: options.stagedTargets ?? proposalTargets(context, actions),
  };
  if (options.presentedAlready !== true && proposal.targets.length > 0) {
    await journalProposal(context, proposal, 'ai_proposal_presented', 'ai');
    // The trip may have ended, or its plan moved on, while the journal wrote.
    if (state.ended || state.closed) throw new StateError('plan_stale');
    context.validatePlanEditPreview(preview, preferences, { actions });
  }

  const undo = guideUndo(context, proposal);
  context.installReviewedPlan(preview);
  state.guideActionsVersion += 1;
  state.guideUndo = undo;
  if (state.preferences.mode === 'guided') {
    context.selectNextGuided();
  } else {
    const target = context.target();
    context.refreshNearby(target === undefined ? {} : { preserve: target });
  }
  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  await journalProposal(context, proposal, 'ai_proposal_accepted', 'user');
  context.notify();
}

/** Who a batch's proposal events name: its proposal id and hash, reasons and targets. */
interface ProposalIdentity {
  readonly id: string;
  readonly hash: string;
  readonly reasons: readonly string[];
  readonly targets: readonly string[];
}

/** Journals one proposal event per target, without a position. */
async function journalProposal(
  context: TripContext,
  proposal: ProposalIdentity,
  type: TripEventType,
  origin: TripEventInitiator,
): Promise<void> {
  for (const targetId of proposal.targets) {
    const evidence = context.proposalEvidence({
      proposalId: proposal.id,
      targetId,
      reasonCodes: proposal.reasons,
      proposalHash: proposal.hash,
    });
    await context.record(type, evidence, { origin, suppressPosition: true });
  }
}

/** What the undo of the batch needs: the plan as it stands before the preview is installed. */
function guideUndo(context: TripContext, proposal: ProposalIdentity): GuideUndo {
  const state = context.state;
  return Object.freeze({
    plan: state.plan,
    planIndex: state.planIndex,
    targetId: state.targetId,
    budgetOmitted: new ImmutableSet(state.budgetOmitted),
    budgetPruning: state.budgetPruning,
    automaticBaseTourId: state.automaticBaseTourId,
    initialPosition: state.initialPosition,
    proposalId: proposal.id,
    proposalHash: proposal.hash,
    proposalReasons: Object.freeze([...proposal.reasons]),
    proposalTargets: Object.freeze([...proposal.targets]),
  });
}

/**
 * The restart check of a batch: a mode other than the trip's (the last
 * "set_trip_mode" wins) or a planning area the actions need asks the
 * visitor for a plan restart; answers whether it did.
 */
function requestRestart(context: TripContext, actions: readonly JsonObject[]): boolean {
  const mode = requestedRestartMode(actions, context.state.preferences.mode);
  if (mode !== undefined) {
    context.requestPlanRestart(mode);
    return true;
  }
  const areaCode = context.restartAreaForActions(actions);
  if (areaCode === undefined) return false;
  context.requestPlanRestart('guided', { areaCode });
  return true;
}

const minimumRemainingMinutes = 1;
const maximumRemainingMinutes = 1440;
const unlimitedMinutes = 600;

function isTimeAction(action: JsonObject): boolean {
  const type = guideActionField(action, 'type');
  return type === 'set_remaining_minutes' || type === 'set_time_limit';
}

/** The value of a "set_remaining_minutes" action when it is a whole number of minutes in 1..1440. */
function remainingMinutes(action: JsonObject): number | undefined {
  const value = guideActionField(action, 'value');
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const minutes = value.value;
  return minutes >= minimumRemainingMinutes && minutes <= maximumRemainingMinutes ? minutes : undefined;
}

/**
 * The trip preferences the batch's time and mode actions would give, in
 * order: a valid "set_remaining_minutes" sets the minutes, renews the time
 * budget and ends unlimited time; "set_time_limit" "unlimited" gives 600
 * minutes of unlimited time; the mode is the one the "set_trip_mode"
 * actions leave. The trip's own preferences are not changed.
 */
export function guideDraftPreferences(context: TripContext, actions: readonly JsonObject[]): TripPreferences {
  const draft = context.state.preferences.copy();
  for (const action of actions) {
    const type = guideActionField(action, 'type');
    if (type === 'set_remaining_minutes') {
      const minutes = remainingMinutes(action);
      if (minutes === undefined) continue;
      draft.minutes = minutes;
      draft.renewTimeBudget = true;
      draft.unlimitedTime = false;
    } else if (type === 'set_time_limit' && guideActionField(action, 'value') === 'unlimited') {
      draft.minutes = unlimitedMinutes;
      draft.unlimitedTime = true;
    }
  }
  draft.mode = modeAfterGuideActions(actions, draft.mode);
  return draft;
}

/**
 * The reason codes of a batch, in this order: "user_choice"; "time_budget"
 * for a time action; "preferred_feature" for a proposed trail or new story
 * preferences; "interest_match" for a preferred place, proposed stops or
 * new story preferences.
 */
function proposalReasons(actions: readonly JsonObject[]): readonly string[] {
  const types = new Set(actions.map((action) => guideActionField(action, 'type')));
  const reasons = ['user_choice'];
  if (actions.some(isTimeAction)) reasons.push('time_budget');
  if (types.has('propose_trail') || types.has('set_story_preferences')) reasons.push('preferred_feature');
  if (types.has('prefer_place') || types.has('propose_stops') || types.has('set_story_preferences')) {
    reasons.push('interest_match');
  }
  return Object.freeze(reasons);
}

/**
 * The known targets a batch is about, first seen first: the places avoided
 * or preferred, the trails proposed or removed and the proposed stops.
 */
function proposalTargets(context: TripContext, actions: readonly JsonObject[]): readonly string[] {
  const found = new Set<string>();
  const add = (id: unknown): void => {
    if (typeof id === 'string' && context.state.byId.has(id)) found.add(id);
  };
  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'avoid_place':
      case 'prefer_place':
        add(guideActionField(action, 'place_id'));
        break;
      case 'propose_trail':
      case 'remove_trail':
        add(guideActionField(action, 'trail_id'));
        break;
      case 'propose_stops': {
        const ids = guideActionField(action, 'place_ids');
        if (Array.isArray(ids)) for (const id of ids as readonly unknown[]) add(id);
        break;
      }
      default:
        break;
    }
  }
  return Object.freeze([...found]);
}

/** Applies a batch of the guide's actions and says what became of it: blocked for now. */
export function performGuideActions(
  _context: TripContext,
  _actions: readonly JsonObject[],
): Promise<GuideActionOutcome> {
  return Promise.resolve('blocked');
}

/** Undoes the last applied batch of the guide's actions; refused for now. */
export function undoGuide(_context: TripContext): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Opens a guide turn, holding narration; refused for now. */
export function beginGuideTurn(_context: TripContext): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Closes the guide turn; refused for now. */
export function endGuideTurn(
  _context: TripContext,
  _options: { readonly resumePrior: boolean; readonly narrationChanged: boolean },
): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** The trip object sent with each question to the guide: empty for now. */
export function guideContext(_context: TripContext): Readonly<Record<string, JsonInput>> {
  return Object.freeze({});
}

/** The package whose tour a question is about: the trip's first package. */
export function guidePackage(context: TripContext): InstalledRuntimePackage {
  return context.state.session.packages[0] as InstalledRuntimePackage;
}

/** Keeps whether the plan editor's guide is busy; a change updates the music and notifies. */
export function setPlanGuideActive(context: TripContext, active: boolean): void {
  const state = context.state;
  if (state.planGuideActive === active) return;
  state.planGuideActive = active;
  context.updateMusic();
  context.notify();
}

/** A guided day plan holds at most this many ids. */
const planLimit = 200;

/**
 * Whether the guide may add the trail to the plan: a trail of the catalogue
 * that the trip's content offers and that is ready for planning, whose
 * official status is known and recommends, admits and guides it, that no
 * planning rule keeps out, with the booked entry it needs, neither
 * excluded, skipped, visited nor walked before, and either planned already
 * or joining a plan of fewer than 200 ids.
 */
export function guideMayAddTrail(context: TripContext, trailId: string): boolean {
  const state = context.state;
  const catalog = state.session.catalog;
  if (!context.trailIds().has(trailId) || !state.session.allowsTrail(trailId)) return false;
  if (!catalog.trailPlanningReady(trailId)) return false;
  const status = state.trailStatuses.get(trailId);
  if (status === undefined || !status.recommendable || !status.addable || !status.navigable) return false;
  if (!context.canAddTrailToPlan(trailId)) return false;
  const booked = state.reservedTrailId === trailId && state.trailReservationEntry !== undefined;
  if (context.reservationRequired(trailId) && !booked) return false;
  if (state.excluded.has(trailId) || state.skipped.has(trailId) || state.visited.has(trailId)) return false;
  if (context.planningVisitedTrailIds().has(trailId)) return false;
  return state.plan.includes(trailId) || state.plan.length < planLimit;
}

/**
 * The recommendation evidence of one proposal event about one target: the
 * proposal id before the plan event evidence of the target, whose plan hash
 * is the proposal's when it has one.
 */
export function proposalEvidence(
  context: TripContext,
  input: ProposalEvidenceInput,
): Readonly<Record<string, JsonInput>> {
  const evidence = context.targetEvidence(input.targetId, { reasons: input.reasonCodes });
  const { proposalHash } = input;
  return dataRecord<JsonValue>([
    ['proposal_id', input.proposalId],
    ...Object.entries(evidence).map(
      ([key, value]) => [key, key === 'plan_hash' && proposalHash !== undefined ? proposalHash : value] as const,
    ),
  ]);
}
