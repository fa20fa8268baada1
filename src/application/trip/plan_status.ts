// The read side of the day plan: its status line, blocking rule and time left,
// which target is current and which targets may be used at all (planning
// area, trail availability, chosen parking, walking limit), the minutes planned
// at each stop, the itineraries, and the planning area a target or a batch of
// guide actions would need, with the plan restart that waits for the visitor.
// Everything but the restart intent is computed from the trip state on demand.
import { appText } from '../../domain/base/app_text';
import { microsPerMinute, type Micros } from '../../domain/base/instant';
import { isJsonInteger, type JsonValue } from '../../domain/base/strict_json';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import { distanceMeters } from '../../domain/location/distance_meters';
import { CuratedItineraryBase } from '../../domain/planning/curated_itinerary_base';
import { guideActionField } from '../../domain/planning/guide_action';
import { planCalculationMessage, type PlanCalculationStatus } from '../../domain/planning/plan_calculation_status';
import { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { planningRuleMessage, type PlanningRule } from '../../domain/planning/planning_rule';
import { planningVisitMinutes } from '../../domain/planning/planning_visit_minutes';
import { isUpcomingTrailEntry } from '../../domain/planning/trail_entry';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext, VisitMinutesOptions } from './trip_context';

/** The id of the synthetic target of a guided day whose stops are all done. */
export const returnToStartTargetId = 'return-to-start';

/** Minutes an unlimited day offers when an itinerary is chosen for it. */
const unlimitedDayMinutes = 600;

export type { VisitMinutesOptions } from './trip_context';

/** Whose preferences a target rule judges by: the given ones, else the trip's. */
export interface UsingPreferences {
  readonly using?: TripPreferences;
}

// --- Plan status ---

/** The plan status of the status line; the first matching rule wins. */
export function planCalculationStatus(context: TripContext): PlanCalculationStatus {
  const state = context.state;
  const guided = state.preferences.mode === 'guided';
  if (DestinationConfig.forCode(state.session.catalog.destinationCode).code === 'la_graciosa') {
    if (guided || context.target() !== undefined) return 'restrictedMotorAccess';
  }
  if (state.routeCalculating) return 'calculating';
  if (guided && state.budgetNoStops && !state.routeOutdated) return 'noStops';
  const fresh = context.freshGps();
  if (state.gpsDisabled && !fresh) return 'gpsDisabled';
  if (!fresh) return 'waitingForGps';
  if (context.planningPosition() === undefined) return 'outsideDestination';
  if (state.routeFailed) return 'failed';
  if (!guided) return 'exploring';
  if (state.routeOutdated || state.routeSeconds === undefined) return 'needsCalculation';
  if (state.routeExceedsTime) return 'exceedsTime';
  if (state.targetId === undefined && state.initialPosition !== undefined) return 'returning';
  return 'ready';
}

/** The status line's text in the catalogue language; a blocking rule other than the exceeded budget replaces it. */
export function planStatusMessage(context: TripContext): string {
  const state = context.state;
  const rule = planBlockingRule(context);
  if (rule === undefined || rule === 'budgetExceeded') {
    return planCalculationMessage(planCalculationStatus(context), state.language, {
      seconds: state.routeOutdated ? undefined : state.routeSeconds,
      stops: plannedStopCount(context),
    });
  }
  const blocked = state.routeBlockingTargetId;
  const targetTitle = blocked === undefined ? undefined : state.byId.get(blocked)?.label;
  const message = planningRuleMessage(rule, state.language, { targetTitle });
  return `${message.title}. ${message.body}`;
}

/** The planning rule that blocks the plan, or none. */
export function planBlockingRule(context: TripContext): PlanningRule | undefined {
  const state = context.state;
  if (state.preferences.mode === 'guided') {
    const entry = state.trailReservationEntry;
    const trailId = state.reservedTrailId;
    if (
      entry !== undefined &&
      trailId !== undefined &&
      context.activeUnfinishedTrailId() === trailId &&
      !isUpcomingTrailEntry(entry, state.services.clock.nowMicros(), state.session.destinationTimezone) &&
      !context.isClosedTrail(trailId)
    ) {
      return 'entryExpired';
    }
  }
  const status = planCalculationStatus(context);
  if (status === 'failed') return state.routeFailureRule;
  if (status === 'exceedsTime') return state.entryTimeUnreachable ? 'entryUnreachable' : 'budgetExceeded';
  return undefined;
}

