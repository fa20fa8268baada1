// Stand-in until the pre-trip day import and the saved-day restart land: a
// saved day imported at the start of a trip becomes the plan as it is, its
// stops in order from the planning position, with the day's minutes; the
// imported access routes are only kept. Restarting from a saved day, the
// imported visit minutes and parking targets, and the review of an imported
// plan do nothing yet.
import { StateError } from '../../domain/base/errors';
import { ImmutableMap } from '../../domain/base/immutable_map';
import type { JsonObject } from '../../domain/base/strict_json';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { PretripDayRequest, TripContext } from './trip_context';

export type { PretripDayRequest } from './trip_context';

/** The intent of a preview of the plan's day. */
function dayIntent(plan: PretripPlan, dayIndex: number): string {
  return `pretrip:${plan.id}:${plan.revision}:${dayIndex}`;
}

/** The evidence the preview of a day is checked against: the plan's stops. */
function planEvidence(context: TripContext): string {
  return context.state.plan.join(',');
}

/**
 * Previews the import of a saved day: its stops in order, from the planning
 * position. Fails with "pretrip_start_needs_gps" without a planning position
 * and with "pretrip_day_needs_review" for a day that is missing or belongs to
 * another island.
 */
export async function preparePretripDay(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  _approvedClosedTrailIds: ReadonlySet<string>,
  _options: { readonly forRestart?: boolean } = {},
): Promise<PlanEditPreview> {
  const state = context.state;
  const origin = context.planningPosition();
  if (origin === undefined) throw new StateError('pretrip_start_needs_gps');
  const day = plan.days[dayIndex];
  if (day === undefined || plan.destinationCode !== state.session.catalog.destinationCode)
    throw new StateError('pretrip_day_needs_review');
  const ids = day.stops.map((stop) => stop.ref.id);
  const current = state.preferences;
  const proposed = new TripPreferences({ ...current, minutes: day.plannedMinutes });
  const impact = PlanChangeImpact.assess(
    false,
    current.minutes,
    undefined,
    current.mode,
    state.plan[0],
    state.plan,
    day.plannedMinutes,
    undefined,
    proposed.mode,
    ids[0],
    ids,
  );
  return new PlanEditPreview({
    evidenceHash: planEvidence(context),
    preferencesFingerprint: planPreferencesFingerprint(proposed),
    intent: dayIntent(plan, dayIndex),
    impact,
    orderedIds: ids,
    budgetOmitted: [],
    routeReviewed: false,
    savedDayReturnOrigin: origin,
    createdAt: state.services.clock.nowMicros(),
  });
}

/**
 * Installs the previewed day: the plan becomes its stops, the preferences
 * take its minutes, and the trip starts from the preview's origin unless it
 * already has a start. Fails with "pretrip_day_changed" when the preview is
 * not of this day or the plan changed since; a failed save is passed on.
 */
export async function commitPretripDay(
  context: TripContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  _approvedClosedTrailIds: ReadonlySet<string>,
): Promise<void> {
  const state = context.state;
  const day = plan.days[dayIndex];
  if (
    day === undefined ||
    preview.intent !== dayIntent(plan, dayIndex) ||
    preview.evidenceHash !== planEvidence(context)
  )
    throw new StateError('pretrip_day_changed');
  state.plan = preview.orderedIds;
  state.preferences = new TripPreferences({ ...state.preferences, minutes: day.plannedMinutes });
  state.initialPosition ??= preview.savedDayReturnOrigin;
  await context.save({ throwOnFailure: true });
  context.notify();
}

/** Ends the trip and starts the saved day as a new one, in one journal step. */
export function replaceWithSavedDay(
  _context: TripContext,
  _plan: PretripPlan,
  _dayIndex: number,
  _preview: PlanEditPreview,
  _confirmedTrailDecisions: ReadonlyMap<string, string>,
): Promise<void> {
  return Promise.resolve();
}

/** The import action, stop ids and preferences of one day of the plan. */
export function pretripDayRequest(
  context: TripContext,
  _plan: PretripPlan,
  _dayIndex: number,
  _approvedClosedIds: ReadonlySet<string>,
  _options: { readonly forRestart?: boolean } = {},
): PretripDayRequest {
  return Object.freeze({
    action: Object.freeze({ type: 'import_pretrip_day', ids: Object.freeze([]) }),
    ids: Object.freeze([]),
    preferences: context.state.preferences,
  });
}

/** Whether the ids may become the imported day's plan. */
export function validImportedIds(
  _context: TripContext,
  _ids: unknown,
  _preferences: TripPreferences,
  _approvedClosedIds: ReadonlySet<string>,
  _options: { readonly forRestart?: boolean } = {},
): boolean {
  return false;
}

/** Whether a restarted day may hold the place or trail. */
export function availableForSavedRestart(_context: TripContext, _id: string): boolean {
  return false;
}

/** The preferences of a trip restarted from the plan's day. */
export function savedDayRestartPreferences(
  context: TripContext,
  _plan: PretripPlan,
  _dayIndex: number,
): TripPreferences {
  return context.state.preferences;
}

/** Returns when the preview still restarts exactly this day. */
export function validateSavedDayRestart(
  _context: TripContext,
  _plan: PretripPlan,
  _dayIndex: number,
  _preview: PlanEditPreview,
  _approvedClosedIds: ReadonlySet<string>,
): void {}

/** The import action's visit minutes by place id: empty without overrides, none when invalid. */
export function importedVisitMinutes(
  _context: TripContext,
  _action: JsonObject,
): ReadonlyMap<string, number> | undefined {
  return new Map();
}

/** The import action's access routes by place id: empty without routes, none when invalid. */
export function importedAccessRoutes(
  _context: TripContext,
  _action: JsonObject,
): ReadonlyMap<string, string> | undefined {
  return new Map();
}

/** Installs the access routes an imported day chose; for now they are only kept. */
export function setPretripAccessRoutes(context: TripContext, routes: ReadonlyMap<string, string>): void {
  context.state.pretripAccessRouteIds = new ImmutableMap(routes);
}

/** The parking targets the chosen access routes select, by place id. */
export function selectedParkingTargets(
  _context: TripContext,
  _choices: ReadonlyMap<string, string>,
): ReadonlyMap<string, CustomerTarget> {
  return new Map();
}
