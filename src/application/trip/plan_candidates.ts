// Which stops an edited plan should hold, and in which order, before the road
// is measured: the candidates of a plan-edit request (a reseed when the scope,
// the itinerary, the mode or the time changes; otherwise the current plan
// filtered), with the online guide's actions applied and the request marked
// blocked when an action is invalid. Also the first stops of a freshly
// planned guided day, the merge of the visitor's manual stops into a list of
// plan ids and the manual stops that still count. Nothing here changes the
// trip, except that a seed that remembers its base sets the automatic base
// tour.
import type { JsonObject } from '../../domain/base/strict_json';
import { ImmutableSet, sameMembers } from '../../domain/base/immutable_map';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { AlternativeStopSelector } from '../../domain/planning/alternative_stop_selector';
import { guideActionField } from '../../domain/planning/guide_action';
import { retainManualStops } from '../../domain/planning/manual_stop_proposal';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { interestMatchCount } from '../../domain/visits/recommendation_ranking';
import type { PlanEditCandidates, TripContext } from './trip_context';

export type { PlanEditCandidates } from './trip_context';

/** The most ids a guided day plan holds. */
const maximumPlanIds = 200;
/** The most stops a seed, a proposal of stops and the unlimited-time additions bring. */
const maximumSeedIds = 12;
/** How far an added stop of an unlimited day may lie from the planned stops. */
const additionReachMeters = 5_000;
/** What a matching interest takes off a stop's score in the seed chain; without an anchor, the step of one base-list position. */
const seedStepMeters = 1_000;
/** The score of a stop outside the base list when there is no anchor. */
const unlistedSeedScore = 100_000;

const importAction = 'import_pretrip_day';

/** Whether an id lies in the planning area of the preferences, judged by one area scope for the whole computation. */
function areaTest(context: TripContext, preferences: TripPreferences): (id: string) => boolean {
  const scope = context.areaScope();
  const trails = context.trailIds();
  return (id) => scope.allows(preferences.areaCode, id, preferences.mode, trails.has(id));
}

/** The preferences, or a copy of them in another planning area. */
function withArea(preferences: TripPreferences, areaCode: string): TripPreferences {
  if (preferences.areaCode === areaCode) return preferences;
  const moved = preferences.copy();
  moved.areaCode = areaCode;
  return moved;
}

/** The text entries of a list, or none when the value is not a list of texts only. */
function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = value as unknown[];
  return list.every((entry) => typeof entry === 'string') ? (list as string[]) : undefined;
}

/** The session's itinerary of the preferences' itinerary tour, or none. */
function chosenItinerary(context: TripContext, preferences: TripPreferences): ItineraryTemplate | undefined {
  const tourId = preferences.itineraryTourId;
  return tourId === undefined ? undefined : context.itineraries().find((itinerary) => itinerary.templateId === tourId);
}

/**
 * The keep rule of manual stops: a known target inside the area of the
 * preferences in use, not among the blocked ids, neither visited nor skipped.
 */
function keepRule(
  context: TripContext,
  blocked: ReadonlySet<string>,
  inPlanningArea: (id: string) => boolean,
): (id: string) => boolean {
  const state = context.state;
  return (id) =>
    state.byId.has(id) && inPlanningArea(id) && !blocked.has(id) && !state.visited.has(id) && !state.skipped.has(id);
}

/** Merges the manual stops and the active trail into the ids, at most 200; fails "Too many selected places". */
export function retainManual(
  context: TripContext,
  ids: readonly string[],
  activeTrailId: string | undefined,
  options: { readonly using?: TripPreferences; readonly blocked?: ReadonlySet<string> } = {},
): readonly string[] {
  const state = context.state;
  const inPlanningArea = areaTest(context, options.using ?? state.preferences);
  const trail = activeTrailId !== undefined && inPlanningArea(activeTrailId) ? activeTrailId : undefined;
  const keep = keepRule(context, options.blocked ?? state.excluded, inPlanningArea);
  return Object.freeze(retainManualStops(ids, state.manualStops, keep, trail));
}

/**
 * The manual stops that still count, in the order they were added: known
 * places that are neither excluded, budget-omitted, visited nor skipped, and
 * that may be used as targets now.
 */
export function activeManualPlaceIds(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const trails = context.trailIds();
  const active = [...state.manualStops].filter(
    (id) =>
      state.byId.has(id) &&
      !trails.has(id) &&
      !state.excluded.has(id) &&
      !state.budgetOmitted.has(id) &&
      !state.visited.has(id) &&
      !state.skipped.has(id) &&
      context.allowsTarget(id),
  );
  return new ImmutableSet(active);
}

