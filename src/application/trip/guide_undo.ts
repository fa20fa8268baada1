// The guide undo record: taken from the trip just before a batch of guide
// actions changes anything, and the trip put back from it, both when the
// one-step undo takes the last batch back and when a batch that failed
// part-way is rolled back.
import { ImmutableSet } from '../../domain/base/immutable_map';
import type { GuideUndo } from '../../domain/planning/pending_plan_change';
import type { TripContext } from './trip_context';

/** Who a batch's proposal events name: its proposal id and hash, reasons and targets. */
export interface GuideProposal {
  readonly id: string;
  readonly hash: string;
  readonly reasons: readonly string[];
  readonly targets: readonly string[];
}

/**
 * The undo record of a batch about to apply: everything an action may
 * change, as it stands now, with the batch's proposal values. Its story
 * entries start empty (no story asked for, none skipped).
 */
export function takeGuideUndo(context: TripContext, proposal: GuideProposal): GuideUndo {
  const state = context.state;
  const preferences = state.preferences;
  return Object.freeze({
    plan: state.plan,
    manualStops: Object.freeze([...state.manualStops]),
    pretripVisitMinutes: state.pretripVisitMinutes,
    pretripAccessRouteIds: state.pretripAccessRouteIds,
    planIndex: state.planIndex,
    targetId: state.targetId,
    excluded: new ImmutableSet(state.excluded),
    mode: preferences.mode,
    frequency: preferences.frequency,
    selectionMode: state.storySelectionMode,
    budgetOmitted: new ImmutableSet(state.budgetOmitted),
    aiRequest: false,
    aiExcluded: new ImmutableSet<string>([]),
    priorGps: state.queue.pendingGps,
    itineraryTourId: preferences.itineraryTourId,
    automaticBaseTourId: state.automaticBaseTourId,
    planningAreaCode: preferences.areaCode,
    minutes: preferences.minutes,
    unlimitedTime: preferences.unlimitedTime,
    planBudget: state.planBudget,
    availablePlannedIds: Object.freeze(state.plan.filter((id) => context.allowsTarget(id))),
    reservedTrailId: state.reservedTrailId,
    trailReservationEntry: state.trailReservationEntry,
    budgetPruning: state.budgetPruning,
    preferredStoryCodes: Object.freeze([...state.storyPreferences.preferredStoryCodes]),
    avoidedStoryCodes: Object.freeze([...state.storyPreferences.avoidedStoryCodes]),
    initialPosition: state.initialPosition,
    proposalId: proposal.id,
    proposalHash: proposal.hash,
    proposalReasons: Object.freeze([...proposal.reasons]),
    proposalTargets: Object.freeze([...proposal.targets]),
  });
}

/**
 * Lets the stories the batch skipped play again: each is no longer
 * excluded, and one that waited for a GPS trigger before the batch is
 * offered to that trigger's queue again.
 */
export function restoreSkippedStories(context: TripContext, undo: GuideUndo): void {
  const queue = context.state.queue;
  for (const storyId of undo.aiExcluded) queue.unexclude(storyId);
  for (const pending of undo.priorGps) {
    if (undo.aiExcluded.has(pending.story)) queue.queueGps(pending.story, pending.trigger);
  }
}

/**
 * Restores the plan, the trip's settings and the story choices from the
 * undo (not the first position of the trip); the access routes and the
 * story choices are installed again only when they changed.
 */
export function restoreTrip(context: TripContext, undo: GuideUndo): void {
  const state = context.state;
  state.plan = Object.freeze([...undo.plan]);
  replaceAll(state.manualStops, undo.manualStops ?? []);
  state.pretripVisitMinutes = undo.pretripVisitMinutes ?? new Map<string, number>();
  const routes = undo.pretripAccessRouteIds ?? new Map<string, string>();
  if (state.pretripAccessRouteIds !== routes) context.setPretripAccessRoutes(routes);
  state.planIndex = undo.planIndex;
  state.targetId = undo.targetId;
  replaceAll(state.excluded, undo.excluded);

  const preferences = state.preferences;
  preferences.mode = undo.mode;
  preferences.frequency = undo.frequency;
  preferences.minutes = undo.minutes;
  preferences.unlimitedTime = undo.unlimitedTime;
  preferences.itineraryTourId = undo.itineraryTourId;
  preferences.areaCode = undo.planningAreaCode;
  state.planBudget = undo.planBudget;
  state.reservedTrailId = undo.reservedTrailId;
  state.trailReservationEntry = undo.trailReservationEntry;
  state.automaticBaseTourId = undo.automaticBaseTourId;

  const stories = state.storyPreferences;
  if (
    !sameMembers(stories.preferredStoryCodes, undo.preferredStoryCodes) ||
    !sameMembers(stories.avoidedStoryCodes, undo.avoidedStoryCodes)
  ) {
    stories.replace(undo.preferredStoryCodes, undo.avoidedStoryCodes);
    context.applyStoryFilters();
  }
  state.storySelectionMode = undo.selectionMode;
  replaceAll(state.budgetOmitted, undo.budgetOmitted);
  state.budgetPruning = undo.budgetPruning;
}

/** Makes the set hold exactly the ids. */
export function replaceAll(target: Set<string>, ids: Iterable<string>): void {
  target.clear();
  for (const id of ids) target.add(id);
}

/** Whether the set and the list hold the same ids. */
export function sameMembers(set: ReadonlySet<string>, list: readonly string[]): boolean {
  return set.size === new Set(list).size && list.every((id) => set.has(id));
}
