// The trip file: the document that lets a running trip resume after the app
// was closed, killed or restarted. `tripSnapshot` writes it from the trip
// state; `readSavedTrip` checks a saved document key by key and
// `applySavedTrip` installs what it read, so that a document that fails a
// check leaves the state as it was; `persistSnapshot` writes a document and
// counts a failed write.
//
// The document is one JSON object, version 1, with its keys in this order.
// Keys marked "if" are written only under their condition; every other key is
// always written, with null where the value is none.
//
//   version                        1
//   account, language, trip_id     the account id, catalogue language, journal trip id
//   tour_ids                       the tour id of every package, in package order
//   ended                          the trip was finished
//   mode                           "guided" or "free"
//   ignore_previous_visits
//   preferred_story_codes, avoided_story_codes
//   story_selection_mode           "all_starts", "recommended_only" or "quiet"
//   movement_mode                  "driving" or "walking"
//   driving_dynamics         (if)  the driving dynamics' aggregate, while they hold one
//   trail_approach_id        (if)  the trail being approached, when it is the current target
//   guided_stop              (if)  the guided-stop progress, when it belongs to the current access
//   recorded_approaches      (if)  accesses whose approach was recorded, when any
//   guided_stop_hints        (if)  stops whose spoken hint was played, when any
//   guided_gps_at            (if)  story id → UTC queue time of each queued GPS story that has one;
//                                  guided Polish Madeira narration with GPS stories queued
//   interface_tab                  0..3
//   minutes, unlimited_time, initial_trekking, max_walk_meters, frequency, nearby,
//   itinerary_tour_id, automatic_base_tour_id, planning_area_code, interests
//   visited, skipped, excluded, budget_omitted
//   budget_pruning, budget_no_stops
//   plan, manual_stops
//   pretrip_access_route_ids (if)  place id → access route id, when any
//   pretrip_visit_minutes    (if)  target id → minutes, when any
//   plan_index, target
//   elapsed_ms                     trip time, whole milliseconds (truncated)
//   plan_budget_origin_ms          budget origin on the trip clock, whole milliseconds
//   fired                          fired GPS triggers
//   narration_ids                  narration ids already journalled
//   story_memory_revisions         the heard-story memory's revisions at save time
//   queue                          the story queue's part
//   narration_rest                 the quiet period's part, or null
//   narration_was_playing          narration plays on when the trip resumes
//   audio_ms                       the story's position in the player, whole milliseconds
//   initial_position               where the trip started, or null
//   available_planned_ids          plan entries allowed now (read by others, not by a resume)
//   reserved_trail_id, trail_reservation_entry   a booked trail and its UTC entry time
//   walking_navigation             the running walk, or null
//   trail_position_recording_stopped   always false
//   journey_recording              the journey recording policy's part
//   visible_trail_id               the open trail view
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerMilli, parseIsoDateTime, type Micros } from '../../domain/base/instant';
import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { DestinationConfig, restoreDestinationReservation } from '../../domain/content/destination_config';
import { JourneyRecordingPolicy } from '../../domain/history/journey_recording_policy';
import { Coordinates } from '../../domain/location/coordinates';
import type { MovementMode } from '../../domain/location/movement_mode';
import { readNarrationQueue } from '../../domain/narration/narration_queue_document';
import { StoryPreferences } from '../../domain/narration/story_preferences';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import { walkingLimits, type TripMode } from '../../domain/planning/trip_preferences';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { TrailWalkingStats, WalkingNavigation, type WalkFinishReason } from '../../domain/trails/walking_navigation';
import { GuidedSelection } from '../../domain/visits/guided_selection';
import { GuidedStopProgress } from '../../domain/visits/guided_stop_progress';
import type { SavedDayFields, TripContext } from './trip_context';
import { storySelectionModes, type StorySelectionMode, type TripState } from './trip_state';

export type { SavedDayFields } from './trip_context';

/** The refusal of a saved trip whose required key is missing or of the wrong type, or whose list holds a non-text. */
export const invalidSavedTrip = 'Invalid saved trip';
export const savedTripNeedsPackages = 'Saved trip needs its downloaded packages';
export const pendingTrekkingNeedsPackage = 'Pending trekking needs its package';
export const invalidPendingTrekking = 'Invalid pending trekking choice';
export const invalidTrailReservation = 'Invalid restored trail reservation';

// The name alone, without the reader and writer, for the home screen (trip_file_name.ts).
export { tripFileName } from './trip_file_name';

/** A day plan holds at most this many manual stops and imported visit minutes. */
const planLimit = 200;

function millis(micros: Micros): number {
  return Math.trunc(micros / microsPerMilli);
}

/** Guided stop hints and GPS queue times belong to the Polish narration of Madeira. */
function keepsGpsQueueTimes(state: TripState): boolean {
  return (
    state.preferences.mode === 'guided' &&
    state.language === 'pl-PL' &&
    state.session.catalog.destinationCode === 'madeira'
  );
}

