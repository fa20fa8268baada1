// What a plan edit of the running trip asks for: the preferences to apply
// with the exclusions, restored visits, guide actions and trail entry time
// that go with them, or only a restart of the plan.
import type { JsonObject } from '../base/strict_json';
import { ImmutableSet } from '../base/immutable_map';
import type { TrailEntryEdit } from './trail_entry';
import type { TripMode, TripPreferences } from './trip_preferences';

export interface PlanEditResultFields {
  readonly preferences: TripPreferences;
  /** The complete new exclusion set; none keeps the exclusions. */
  readonly selectedExcluded?: Iterable<string> | undefined;
  /** Visited places and trails to un-mark. */
  readonly restoredVisits?: Iterable<string>;
  /** Start a new plan instead of applying anything else. */
  readonly restart?: boolean;
  /** With `restart`: the new plan's mode; none keeps the current one. */
  readonly requestedMode?: TripMode | undefined;
  /** With `restart`: the new plan's area; none keeps the current one. */
  readonly requestedArea?: string | undefined;
  /** Guide action maps applied with the edit, each with its "type". */
  readonly actions?: readonly JsonObject[];
  readonly trailEntryEdit?: TrailEntryEdit | undefined;
}

/** The type of the action that takes the planned trail out of the day. */
export const removeTrailAction = 'remove_trail';

/** A plan edit for the trip page to review and commit. Immutable: the sets and the list are copies. */
export class PlanEditResult {
  readonly preferences: TripPreferences;
  readonly selectedExcluded: ReadonlySet<string> | undefined;
  readonly restoredVisits: ReadonlySet<string>;
  readonly restart: boolean;
  readonly requestedMode: TripMode | undefined;
  readonly requestedArea: string | undefined;
  readonly actions: readonly JsonObject[];
  readonly trailEntryEdit: TrailEntryEdit | undefined;

  constructor(fields: PlanEditResultFields) {
    this.preferences = fields.preferences;
    this.selectedExcluded =
      fields.selectedExcluded === undefined ? undefined : new ImmutableSet(fields.selectedExcluded);
    this.restoredVisits = new ImmutableSet(fields.restoredVisits ?? []);
    this.restart = fields.restart ?? false;
    this.requestedMode = fields.requestedMode;
    this.requestedArea = fields.requestedArea;
    this.actions = Object.freeze([...(fields.actions ?? [])]);
    this.trailEntryEdit = fields.trailEntryEdit;
    Object.freeze(this);
  }
}