/** The target behind the blocking rule: the active trail for an entry-time rule, else the route's blocked target. */
export function planBlockingTargetId(context: TripContext): string | undefined {
  const rule = planBlockingRule(context);
  if (rule === 'entryExpired' || rule === 'entryUnreachable') return context.activeUnfinishedTrailId();
  return context.state.routeBlockingTargetId;
}

/** Whether the failed route may be calculated again. */
export function canRetryPlanRoute(context: TripContext): boolean {
  const state = context.state;
  return !state.routeCalculating && planCalculationStatus(context) === 'failed' && state.routeRetryable;
}

/** The number of stops shown on the map. */
export function plannedStopCount(context: TripContext): number {
  return context.mapTargets().length;
}

/** The planned time at a catalogue place of the targets in force; none for trails and other ids. */
export function plannedStopTimeFor(context: TripContext, targetId: string): PlannedStopTime | undefined {
  const state = context.state;
  const stop = state.byId.get(targetId);
  if (stop === undefined || !state.session.catalog.places.has(targetId) || context.trailIds().has(targetId)) {
    return undefined;
  }
  return new PlannedStopTime({
    plannedMinutes: visitMinutesFor(context, targetId),
    ownMinutes: state.pretripVisitMinutes.get(targetId),
    walkMinutes: stop.walkMinutes > 0 ? Math.ceil(stop.walkMinutes) : undefined,
  });
}

/** Trip time: the elapsed time of earlier runs plus the trip clock since this run began. */
export function elapsed(context: TripContext): Micros {
  const state = context.state;
  return state.elapsedBeforeResume + state.services.runtime.elapsedMicros - state.runStartedAt;
}

/** The plan time used so far: the time since the plan budget's origin at the trip time now. */
export function planElapsed(context: TripContext): Micros {
  return context.state.planBudget.elapsed(context.elapsed());
}

/** The day time that is left of the planned minutes; fails "Invalid plan duration" outside 1..1440 minutes. */
export function remainingPlanTime(context: TripContext): Micros {
  const state = context.state;
  return state.planBudget.remaining(state.preferences.minutes, context.elapsed());
}

/** The whole minutes of the day time that is left, truncated. */
export function remainingPlanMinutes(context: TripContext): number {
  return Math.trunc(remainingPlanTime(context) / microsPerMinute);
}

// --- Targets ---

/** The synthetic target that leads a finished guided day back to where the trip began. */
function returnToStartTarget(context: TripContext): CustomerTarget | undefined {
  const state = context.state;
  const start = state.initialPosition;
  if (start === undefined) return undefined;
  return new CustomerTarget({
    id: returnToStartTargetId,
    label: appText(state.language, 'Powrót do startu', 'Regressar ao início', 'Return to start'),
    coordinates: start,
    parkingCoordinates: start,
    carAccess: true,
    arrivalRadius: 35,
    walkMinutes: 0,
  });
}

/** The current target, the return-to-start target of a finished guided day, or none. */
export function target(context: TripContext): CustomerTarget | undefined {
  const state = context.state;
  const guided = state.preferences.mode === 'guided';
  const id = state.targetId ?? '';
  const allowed = guided ? context.allowsPlannedTarget(id) : context.allowsTarget(id);
  const current = allowed ? state.byId.get(id) : undefined;
  if (current !== undefined) return current;
  if (guided && state.targetId === undefined) return returnToStartTarget(context);
  return undefined;
}

/**
 * Whether the target may be used now: inside the planning area, and a trail
 * the session offers that is reachable by car and navigable, or a place the
 * session offers whose imported access route, if any, is usable offline.
 */
export function allowsTarget(context: TripContext, targetId: string): boolean {
  if (!targetInArea(context, targetId)) return false;
  const state = context.state;
  if (context.trailIds().has(targetId)) {
    return (
      state.session.allowsTrail(targetId) &&
      context.trailDrivingAvailable(targetId) &&
      context.trailNavigationAvailable(targetId)
    );
  }
  if (!state.session.allowsPlace(targetId)) return false;
  const accessRouteId = state.pretripAccessRouteIds.get(targetId);
  return accessRouteId === undefined || canUseSavedParking(context, targetId, accessRouteId);
}

