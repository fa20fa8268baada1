// The trip's guide operations. `guideContext` builds the snapshot of the trip
// sent with every question, and `guidePackage` names the package whose tour
// a question is about. Stand-ins until the guide's actions land:
// `applyGuideActions` does nothing, `performGuideActions` answers
// "unchanged" for an empty batch and "blocked" for any other,
// `beginGuideTurn` and `endGuideTurn` hold nothing and resolve at once, and
// `undoGuide` is refused.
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
import { fieldsFromMicros, formatDate } from '../../domain/base/instant';
import {
  dataRecord,
  JsonNumber,
  newDataObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { destinationCivilTime } from '../../domain/content/destination_config';
import { GuideWeatherRequest } from '../../domain/guide/guide_weather_request';
import { newClientUuid } from '../../domain/base/client_uuid';
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import { guideActionField, modeAfterGuideActions } from '../../domain/planning/guide_action';
import { frequencyName } from '../../domain/planning/plan_draft';
import type { GuideUndo } from '../../domain/planning/pending_plan_change';
import { requestedRestartMode } from '../../domain/planning/plan_restart_request';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripEventInitiator, TripEventType } from '../../domain/history/trip_event';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { startQuietly } from './quiet_work';
import type { GuideActionsNowOptions, ProposalEvidenceInput, TripContext } from './trip_context';

export type { GuideActionsNowOptions, ProposalEvidenceInput } from './trip_context';

/** The refusal of the guide's undo until the guide's actions are applied. */
export const guideActionsUnavailable = 'Guide actions unavailable';

