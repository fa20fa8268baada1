// The trip's guide operations. `guideContext` builds the snapshot of the trip
// sent with every question, and `guidePackage` names the package whose tour
// a question is about. `applyGuideActionsNow` applies a batch of the guide's
// actions to the running trip without rating it: the restart check, the
// plan preview of a time action, the batch's area and per-action checks,
// each action's own change, the plan time budget's restart, the proposal's
// journal events, the guide action counter, the one-step undo record (kept
// in memory only), the nearby circle's exclusions, the next stop, the save
// and the route recalculation. `validGuideTrailActions` and
// `guideDraftPreferences` let the guide's decisions rate a batch before it
// is applied; `guideMayAddTrail`, `proposalEvidence` and
// `setPlanGuideActive` serve the plan editor and the proposals as well.
import { FormatError, StateError } from '../../domain/base/errors';
import { fieldsFromMicros, formatDate, type Micros } from '../../domain/base/instant';
import {
  dataRecord,
  newDataObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { destinationCivilTime } from '../../domain/content/destination_config';
import { GuideWeatherRequest } from '../../domain/guide/guide_weather_request';
import { newClientUuid } from '../../domain/base/client_uuid';
import { ImmutableSet } from '../../domain/base/immutable_map';
import {
  guideActionField,
  guideProposalReasons,
  guideProposalTargets,
  guideRemainingMinutes,
  isGuideTimeAction,
  modeAfterGuideActions,
} from '../../domain/planning/guide_action';
import { frequencyName } from '../../domain/planning/plan_draft';
import type { GuideUndo } from '../../domain/planning/pending_plan_change';
import { PlanningArea } from '../../domain/planning/planning_area';
import { requestedRestartMode } from '../../domain/planning/plan_restart_request';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripEventInitiator, TripEventType } from '../../domain/history/trip_event';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import {
  replaceAll,
  restoreSkippedStories,
  restoreTrip,
  sameMembers,
  takeGuideUndo,
  type GuideProposal,
} from './guide_undo';
import { startQuietly } from './quiet_work';
import type { GuideActionsNowOptions, ProposalEvidenceInput, TripContext } from './trip_context';
import { storySelectionModes, type StorySelectionMode } from './trip_state';

export type { GuideActionsNowOptions, ProposalEvidenceInput } from './trip_context';

const stale = (): StateError => new StateError('plan_stale');

/**
 * Applies a batch of the guide's actions without rating it. A batch that
 * asks for another mode or area only requests the plan restart. A trip that
 * ended, and a plan preview (the reviewed one, or for a time action one
 * prepared now unless a plan commit is under way) that no longer holds for
 * the guide's draft preferences and these actions, fail with "plan_stale"
 * before anything changes. A batch that names a place outside the planning
 * area, a trail the guide may not add or remove, or an invalid day import
 * changes nothing and does not notify. A batch with targets to present
 * (unless `presentedAlready`) journals each as presented first; a trip that
 * ended meanwhile, or a plan another change moved on so that the preview or
 * the batch checks no longer hold, fails with "plan_stale" with nothing
 * changed. Then the actions apply in order, each one that fails its own
 * checks skipped; when none changed anything the screen is only notified. A
 * batch that changed something restarts the plan time budget when the time
 * or mode changed, installs the preview, counts, keeps its undo record,
 * applies the exclusions to the nearby circle, moves to the next stop,
 * saves, starts a route recalculation, journals each target as accepted and
 * notifies. A failure while the actions apply ("Too many selected places")
 * puts back what the batch changed and fails the call; nothing is saved or
 * counted.
 */
