// A day of a plan saved on the planner website becomes the trip's guided
// plan in one of two ways. At a trip's start the day is imported into the
// trip that has just begun (`preparePretripDay`, then `commitPretripDay`);
// during a trip the day replaces the trip (`preparePretripDay` for a
// restart, then `replaceWithSavedDay`), which ends it and starts a new one
// in one journal step. Both build the same "import_pretrip_day" action,
// check it against the trip's targets, preview it as a plan edit and take
// the preview only while it keeps exactly the day's stops.
//
// A commit writes the imported day to the trip file before anything changes
// in memory; a replacement hands the new trip's file to the journal. While
// either runs, `planCommitInProgress` keeps other commits and route runs out
// and the pending `dayReplacement` holds saves, fixes and the finish back.
//
// This module also carries an imported day through the trip: its visit
// minutes and access routes, read strictly from the action, and the parking
// targets the chosen access routes select.
import { StateError } from '../../domain/base/errors';
import { ImmutableMap } from '../../domain/base/immutable_map';
import {
  dataRecord,
  frozenJson,
  JsonNumber,
  newDataObject,
  type JsonInput,
  type JsonObject,
} from '../../domain/base/strict_json';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { closedTrailApproval } from '../../domain/trails/runtime_trail_status';
import { buildCustomerTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import { startQuietly } from './quiet_work';
import type { PretripDayRequest, TripContext } from './trip_context';

export type { PretripDayRequest } from './trip_context';

const importType = 'import_pretrip_day';
/** An imported day holds 1 to this many stops. */
const maximumDayStops = 12;
/** The largest visit minutes an imported stop may name. */
const maximumVisitMinutes = 1440;

function unavailable(): StateError {
  return new StateError('pretrip_day_unavailable');
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, k) => id === b[k]);
}

/** An own member of an action map; none for a missing key. */
function field(action: JsonObject, key: string): unknown {
  return Object.getOwnPropertyDescriptor(action, key)?.value as unknown;
}