/** `allowsTarget`, or an in-area closed trail already in the plan that may be planned closed. */
export function allowsPlannedTarget(context: TripContext, targetId: string): boolean {
  if (context.allowsTarget(targetId)) return true;
  return (
    context.state.plan.includes(targetId) && targetInArea(context, targetId) && context.canPlanClosedTrail(targetId)
  );
}

/** Whether the id lies in the planning area of the given, or the current, preferences. */
export function targetInArea(context: TripContext, targetId: string, options: UsingPreferences = {}): boolean {
  const preferences = options.using ?? context.state.preferences;
  return areaScope(context).allows(preferences.areaCode, targetId, preferences.mode, context.trailIds().has(targetId));
}

/** Whether the target's walk there and back fits the walking limit of the given, or the current, preferences. */
export function fitsWalkingPreference(
  context: TripContext,
  stop: CustomerTarget,
  options: UsingPreferences = {},
): boolean {
  const limit = (options.using ?? context.state.preferences).maxWalkMeters;
  if (context.trailIds().has(stop.id) || limit === undefined || stop.walkMeters === undefined) return true;
  return stop.walkMeters <= limit;
}

/**
 * Whether a pre-trip day's access route choice is usable offline: the route
 * belongs to the place and names a parking, the place is a catalogue target,
 * and one package holds the place, the route and the parking in its own
 * catalogue.
 */
export function canUseSavedParking(context: TripContext, placeId: string, accessRouteId: string): boolean {
  const state = context.state;
  const route = state.session.catalog.accessRoutes.get(accessRouteId);
  if (route === undefined || route.place_id !== placeId) return false;
  const parkingId = route.parking_id;
  if (typeof parkingId !== 'string' || !state.catalogTargetsById.has(placeId)) return false;
  return state.session.packages.some((pkg) => {
    const own = pkg.bundle.catalog;
    return own.places.has(placeId) && own.accessRoutes.has(accessRouteId) && own.parkings.has(parkingId);
  });
}

/**
 * The targets automatic selection may choose, by id in the targets' order:
 * allowed, within the walking limit, and no trail but the plan's active one.
 */
export function automaticTargets(context: TripContext): ReadonlyMap<string, CustomerTarget> {
  const trails = context.trailIds();
  const activeTrail = context.activeUnfinishedTrailId();
  const chosen = new Map<string, CustomerTarget>();
  for (const [id, candidate] of context.state.byId) {
    if (!context.allowsTarget(id)) continue;
    if (trails.has(id) && id !== activeTrail) continue;
    if (!fitsWalkingPreference(context, candidate)) continue;
    chosen.set(id, candidate);
  }
  return chosen;
}

/** The excluded, budget-omitted and planning-visited place and trail ids. */
export function inactivePlaces(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  return new Set([
    ...state.excluded,
    ...state.budgetOmitted,
    ...context.planningVisitedPlaceIds(),
    ...context.planningVisitedTrailIds(),
  ]);
}

// --- Visit minutes and itineraries ---

function integerValue(value: JsonValue | undefined): number | undefined {
  return isJsonInteger(value) ? value.value : undefined;
}

/** The planned visit minutes of a target under the current itinerary. */
export function visitMinutesFor(context: TripContext, targetId: string): number;
/** The planned visit minutes of a target under the given itinerary. */
export function visitMinutesFor(
  context: TripContext,
  targetId: string,
  itinerary: ItineraryTemplate | undefined,
  options?: VisitMinutesOptions,
): number;
export function visitMinutesFor(
  context: TripContext,
  targetId: string,
  ...rest: [] | [ItineraryTemplate | undefined, (VisitMinutesOptions | undefined)?]
): number {
  const state = context.state;
  const catalog = state.session.catalog;
  const template = rest.length === 0 ? itinerary(context) : rest[0];
  const options = rest[1] ?? {};
  const trailMinutes =
    integerValue(context.navigationTrailVariant(targetId)?.full_duration_minutes) ??
    integerValue(catalog.trails.get(targetId)?.planning_duration_minutes);
  const place = catalog.places.get(targetId);
  const templateMinutes = template?.stops.find((stop) => stop.placeId === targetId)?.plannedVisitMinutes;
  const override = (options.visitOverrides ?? state.pretripVisitMinutes).get(targetId);
  const walkMinutes = (options.stopTarget ?? state.byId.get(targetId))?.walkMinutes ?? 0;
  return planningVisitMinutes(
    templateMinutes,
    catalog.trails.has(targetId),
    integerValue(place?.visit_duration_max_minutes),
    integerValue(place?.visit_duration_min_minutes),
    trailMinutes,
    override,
    walkMinutes,
  );
}