// --- Guided seed ---

/**
 * The first stops of a freshly planned guided day, at most 12 place ids: the
 * chosen itinerary's stops; else, for the whole island, the stops of the
 * curated itinerary that fits the day; else a chain of nearest stops from the
 * planning (or start) position, each next stop the nearest to the previous
 * one's drive-to point, pulled forward by the visitor's interests. Without
 * any position the first stop follows the recommended places. A trip that
 * starts with a hike gets no seed. With `rememberBase` (the default) the
 * automatic base tour is reset, and set to the curated itinerary used.
 */
export function guidedSeed(
  context: TripContext,
  preferences: TripPreferences,
  options: { readonly rememberBase?: boolean; readonly usingExclusions?: ReadonlySet<string> } = {},
): readonly string[] {
  const state = context.state;
  const { rememberBase = true, usingExclusions = state.excluded } = options;
  if (preferences.initialTrekking !== undefined) return Object.freeze([]);
  const scope = context.areaScope();
  // A day without an area code covers the whole island.
  const using = withArea(preferences, preferences.areaCode ?? scope.allCode);
  const inPlanningArea = areaTest(context, using);
  const trails = context.trailIds();
  const template = chosenItinerary(context, using);
  const baseIds = template?.stops.map((stop) => stop.placeId) ?? state.session.recommendedPlaces;
  const base = [...new Set(baseIds.filter((id) => state.byId.has(id) && inPlanningArea(id) && !trails.has(id)))];
  if (rememberBase) state.automaticBaseTourId = undefined;
  if (template !== undefined) return Object.freeze(base.slice(0, maximumSeedIds));

  const visitedPlaces = context.planningVisitedPlaceIds();
  // The set look-ups first: on a long trip most stops are visited or excluded.
  const usable = (stop: CustomerTarget): boolean =>
    !usingExclusions.has(stop.id) &&
    !state.visited.has(stop.id) &&
    !visitedPlaces.has(stop.id) &&
    state.session.allowsPlace(stop.id) &&
    inPlanningArea(stop.id) &&
    context.fitsWalkingPreference(stop, { using });

  if (using.mode === 'guided' && using.areaCode === scope.allCode) {
    const curated = context.curatedItineraryBase(using, usingExclusions);
    if (curated !== undefined) {
      if (rememberBase) state.automaticBaseTourId = curated.templateId;
      const seed: string[] = [];
      for (const stop of curated.stops) {
        const target = state.byId.get(stop.placeId);
        if (target !== undefined && usable(target)) seed.push(target.id);
        if (seed.length === maximumSeedIds) break;
      }
      return Object.freeze(seed);
    }
  }

  const pool = state.currentTargets.filter((target) => !trails.has(target.id) && usable(target));
  const anchor = context.planningPosition() ?? state.initialPosition;
  return Object.freeze(nearestStopChain(pool, anchor, base, using.interests));
}

/**
 * Up to 12 ids taken from the pool one at a time, each the lowest score,
 * ties by id in text order: the straight-line metres from the anchor (the
 * previous pick's drive-to point) to the stop's drive-to point, or without
 * an anchor 1000 per base-list position (100,000 off the list); 1000 less
 * for every matching interest.
 */
function nearestStopChain(
  pool: readonly CustomerTarget[],
  start: Coordinates | undefined,
  base: readonly string[],
  interests: ReadonlySet<string>,
): string[] {
  const basePositions = new Map(base.map((id, position) => [id, position]));
  const remaining = pool.map((target) => ({
    target,
    bonus: seedStepMeters * interestMatchCount(target.featureCodes, interests),
    listed: basePositions.get(target.id),
  }));
  const seed: string[] = [];
  let anchor = start;
  while (remaining.length > 0 && seed.length < maximumSeedIds) {
    let best = 0;
    let bestScore = Infinity;
    let bestId = '';
    remaining.forEach((entry, index) => {
      const place =
        anchor !== undefined
          ? distanceMeters(anchor, entry.target.parkingCoordinates)
          : entry.listed === undefined
            ? unlistedSeedScore
            : seedStepMeters * entry.listed;
      const score = place - entry.bonus;
      if (score < bestScore || (score === bestScore && entry.target.id < bestId)) {
        best = index;
        bestScore = score;
        bestId = entry.target.id;
      }
    });
    const picked = remaining[best]!.target;
    remaining[best] = remaining[remaining.length - 1]!;
    remaining.pop();
    seed.push(picked.id);
    anchor = picked.parkingCoordinates;
  }
  return seed;
}