/** The trip file's document of the state as it is now. */
export function tripSnapshot(context: TripContext): JsonObject {
  const state = context.state;
  const tripId = state.journal.tripId;
  if (tripId === null) throw new StateError('Trip journal has no trip');
  const p = state.preferences.tripFileFields();
  const queue = state.queue;
  const current = queue.started;
  const aggregate = state.drivingDynamics.aggregate();
  const guidedStop = state.guidedStop;
  const guidedStopCurrent = guidedStop !== undefined && guidedStop.identity === context.guidedStopAccess()?.identity;
  let gpsQueuedAt: Record<string, string> | undefined;
  if (keepsGpsQueueTimes(state) && queue.pendingGps.length > 0) {
    gpsQueuedAt = Object.create(null) as Record<string, string>;
    for (const entry of queue.pendingGps) {
      const at = state.gpsQueuedAt.get(entry.story);
      if (at !== undefined) gpsQueuedAt[entry.story] = formatIsoUtc(at);
    }
  }
  const entries = (map: ReadonlyMap<string, JsonInput>): Record<string, JsonInput> | undefined => {
    if (map.size === 0) return undefined;
    const record = Object.create(null) as Record<string, JsonInput>;
    for (const [key, value] of map) record[key] = value;
    return record;
  };
  const narrationIds = Object.create(null) as Record<string, string>;
  for (const [key, value] of state.narrationIds) narrationIds[key] = value;
  const walking = state.walkingNavigation;
  const document: Record<string, JsonInput | undefined> = {
    version: 1,
    account: state.services.accountId,
    language: state.language,
    trip_id: tripId,
    tour_ids: state.session.packages.map((pkg) => pkg.bundle.tourId),
    ended: state.ended,
    mode: p.mode,
    ignore_previous_visits: p.ignore_previous_visits,
    preferred_story_codes: [...state.storyPreferences.preferredStoryCodes],
    avoided_story_codes: [...state.storyPreferences.avoidedStoryCodes],
    story_selection_mode: state.storySelectionMode,
    movement_mode: state.movementMode,
    driving_dynamics: aggregate === null ? undefined : { seconds: aggregate.seconds, weighted: aggregate.weighted },
    trail_approach_id:
      state.trailApproachId !== undefined && state.trailApproachId === state.targetId
        ? state.trailApproachId
        : undefined,
    guided_stop: guidedStopCurrent ? { ...guidedStop.toJson() } : undefined,
    recorded_approaches: state.recordedApproaches.size > 0 ? [...state.recordedApproaches] : undefined,
    guided_stop_hints: state.guidedStopHints.size > 0 ? [...state.guidedStopHints] : undefined,
    guided_gps_at: gpsQueuedAt,
    interface_tab: state.interfaceTab,
    minutes: p.minutes,
    unlimited_time: p.unlimited_time,
    initial_trekking: p.initial_trekking === null ? null : { ...p.initial_trekking },
    max_walk_meters: p.max_walk_meters,
    frequency: p.frequency,
    nearby: p.nearby,
    itinerary_tour_id: p.itinerary_tour_id,
    automatic_base_tour_id: state.automaticBaseTourId ?? null,
    planning_area_code: p.planning_area_code,
    interests: [...p.interests],
    visited: [...state.visited],
    skipped: [...state.skipped],
    excluded: [...state.excluded],
    budget_omitted: [...state.budgetOmitted],
    budget_pruning: state.budgetPruning,
    budget_no_stops: state.budgetNoStops,
    plan: [...state.plan],
    manual_stops: [...state.manualStops],
    pretrip_access_route_ids: entries(state.pretripAccessRouteIds),
    pretrip_visit_minutes: entries(state.pretripVisitMinutes),
    plan_index: state.planIndex,
    target: state.targetId ?? null,
    elapsed_ms: millis(context.elapsed()),
    plan_budget_origin_ms: state.planBudget.tripFileFields().plan_budget_origin_ms,
    fired: [...state.fired],
    narration_ids: narrationIds,
    story_memory_revisions: state.services.journeyMemory.revisions,
    queue: queue.snapshot(),
    narration_rest: state.rest.snapshot(current?.storyId, current?.id) ?? null,
    narration_was_playing: context.resumeNarrationAfterInterruption(),
    audio_ms: millis(state.player.view.position),
    initial_position: state.initialPosition?.toJson() ?? null,
    available_planned_ids: state.plan.filter((id) => context.allowsTarget(id)),
    reserved_trail_id: state.reservedTrailId ?? null,
    trail_reservation_entry:
      state.trailReservationEntry === undefined ? null : formatIsoUtc(state.trailReservationEntry),
    walking_navigation: walking === undefined ? null : { ...walking.snapshot() },
    trail_position_recording_stopped: false,
    journey_recording: state.recording.snapshot(),
    visible_trail_id: state.visibleTrailId ?? null,
  };
  return toDocument(document);
}