/** The chosen itinerary template: the preferences' own, else in a guided trip the automatic base; none when neither matches. */
export function itinerary(context: TripContext): ItineraryTemplate | undefined {
  const state = context.state;
  const templates = itineraries(context);
  const find = (tourId: string | undefined): ItineraryTemplate | undefined =>
    tourId === undefined ? undefined : templates.find((template) => template.templateId === tourId);
  const chosen = find(state.preferences.itineraryTourId);
  if (chosen !== undefined || state.preferences.mode !== 'guided') return chosen;
  return find(state.automaticBaseTourId);
}

/** The session's itinerary templates. */
export function itineraries(context: TripContext): readonly ItineraryTemplate[] {
  return context.state.session.itineraries;
}

/**
 * The curated itinerary that best fits the preferences without the excluded
 * ids, measured from the planning position (else the start position); none
 * when no template can serve the day.
 */
export function curatedItineraryBase(
  context: TripContext,
  preferences: TripPreferences,
  excludedIds: ReadonlySet<string>,
): ItineraryTemplate | undefined {
  const state = context.state;
  const origin = context.planningPosition() ?? state.initialPosition;
  const trails = context.trailIds();
  const visitedPlaces = context.planningVisitedPlaceIds();
  const startDistance = (placeId: string): number => {
    const stop = state.byId.get(placeId);
    return origin === undefined || stop === undefined ? 0 : distanceMeters(origin, stop.parkingCoordinates);
  };
  const usable = (placeId: string): boolean => {
    const stop = state.byId.get(placeId);
    return (
      stop !== undefined &&
      state.session.allowsPlace(placeId) &&
      targetInArea(context, placeId, { using: preferences }) &&
      !trails.has(placeId) &&
      !excludedIds.has(placeId) &&
      !state.visited.has(placeId) &&
      !visitedPlaces.has(placeId) &&
      fitsWalkingPreference(context, stop, { using: preferences })
    );
  };
  const interestMatches = (placeId: string): number => {
    const codes = state.byId.get(placeId)?.featureCodes;
    if (codes === undefined) return 0;
    let matches = 0;
    for (const code of codes) if (preferences.interests.has(code)) matches += 1;
    return matches;
  };
  const available = preferences.unlimitedTime ? unlimitedDayMinutes : preferences.minutes;
  return CuratedItineraryBase.choose(startDistance, available, usable, interestMatches, itineraries(context));
}

/** The tour ids of the session's packages, without repeats, in package order. */
export function activeTourIds(context: TripContext): readonly string[] {
  return Object.freeze([...new Set(context.state.session.packages.map((pkg) => pkg.bundle.tourId))]);
}

// --- Planning areas ---

/** The session's planning areas. */
export function planningAreas(context: TripContext): readonly PlanningArea[] {
  return context.state.session.planningAreas;
}

/** The rules of choosing a planning area among the session's areas of the catalogue's destination. */
export function areaScope(context: TripContext): PlanningAreaScope {
  return new PlanningAreaScope(planningAreas(context), context.state.session.catalog.destinationCode);
}

/** The label of the selected planning area (the whole island when none) in the catalogue language. */
export function areaTitle(context: TripContext): string {
  const state = context.state;
  return PlanningArea.label(state.preferences.areaCode ?? areaScope(context).allCode, state.language);
}

/**
 * The area a plan restart would need for the target: none when it is in the
 * current area or unknown; the one valid area that lists it, else the whole
 * island.
 */