/** A map of the action: an object that is neither a list nor a number. */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** An integer as the reader keeps it or as code writes it; none for anything else. */
function integerOf(value: unknown): number | undefined {
  const number = value instanceof JsonNumber && value.isInteger ? value.value : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The entries of the action's map under `key`, each turned by `entry`: an
 * empty map without the key; none when the map or "ids" is malformed, when
 * it has more entries than there are ids, or when `entry` refuses one.
 */
function importedMap<T>(
  action: JsonObject,
  key: string,
  entry: (id: string, value: unknown) => T | undefined,
): ReadonlyMap<string, T> | undefined {
  const map = field(action, key);
  if (map === undefined) return new Map();
  const ids = field(action, 'ids');
  if (!isMap(map) || !Array.isArray(ids)) return undefined;
  const entries = Object.entries(map);
  if (entries.length > ids.length) return undefined;
  const result = new Map<string, T>();
  for (const [id, value] of entries) {
    const taken = (ids as readonly unknown[]).includes(id) ? entry(id, value) : undefined;
    if (taken === undefined) return undefined;
    result.set(id, taken);
  }
  return result;
}

// --- The request of one day ---

/**
 * The import action, stop ids and preferences of one day of the plan. Fails
 * with "pretrip_day_unavailable" once the trip ended or closed, for an
 * import after a visit or outside guided mode (a restart may come at any
 * time), for a plan of another island or language, a day index out of range
 * or stops the trip cannot take; with `PretripParkingUnavailable` for a
 * chosen parking the downloaded data lacks; and with
 * "pretrip_item_type_mismatch" for a stop whose type is not the catalogue's.
 */
export function pretripDayRequest(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  approvedClosedIds: ReadonlySet<string>,
  options: { readonly forRestart?: boolean } = {},
): PretripDayRequest {
  const state = context.state;
  const forRestart = options.forRestart === true;
  if (state.ended || state.closed) throw unavailable();
  if (!forRestart && (state.preferences.mode !== 'guided' || state.visited.size > 0)) throw unavailable();
  const catalog = state.session.catalog;
  const day = Number.isInteger(dayIndex) ? plan.days[dayIndex] : undefined;
  if (plan.destinationCode !== catalog.destinationCode || plan.languageCode !== catalog.language || day === undefined)
    throw unavailable();

  const ids = day.stops.map((stop) => stop.ref.id);
  const accessRoutes = new Map<string, string>();
  const visitMinutes = new Map<string, number>();
  for (const stop of day.stops) {
    if (stop.accessRouteId !== null) accessRoutes.set(stop.ref.id, stop.accessRouteId);
    if (stop.visitMinutesOverride !== null) visitMinutes.set(stop.ref.id, stop.visitMinutesOverride);
  }
  for (const [placeId, routeId] of accessRoutes)
    if (!context.canUseSavedParking(placeId, routeId)) throw new PretripParkingUnavailable();
  for (const stop of day.stops)
    if ((stop.ref.type === 'trail') !== catalog.trails.has(stop.ref.id))
      throw new StateError('pretrip_item_type_mismatch');

  const base = forRestart ? savedDayRestartPreferences(context, plan, dayIndex) : state.preferences.copy();
  const preferences = new TripPreferences({
    ...base,
    minutes: day.plannedMinutes,
    unlimitedTime: false,
    renewTimeBudget: true,
    itineraryTourId: undefined,
  });
  if (!validImportedIds(context, ids, preferences, approvedClosedIds, { forRestart })) throw unavailable();

  const action: Record<string, JsonInput> = { type: importType, ids };
  if (accessRoutes.size > 0) action.access_route_ids = dataRecord(accessRoutes);
  if (visitMinutes.size > 0) action.visit_minutes_overrides = dataRecord(visitMinutes);
  if (approvedClosedIds.size > 0) action.approved_closed_ids = [...approvedClosedIds].sort();
  return Object.freeze({
    action: frozenJson(action, 'Invalid pretrip day') as JsonObject,
    ids: Object.freeze(ids),
    preferences,
  });
}

/**
 * Whether the ids may become the imported day's plan: 1 to 12 distinct
 * texts, at most one trail and only as the last id, every id a target of the
 * trip inside the preferences' planning area and, unless restarting, not
 * excluded, skipped or visited. An approved closed trail that may be planned
 * closed is taken; otherwise a restart takes what a new day may hold, and
 * an import a place the session offers or a trail that is allowed and that
 * the guide may add.
 */
export function validImportedIds(
  context: TripContext,
  ids: unknown,
  preferences: TripPreferences,
  approvedClosedIds: ReadonlySet<string>,
  options: { readonly forRestart?: boolean } = {},
): boolean {
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > maximumDayStops) return false;
  const list = ids as readonly unknown[];
  if (!list.every((id) => typeof id === 'string') || new Set(list).size !== list.length) return false;
  const texts = list as readonly string[];
  const trails = context.trailIds();
  const trailAt = texts.flatMap((id, k) => (trails.has(id) ? [k] : []));
  if (trailAt.length > 1 || (trailAt.length === 1 && trailAt[0] !== texts.length - 1)) return false;
  const state = context.state;
  const forRestart = options.forRestart === true;
  return texts.every((id) => {
    if (!state.byId.has(id) || !context.targetInArea(id, { using: preferences })) return false;
    if (!forRestart && (state.excluded.has(id) || state.skipped.has(id) || state.visited.has(id))) return false;
    if (approvedClosedIds.has(id) && context.canPlanClosedTrail(id)) return true;
    if (forRestart) return availableForSavedRestart(context, id);
    if (trails.has(id)) return context.allowsTarget(id) && context.guideMayAddTrail(id);
    return state.session.allowsPlace(id);
  });
}

/**
 * Whether a restarted day may hold the place or trail: a place the session
 * offers, or a trail the session offers that is ready for planning, whose
 * official status is recommendable, addable and navigable, and that needs no
 * booked entry time.
 */
