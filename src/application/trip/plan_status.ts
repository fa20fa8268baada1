// Stand-in until the plan status lands: the status follows the route and GPS
// state, the current target is the target of `targetId`, every known target
// is allowed, trip time and the planning-area scope are final, and the
// inactive places are the excluded, budget-omitted and visited ones. There is
// no status text, blocking rule, planned stop time, visit minutes, itinerary
// or restart area yet, and a plan restart request is ignored.
import { DestinationConfig } from '../../domain/content/destination_config';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { Micros } from '../../domain/base/instant';
import type { PlanCalculationStatus } from '../../domain/planning/plan_calculation_status';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext } from './trip_context';

/** What a planned stop's visit minutes are computed with, beyond the itinerary. */
export interface VisitMinutesOptions {
  /** The target whose walk there and back counts, instead of the id's own. */
  readonly stopTarget?: CustomerTarget;
  /** Visit minutes by id, instead of those of an imported pre-trip day. */
  readonly visitOverrides?: ReadonlyMap<string, number>;
}

// --- Plan status ---

/** The plan status of the status line. */
export function planCalculationStatus(context: TripContext): PlanCalculationStatus {
  const state = context.state;
  const guided = state.preferences.mode === 'guided';
  if (DestinationConfig.forCode(state.session.catalog.destinationCode).code === 'la_graciosa') {
    if (guided || state.targetId !== undefined) return 'restrictedMotorAccess';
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

/** The status line's text in the catalogue language; the empty text for now. */
export function planStatusMessage(_context: TripContext): string {
  return '';
}

/** The planning rule that blocks the plan; none for now. */
export function planBlockingRule(_context: TripContext): PlanningRule | undefined {
  return undefined;
}

/** The target behind the blocking rule; none for now. */
export function planBlockingTargetId(_context: TripContext): string | undefined {
  return undefined;
}

/** Whether the failed route may be calculated again; no for now. */
export function canRetryPlanRoute(_context: TripContext): boolean {
  return false;
}

/** The number of stops shown on the map; none counted yet. */
export function plannedStopCount(_context: TripContext): number {
  return 0;
}

/** The planned time at a catalogue place; none for now. */
export function plannedStopTimeFor(_context: TripContext, _targetId: string): PlannedStopTime | undefined {
  return undefined;
}

/** Trip time: the elapsed time of earlier runs plus the trip clock since this run began. */
export function elapsed(context: TripContext): Micros {
  const state = context.state;
  return state.elapsedBeforeResume + state.services.runtime.elapsedMicros - state.runStartedAt;
}

/** The plan time used so far: the time since the plan budget's origin at the trip time now. */
export function planElapsed(context: TripContext): Micros {
  return context.state.planBudget.elapsed(elapsed(context));
}

/** The day time that is left; none counted yet. */
export function remainingPlanTime(_context: TripContext): Micros {
  return 0;
}

/** The whole minutes of the day time that is left; none counted yet. */
export function remainingPlanMinutes(_context: TripContext): number {
  return 0;
}

// --- Targets ---

/** The current target: the target of `targetId`, or none. */
export function target(context: TripContext): CustomerTarget | undefined {
  const state = context.state;
  return state.targetId === undefined ? undefined : state.byId.get(state.targetId);
}

/** Whether the target may be used now; every known target may for now. */
export function allowsTarget(context: TripContext, targetId: string): boolean {
  return context.state.byId.has(targetId);
}

/** Whether the target may stay in the plan; every known target may for now. */
export function allowsPlannedTarget(context: TripContext, targetId: string): boolean {
  return context.state.byId.has(targetId);
}

/** Whether the id lies in the planning area of the given, or the current, preferences; no for now. */
export function targetInArea(
  _context: TripContext,
  _targetId: string,
  _options: { readonly using?: TripPreferences } = {},
): boolean {
  return false;
}

/** Whether the target's walk fits the walking limit of the given, or the current, preferences; no for now. */
export function fitsWalkingPreference(
  _context: TripContext,
  _target: CustomerTarget,
  _options: { readonly using?: TripPreferences } = {},
): boolean {
  return false;
}

/** Whether a pre-trip day's access route choice is usable offline; no for now. */
export function canUseSavedParking(_context: TripContext, _placeId: string, _accessRouteId: string): boolean {
  return false;
}

/** The targets automatic selection may choose, by id; none for now. */
export function automaticTargets(_context: TripContext): ReadonlyMap<string, CustomerTarget> {
  return new Map();
}

/** The excluded, budget-omitted and visited ids. */
export function inactivePlaces(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  return new Set([...state.excluded, ...state.budgetOmitted, ...state.visited]);
}

// --- Visit minutes and itineraries ---

/** The planned visit minutes of a target under the current itinerary; none counted yet. */
export function visitMinutesFor(context: TripContext, targetId: string): number;
/** The planned visit minutes of a target under the given itinerary; none counted yet. */
export function visitMinutesFor(
  context: TripContext,
  targetId: string,
  itinerary: ItineraryTemplate | undefined,
  options?: VisitMinutesOptions,
): number;
export function visitMinutesFor(
  _context: TripContext,
  _targetId: string,
  _itinerary?: ItineraryTemplate,
  _options: VisitMinutesOptions = {},
): number {
  return 0;
}

/** The chosen itinerary template; none for now. */
export function itinerary(_context: TripContext): ItineraryTemplate | undefined {
  return undefined;
}

/** The session's itinerary templates; none offered yet. */
export function itineraries(_context: TripContext): readonly ItineraryTemplate[] {
  return [];
}

/** The curated itinerary that best fits the preferences without the excluded ids; none for now. */
export function curatedItineraryBase(
  _context: TripContext,
  _preferences: TripPreferences,
  _excludedIds: ReadonlySet<string>,
): ItineraryTemplate | undefined {
  return undefined;
}

/** The tour ids of the session's packages; none for now. */
export function activeTourIds(_context: TripContext): readonly string[] {
  return [];
}

// --- Planning areas ---

/** The session's planning areas. */
export function planningAreas(context: TripContext): readonly PlanningArea[] {
  return context.state.session.planningAreas;
}

/** The rules of choosing a planning area among the session's areas of the catalogue's destination. */
export function areaScope(context: TripContext): PlanningAreaScope {
  const session = context.state.session;
  return new PlanningAreaScope(session.planningAreas, session.catalog.destinationCode);
}

/** The label of the selected planning area; the empty text for now. */
export function areaTitle(_context: TripContext): string {
  return '';
}

/** The area a plan restart would need for the target; none for now. */
export function restartAreaForTarget(_context: TripContext, _targetId: string): string | undefined {
  return undefined;
}

/** The area a plan restart would need for the guide's actions; none for now. */
export function restartAreaForActions(_context: TripContext, _actions: readonly unknown[]): string | undefined {
  return undefined;
}

/** Whether the preferences need a new plan in another scope; no for now. */
export function requiresScopeRestart(_context: TripContext, _preferences: TripPreferences): boolean {
  return false;
}

/** Records a plan restart for the screen to confirm; ignored for now. */
export function requestPlanRestart(
  _context: TripContext,
  _mode: TripMode,
  _options: { readonly areaCode?: string; readonly confirmed?: boolean } = {},
): void {}

/** Clears the plan restart when it is still the pending one; nothing is pending yet. */
export function dismissPlanRestart(_context: TripContext, _intent: PlanRestartIntent): void {}

/** The plan restart waiting for the screen, or none. */
export function planRestartIntent(context: TripContext): PlanRestartIntent | undefined {
  return context.state.planRestartIntent;
}