export function restartAreaForTarget(context: TripContext, targetId: string): string | undefined {
  const state = context.state;
  if (!state.byId.has(targetId) || targetInArea(context, targetId)) return undefined;
  const scope = areaScope(context);
  const isTrail = context.trailIds().has(targetId);
  const codes = new Set(
    scope.areas
      .filter((area) => (isTrail ? area.trailIds : area.placeIds).has(targetId))
      .map((area) => area.code)
      .filter((code) => scope.valid(code)),
  );
  const [only] = codes;
  return codes.size === 1 ? only : scope.allCode;
}

/** The target ids a batch of guide actions names: proposed trails, preferred places and proposed stops. */
function actionTargetIds(actions: readonly unknown[]): string[] {
  const named: string[] = [];
  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'propose_trail': {
        const id = guideActionField(action, 'trail_id');
        if (typeof id === 'string') named.push(id);
        break;
      }
      case 'prefer_place': {
        const id = guideActionField(action, 'place_id');
        if (typeof id === 'string') named.push(id);
        break;
      }
      case 'propose_stops': {
        const list = guideActionField(action, 'place_ids');
        if (Array.isArray(list)) for (const id of list as unknown[]) if (typeof id === 'string') named.push(id);
        break;
      }
      default:
        break;
    }
  }
  return named;
}

/**
 * The area a plan restart would need for the guide's actions: the last
 * restart request's valid area when it changes something, else the one area
 * the named targets need, the whole island when they need several, or none.
 */
export function restartAreaForActions(context: TripContext, actions: readonly unknown[]): string | undefined {
  const preferences = context.state.preferences;
  const scope = areaScope(context);
  const request = actions.findLast((action) => guideActionField(action, 'type') === 'request_plan_restart');
  const value = guideActionField(request, 'value');
  if (typeof value === 'string' && scope.valid(value)) {
    if (preferences.mode === 'free' || value !== preferences.areaCode) return value;
  }
  const codes = new Set<string>();
  for (const id of actionTargetIds(actions)) {
    const code = restartAreaForTarget(context, id);
    if (code !== undefined) codes.add(code);
  }
  if (codes.size === 0) return undefined;
  const [only] = codes;
  return codes.size === 1 ? only : scope.allCode;
}

/** Whether the preferences need a new plan in another scope: another mode, or another area of a guided trip. */
export function requiresScopeRestart(context: TripContext, preferences: TripPreferences): boolean {
  const current = context.state.preferences;
  if (preferences.mode !== current.mode) return true;
  return (
    preferences.mode === 'guided' && preferences.areaCode !== undefined && preferences.areaCode !== current.areaCode
  );
}

/** Whether the area code is one the visitor may choose; an unresolvable destination allows none. */
function validAreaCode(context: TripContext, code: string): boolean {
  try {
    return areaScope(context).valid(code);
  } catch {
    return false;
  }
}

/**
 * Keeps a plan restart for the screen to confirm, in place of any pending
 * plan change. Ignored on a closed or ending trip, when it changes neither
 * mode nor area, for an invalid area code and when it is already pending.
 */
export function requestPlanRestart(
  context: TripContext,
  mode: TripMode,
  options: { readonly areaCode?: string | undefined; readonly confirmed?: boolean } = {},
): void {
  const state = context.state;
  const { areaCode, confirmed = false } = options;
  if (state.closed || state.ended || state.finishing) return;
  if (mode === state.preferences.mode && (areaCode === undefined || areaCode === state.preferences.areaCode)) return;
  if (areaCode !== undefined && !validAreaCode(context, areaCode)) return;
  const pending = state.planRestartIntent;
  if (pending !== undefined && pending.mode === mode && pending.areaCode === areaCode) return;
  state.pendingPlanChange = undefined;
  state.planRestartIntent = new PlanRestartIntent(mode, areaCode, confirmed);
  context.notify();
}

/** Clears the plan restart when it is still the pending one. */
export function dismissPlanRestart(context: TripContext, intent: PlanRestartIntent): void {
  const state = context.state;
  if (state.planRestartIntent !== intent) return;
  state.planRestartIntent = undefined;
  context.notify();
}

/** The plan restart waiting for the screen, or none. */
export function planRestartIntent(context: TripContext): PlanRestartIntent | undefined {
  return context.state.planRestartIntent;
}