export function availableForSavedRestart(context: TripContext, id: string): boolean {
  const session = context.state.session;
  if (!context.trailIds().has(id)) return session.allowsPlace(id);
  if (!session.allowsTrail(id) || !session.catalog.trailPlanningReady(id)) return false;
  const status = context.state.trailStatuses.get(id);
  return (
    status !== undefined &&
    status.recommendable &&
    status.addable &&
    status.navigable &&
    !context.trailRequiresEntryTime(id)
  );
}

/**
 * The preferences of a trip restarted from the plan's day: the current ones
 * in guided mode over the whole island for the day's minutes, limited, with
 * no itinerary, earlier visits ignored and the trip's story preferences.
 * Fails with "pretrip_day_unavailable" for a day index out of range.
 */
export function savedDayRestartPreferences(context: TripContext, plan: PretripPlan, dayIndex: number): TripPreferences {
  const state = context.state;
  const day = Number.isInteger(dayIndex) ? plan.days[dayIndex] : undefined;
  if (day === undefined) throw unavailable();
  const current = state.preferences.copy();
  return new TripPreferences({
    ...current,
    mode: 'guided',
    minutes: day.plannedMinutes,
    unlimitedTime: false,
    itineraryTourId: undefined,
    areaCode: context.areaScope().allCode,
    ignorePreviousVisits: true,
    preferredStoryCodes: new Set(state.storyPreferences.preferredStoryCodes),
    avoidedStoryCodes: new Set(state.storyPreferences.avoidedStoryCodes),
  });
}

// --- Preview and commit ---

/**
 * Previews the day as a plan edit from the planning position, which it
 * starts from and returns to. Fails as `pretripDayRequest` does, with
 * "pretrip_start_needs_gps" without a planning position, and with
 * "pretrip_day_needs_review" when the preview cannot be applied or does not
 * keep exactly the day's stops in their order.
 */
export async function preparePretripDay(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  approvedClosedTrailIds: ReadonlySet<string>,
  options: { readonly forRestart?: boolean } = {},
): Promise<PlanEditPreview> {
  const forRestart = options.forRestart === true;
  const request = pretripDayRequest(context, plan, dayIndex, approvedClosedTrailIds, { forRestart });
  const origin = context.planningPosition();
  if (origin === undefined) throw new StateError('pretrip_start_needs_gps');
  const preview = await context.preparePlanEdit(request.preferences, {
    actions: [request.action],
    savedDayReturnOrigin: origin,
    reviewingSavedRestart: forRestart,
  });
  if (!preview.mayApply || !sameIds(preview.orderedIds, request.ids)) throw new StateError('pretrip_day_needs_review');
  return preview;
}

/** The request of the day when the preview still installs exactly it; else "pretrip_day_changed" or "plan_stale". */
function checkedRequest(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  approvedClosedIds: ReadonlySet<string>,
  forRestart: boolean,
): PretripDayRequest {
  const request = pretripDayRequest(context, plan, dayIndex, approvedClosedIds, { forRestart });
  if (!sameIds(preview.orderedIds, request.ids)) throw new StateError('pretrip_day_changed');
  context.validatePlanEditPreview(preview, request.preferences, { actions: [request.action] });
  return request;
}

/**
 * Publishes a pending day replacement under the plan-commit flag, runs
 * `work`, and clears both whatever it gave; its failure is passed on.
 */
async function replacingDay<T>(context: TripContext, work: () => Promise<T>): Promise<T> {
  const state = context.state;
  let complete = (): void => undefined;
  state.planCommitInProgress = true;
  state.dayReplacement = new Promise<void>((resolve) => (complete = resolve));
  try {
    return await work();
  } finally {
    state.planCommitInProgress = false;
    state.dayReplacement = undefined;
    complete();
  }
}

/**
 * Imports the previewed day into the trip that has just begun: the trip
 * file with the day is written first, then the day's minutes, budget, visit
 * minutes, access routes, plan and manual stops are installed with the
 * reviewed preview, and the route is recalculated. Fails with
 * "plan_commit_in_progress" while another commit runs, as
 * `pretripDayRequest` does, with "pretrip_day_changed" when the preview is
 * of other stops, with "plan_stale" when the trip moved on since the
 * preview, with "Invalid plan budget origin", or with the failed write, in
 * which case nothing changed in memory.
 */