// --- Candidates of a plan-edit request ---

/** What every step of one request reads. */
interface Request {
  readonly context: TripContext;
  /** The requested preferences in the request's planning area. */
  readonly preferences: TripPreferences;
  readonly actions: readonly JsonObject[];
  readonly restoredVisits: ReadonlySet<string>;
  /** The selected exclusions, else the trip's. */
  readonly exclusions: ReadonlySet<string>;
  readonly isImport: boolean;
  readonly inArea: (id: string) => boolean;
  /** The active unfinished trail, or none. */
  readonly activeTrail: string | undefined;
}

/**
 * The ordered stops of a plan-edit request, whether it is invalid, and the
 * itinerary the plan is based on; reads the trip and changes nothing. A
 * saved-day restart takes its single action's ids as they are.
 */
export function planEditCandidates(
  context: TripContext,
  preferences: TripPreferences,
  actions: readonly JsonObject[],
  restoredVisits: ReadonlySet<string>,
  savedRestart: boolean,
  selectedExcluded: ReadonlySet<string> | undefined,
): PlanEditCandidates {
  if (savedRestart) return savedRestartCandidates(actions);
  const state = context.state;
  const current = state.preferences;
  const scope = context.areaScope();
  const areaCode =
    preferences.areaCode ?? scope.infer(preferences.itineraryTourId) ?? current.areaCode ?? scope.allCode;
  const requested = withArea(preferences, areaCode);
  const wholeIsland = areaCode === scope.allCode;
  const request: Request = {
    context,
    preferences: requested,
    actions,
    restoredVisits,
    exclusions: selectedExcluded ?? state.excluded,
    isImport: actions.length === 1 && guideActionField(actions[0], 'type') === importAction,
    inArea: areaTest(context, requested),
    activeTrail: context.activeUnfinishedTrailId(),
  };
  const reseed = needsReseed(current, requested, current.areaCode ?? scope.allCode, wholeIsland);

  let template: ItineraryTemplate | undefined;
  if (request.isImport) template = undefined;
  else if (!reseed) template = context.itinerary();
  else {
    template =
      chosenItinerary(context, requested) ??
      (wholeIsland ? context.curatedItineraryBase(requested, request.exclusions) : undefined);
  }

  let ids = baseList(request, reseed, selectedExcluded);
  if (requested.mode === 'guided' && requested.unlimitedTime && !current.unlimitedTime) {
    ids = withUnlimitedAdditions(request, ids);
  }
  const trail = retainedTrail(request);
  if (trail !== undefined && !ids.includes(trail)) {
    if (ids.length >= maximumPlanIds) ids.length = maximumPlanIds - 1;
    ids.push(trail);
  }
  const acted = applyActions(request, ids, trail);
  const kept = acted.ids.filter(finalRule(request));
  return Object.freeze({ ids: Object.freeze(kept), blocked: acted.blocked, template });
}

/** The single action's "ids", in order; a request without exactly one action holding a list is blocked. */
function savedRestartCandidates(actions: readonly JsonObject[]): PlanEditCandidates {
  const ids = actions.length === 1 ? guideActionField(actions[0], 'ids') : undefined;
  if (!Array.isArray(ids)) return Object.freeze({ ids: Object.freeze([]), blocked: true, template: undefined });
  const texts = (ids as unknown[]).filter((id): id is string => typeof id === 'string');
  return Object.freeze({ ids: Object.freeze(texts), blocked: false, template: undefined });
}

/**
 * Whether the request needs a fresh seed: another area, itinerary or mode,
 * unlimited time where it was limited, a limited day renewed or with other
 * minutes, or on the whole island without an itinerary another walking limit
 * or other interests. Ending unlimited time alone keeps the plan.
 */
function needsReseed(
  current: TripPreferences,
  requested: TripPreferences,
  currentArea: string,
  wholeIsland: boolean,
): boolean {
  if (requested.areaCode !== currentArea) return true;
  if (requested.itineraryTourId !== current.itineraryTourId || requested.mode !== current.mode) return true;
  if (!current.unlimitedTime && requested.unlimitedTime) return true;
  if (!current.unlimitedTime && !requested.unlimitedTime) {
    if (requested.renewTimeBudget || requested.minutes !== current.minutes) return true;
  }
  return (
    wholeIsland &&
    requested.itineraryTourId === undefined &&
    (requested.maxWalkMeters !== current.maxWalkMeters || !sameMembers(requested.interests, current.interests))
  );
}

