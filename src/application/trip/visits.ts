// Visits of the running trip: the sets of visited ids that planning and the
// screens read, the visit-dwell step of a fix, recording a place visit for
// the trip and the account, the 15-s undo of an automatic visit (banner and
// native action), un-marking visits, and the resets of the account's
// remembered visits and heard stories. Trail visits are recorded by the
// trail planning concern; the place path here refuses trail ids.
import { appText } from '../../domain/base/app_text';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { StoryKind } from '../../domain/content/story';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { planningVisitedIds } from '../../domain/planning/planning_visited_ids';
import type { CustomerTarget, VisitArrivalZone } from '../../domain/visits/customer_target';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';

/** Who recorded a place visit. */
export type VisitRecordSource = 'automatic_dwell' | 'user';

/** How long the undo banner of an automatic visit stays. */
const visitUndoMillis = 15_000;

const journeyChanging = 'Journey is changing';

// --- Visited ids ---

/** Catalogue place ids that count as visited for planning: this trip's, and remembered ones unless ignored. */
export function planningVisitedPlaceIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const trails = state.session.catalog.trails;
  const remembered = [...state.services.visits.confirmedAt.keys()].filter((id) => !state.manualStops.has(id));
  return planningVisitedIds(
    state.session.catalog.places,
    [...state.visited].filter((id) => !trails.has(id)),
    remembered,
    state.preferences.ignorePreviousVisits,
  );
}

/** Catalogue trail ids that count as walked for planning: this trip's, and remembered ones unless ignored. */
export function planningVisitedTrailIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const trails = state.session.catalog.trails;
  return planningVisitedIds(
    trails,
    [...state.visited].filter((id) => trails.has(id)),
    state.services.trailVisits.confirmedAt.keys(),
    state.preferences.ignorePreviousVisits,
  );
}

/** The planning-visited place ids followed by the planning-visited trail ids. */
export function rememberedVisitedIds(context: TripContext): ReadonlySet<string> {
  return new Set([...planningVisitedPlaceIds(context), ...planningVisitedTrailIds(context)]);
}

/** This trip's visits and every remembered place and trail visit, also when ignored for planning, of known targets. */
export function allRememberedVisitedIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const services = state.services;
  const ids = [...state.visited, ...services.visits.confirmedAt.keys(), ...services.trailVisits.confirmedAt.keys()];
  return new Set(ids.filter((id) => state.byId.has(id)));
}

// --- Recording ---

/**
 * The visit-dwell step of a fix: a visitor who stays at a place of the
 * trip's packages long enough has visited it. A guided Polish Madeira trip
 * leaves arrivals to its guided-stop stages, and the current guided stop is
 * never dwell-visited.
 */
export async function observeVisitDwell(context: TripContext, fix: MeasuredLocation): Promise<void> {
  const state = context.state;
  const zones = new Map<string, readonly VisitArrivalZone[]>();
  if (!(state.preferences.mode === 'guided' && context.madeiraNarration())) {
    const places = state.session.guidePlaceIds;
    const stopId = context.guidedStopAccess()?.target.id;
    for (const target of state.currentTargets) {
      if (places.has(target.id) && target.id !== stopId) zones.set(target.id, target.arrivalCircles);
    }
  }
  const excluded = new Set([...state.visited, ...context.planningVisitedPlaceIds()]);
  const services = state.services;
  const id = state.dwell.observe(zones, fix, services.runtime.elapsedMicros, excluded, services.clock.nowMicros());
  if (id === undefined || state.visited.has(id) || context.planningVisitedPlaceIds().has(id)) return;
  await context.rememberVisit(id, 'automatic_dwell', { showUndo: true });
}

/**
 * Records a place visit for the trip and the account: remembers it, marks
 * it in the trip and the nearby circle, journals it, moves the plan past it,
 * saves, and recalculates the route. A visit by the visitor gets the
 * journey-edit undo; `showUndo` shows the automatic visit's banner;
 * `advanceFree` moves a free trip on when the place is its current target.
 */