export async function commitPretripDay(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  approvedClosedTrailIds: ReadonlySet<string>,
): Promise<void> {
  const state = context.state;
  if (state.planCommitInProgress) throw new StateError('plan_commit_in_progress');
  const request = checkedRequest(context, plan, dayIndex, preview, approvedClosedTrailIds, false);
  const budget = new PlanTimeBudget(context.elapsed());
  const inactive = new Set([...context.rememberedVisitedIds(), ...state.excluded]);
  const document = context.writeSavedDayFields(context.snapshot(), request, preview, budget, inactive, state.skipped);
  const visitMinutes = context.importedVisitMinutes(request.action) ?? new Map<string, number>();
  const accessRoutes = context.importedAccessRoutes(request.action) ?? new Map<string, string>();
  const trails = context.trailIds();

  await replacingDay(context, async () => {
    await context.persistSnapshot(document, true);
    // The parking targets are built first: the one step that may still refuse leaves the rest as it was.
    context.setPretripAccessRoutes(accessRoutes);
    const preferences = state.preferences;
    preferences.minutes = request.preferences.minutes;
    preferences.unlimitedTime = false;
    preferences.itineraryTourId = undefined;
    state.planBudget = budget;
    state.pretripVisitMinutes = new ImmutableMap(visitMinutes);
    state.plan = Object.freeze([...preview.orderedIds]);
    state.manualStops.clear();
    for (const id of request.ids) if (!trails.has(id)) state.manualStops.add(id);
    state.budgetNoStops = false;
    context.installReviewedPlan(preview);
  });
  context.notify();
  await context.recalculateRoute({ force: true });
}

// --- Restart from a saved day ---

/** Returns when the preview still restarts exactly this day; else "pretrip_day_changed" or "plan_stale". */
export function validateSavedDayRestart(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  approvedClosedIds: ReadonlySet<string>,
): void {
  checkedRequest(context, plan, dayIndex, preview, approvedClosedIds, true);
}

/**
 * Ends the trip and starts the saved day as a new one, in one journal step:
 * the heard stories are remembered and the trace flushed first, every
 * closed trail the visitor confirmed must still show the decision they
 * confirmed ("trail_status_changed"), and the preview must still restart
 * exactly this day. The journal then ends this trip, begins the new one and
 * writes its fresh trip file; this controller is ended and saves nothing
 * more. Fails with "plan_commit_in_progress" while a commit runs or the trip
 * finishes; on any failure the trip stays open and its file as it was.
 */
export async function replaceWithSavedDay(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  confirmedTrailDecisions: ReadonlyMap<string, string>,
): Promise<void> {
  const state = context.state;
  if (state.planCommitInProgress || state.finishing) throw new StateError('plan_commit_in_progress');
  const services = state.services;
  const session = state.session;
  await replacingDay(context, async () => {
    await services.journeyMemory.remember(session.playableStories.filter((story) => state.queue.hasHeard(story.id)));
    const device = await services.runtime.device();
    await state.gpxRecorder?.flush();

    if (confirmedTrailDecisions.size > 0) context.restoreTrailStatuses();
    for (const [trailId, decision] of confirmedTrailDecisions) {
      const status = state.trailStatuses.get(trailId);
      if (status === undefined || closedTrailApproval(status) !== decision)
        throw new StateError('trail_status_changed');
    }
    const request = checkedRequest(context, plan, dayIndex, preview, new Set(confirmedTrailDecisions.keys()), true);
    const document = context.writeSavedDayFields(
      newTripDocument(context, request.preferences),
      request,
      preview,
      PlanTimeBudget.zero,
      new Set(),
      new Set(),
    );
    const tourIds = session.packages.map((pkg) => pkg.bundle.tourId);
    const description = newDataObject<string>();
    for (const [key, value] of device) description[key] = value;
    await state.journal.replace(
      services.clock.nowMicros(),
      Object.freeze(description),
      request.preferences.minutes,
      state.language,
      context.measuredPosition() ?? null,
      document,
      state.tripState,
      tourIds[0] ?? null,
      [...new Set(tourIds)],
    );
    state.ended = true;
    state.savesSuspended = true;
    startQuietly(context, 'History upload', services.upload.trigger());
  });
}