/** The written form, without the conditional keys left out, frozen. */
function toDocument(document: Record<string, JsonInput | undefined>): JsonObject {
  const out = Object.create(null) as Record<string, JsonInput>;
  for (const [key, value] of Object.entries(document)) if (value !== undefined) out[key] = value;
  return Object.freeze(out) as unknown as JsonObject;
}

/**
 * Writes a document to the trip file. A failed write (an oversized document
 * included) marks the trip's failed saves and notifies; it is rethrown only
 * when asked, else the answer is false.
 */
export async function persistSnapshot(context: TripContext, document: JsonObject, rethrow: boolean): Promise<boolean> {
  try {
    await context.state.tripState.save(document);
    return true;
  } catch (error) {
    context.state.markSaveFailed();
    context.notify();
    if (rethrow) throw error;
    return false;
  }
}

/**
 * Saves the trip file. Waits for a running day replacement first; writes
 * nothing once a saved-day replacement took the file over, nor after close
 * unless this is the closing save. A running trip drops a finished free
 * stop and a place-story request that no longer fits before the document
 * is built. A failed write marks the failed saves and notifies, and is
 * rethrown only with `throwOnFailure`; after a write the inbox's message of
 * the selected trail is refreshed, its failure ignored.
 */
export async function save(
  context: TripContext,
  options: { readonly closing?: boolean; readonly throwOnFailure?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const closing = options.closing === true;
  if (state.dayReplacement !== undefined) await state.dayReplacement;
  if (state.savesSuspended || (state.closed && !closing)) return;
  if (state.running && !closing) {
    context.clearFinishedFreeStop();
    state.queue.discardUnavailablePlaceStory();
  }
  context.reportDiagnosticState();
  const written = await persistSnapshot(context, tripSnapshot(context), options.throwOnFailure === true);
  if (!written) return;
  try {
    await context.updateSelectedTrailMessage();
  } catch (error) {
    context.log(`VeskTrip selected trail message failed: ${errorKind(error)}`);
  }
}

/** The trip file's keys in their written order; `writeSavedDayFields` keeps it. */
const documentKeyOrder: readonly string[] = Object.freeze([
  'version',
  'account',
  'language',
  'trip_id',
  'tour_ids',
  'ended',
  'mode',
  'ignore_previous_visits',
  'preferred_story_codes',
  'avoided_story_codes',
  'story_selection_mode',
  'movement_mode',
  'driving_dynamics',
  'trail_approach_id',
  'guided_stop',
  'recorded_approaches',
  'guided_stop_hints',
  'guided_gps_at',
  'interface_tab',
  'minutes',
  'unlimited_time',
  'initial_trekking',
  'max_walk_meters',
  'frequency',
  'nearby',
  'itinerary_tour_id',
  'automatic_base_tour_id',
  'planning_area_code',
  'interests',
  'visited',
  'skipped',
  'excluded',
  'budget_omitted',
  'budget_pruning',
  'budget_no_stops',
  'plan',
  'manual_stops',
  'pretrip_access_route_ids',
  'pretrip_visit_minutes',
  'plan_index',
  'target',
  'elapsed_ms',
  'plan_budget_origin_ms',
  'fired',
  'narration_ids',
  'story_memory_revisions',
  'queue',
  'narration_rest',
  'narration_was_playing',
  'audio_ms',
  'initial_position',
  'available_planned_ids',
  'reserved_trail_id',
  'trail_reservation_entry',
  'walking_navigation',
  'trail_position_recording_stopped',
  'journey_recording',
  'visible_trail_id',
]);

/**
 * A trip document with the day plan of a reviewed pre-trip day in place of
 * its own: the first guided stop is resolved over the preview's plan (the
 * skipped ids passed, the inactive and budget-omitted ids left out), the
 * imported access routes and visit minutes are the request's valid ones, and
 * a saved guided-stop progress goes when the target changes. The keys keep
 * the trip file's order; every other key stays as it was.
 */
export function writeSavedDayFields(context: TripContext, document: JsonObject, fields: SavedDayFields): JsonObject {
  const state = context.state;
  const { request, preview, budget } = fields;
  const plan = preview.orderedIds;
  const unavailable = new Set([...fields.inactiveIds, ...preview.budgetOmitted]);
  const selection = GuidedSelection.resolve(plan, unavailable, fields.skippedIds, new Set());
  const scope = new PlanningAreaScope(state.session.planningAreas, state.session.catalog.destinationCode);
  const wholeIsland = request.preferences.areaCode === scope.allCode;
  const trails = state.session.catalog.trails;
  const record = (map: ReadonlyMap<string, JsonInput> | undefined): Record<string, JsonInput> | undefined => {
    if (map === undefined || map.size === 0) return undefined;
    const out = Object.create(null) as Record<string, JsonInput>;
    for (const [key, value] of map) out[key] = value;
    return out;
  };
  const changes: Record<string, JsonInput | undefined> = {
    minutes: request.preferences.minutes,
    unlimited_time: false,
    itinerary_tour_id: null,
    automatic_base_tour_id: wholeIsland ? (preview.automaticBaseTourId ?? null) : null,
    budget_omitted: [...preview.budgetOmitted],
    budget_pruning: false,
    budget_no_stops: false,
    plan: [...plan],
    manual_stops: request.ids.filter((id) => !trails.has(id)),
    pretrip_access_route_ids: record(context.importedAccessRoutes(request.action)),
    pretrip_visit_minutes: record(context.importedVisitMinutes(request.action)),
    plan_index: selection.planIndex,
    target: selection.target ?? null,
    plan_budget_origin_ms: budget.tripFileFields().plan_budget_origin_ms,
    initial_position: preview.savedDayReturnOrigin?.toJson() ?? null,
    available_planned_ids: plan.filter((id) => context.allowsTarget(id)),
  };
  const merged: Record<string, JsonInput | undefined> = Object.create(null) as Record<string, JsonInput | undefined>;
  for (const [key, value] of Object.entries(document)) merged[key] = value;
  for (const [key, value] of Object.entries(changes)) merged[key] = value;
  if (selection.target !== state.targetId) merged.guided_stop = undefined;
  const ordered: Record<string, JsonInput | undefined> = Object.create(null) as Record<string, JsonInput | undefined>;
  for (const key of documentKeyOrder) if (key in merged) ordered[key] = merged[key];
  for (const key of Object.keys(merged)) if (!(key in ordered)) ordered[key] = merged[key];
  return toDocument(ordered);
}

// --- Resume ---

/** Whether a read trip file describes a trip to resume: an object whose "ended" is false. */
export function resumesTrip(document: JsonValue | undefined): document is JsonObject {
  return isJsonObject(document) && document.ended === false;
}

/** What a checked trip file gives back to the state. */
export interface SavedTrip {
  readonly mode: TripMode;
  readonly drivingDynamics: JsonValue;
  readonly initialTrekking: InitialTrekkingChoice | undefined;
  readonly ignorePreviousVisits: boolean;
  readonly preferredStoryCodes: readonly string[];
  readonly avoidedStoryCodes: readonly string[];
  readonly storySelectionMode: StorySelectionMode;
  readonly guidedStop: GuidedStopProgress | undefined;
  readonly recordedApproaches: readonly string[];
  readonly gpsQueuedAt: ReadonlyMap<string, Micros>;
  readonly guidedStopHints: readonly string[];
  readonly movementMode: MovementMode;
  /** Undefined keeps the fresh policy. */
  readonly journeyRecording: JsonObject | undefined;
  readonly interfaceTab: number;
  readonly minutes: number;
  readonly unlimitedTime: boolean;
  readonly maxWalkMeters: number | undefined;
  readonly frequency: number;
  readonly nearbyPreference: number;
  readonly itineraryTourId: string | undefined;
  readonly automaticBaseTourId: string | undefined;
  readonly interests: readonly string[];
  readonly visited: readonly string[];
  readonly excluded: readonly string[];
  readonly budgetOmitted: readonly string[];
  readonly manualStops: readonly string[];
  readonly pretripVisitMinutes: ReadonlyMap<string, number>;
  readonly budgetPruning: boolean;
  readonly budgetNoStops: boolean;
  readonly skipped: readonly string[];
  readonly plan: readonly string[];
  /** Undefined when the document holds no access routes. */
  readonly pretripAccessRoutes: ReadonlyMap<string, string> | undefined;
  readonly areaCode: string;
  readonly planIndex: number;
  readonly targetId: string | undefined;
  readonly trailApproachId: string | undefined;
  readonly elapsedBeforeResume: Micros;
  readonly planBudget: PlanTimeBudget;
  /** Before the GPS queue's triggers are re-armed. */
  readonly fired: readonly string[];
  readonly narrationIds: ReadonlyMap<string, string>;
  /** The queue part with the stale heard stories taken out. */
  readonly queue: JsonObject;
  /** The trigger of every saved GPS queue entry, by story id. */
  readonly gpsTriggers: readonly { readonly story: string; readonly trigger: string }[];
  readonly narrationWasPlaying: boolean;
  readonly initialPosition: Coordinates | undefined;
  readonly reservedTrailId: string | undefined;
  readonly trailReservationEntry: Micros | undefined;
}

function invalid(): FormatError {
  return new FormatError(invalidSavedTrip);
}

function texts(value: JsonValue | undefined): string[] {
  if (!isJsonArray(value)) throw invalid();
  return value.map((entry) => {
    if (typeof entry !== 'string') throw invalid();
    return entry;
  });
}

/** Missing or null is empty; any other non-list, or a non-text entry, is refused. */
function optionalTexts(value: JsonValue | undefined): string[] {
  return value === undefined || value === null ? [] : texts(value);
}

/** Missing or null is empty; any other non-list is refused; only the text entries are taken. */
function textEntries(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw invalid();
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** Missing or null is none; an object is taken; anything else is refused. */
function optionalObject(value: JsonValue | undefined): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw invalid();
  return value;
}

function integer(value: JsonValue | undefined): number {
  if (!isJsonInteger(value)) throw invalid();
  const exact = value.toBigInt();
  if (exact < BigInt(Number.MIN_SAFE_INTEGER) || exact > BigInt(Number.MAX_SAFE_INTEGER)) throw invalid();
  return Number(exact);
}

function number(value: JsonValue | undefined): number {
  if (!isJsonNumber(value) || !Number.isFinite(value.value)) throw invalid();
  return value.value;
}

/** A value of 0..1 as the trip preferences hold it; a saved value outside falls back to the default. */
function unitOr(value: number, fallback: number): number {
  return value >= 0 && value <= 1 ? value : fallback;
}

function trailOfSessionPackage(state: TripState, trailId: string): boolean {
  return state.session.packages.some((pkg) => pkg.bundle.catalog.trails.has(trailId));
}

/**
 * Checks a resumable trip file against the state it would resume into, key
 * by key in the order of the start, and gives what `applySavedTrip` installs.
 * The first failed check refuses the whole document with its fixed text;
 * nothing of the state changes here.
 */
export function readSavedTrip(state: TripState, saved: JsonObject): SavedTrip {
  const session = state.session;
  const catalog = session.catalog;
  const services = state.services;
  const known = (id: string): boolean => state.byId.has(id);
  const isTrail = (id: string): boolean => catalog.trails.has(id);
  const knownOf = (ids: readonly string[]): string[] => ids.filter(known);

  const tourIds = saved.tour_ids;
  const sessionTours = new Set(session.packages.map((pkg) => pkg.bundle.tourId));
  if (
    saved.account !== services.accountId ||
    saved.language !== state.language ||
    saved.trip_id !== state.journal.tripId ||
    state.journal.ended ||
    !isJsonArray(tourIds) ||
    !tourIds.every((id) => typeof id === 'string' && sessionTours.has(id))
  ) {
    throw new FormatError(savedTripNeedsPackages);
  }

  const modeValue = saved.mode;
  if (typeof modeValue !== 'string') throw invalid();
  const mode: TripMode = modeValue === 'guided' ? 'guided' : 'free';

  const drivingDynamics = saved.driving_dynamics ?? null;

  let initialTrekking: InitialTrekkingChoice | undefined;
  if (isJsonObject(saved.initial_trekking)) {
    try {
      initialTrekking = InitialTrekkingChoice.fromJson(saved.initial_trekking);
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(invalidPendingTrekking);
      throw error;
    }
    if (!trailOfSessionPackage(state, initialTrekking.id)) throw new FormatError(pendingTrekkingNeedsPackage);
  }

  const ignorePreviousVisits = saved.ignore_previous_visits === true;

  const preferredStoryCodes = optionalTexts(saved.preferred_story_codes);
  const avoidedStoryCodes = optionalTexts(saved.avoided_story_codes);
  new StoryPreferences(state.storyPreferences.allowedStoryCodes).replace(preferredStoryCodes, avoidedStoryCodes);

  const selection = storySelectionModes.find((name) => name === saved.story_selection_mode);
  const storySelectionMode = selection ?? 'all_starts';

  const guidedStop = GuidedStopProgress.restore(saved.guided_stop);

  const recordedApproaches = textEntries(saved.recorded_approaches);

  const gpsQueuedAt = new Map<string, Micros>();
  const gpsTimes = saved.guided_gps_at;
  if (isJsonObject(gpsTimes)) {
    for (const [storyId, value] of Object.entries(gpsTimes)) {
      if (!catalog.stories.has(storyId) || typeof value !== 'string') continue;
      try {
        gpsQueuedAt.set(storyId, parseIsoDateTime(value).micros);
      } catch {
        // A time that does not parse is left out.
      }
    }
  }

  const hints = saved.guided_stop_hints;
  const guidedStopHints = isJsonArray(hints)
    ? hints.filter((id): id is string => typeof id === 'string' && catalog.places.has(id))
    : [];

  const movementMode: MovementMode = saved.movement_mode === 'walking' ? 'walking' : 'driving';

  const recording = saved.journey_recording;
  const journeyRecording = isJsonObject(recording) ? recording : undefined;

  const tab = saved.interface_tab;
  const interfaceTab = isJsonInteger(tab) ? Math.min(3, Math.max(0, tab.value)) : 0;

  const savedMinutes = integer(saved.minutes);
  const minutes = savedMinutes >= 1 && savedMinutes <= 1440 ? savedMinutes : 240;

  const unlimitedTime = saved.unlimited_time === true;

  const walk = saved.max_walk_meters;
  const maxWalkMeters = isJsonInteger(walk) && walkingLimits.includes(walk.value) ? walk.value : undefined;

  const frequency = unitOr(number(saved.frequency), 0.5);
  const nearbyPreference = unitOr(number(saved.nearby), 1.0);

  const tour = saved.itinerary_tour_id;
  if (tour !== null && typeof tour !== 'string') throw invalid();
  const itineraryTourId = tour ?? undefined;

  const base = saved.automatic_base_tour_id;
  const automaticBaseTourId =
    typeof base === 'string' && session.itineraries.some((template) => template.templateId === base) ? base : undefined;

  const scope = new PlanningAreaScope(session.planningAreas, catalog.destinationCode);
  const savedArea = typeof saved.planning_area_code === 'string' ? saved.planning_area_code : undefined;

  const interests = texts(saved.interests);

  const forgottenPlaces = services.visits.forgotten;
  const forgottenTrails = services.trailVisits.forgotten;
  const visited = knownOf(texts(saved.visited)).filter((id) =>
    isTrail(id) ? !forgottenTrails.has(id) : !forgottenPlaces.has(id),
  );
  const excluded = knownOf(texts(saved.excluded));
  const budgetOmitted = knownOf(optionalTexts(saved.budget_omitted));
  const manualStops = textEntries(saved.manual_stops)
    .filter((id) => catalog.places.has(id) && known(id))
    .slice(0, planLimit);

  const pretripVisitMinutes = new Map<string, number>();
  const visitMinutes = optionalObject(saved.pretrip_visit_minutes);
  if (visitMinutes !== undefined) {
    for (const [id, value] of Object.entries(visitMinutes).slice(0, planLimit)) {
      if (!known(id) || isTrail(id) || !isJsonInteger(value)) continue;
      const minutesOfVisit = value.value;
      if (minutesOfVisit >= 0 && minutesOfVisit <= 1440 && minutesOfVisit % 5 === 0)
        pretripVisitMinutes.set(id, minutesOfVisit);
    }
  }

  const budgetPruning = saved.budget_pruning !== false;
  const budgetNoStops = saved.budget_no_stops === true;
  const skipped = knownOf(optionalTexts(saved.skipped));
  const plan = knownOf(texts(saved.plan));

  let pretripAccessRoutes: Map<string, string> | undefined;
  const accessRoutes = optionalObject(saved.pretrip_access_route_ids);
  if (accessRoutes !== undefined) {
    pretripAccessRoutes = new Map();
    for (const id of plan) {
      const route = Object.hasOwn(accessRoutes, id) ? accessRoutes[id] : undefined;
      if (typeof route === 'string') pretripAccessRoutes.set(id, route);
    }
  }

  const areaCode = scope.restoreCode(isTrail, mode, plan, savedArea, itineraryTourId);

  const planIndex = Math.min(plan.length, Math.max(0, integer(saved.plan_index)));

  const targetValue = saved.target;
  const targetId = typeof targetValue === 'string' && known(targetValue) ? targetValue : undefined;

  const approach = saved.trail_approach_id;
  const trailApproachId =
    typeof approach === 'string' && approach === targetId && isTrail(approach) ? approach : undefined;

  const elapsedMillis = integer(saved.elapsed_ms);
  if (elapsedMillis < 0) throw invalid();
  const elapsedBeforeResume = elapsedMillis * microsPerMilli;

  const planBudget = PlanTimeBudget.restore(saved.plan_budget_origin_ms, elapsedBeforeResume);

  const revisions = saved.story_memory_revisions;
  const memory = services.journeyMemory;
  const stale = new Set(
    session.playableStories
      .filter((story) => !memory.snapshotGroupIsCurrent(story.kind, revisions))
      .map((story) => story.id),
  );
  const staleTriggers = new Set(
    [...catalog.triggers.values()]
      .filter((row) => typeof row.story_id === 'string' && stale.has(row.story_id))
      .map((row) => row.id as string),
  );
  const fired = texts(saved.fired).filter((id) => !staleTriggers.has(id));

  const ids = saved.narration_ids;
  if (!isJsonObject(ids)) throw invalid();
  const narrationIds = new Map<string, string>();
  for (const [key, value] of Object.entries(ids)) {
    if (typeof value !== 'string') throw invalid();
    narrationIds.set(key, value);
  }

  const queuePart = saved.queue;
  if (!isJsonObject(queuePart)) throw invalid();
  const heard = queuePart.heard;
  const queue: JsonObject = isJsonArray(heard)
    ? { ...queuePart, heard: heard.filter((id) => typeof id !== 'string' || !stale.has(id)) }
    : queuePart;
  readNarrationQueue(queue, catalog.destinationCode, state.language);
  const gpsTriggers = (queue.gps as readonly JsonObject[]).map((entry) => ({
    story: entry.story as string,
    trigger: entry.trigger as string,
  }));

  let narrationWasPlaying: boolean;
  if (Object.hasOwn(saved, 'narration_was_playing')) narrationWasPlaying = saved.narration_was_playing === true;
  else narrationWasPlaying = queuePart.paused === false && isJsonObject(queuePart.active);

  let initialPosition: Coordinates | undefined;
  const position = saved.initial_position;
  if (isJsonObject(position) && saved.initial_position_simulated !== true) {
    const at = Coordinates.fromJson(position);
    const destination = DestinationConfig.findCode(catalog.destinationCode);
    if (destination?.contains(at.latitude.mapValue, at.longitude.mapValue) === true) initialPosition = at;
  }

  const reserved = saved.reserved_trail_id ?? null;
  const entry = saved.trail_reservation_entry ?? null;
  if (reserved !== null && typeof reserved !== 'string') throw new FormatError(invalidTrailReservation);
  let trailReservationEntry: Micros | undefined;
  if (typeof entry === 'string') {
    try {
      trailReservationEntry = restoreDestinationReservation(entry, session.destinationTimezone);
    } catch {
      throw new FormatError(invalidTrailReservation);
    }
  } else if (entry !== null) {
    throw new FormatError(invalidTrailReservation);
  }
  if ((reserved === null) !== (trailReservationEntry === undefined) || (reserved !== null && !isTrail(reserved)))
    throw new FormatError(invalidTrailReservation);

  return Object.freeze({
    mode,
    drivingDynamics,
    initialTrekking,
    ignorePreviousVisits,
    preferredStoryCodes,
    avoidedStoryCodes,
    storySelectionMode,
    guidedStop,
    recordedApproaches,
    gpsQueuedAt,
    guidedStopHints,
    movementMode,
    journeyRecording,
    interfaceTab,
    minutes,
    unlimitedTime,
    maxWalkMeters,
    frequency,
    nearbyPreference,
    itineraryTourId,
    automaticBaseTourId,
    interests,
    visited,
    excluded,
    budgetOmitted,
    manualStops,
    pretripVisitMinutes,
    budgetPruning,
    budgetNoStops,
    skipped,
    plan,
    pretripAccessRoutes,
    areaCode,
    planIndex,
    targetId,
    trailApproachId,
    elapsedBeforeResume,
    planBudget,
    fired,
    narrationIds,
    queue,
    gpsTriggers,
    narrationWasPlaying,
    initialPosition,
    reservedTrailId: reserved ?? undefined,
    trailReservationEntry,
  });
}

/**
 * Installs a checked trip file into the state of a trip that has not run
 * yet. The story queue is restored first (at the trip clock's `now`) and the
 * pre-trip access routes next, as the two collaborators that may still
 * refuse; everything else only assigns. Gives whether narration was playing.
 */
export function applySavedTrip(context: TripContext, saved: SavedTrip, now: Micros): boolean {
  const state = context.state;
  state.queue.restore(saved.queue, now);
  if (saved.pretripAccessRoutes !== undefined) context.setPretripAccessRoutes(saved.pretripAccessRoutes);

  const p = state.preferences;
  p.mode = saved.mode;
  state.drivingDynamics.restore(saved.drivingDynamics);
  if (saved.initialTrekking !== undefined) {
    p.initialTrekking = saved.initialTrekking;
    state.startPending = true;
  }
  p.ignorePreviousVisits = saved.ignorePreviousVisits;
  state.storyPreferences.replace(saved.preferredStoryCodes, saved.avoidedStoryCodes);
  p.preferredStoryCodes = new Set(saved.preferredStoryCodes);
  p.avoidedStoryCodes = new Set(saved.avoidedStoryCodes);
  state.storySelectionMode = saved.storySelectionMode;
  state.guidedStop = saved.guidedStop;
  replaceAll(state.recordedApproaches, saved.recordedApproaches);
  state.gpsQueuedAt.clear();
  for (const [story, at] of saved.gpsQueuedAt) state.gpsQueuedAt.set(story, at);
  replaceAll(state.guidedStopHints, saved.guidedStopHints);
  state.movementMode = saved.movementMode;
  state.recording = restoredRecording(state, saved.journeyRecording);
  state.interfaceTab = saved.interfaceTab;
  p.minutes = saved.minutes;
  p.unlimitedTime = saved.unlimitedTime;
  p.maxWalkMeters = saved.maxWalkMeters;
  p.frequency = saved.frequency;
  p.nearbyPreference = saved.nearbyPreference;
  p.itineraryTourId = saved.itineraryTourId;
  state.automaticBaseTourId = saved.automaticBaseTourId;
  p.interests = new Set(saved.interests);
  replaceAll(state.visited, saved.visited);
  replaceAll(state.excluded, saved.excluded);
  replaceAll(state.budgetOmitted, saved.budgetOmitted);
  replaceAll(state.manualStops, saved.manualStops);
  state.pretripVisitMinutes = saved.pretripVisitMinutes;
  state.budgetPruning = saved.budgetPruning;
  state.budgetNoStops = saved.budgetNoStops;
  replaceAll(state.skipped, saved.skipped);
  state.plan = Object.freeze([...saved.plan]);
  p.areaCode = saved.areaCode;
  state.planIndex = saved.planIndex;
  state.targetId = saved.targetId;
  state.trailApproachId = saved.trailApproachId;
  state.elapsedBeforeResume = saved.elapsedBeforeResume;
  state.planBudget = saved.planBudget;
  const rearmed = new Set(
    saved.gpsTriggers.filter((entry) => !state.queue.hasHeard(entry.story)).map((entry) => entry.trigger),
  );
  replaceAll(
    state.fired,
    saved.fired.filter((id) => !rearmed.has(id)),
  );
  state.narrationIds.clear();
  for (const [key, value] of saved.narrationIds) state.narrationIds.set(key, value);
  state.initialPosition = saved.initialPosition;
  state.reservedTrailId = saved.reservedTrailId;
  state.trailReservationEntry = saved.trailReservationEntry;
  return saved.narrationWasPlaying;
}

/**
 * Checks and installs a resumable trip file: nothing changes unless every
 * check passed. Gives whether narration was playing.
 */
export function resumeTripFile(context: TripContext, saved: JsonObject, now: Micros): boolean {
  return applySavedTrip(context, readSavedTrip(context.state, saved), now);
}

function replaceAll(target: Set<string>, values: Iterable<string>): void {
  target.clear();
  for (const value of values) target.add(value);
}

/** The saved recording policy, or a fresh one for the destination when the saved part is refused. */
function restoredRecording(state: TripState, saved: JsonObject | undefined): JourneyRecordingPolicy {
  const fresh = (): JourneyRecordingPolicy =>
    new JourneyRecordingPolicy(state.session.catalog.destinationCode, state.session.destinationTimezone);
  if (saved === undefined) return fresh();
  const policy = fresh();
  try {
    policy.restore(saved);
    return policy;
  } catch {
    return fresh();
  }
}

// --- What the start restores after the journal and the trail statuses ---

export const invalidWalkingSession = 'Invalid saved walking session';

const walkingSessionIdPattern = /^[0-9a-f-]{36}$/;

/** A saved trail walk, checked; the trail-walk concern rebuilds it on the track of its variant. */
export interface SavedWalkingSession {
  readonly trailId: string;
  readonly sessionId: string;
  readonly variant: number;
  readonly reverse: boolean;
  readonly recordingStarted: boolean;
  readonly finishReason: WalkFinishReason | undefined;
  readonly completedMeters: number | undefined;
  readonly lastMeasuredAt: Micros | undefined;
  /** The saved statistics, read leniently by `TrailWalkingStats.restore`. */
  readonly walkingStats: JsonValue | undefined;
}

/**
 * The walk of a resumable trip file, or undefined when it holds none.
 * Refuses a walk of the wrong shape, or of a trail no package of the session
 * has, with "Invalid saved walking session".
 */
export function savedWalkingSession(state: TripState, saved: JsonObject): SavedWalkingSession | undefined {
  const walk = saved.walking_navigation;
  if (!isJsonObject(walk)) return undefined;
  const refuse = (): FormatError => new FormatError(invalidWalkingSession);
  const { trail_id: trailId, session_id: sessionId, variant, reverse } = walk;
  const started = walk.recording_started ?? null;
  const finish = walk.finish_reason ?? null;
  const completedValue = walk.completed_m ?? null;
  if (
    typeof trailId !== 'string' ||
    typeof sessionId !== 'string' ||
    !walkingSessionIdPattern.test(sessionId) ||
    !isJsonInteger(variant) ||
    variant.toBigInt() < 0n ||
    typeof reverse !== 'boolean' ||
    (started !== null && typeof started !== 'boolean') ||
    (finish !== null && finish !== 'completed' && finish !== 'departed')
  ) {
    throw refuse();
  }
  let completedMeters: number | undefined;
  if (completedValue !== null) {
    if (!isJsonNumber(completedValue) || !Number.isFinite(completedValue.value) || completedValue.value < 0)
      throw refuse();
    completedMeters = completedValue.value;
  }
  if (!trailOfSessionPackage(state, trailId)) throw refuse();
  const index = variant.toBigInt();
  let lastMeasuredAt: Micros | undefined;
  if (typeof walk.last_measured_at === 'string') {
    try {
      lastMeasuredAt = parseIsoDateTime(walk.last_measured_at).micros;
    } catch {
      lastMeasuredAt = undefined;
    }
  }
  return Object.freeze({
    trailId,
    sessionId,
    variant: index > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(index),
    reverse,
    recordingStarted: started ?? true,
    finishReason: finish ?? undefined,
    completedMeters,
    lastMeasuredAt,
    walkingStats: walk.walking_stats,
  });
}

/** The saved walk on `track`, the track of its variant as it is walked (reversed when saved so). */
export function restoredWalkingNavigation(saved: SavedWalkingSession, track: TrailGpxTrack): WalkingNavigation {
  const walk = new WalkingNavigation(saved.trailId, saved.sessionId, saved.variant, saved.reverse, track, {
    completedMeters: saved.completedMeters,
    finishReason: saved.finishReason,
    recordingStarted: saved.recordingStarted,
    stats: TrailWalkingStats.restore(saved.walkingStats),
  });
  walk.lastMeasuredAt = saved.lastMeasuredAt;
  return walk;
}

/** The story's saved position in the player ("audio_ms"), required. */
export function savedAudioPosition(saved: JsonObject): Micros {
  const position = integer(saved.audio_ms);
  if (position < 0) throw invalid();
  return position * microsPerMilli;
}