export async function rememberVisit(
  context: TripContext,
  placeId: string,
  source: VisitRecordSource,
  options: { readonly advanceFree?: boolean; readonly showUndo?: boolean } = {},
): Promise<void> {
  if (context.trailIds().has(placeId)) throw new StateError('Trail visit must use the trail history contract');
  const state = context.state;
  const services = state.services;
  const routeBefore = state.routeSeconds;
  const automatic = source === 'automatic_dwell';
  const confirmedAt = services.clock.nowMicros();
  await services.visits.remember(placeId, confirmedAt, automatic ? 'automatic_dwell' : 'manual');

  state.visited.add(placeId);
  state.nearby.markVisited(placeId);
  state.dwell.confirmed(placeId);
  await context.record(
    'confirmed_visit',
    { place_id: placeId, confirmed_by: source },
    { origin: automatic ? 'automatic' : 'user' },
  );
  if (options.showUndo === true) showAutomaticVisitUndo(context, placeId);

  if (state.preferences.mode === 'guided') {
    state.routeOutdated = state.routePoints.length > 0;
    context.selectNextGuided();
  } else if (options.advanceFree === true) {
    const target = context.target();
    if (target !== undefined && target.id === placeId && state.byId.has(placeId)) context.advanceNearby(target, true);
  }
  await context.save();

  if (source === 'user') {
    context.offerJourneyEditUndo(new Set([placeId]), false, () => revertUserVisit(context, placeId, confirmedAt));
  }
  startQuietly(context, 'Route recalculation', context.recalculateAndOfferAlternative(routeBefore));
  context.notify();
}

/** The journey-edit undo of a visit by the visitor: only while no later visit of the place replaced it. */
async function revertUserVisit(context: TripContext, placeId: string, confirmedAt: Micros): Promise<void> {
  const state = context.state;
  if (state.services.visits.confirmedAt.get(placeId) !== confirmedAt) return;
  await context.restoreVisited([placeId]);
  state.dwell.declined(placeId);
}

// --- The undo of an automatic visit ---

/** Shows the undo banner of an automatic visit for 15 s, in the app and in the native notification. */
export function showAutomaticVisitUndo(context: TripContext, placeId: string): void {
  const state = context.state;
  const services = state.services;
  state.visitUndoPlaceId = placeId;
  state.visitUndoTimer?.cancel();
  state.visitUndoTimer = services.clock.setTimer(visitUndoMillis, () => {
    if (state.visitUndoPlaceId !== placeId) return;
    state.visitUndoPlaceId = undefined;
    state.visitUndoTimer = undefined;
    // The native undo action stays: the visit can be undone from there until it is replaced.
    context.notify();
  });
  const title =
    state.session.catalog.placeLabel(placeId) ?? state.byId.get(placeId)?.label ?? placeFallbackTitle(state.language);
  services.runtime.showVisitUndo(placeId, title).catch(() => undefined);
}

/** The banner's name of a place without a label, in the catalogue's language; English outside Polish and Portuguese. */
function placeFallbackTitle(language: string): string {
  return appText(
    language === 'pl-PL' || language === 'pt-PT' ? language : 'en',
    'to miejsce',
    'este local',
    'this place',
  );
}

/**
 * Undoes the automatic visit of the place, or of the banner's place. Only
 * a visit the account still remembers as automatic is undone, so the
 * native action works after the banner expired or the app restarted, and
 * never touches a visit by the visitor or the server.
 */
export async function undoAutomaticVisit(context: TripContext, placeId?: string): Promise<void> {
  const state = context.state;
  const services = state.services;
  const id = placeId ?? state.visitUndoPlaceId;
  if (id === undefined) return;
  const visits = services.visits;
  if (visits.sources.get(id) !== 'automatic_dwell' || !visits.confirmedAt.has(id)) return;

  state.visitUndoTimer?.cancel();
  state.visitUndoTimer = undefined;
  state.visitUndoPlaceId = undefined;
  state.routeAdjustment = undefined;
  await services.runtime.clearVisitUndo().catch(() => undefined);
  // Forgotten, not only removed: a later server merge does not bring the visit back.
  await visits.forget([id]);

  state.visited.delete(id);
  state.nearby.restoreVisited(id);
  state.dwell.declined(id);
  await context.record(
    'visit_reverted',
    { place_id: id, previous_confirmation: 'automatic_dwell' },
    { origin: 'user' },
  );
  reselect(context, state.byId.get(id));
  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}

/** Hides the undo banner; the visit stays. */
export function dismissVisitUndo(context: TripContext): Promise<void> {
  const state = context.state;
  state.visitUndoPlaceId = undefined;
  state.visitUndoTimer?.cancel();
  state.visitUndoTimer = undefined;
  context.notify();
  return Promise.resolve();
}

// --- Commands of the visitor ---

/** The visitor marks a known place as visited; a trail, or a place that already counts as visited, changes nothing. */
export async function confirmPlaceVisited(context: TripContext, placeId: string): Promise<void> {
  const state = context.state;
  if (!state.byId.has(placeId) || context.trailIds().has(placeId)) return;
  if (state.visited.has(placeId) || context.planningVisitedPlaceIds().has(placeId)) return;
  await context.rememberVisit(placeId, 'user');
}

/**
 * Un-marks visited places and trails of known targets: forgets them in the
 * account's memories, takes them out of this trip's visits and the nearby
 * circle and journals each. Once a memory changed the plan is reselected,
 * the trip saved and, unless `recalculate` is false, the route recalculated,
 * also when a later step failed; that failure is then passed on. A place the
 * nearby circle does not know fails with "Unknown visited target".
 */