/** The trip file of a new trip of these preferences, before its day plan and trip id are written in. */
function newTripDocument(context: TripContext, preferences: TripPreferences): JsonObject {
  const state = context.state;
  const session = state.session;
  const catalog = session.catalog;
  const p = preferences.tripFileFields();
  const queue = new NarrationCoordinator(
    catalog.destinationCode,
    new IntroductionList(catalog.destinationCode, catalog.introductionStoryIds),
    catalog.language,
    session.playableStories,
  );
  const document: Record<string, JsonInput> = {
    version: 1,
    account: state.services.accountId,
    language: state.language,
    tour_ids: session.packages.map((pkg) => pkg.bundle.tourId),
    ended: false,
    mode: p.mode,
    ignore_previous_visits: true,
    preferred_story_codes: [...preferences.preferredStoryCodes],
    avoided_story_codes: [...preferences.avoidedStoryCodes],
    movement_mode: 'driving',
    interface_tab: 0,
    max_walk_meters: p.max_walk_meters,
    frequency: p.frequency,
    nearby: p.nearby,
    planning_area_code: p.planning_area_code,
    interests: [...p.interests],
    visited: [],
    skipped: [],
    excluded: [],
    elapsed_ms: 0,
    fired: [],
    narration_ids: newDataObject<string>(),
    queue: queue.snapshot(),
    narration_was_playing: false,
    audio_ms: 0,
  };
  return Object.freeze(document) as unknown as JsonObject;
}

// --- What an imported day carries ---

/**
 * The import action's visit minutes by place id: an empty map without
 * "visit_minutes_overrides"; none unless every entry names one of the ids
 * that is no trail, with an integer from 0 to 1440 in steps of 5.
 */
export function importedVisitMinutes(
  context: TripContext,
  action: JsonObject,
): ReadonlyMap<string, number> | undefined {
  const trails = context.trailIds();
  return importedMap(action, 'visit_minutes_overrides', (id, value) => {
    const minutes = integerOf(value);
    if (trails.has(id) || minutes === undefined) return undefined;
    return minutes >= 0 && minutes <= maximumVisitMinutes && minutes % 5 === 0 ? minutes : undefined;
  });
}

/**
 * The import action's access routes by place id: an empty map without
 * "access_route_ids"; none unless every entry names one of the ids with an
 * access route that is usable offline for it.
 */
export function importedAccessRoutes(
  context: TripContext,
  action: JsonObject,
): ReadonlyMap<string, string> | undefined {
  return importedMap(action, 'access_route_ids', (id, value) =>
    typeof value === 'string' && context.canUseSavedParking(id, value) ? value : undefined,
  );
}

/**
 * Installs the access routes an imported day chose: every given route is
 * kept, and each place whose route exists, belongs to it and names a
 * parking is visited at that parking from now on.
 */
export function setPretripAccessRoutes(context: TripContext, routes: ReadonlyMap<string, string>): void {
  const state = context.state;
  const accessRoutes = state.session.catalog.accessRoutes;
  const chosen = new Map<string, string>();
  for (const [placeId, routeId] of routes) {
    const route = accessRoutes.get(routeId);
    if (route !== undefined && route.place_id === placeId && typeof route.parking_id === 'string')
      chosen.set(placeId, routeId);
  }
  const parking = selectedParkingTargets(context, chosen);
  state.pretripAccessRouteIds = new ImmutableMap(routes);
  state.currentTargets = state.catalogTargets.map((target) => parking.get(target.id) ?? target);
}

/** The targets of the chosen places as their chosen access routes reach them, by place id. */
export function selectedParkingTargets(
  context: TripContext,
  choices: ReadonlyMap<string, string>,
): ReadonlyMap<string, CustomerTarget> {
  if (choices.size === 0) return new Map();
  const targets = buildCustomerTargets(context.state.session.catalog, { accessRouteOverrides: choices });
  return new Map(targets.filter((target) => choices.has(target.id)).map((target) => [target.id, target]));
}