export async function applyGuideActionsNow(
  context: TripContext,
  actions: readonly JsonObject[],
  options: GuideActionsNowOptions = {},
): Promise<void> {
  const state = context.state;
  if (requestGuideRestart(context, actions)) return;
  if (state.ended || state.closed) throw stale();

  let preferences = guideDraftPreferences(context, actions);
  let preview = options.reviewed;
  if (preview === undefined && !state.planCommitInProgress && actions.some(isGuideTimeAction)) {
    preview = await context.preparePlanEdit(preferences, { actions });
  }
  if (preview !== undefined) context.validatePlanEditPreview(preview, preferences, { actions });
  if (!passesBatchChecks(context, actions, preferences)) return;

  const proposal: GuideProposal = {
    id: options.stagedProposalId ?? newClientUuid(),
    hash: options.stagedProposalHash ?? context.planEvidenceHash(),
    reasons: options.stagedReasons ?? guideProposalReasons(actions),
    targets: options.stagedTargets ?? proposalTargets(context, actions),
  };
  if (options.presentedAlready !== true && proposal.targets.length > 0) {
    await journalProposal(context, proposal, 'ai_proposal_presented', 'ai');
    // The trip may have ended, or another change moved the plan on, while the journal wrote;
    // nothing of the batch has changed yet.
    if (state.ended || state.closed) throw stale();
    preferences = guideDraftPreferences(context, actions);
    if (preview !== undefined) context.validatePlanEditPreview(preview, preferences, { actions });
    if (!passesBatchChecks(context, actions, preferences)) throw stale();
  }

  // From the undo record to the installed preview, the counter and the kept undo nothing waits,
  // so no other change can come between the batch and its record.
  const batch: Batch = {
    actions,
    undo: takeGuideUndo(context, proposal),
    skipped: new Set(state.skipped),
    storyRequestedAt: state.storyRequestedAt,
    storyRequestWaitReason: state.storyRequestWaitReason,
    aiExcluded: new Set(),
    aiRequest: false,
    renewBudget: false,
  };
  let changed = false;
  try {
    for (const action of actions) if (applyAction(context, action, batch)) changed = true;
  } catch (error) {
    rollBack(context, batch);
    throw error;
  }
  if (!changed) {
    context.notify();
    return;
  }

  const before = batch.undo;
  const settings = state.preferences;
  if (batch.renewBudget || settings.unlimitedTime !== before.unlimitedTime || settings.mode !== before.mode) {
    state.planBudget = new PlanTimeBudget(context.elapsed());
  }
  if (preview !== undefined) context.installReviewedPlan(preview);
  state.guideActionsVersion += 1;
  state.guideUndo = batchUndo(batch);
  state.nearby.applyExclusions(state.excluded);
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

/** A batch being applied: the trip as it stood before, and what its story actions did so far. */
interface Batch {
  readonly actions: readonly JsonObject[];
  /** The undo record taken before any action applied; its story entries are filled in at the end. */
  readonly undo: GuideUndo;
  /** The skipped stops, and the story request's time and wait reason, before any action applied. */
  readonly skipped: ReadonlySet<string>;
  readonly storyRequestedAt: Micros | undefined;
  readonly storyRequestWaitReason: string | undefined;
  /** The stories the batch's "skip_story" actions excluded. */
  readonly aiExcluded: Set<string>;
  /** A "play_story" action asked the queue for a story. */
  aiRequest: boolean;
  /** A valid "set_remaining_minutes" applied. */
  renewBudget: boolean;
}

/** Journals one proposal event per target of the proposal, without a position. */
export async function journalProposal(
  context: TripContext,
  proposal: GuideProposal,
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

/** The undo record of the batch with what its story actions did. */
function batchUndo(batch: Batch): GuideUndo {
  return Object.freeze({
    ...batch.undo,
    aiRequest: batch.aiRequest,
    aiExcluded: new ImmutableSet(batch.aiExcluded),
  });
}

/**
 * Puts back what a batch that failed part-way changed so far: its undo
 * record, the skipped stops and the story request as they were; nothing is
 * journalled or saved.
 */
function rollBack(context: TripContext, batch: Batch): void {
  const state = context.state;
  const undo = batchUndo(batch);
  restoreSkippedStories(context, undo);
  if (undo.aiRequest) state.queue.cancelAiRequest();
  state.storyRequestedAt = batch.storyRequestedAt;
  state.storyRequestWaitReason = batch.storyRequestWaitReason;
  replaceAll(state.skipped, batch.skipped);
  restoreTrip(context, undo);
}

/**
 * The restart check of a batch: a mode other than the trip's (the last
 * "set_trip_mode" wins) or a planning area the actions need asks the
 * visitor for a plan restart; answers whether it did.
 */
export function requestGuideRestart(context: TripContext, actions: readonly JsonObject[]): boolean {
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

// --- The checks of a batch ---

/** The most stops one "propose_stops" proposes, the kept trail included. */
const proposedStopLimit = 12;

/**
 * Whether the batch's places and trails lie in the trip's planning area,
 * under the mode its "set_trip_mode" actions leave: every proposed trail,
 * preferred place and proposed stop, each a string, the stops a list.
 */
function validGuideAreaActions(context: TripContext, actions: readonly JsonObject[]): boolean {
  const trails = context.trailIds();
  return context.areaScope().actionsAllowed(actions, context.state.preferences, (id) => trails.has(id));
}

/** Whether the batch may apply at all: its area check and each action's batch check. */
function passesBatchChecks(
  context: TripContext,
  actions: readonly JsonObject[],
  preferences: TripPreferences,
): boolean {
  return (
    validGuideAreaActions(context, actions) && actions.every((action) => passesBatchCheck(context, action, preferences))
  );
}

/**
 * Whether the guide's decisions may rate the batch at all: its places lie
 * in the area, every list of proposed stops fits 12 entries with the kept
 * trail, every proposed trail may be added and every removed trail is a
 * planned trail.
 */
export function validGuideTrailActions(context: TripContext, actions: readonly JsonObject[]): boolean {
  if (!validGuideAreaActions(context, actions)) return false;
  const kept = retainedTrailForActions(context, actions) === undefined ? 0 : 1;
  return actions.every((action) => {
    switch (guideActionField(action, 'type')) {
      case 'propose_stops': {
        const ids = guideActionField(action, 'place_ids');
        return Array.isArray(ids) && ids.length + kept <= proposedStopLimit;
      }
      case 'propose_trail':
      case 'remove_trail':
        return passesBatchCheck(context, action, context.state.preferences);
      default:
        return true;
    }
  });
}

/**
 * The check an action must pass for its batch to apply at all: a proposed
 * trail the guide may add, a removed trail that is planned, a day import
 * with valid visit minutes, access routes and ids under the batch's
 * preferences.
 */
function passesBatchCheck(context: TripContext, action: JsonObject, preferences: TripPreferences): boolean {
  switch (guideActionField(action, 'type')) {
    case 'propose_trail': {
      const id = guideActionField(action, 'trail_id');
      return typeof id === 'string' && guideMayAddTrail(context, id);
    }
    case 'remove_trail':
      return plannedTrail(context, guideActionField(action, 'trail_id'));
    case importAction:
      return (
        context.importedVisitMinutes(action) !== undefined &&
        context.importedAccessRoutes(action) !== undefined &&
        context.validImportedIds(guideActionField(action, 'ids'), preferences, acceptedClosedTrails(action))
      );
    default:
      return true;
  }
}

const importAction = 'import_pretrip_day';

/** Whether the id is a trail of the catalogue in the plan. */
function plannedTrail(context: TripContext, id: unknown): id is string {
  return typeof id === 'string' && context.trailIds().has(id) && context.state.plan.includes(id);
}

/** The closed trails a day import approves: the strings of its "approved_closed_ids"; none when absent. */
function acceptedClosedTrails(action: JsonObject): ReadonlySet<string> {
  const ids = guideActionField(action, 'approved_closed_ids');
  if (!Array.isArray(ids)) return new Set();
  return new Set((ids as readonly unknown[]).filter((id): id is string => typeof id === 'string'));
}

/** The plan's first unfinished trail, unless the batch removes that very trail. */
export function retainedTrailForActions(context: TripContext, actions: readonly JsonObject[]): string | undefined {
  const trailId = context.activeUnfinishedTrailId();
  if (trailId === undefined) return undefined;
  const removed = actions.some(
    (action) => guideActionField(action, 'type') === 'remove_trail' && guideActionField(action, 'trail_id') === trailId,
  );
  return removed ? undefined : trailId;
}

// --- Each action's own change ---

const storyFrequencies: ReadonlyMap<string, number> = new Map([
  ['sparse', 0.15],
  ['normal', 0.5],
  ['dense', 0.85],
]);

/** Applies one action; answers whether it passed its checks and changed the trip. */
function applyAction(context: TripContext, action: JsonObject, batch: Batch): boolean {
  const state = context.state;
  const preferences = state.preferences;
  const value = guideActionField(action, 'value');
  switch (guideActionField(action, 'type')) {
    case 'avoid_place': {
      const id = guideActionField(action, 'place_id');
      if (!isPlace(context, id) || state.excluded.has(id)) return false;
      state.excluded.add(id);
      return true;
    }
    case 'prefer_place':
      return preferPlace(context, guideActionField(action, 'place_id'));
    case 'set_frequency': {
      const frequency = typeof value === 'string' ? storyFrequencies.get(value) : undefined;
      if (frequency === undefined || frequency === preferences.frequency) return false;
      preferences.frequency = frequency;
      return true;
    }
    case 'set_time_limit':
      if (value !== 'unlimited') return false;
      if (preferences.unlimitedTime && preferences.minutes === unlimitedMinutes && !state.budgetPruning) return false;
      preferences.unlimitedTime = true;
      preferences.minutes = unlimitedMinutes;
      state.budgetPruning = false;
      return true;
    case 'set_remaining_minutes': {
      const minutes = guideRemainingMinutes(action);
      if (minutes === undefined) return false;
      preferences.minutes = minutes;
      preferences.unlimitedTime = false;
      state.budgetPruning = true;
      state.budgetOmitted.clear();
      batch.renewBudget = true;
      return true;
    }
    case 'set_story_preferences':
      return replaceStoryPreferences(context, action);
    case 'set_plan_mode': {
      if (!storySelectionModes.includes(value as StorySelectionMode)) return false;
      if (state.storySelectionMode === value) return false;
      state.storySelectionMode = value as StorySelectionMode;
      return true;
    }
    case 'propose_stops':
      return proposeStops(context, guideActionField(action, 'place_ids'), batch);
    case importAction:
      return importDay(context, action);
    case 'propose_trail': {
      const id = guideActionField(action, 'trail_id') as string;
      state.plan = Object.freeze([...state.plan.filter((planned) => planned !== id), id]);
      state.budgetOmitted.delete(id);
      state.budgetPruning = false;
      return true;
    }
    case 'remove_trail': {
      const id = guideActionField(action, 'trail_id');
      if (!plannedTrail(context, id)) return false;
      state.plan = Object.freeze(state.plan.filter((planned) => planned !== id));
      state.budgetOmitted.delete(id);
      state.skipped.delete(id);
      if (state.reservedTrailId === id) {
        state.reservedTrailId = undefined;
        state.trailReservationEntry = undefined;
      }
      if (state.targetId === id) state.targetId = undefined;
      return true;
    }
    case 'skip_story': {
      const id = guideActionField(action, 'story_id');
      const queue = state.queue;
      if (typeof id !== 'string' || !state.session.catalog.stories.has(id)) return false;
      if (queue.reserved?.storyId === id || queue.isExcluded(id)) return false;
      queue.exclude(id);
      batch.aiExcluded.add(id);
      return true;
    }
    case 'play_story':
      return playStory(context, guideActionField(action, 'story_id'), batch);
    default:
      return false;
  }
}

/** Whether the id is a known target of the trip that is no trail. */
function isPlace(context: TripContext, id: unknown): id is string {
  return typeof id === 'string' && context.state.byId.has(id) && !context.trailIds().has(id);
}

/**
 * Makes a known place that is neither excluded nor visited a manual stop
 * and the current target; a guided plan takes it at the plan index (a new
 * one only while the plan has fewer than 200 ids). A place that would be a
 * 201st manual stop is skipped.
 */
function preferPlace(context: TripContext, id: unknown): boolean {
  const state = context.state;
  if (!isPlace(context, id) || state.excluded.has(id) || state.visited.has(id)) return false;
  const guided = state.preferences.mode === 'guided';
  if (guided && !state.plan.includes(id) && state.plan.length >= planLimit) return false;
  if (!state.manualStops.has(id) && state.manualStops.size >= planLimit) return false;
  if (guided) {
    const plan = state.plan.filter((planned) => planned !== id);
    plan.splice(Math.min(Math.max(state.planIndex, 0), plan.length), 0, id);
    state.plan = Object.freeze(plan);
  }
  state.manualStops.add(id);
  state.budgetOmitted.delete(id);
  state.budgetPruning = false;
  state.targetId = id;
  return true;
}

/**
 * Replaces the plan with 1 to 12 distinct known places (11 beside a kept
 * trail), none excluded or visited, merged with the manual stops that still
 * count and followed by the kept trail; the plan starts over at its first
 * stop, the itinerary becomes the one template of the area that holds every
 * proposed place, and budget pruning starts afresh. Fails with "Too many
 * selected places" when the manual stops would pass 200.
 */
function proposeStops(context: TripContext, value: unknown, batch: Batch): boolean {
  const state = context.state;
  if (!Array.isArray(value)) return false;
  const ids = value as readonly unknown[];
  const kept = retainedTrailForActions(context, batch.actions);
  const limit = kept === undefined ? proposedStopLimit : proposedStopLimit - 1;
  if (ids.length < 1 || ids.length > limit || new Set(ids).size !== ids.length) return false;
  const valid = (id: unknown): id is string =>
    isPlace(context, id) && !state.excluded.has(id) && !state.visited.has(id);
  if (!ids.every(valid)) return false;
  const places = ids as readonly string[];
  state.plan = Object.freeze([...context.retainManual(kept === undefined ? places : [...places, kept], kept)]);
  state.planIndex = 0;
  state.preferences.itineraryTourId = matchingItinerary(context, places);
  state.budgetOmitted.clear();
  state.budgetPruning = true;
  return true;
}

/** The one itinerary template of the trip's area whose stops hold every place; none when none or several do. */
function matchingItinerary(context: TripContext, placeIds: readonly string[]): string | undefined {
  const areaCode = context.state.preferences.areaCode;
  const matches = context
    .itineraries()
    .filter(
      (template) =>
        PlanningArea.templateCode(template) === areaCode &&
        placeIds.every((id) => template.stops.some((stop) => stop.placeId === id)),
    );
  return matches.length === 1 ? matches[0]?.templateId : undefined;
}

/** Replaces the plan with a checked pre-trip day: its visit minutes, access routes and stops, from its first. */
function importDay(context: TripContext, action: JsonObject): boolean {
  const state = context.state;
  const minutes = context.importedVisitMinutes(action);
  const routes = context.importedAccessRoutes(action);
  const ids = guideActionField(action, 'ids');
  if (minutes === undefined || routes === undefined || !Array.isArray(ids)) return false;
  const stops = (ids as readonly unknown[]).filter((id): id is string => typeof id === 'string');
  const trails = context.trailIds();
  state.pretripVisitMinutes = minutes;
  context.setPretripAccessRoutes(routes);
  state.plan = Object.freeze([...stops]);
  replaceAll(
    state.manualStops,
    stops.filter((id) => !trails.has(id)),
  );
  state.planIndex = 0;
  state.targetId = stops[0];
  state.budgetOmitted.clear();
  state.budgetPruning = false;
  return true;
}

/**
 * Replaces the story preferences when both lists are lists of strings that
 * the tour's story codes allow, and filters the story queue anew; the same
 * choices, or invalid ones, change nothing.
 */
function replaceStoryPreferences(context: TripContext, action: JsonObject): boolean {
  const stories = context.state.storyPreferences;
  const preferred = stringList(guideActionField(action, 'preferred_codes'));
  const avoided = stringList(guideActionField(action, 'avoided_codes'));
  if (preferred === undefined || avoided === undefined) return false;
  if (sameMembers(stories.preferredStoryCodes, preferred) && sameMembers(stories.avoidedStoryCodes, avoided)) {
    return false;
  }
  try {
    stories.replace(preferred, avoided);
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
  context.applyStoryFilters();
  return true;
}

function stringList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value as readonly unknown[];
  return items.every((item) => typeof item === 'string') ? (items as readonly string[]) : undefined;
}

/**
 * Asks the story queue for the story on the guide's behalf: a story whose
 * audio can play now (streamed while online, or downloaded), while the
 * queue plays more than GPS stories, no walk restricts it and it has not
 * finished, that is eligible and that the queue accepts. The request's time
 * and wait reason are kept for its playback record.
 */
function playStory(context: TripContext, id: unknown, batch: Batch): boolean {
  const state = context.state;
  const queue = state.queue;
  if (typeof id !== 'string' || !context.canPlayStory(id)) return false;
  if (queue.gpsOnly || queue.walkingTriggers !== undefined || queue.finished) return false;
  if (!queue.eligible(id) || !queue.requestStory({ origin: 'ai', preferredStoryId: id })) return false;
  state.storyRequestedAt = state.services.clock.nowMicros();
  state.storyRequestWaitReason = context.currentWaitReason();
  batch.aiRequest = true;
  return true;
}

// --- Preferences, reasons and targets of a batch ---

/** The minutes of a day without a time limit. */
export const unlimitedMinutes = 600;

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
      const minutes = guideRemainingMinutes(action);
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

/** The known targets of the trip a batch is about, first seen first (`guideProposalTargets`). */
export function proposalTargets(context: TripContext, actions: readonly JsonObject[]): readonly string[] {
  return guideProposalTargets(actions, (id) => context.state.byId.has(id));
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
export const planLimit = 200;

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