export async function restoreVisited(
  context: TripContext,
  ids: Iterable<string>,
  options: { readonly recalculate?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const services = state.services;
  const known = [...new Set(ids)].filter((id) => state.byId.has(id));
  if (known.length === 0) return;
  const trailIds = context.trailIds();
  const trails = known.filter(
    (id) => trailIds.has(id) && (services.trailVisits.confirmedAt.has(id) || state.visited.has(id)),
  );
  const places = known.filter(
    (id) => !trailIds.has(id) && (services.visits.confirmedAt.has(id) || state.visited.has(id)),
  );
  const previous = new Map(places.map((id) => [id, previousConfirmation(services.visits.sources.get(id))]));

  let changed = false;
  let failure: unknown = undefined;
  try {
    if (places.length > 0) {
      await services.visits.forget(places);
      changed = true;
      for (const id of places) state.visited.delete(id);
      for (const id of places) {
        state.nearby.restoreVisited(id);
        await context.record(
          'visit_reverted',
          { place_id: id, previous_confirmation: previous.get(id) ?? 'server' },
          { origin: 'user' },
        );
      }
    }
    if (trails.length > 0) {
      await services.trailVisits.forget(trails);
      changed = true;
      for (const id of trails) state.visited.delete(id);
      for (const id of trails) {
        if (state.nearby.containsTarget(id)) state.nearby.restoreVisited(id);
        await context.record(
          'trail_visit_reverted',
          { entity_type: 'trail', trail_id: id, previous_confirmation: 'user' },
          { origin: 'user', suppressPosition: true },
        );
      }
    }
  } catch (error) {
    if (!changed) throw error;
    failure = error;
  }
  if (!changed) return;

  const undo = context.journeyEditUndo();
  const restored = [...places, ...trails];
  if (undo !== undefined && !undo.excluded && restored.some((id) => undo.ids.has(id) && !state.visited.has(id))) {
    context.clearJourneyEditUndo();
  }
  state.routeAdjustment = undefined;
  reselect(context, context.target());
  await context.save();
  if (options.recalculate !== false) {
    startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  }
  context.notify();
  if (failure !== undefined) throw failure;
}

/** The reverted visit's confirmation as the journal names it. */
function previousConfirmation(source: string | undefined): string {
  if (source === 'manual') return 'user';
  return source ?? 'server';
}

// --- Resets ---

/**
 * Forgets every remembered place and trail visit of the account, also those
 * that planning ignores; this trip's visits of forgotten ids go with them.
 * Refused with "Journey is changing" during a plan commit, finish or close.
 */
export async function resetRememberedVisits(context: TripContext): Promise<void> {
  const state = context.state;
  refuseWhileChanging(context);
  const services = state.services;
  const cleared = await Promise.allSettled([services.visits.clear(), services.trailVisits.clear()]);

  const trailIds = context.trailIds();
  for (const id of [...state.visited]) {
    const forgotten = trailIds.has(id) ? services.trailVisits.forgotten : services.visits.forgotten;
    if (!forgotten.has(id)) continue;
    state.visited.delete(id);
    if (state.nearby.containsTarget(id)) state.nearby.restoreVisited(id);
  }
  reselect(context, context.target());
  context.notify();
  await context.save({ throwOnFailure: true });
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  for (const outcome of cleared) {
    if (outcome.status === 'rejected') throw outcome.reason;
  }
}

/**
 * Forgets the account's heard stories of one kind, in the journey memory
 * and the story queue, and lets the GPS triggers of those stories fire
 * again. Refused with "Journey is changing" during a plan commit, finish or
 * close.
 */
export async function resetRememberedStories(context: TripContext, kind: StoryKind): Promise<void> {
  const state = context.state;
  refuseWhileChanging(context);
  await state.services.journeyMemory.clearStories(kind);
  state.queue.forgetHeard(kind);
  const storyIds = new Set(state.session.playableStories.filter((story) => story.kind === kind).map((s) => s.id));
  for (const item of state.triggerIndex.items) {
    if (storyIds.has(item.trigger.storyId)) state.fired.delete(item.trigger.id);
  }
  context.notify();
  await context.save({ throwOnFailure: true });
}

function refuseWhileChanging(context: TripContext): void {
  const state = context.state;
  if (state.planCommitInProgress || state.finishing || state.closed) throw new StateError(journeyChanging);
}

/** Moves the plan on after visits changed: the next guided stop, or a free trip's nearby suggestions around `preserve`. */
function reselect(context: TripContext, preserve: CustomerTarget | undefined): void {
  if (context.state.preferences.mode === 'guided') context.selectNextGuided();
  else context.refreshNearby(preserve === undefined ? {} : { preserve });
}
