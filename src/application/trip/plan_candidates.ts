// Stand-in until plan-edit candidates and the guided seed land: the final
// operations that choose the stops of an edited or freshly seeded plan; they
// propose no stops, the seed is empty and no manual stop counts.
import type { JsonObject } from '../../domain/base/strict_json';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { PlanEditCandidates, TripContext } from './trip_context';

export type { PlanEditCandidates } from './trip_context';

const noCandidates: PlanEditCandidates = Object.freeze({ ids: Object.freeze([]), blocked: false, template: undefined });

/** The ordered stops of a plan-edit request; reads the trip and changes nothing. */
export function planEditCandidates(
  _context: TripContext,
  _preferences: TripPreferences,
  _actions: readonly JsonObject[],
  _restoredVisits: ReadonlySet<string>,
  _savedRestart: boolean,
  _selectedExcluded: ReadonlySet<string> | undefined,
): PlanEditCandidates {
  return noCandidates;
}

/** The first stops of a freshly planned guided day, at most 12 place ids. */
export function guidedSeed(
  _context: TripContext,
  _preferences: TripPreferences,
  _options: { readonly rememberBase?: boolean; readonly usingExclusions?: ReadonlySet<string> } = {},
): readonly string[] {
  return [];
}

/** Merges the visitor's manual stops and the active trail into a list of plan ids, at most 200. */
export function retainManual(
  _context: TripContext,
  _ids: readonly string[],
  _activeTrailId: string | undefined,
  _options: { readonly using?: TripPreferences; readonly blocked?: ReadonlySet<string> } = {},
): readonly string[] {
  return [];
}

/** The manual stops that still count, in the order they were added. */
export function activeManualPlaceIds(_context: TripContext): ReadonlySet<string> {
  return new Set();
}