/**
 * The list the actions start from: a guided reseed's new seed with the manual
 * stops and the active trail; a free trip's shown targets; otherwise the
 * guided plan in order, keeping the shown stops and those the request takes
 * out of the exclusions or restores as unvisited.
 */
function baseList(request: Request, reseed: boolean, selectedExcluded: ReadonlySet<string> | undefined): string[] {
  const { context, preferences, exclusions, restoredVisits } = request;
  const state = context.state;
  if (preferences.mode === 'guided' && reseed) {
    const seed = context.guidedSeed(preferences, { rememberBase: false, usingExclusions: exclusions });
    return [...context.retainManual(seed, request.activeTrail, { using: preferences, blocked: exclusions })];
  }
  const currentIds = new Set(context.mapTargets().map((target) => target.id));
  if (preferences.mode !== 'guided') return [...currentIds];
  const remembered = context.rememberedVisitedIds();
  const returning = (id: string): boolean =>
    ((selectedExcluded !== undefined && state.excluded.has(id) && !selectedExcluded.has(id)) ||
      restoredVisits.has(id)) &&
    !state.budgetOmitted.has(id) &&
    !(remembered.has(id) && !restoredVisits.has(id)) &&
    !state.skipped.has(id);
  return state.plan.filter((id) => currentIds.has(id) || returning(id));
}

/**
 * A limited day turned unlimited: up to 12 places in all near the listed
 * stops (within 5 km of one), chosen by the visitor's interests and the
 * account's recommendation weights, each inserted where it lengthens the
 * straight-line path least; the list never passes 200 ids.
 */
function withUnlimitedAdditions(request: Request, ids: string[]): string[] {
  const { context, preferences, exclusions, restoredVisits } = request;
  const state = context.state;
  const scope = context.areaScope();
  const catalogTrails = state.session.catalog.trails;
  const places = state.session.guidePlaceIds;
  const pool = new Map<string, CustomerTarget>();
  for (const [id, target] of state.byId) {
    if (catalogTrails.has(id) || !places.has(id)) continue;
    if (!scope.allows(preferences.areaCode, id, preferences.mode, false)) continue;
    if (context.fitsWalkingPreference(target, { using: preferences })) pool.set(id, target);
  }
  const blocked = new Set([...exclusions, ...state.skipped]);
  for (const id of [...state.visited, ...context.planningVisitedPlaceIds()]) {
    if (!restoredVisits.has(id)) blocked.add(id);
  }
  const selector = new AlternativeStopSelector(additionReachMeters);
  const weights = state.recommendationConfiguration.currentWeights;
  let list = ids;
  for (const id of selector.choose(maximumSeedIds, preferences.interests, list, pool, blocked, weights)) {
    if (list.length >= maximumPlanIds) break;
    list = selector.insertBest(list, id, state.byId);
  }
  return list;
}

/** The active unfinished trail when the request keeps it: not excluded, in the area and still plannable. */
function retainedTrail(request: Request): string | undefined {
  const { context, exclusions } = request;
  const trail = request.activeTrail;
  if (trail === undefined || exclusions.has(trail) || !request.inArea(trail)) return undefined;
  return context.allowsPlannedTarget(trail) ? trail : undefined;
}

/**
 * The guide's actions applied to the list in order. An invalid import,
 * proposal of stops, preferred place or proposed trail leaves the list as it
 * is and blocks the request; so does one that would take the list past 200
 * ids. Unknown action types change nothing.
 */