/** Decides what a batch of the guide's actions does to the day; nothing for now. */
export function applyGuideActions(_context: TripContext, _actions: readonly JsonObject[]): Promise<void> {
  return Promise.resolve();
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

/** Applies a batch of the guide's actions and says what became of it: for now an empty batch leaves the plan unchanged and any other is blocked. */
export function performGuideActions(
  _context: TripContext,
  actions: readonly JsonObject[],
): Promise<GuideActionOutcome> {
  return Promise.resolve(actions.length === 0 ? 'unchanged' : 'blocked');
}

/** Undoes the last applied batch of the guide's actions; refused for now. */
export function undoGuide(_context: TripContext): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Opens a guide turn, holding narration; for now it holds nothing. */
export function beginGuideTurn(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Closes the guide turn; for now there is nothing to release. */
export function endGuideTurn(
  _context: TripContext,
  _options: { readonly resumePrior: boolean; readonly narrationChanged: boolean },
): Promise<void> {
  return Promise.resolve();
}

/** The most ids one list of the guide context holds, and the most active places and trails together. */
const contextListLimit = 200;

/**
 * The trip object sent with each question to the guide: a fresh snapshot of
 * the trip, its keys in this order, each optional key left out when it does
 * not apply. The weather position is the last fix while it is fresh and
 * accurate to 1000 m. Trails count as visited when this trip or an earlier
 * one walked them, and as excluded when excluded and not visited; the active
 * trails are the plan's allowed trails that are neither. The visited places
 * are this trip's visits and the planning-visited places, the excluded places
 * the inactive ids, each limited to the guide's places and to the first 200;
 * the active places are the map's guide places in neither list, as many as
 * leave room for the active trails within 200. The booked trail entry is
 * sent only for an active trail, in the destination's civil time. Changes
 * nothing.
 */
export function guideContext(context: TripContext): Readonly<Record<string, JsonInput>> {
  const state = context.state;
  const preferences = state.preferences;
  const services = state.services;
  const guidePlaces = state.session.guidePlaceIds;
  const isGuidePlace = (id: string): boolean => guidePlaces.has(id);
  const trails = context.trailIds();

  const weatherPosition = GuideWeatherRequest.freshPosition(
    state.lastFix,
    services.runtime.elapsedMicros,
    services.clock.nowMicros(),
  );
  const visitedTrails = new Set<string>();
  for (const id of state.visited) if (trails.has(id)) visitedTrails.add(id);
  for (const id of context.planningVisitedTrailIds()) if (trails.has(id)) visitedTrails.add(id);
  const excludedTrails = new Set<string>();
  for (const id of state.excluded) if (trails.has(id) && !visitedTrails.has(id)) excludedTrails.add(id);
  const activeTrails = state.plan.filter(
    (id) => trails.has(id) && !visitedTrails.has(id) && !excludedTrails.has(id) && context.allowsTarget(id),
  );
  const visitedPlaces = firstIds([state.visited, context.planningVisitedPlaceIds()], isGuidePlace, contextListLimit);
  const excludedPlaces = firstIds([context.inactivePlaces()], isGuidePlace, contextListLimit);
  const listed = new Set([...visitedPlaces, ...excludedPlaces]);
  const activePlaces = firstIds(
    [context.mapTargets().map((target) => target.id)],
    (id) => isGuidePlace(id) && !listed.has(id),
    Math.max(0, contextListLimit - activeTrails.length),
  );

  const trip = newDataObject<JsonInput>();
  trip.trip_id = state.journal.tripId ?? '';
  if (weatherPosition !== undefined) trip.weather_position = weatherPosition;
  trip.template_id = context.itinerary()?.templateId ?? null;
  trip.planning_area_code =
    preferences.mode === 'guided' ? (preferences.areaCode ?? null) : context.areaScope().allCode;
  trip.plan_contract_version = 2;
  trip.action_result_version = 1;
  trip.trip_mode = preferences.mode;
  if (preferences.unlimitedTime) trip.unlimited_time = true;
  else trip.remaining_minutes = context.remainingPlanMinutes();
  trip.manual_place_ids = Object.freeze([...context.activeManualPlaceIds()]);
  trip.frequency = frequencyName(preferences.frequency);
  trip.interest_codes = Object.freeze([...preferences.interests]);
  trip.preferred_story_codes = Object.freeze([...state.storyPreferences.preferredStoryCodes]);
  trip.avoided_story_codes = Object.freeze([...state.storyPreferences.avoidedStoryCodes]);
  trip.active_place_ids = activePlaces;
  trip.excluded_place_ids = excludedPlaces;
  trip.visited_place_ids = visitedPlaces;
  trip.active_trail_ids = Object.freeze(activeTrails);
  trip.excluded_trail_ids = firstIds([excludedTrails], () => true, contextListLimit);
  trip.visited_trail_ids = firstIds([visitedTrails], () => true, contextListLimit);
  trip.trekking_requested = context.trekkingRequested();
  const reservation = trailReservation(context, activeTrails);
  if (reservation !== undefined) trip.trail_reservation = reservation;
  return Object.freeze(trip);
}

/** The first `limit` ids of the sources, in their order, that `keep` accepts, each once. */
function firstIds(
  sources: readonly Iterable<string>[],
  keep: (id: string) => boolean,
  limit: number,
): readonly string[] {
  const found = new Set<string>();
  for (const source of sources) {
    for (const id of source) {
      if (found.size >= limit) return Object.freeze([...found]);
      if (keep(id)) found.add(id);
    }
  }
  return Object.freeze([...found]);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The booked entry of the reserved trail, when it has an entry time and is
 * among the active trails: its id, the visitor's confirmation, and the entry
 * as the destination's civil date and time with the time zone's name.
 */
function trailReservation(context: TripContext, activeTrails: readonly string[]): JsonObject | undefined {
  const state = context.state;
  const trailId = state.reservedTrailId;
  const entry = state.trailReservationEntry;
  if (trailId === undefined || entry === undefined || !activeTrails.includes(trailId)) return undefined;
  const timezone = state.session.destinationTimezone;
  const civil = destinationCivilTime(entry, { timezone });
  const { hour, minute } = fieldsFromMicros(civil);
  return dataRecord<string>([
    ['trail_id', trailId],
    ['confirmed_by', 'user'],
    ['local_date', formatDate(civil)],
    ['local_time', `${twoDigits(hour)}:${twoDigits(minute)}`],
    ['timezone', timezone],
  ]);
}

/**
 * The package whose tour a question is about: the first of the trip's
 * packages whose catalogue holds the current target as a place or a trail;
 * the trip's first package when none does or there is no target.
 */
export function guidePackage(context: TripContext): InstalledRuntimePackage {
  const packages = context.state.session.packages;
  const targetId = context.target()?.id;
  const holding =
    targetId === undefined
      ? undefined
      : packages.find((pkg) => pkg.bundle.catalog.places.has(targetId) || pkg.bundle.catalog.trails.has(targetId));
  return holding ?? (packages[0] as InstalledRuntimePackage);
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
