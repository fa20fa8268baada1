// The owner's view of a running trip. When the signed-in account is the
// configured owner account the services hold an `OwnerDiagnostics` recorder,
// and the trip reports to it: a compact snapshot on every notification and
// every save (`diagnosticState`), and a checkpoint with the visitor's trip
// choices when the trip starts or resumes (`tripCheckpoint`). For every other
// account the services hold no recorder, and no snapshot is ever built.
//
// The snapshot is one JSON object with its keys in this order:
//
//   screen                       "trail" while a trail view is open, else by tab:
//                                "route", "map", "guide", "settings"
//   mode, area_code              trip mode, planning area code (or null)
//   destination                  the catalogue's destination code
//   minutes, unlimited_time      the day's time budget
//   initial_trekking             the pending trek, or null
//   target_id                    the current target, or null
//   available_planned_ids        plan entries the plan may hold now
//   reserved_trail_id            a booked trail, or null
//   trail_entry_time             its UTC entry time in ISO 8601, or null
//   trail_id                     the active unfinished trail of the plan, or null
//   ticket_entry_time            the same value as trail_entry_time
//   plan_ids, active_ids         the plan; the targets shown on the map
//   excluded_ids, omitted_ids    excluded; left out by the time budget
//   visited_ids                  planning-visited places, then planning-visited trails
//   interest_codes
//   route_calculating, route_outdated, route_seconds, route_distance_m
//   gps_available                the last fix is fresh
//   online                       the services' connectivity: true, false or null
//   playback                     the player's phase once the trip runs, else "initializing"
//   story_id                     the story of the queue's current reservation, or null
//   package_id                   this device's active package, or null
//   trip_id                      the journal's trip id
import { formatIsoUtc, microsPerMilli } from '../../domain/base/instant';
import type { JsonInput } from '../../domain/base/strict_json';
import { supportAppVersion } from '../../domain/account/support_email_draft';
import { formatTraceNumber } from '../../domain/history/trace_number';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** A diagnostic snapshot of the trip, as the owner's recorder takes it. */
export type DiagnosticSnapshot = Readonly<Record<string, JsonInput>>;

/** The screens by trip tab, 0..3. */
const tabScreens = ['route', 'map', 'guide', 'settings'] as const;

function screenOf(state: TripState): string {
  if (state.visibleTrailId !== undefined) return 'trail';
  const tab = Math.min(Math.max(Math.trunc(state.interfaceTab), 0), tabScreens.length - 1);
  return tabScreens[tab] ?? tabScreens[0];
}

/** The trip as the owner's recorder sees it now; reads only. */
export function diagnosticSnapshot(context: TripContext): DiagnosticSnapshot {
  const state = context.state;
  const preferences = state.preferences;
  const entryTime = state.trailReservationEntry === undefined ? null : formatIsoUtc(state.trailReservationEntry);
  return {
    screen: screenOf(state),
    mode: preferences.mode,
    area_code: preferences.areaCode ?? null,
    destination: state.session.catalog.destinationCode,
    minutes: preferences.minutes,
    unlimited_time: preferences.unlimitedTime,
    initial_trekking: preferences.initialTrekking === undefined ? null : { ...preferences.initialTrekking.toJson() },
    target_id: state.targetId ?? null,
    available_planned_ids: state.plan.filter((id) => context.allowsTarget(id)),
    reserved_trail_id: state.reservedTrailId ?? null,
    trail_entry_time: entryTime,
    trail_id: context.activeUnfinishedTrailId() ?? null,
    ticket_entry_time: entryTime,
    plan_ids: [...state.plan],
    active_ids: context.mapTargets().map((target) => target.id),
    excluded_ids: [...state.excluded],
    omitted_ids: [...state.budgetOmitted],
    visited_ids: [...context.planningVisitedPlaceIds(), ...context.planningVisitedTrailIds()],
    interest_codes: [...preferences.interests],
    route_calculating: state.routeCalculating,
    route_outdated: state.routeOutdated,
    route_seconds: state.routeSeconds ?? null,
    route_distance_m: state.routeDistanceM ?? null,
    gps_available: context.freshGps(),
    online: state.services.online.value,
    playback: state.running ? state.player.view.phase : 'initializing',
    story_id: state.queue.started?.storyId ?? null,
    package_id: state.services.library.deviceActivePackage?.packageId ?? null,
    trip_id: state.journal.tripId,
  };
}

/**
 * Hands the owner's recorder a fresh snapshot as a plan record and another
 * as a state record, when the services hold a recorder and it is eligible;
 * otherwise builds nothing.
 */
export function diagnosticState(context: TripContext): void {
  const recorder = context.state.services.ownerDiagnostics;
  if (recorder === null || !recorder.eligible) return;
  recorder.plan(diagnosticSnapshot(context));
  recorder.state(diagnosticSnapshot(context));
}

/**
 * The visitor's choices for this trip, all as texts: story frequency and
 * nearby preference in their shortest decimal form ("0.5", "1.0"), the
 * walking limit in metres or "none", whether previous visits count, the
 * story selection, the history consent, and "catalogue_<n>" → tour id "/"
 * catalogue revision for each package, numbered from 0 in package order.
 */
export function tripChoices(state: TripState): Readonly<Record<string, string>> {
  const preferences = state.preferences;
  const choices: Record<string, string> = {
    story_frequency: formatTraceNumber(preferences.frequency),
    nearby_preference: formatTraceNumber(preferences.nearbyPreference),
    max_walk_meters: preferences.maxWalkMeters === undefined ? 'none' : String(preferences.maxWalkMeters),
    previous_visits: preferences.ignorePreviousVisits ? 'ignored' : 'included',
    story_selection: state.storySelectionMode,
    history_recording: state.services.consents.enabled ? 'enabled' : 'disabled',
  };
  state.session.packages.forEach((pkg, index) => {
    choices[`catalogue_${index}`] = `${pkg.bundle.tourId}/${pkg.bundle.revision}`;
  });
  return choices;
}

/**
 * Records the start or the resumption of the trip with the owner's recorder,
 * when the services hold one: the snapshot with the story position, the
 * app's version and the start position, and the trip choices. Nothing waits
 * for the record, and its failure is ignored.
 */
export function tripCheckpoint(context: TripContext, resumed: boolean): void {
  const state = context.state;
  const recorder = state.services.ownerDiagnostics;
  if (recorder === null) return;
  const origin = state.initialPosition;
  const snapshot: DiagnosticSnapshot = {
    ...diagnosticSnapshot(context),
    offset_ms: Math.trunc(state.player.view.position / microsPerMilli),
    app_version: supportAppVersion,
    origin_latitude: origin?.latitude.text ?? null,
    origin_longitude: origin?.longitude.text ?? null,
  };
  const choices = tripChoices(state);
  try {
    recorder.checkpoint(snapshot, choices, resumed).catch(() => undefined);
  } catch {
    // A recorder that fails at once is ignored as well.
  }
}