function applyActions(
  request: Request,
  start: string[],
  trail: string | undefined,
): { readonly ids: string[]; readonly blocked: boolean } {
  const { context, exclusions } = request;
  const state = context.state;
  const catalogTrails = state.session.catalog.trails;
  let ids = start;
  let blocked = false;
  const remove = (id: unknown): void => {
    const index = typeof id === 'string' ? ids.indexOf(id) : -1;
    if (index >= 0) ids.splice(index, 1);
  };
  const placeable = (id: unknown): id is string => typeof id === 'string' && state.byId.has(id) && request.inArea(id);
  for (const action of request.actions) {
    switch (guideActionField(action, 'type')) {
      case importAction: {
        const imported = importedIds(request, action);
        if (imported === undefined) blocked = true;
        else ids = imported;
        break;
      }
      case 'propose_stops': {
        const stops = proposedStops(request, guideActionField(action, 'place_ids'));
        if (stops === undefined) {
          blocked = true;
          break;
        }
        const keep = keepRule(context, exclusions, request.inArea);
        ids = retainManualStops(stops, state.manualStops, keep, trail);
        if (trail !== undefined && !ids.includes(trail)) ids.push(trail);
        break;
      }
      case 'avoid_place':
        remove(guideActionField(action, 'place_id'));
        break;
      case 'remove_trail':
        remove(guideActionField(action, 'trail_id'));
        break;
      case 'prefer_place': {
        const id = guideActionField(action, 'place_id');
        if (!placeable(id) || catalogTrails.has(id) || !fitsPlan(ids, id)) {
          blocked = true;
          break;
        }
        remove(id);
        ids.unshift(id);
        break;
      }
      case 'propose_trail': {
        const id = guideActionField(action, 'trail_id');
        if (!placeable(id) || !trailMayBeProposed(context, id) || !fitsPlan(ids, id)) {
          blocked = true;
          break;
        }
        remove(id);
        ids.push(id);
        break;
      }
      default:
        break;
    }
  }
  return { ids, blocked };
}

/** Whether the id is in the list already or the list has room for it. */
function fitsPlan(ids: readonly string[], id: string): boolean {
  return ids.length < maximumPlanIds || ids.includes(id);
}

/**
 * The ids of a pre-trip day import when its visit minutes, access routes and
 * ids are valid; a missing "approved_closed_ids" counts as an empty list, one
 * that is not a list makes the import invalid.
 */
function importedIds(request: Request, action: JsonObject): string[] | undefined {
  const { context } = request;
  if (context.importedVisitMinutes(action) === undefined || context.importedAccessRoutes(action) === undefined) {
    return undefined;
  }
  const approvedField = guideActionField(action, 'approved_closed_ids');
  const approved =
    approvedField === undefined || approvedField === null
      ? []
      : Array.isArray(approvedField)
        ? (approvedField as unknown[]).filter((id): id is string => typeof id === 'string')
        : undefined;
  if (approved === undefined) return undefined;
  const ids = guideActionField(action, 'ids');
  if (!context.validImportedIds(ids, request.preferences, new Set(approved))) return undefined;
  const texts = textList(ids);
  return texts === undefined ? undefined : [...texts];
}

/** The place ids of a valid proposal of stops: 1 to 12 distinct known places inside the area. */
function proposedStops(request: Request, value: unknown): string[] | undefined {
  const state = request.context.state;
  const trails = request.context.trailIds();
  const ids = textList(value);
  if (ids === undefined || ids.length < 1 || ids.length > maximumSeedIds) return undefined;
  if (new Set(ids).size !== ids.length) return undefined;
  const valid = ids.every((id) => state.byId.has(id) && !trails.has(id) && request.inArea(id));
  return valid ? ids : undefined;
}

/**
 * Whether the guide may propose the trail: a catalogue trail published to
 * visitors and ready for planning, whose current status is recommendable,
 * addable and navigable, booked with an entry time when it needs one, and
 * neither excluded nor walked on this trip.
 */
function trailMayBeProposed(context: TripContext, trailId: string): boolean {
  const state = context.state;
  const catalog = state.session.catalog;
  if (!catalog.trails.has(trailId) || !catalog.trailPublishedToCustomer(trailId)) return false;
  if (!catalog.trailPlanningReady(trailId)) return false;
  const status = state.trailStatuses.get(trailId);
  if (status === undefined || !status.recommendable || !status.addable || !status.navigable) return false;
  if (
    context.reservationRequired(trailId) &&
    !(state.reservedTrailId === trailId && state.trailReservationEntry !== undefined)
  ) {
    return false;
  }
  return !state.excluded.has(trailId) && !state.visited.has(trailId);
}

/**
 * Whether a candidate stays: not excluded by the request, not visited unless
 * restored, inside the area, and plannable: for an import a place of the
 * session or a trail that is allowed or may be planned closed; otherwise an
 * allowed planned target.
 */
function finalRule(request: Request): (id: string) => boolean {
  const { context, exclusions, restoredVisits, isImport } = request;
  const state = context.state;
  const trails = context.trailIds();
  return (id) => {
    if (exclusions.has(id) || (state.visited.has(id) && !restoredVisits.has(id))) return false;
    if (!request.inArea(id)) return false;
    if (isImport && !trails.has(id)) return state.session.allowsPlace(id);
    return context.allowsPlannedTarget(id) || (isImport && context.canPlanClosedTrail(id));
  };
}
