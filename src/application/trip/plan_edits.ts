// Stand-in until plan evidence and two-phase plan edits land: the final
// operations of a prepared and committed plan edit; the evidence and intent
// hashes are empty texts, a prepared edit keeps no stops, every preview
// validates and a commit changes nothing.
import type { JsonObject } from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import type { TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { PlanEditChanges, PlanEditRequest, TripContext } from './trip_context';

export type { PlanEditChanges, PlanEditRequest } from './trip_context';

/** The digest of everything the plan is computed from. */
export function planEvidenceHash(_context: TripContext): string {
  return '';
}

/** The digest that binds a preview to the exact request that produced it. */
export function planEditIntent(
  _context: TripContext,
  _preferences: TripPreferences,
  _selectedExcluded: ReadonlySet<string> | undefined,
  _actions: readonly JsonObject[],
  _restoredVisits: ReadonlySet<string>,
  _savedDayReturnOrigin: Coordinates | undefined,
  _trailEntryEdit: TrailEntryEdit | undefined,
): string {
  return '';
}

/** Works out the edited plan without touching the trip. */
export function preparePlanEdit(
  context: TripContext,
  preferences: TripPreferences,
  request: PlanEditRequest = {},
): Promise<PlanEditPreview> {
  const mode = preferences.mode;
  return Promise.resolve(
    new PlanEditPreview({
      evidenceHash: planEvidenceHash(context),
      preferencesFingerprint: planPreferencesFingerprint(preferences),
      intent: '',
      impact: PlanChangeImpact.assess(false, 0, undefined, mode, undefined, [], 0, undefined, mode, undefined, []),
      orderedIds: [],
      budgetOmitted: [],
      routeReviewed: false,
      savedDayReturnOrigin: request.savedDayReturnOrigin,
      createdAt: context.state.services.clock.nowMicros(),
    }),
  );
}

/** Returns when the preview may still be committed for exactly this request. */
export function validatePlanEditPreview(
  _context: TripContext,
  _preview: PlanEditPreview,
  _preferences: TripPreferences,
  _changes: PlanEditChanges = {},
): void {}

/** Applies a preview while the plan is still the one it was computed from. */
export function commitPlanEdit(
  _context: TripContext,
  _preferences: TripPreferences,
  _actions: readonly JsonObject[],
  _restoredVisits: ReadonlySet<string>,
  _preview: PlanEditPreview,
  _selectedExcluded: ReadonlySet<string> | undefined,
  _trailEntryEdit: TrailEntryEdit | undefined,
): Promise<void> {
  return Promise.resolve();
}
