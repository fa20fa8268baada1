// The online guide's plan proposals: a change that waits for the visitor's
// confirmation, and what the undo of an applied batch of guide actions
// restores.
import type { Micros } from '../base/instant';
import type { Coordinates } from '../location/coordinates';
import type { PendingGpsStory } from '../narration/playback_reservation';
import { frozenJson, type JsonObject } from '../base/strict_json';
import type { PlanChangeImpact } from './plan_change_impact';
import type { PlanEditPreview } from './plan_edit_preview';
import type { PlanTimeBudget } from './plan_time_budget';
import type { TripMode } from './trip_preferences';

/** The reason code a rejected proposal adds to its own. */
const rejectionReason = 'not_interested';

export interface PendingPlanChangeFields {
  /** The guide's action maps, in order. */
  readonly actions: readonly JsonObject[];
  /** The size of the change as staged. */
  readonly impact: PlanChangeImpact;
  /** A new client UUID for this proposal. */
  readonly proposalId: string;
  /** The plan evidence hash when the proposal was staged. */
  readonly proposalHash: string;
  /** The reason codes of the proposal. */
  readonly reasons: readonly string[];
  /** The places and trails the proposal is about. */
  readonly targetIds: readonly string[];
  /** The prepared plan edit, when the actions needed one. */
  readonly preview: PlanEditPreview | undefined;
}

/**
 * A plan change the online guide proposed that waits for the visitor, with
 * the plan evidence hash it was staged against. Immutable: the action maps
 * and lists are read-only copies, so the caller's later changes reach none
 * of them.
 */
export class PendingPlanChange {
  readonly actions: readonly JsonObject[];
  readonly impact: PlanChangeImpact;
  readonly proposalId: string;
  readonly proposalHash: string;
  readonly reasons: readonly string[];
  readonly targetIds: readonly string[];
  readonly preview: PlanEditPreview | undefined;

  /** Fails with the format error "Invalid guide action" for an action that JSON cannot carry. */
  constructor(fields: PendingPlanChangeFields) {
    this.actions = Object.freeze(
      fields.actions.map((action) => frozenJson(action, 'Invalid guide action') as JsonObject),
    );
    this.impact = fields.impact;
    this.proposalId = fields.proposalId;
    this.proposalHash = fields.proposalHash;
    this.reasons = Object.freeze([...fields.reasons]);
    this.targetIds = Object.freeze([...fields.targetIds]);
    this.preview = fields.preview;
    Object.freeze(this);
  }
}

/** A proposal's reason codes as its rejection journals them: "not_interested" last, once. */
export function rejectionReasons(reasons: readonly string[]): readonly string[] {
  return Object.freeze(reasons.includes(rejectionReason) ? [...reasons] : [...reasons, rejectionReason]);
}

/**
 * What the undo of an applied batch of guide actions puts back: the plan
 * as it stood just before the batch changed it, and the proposal the undo
 * journals as rejected. Kept in memory only. Immutable.
 */
export interface GuideUndo {
  /** The ordered plan ids. */
  readonly plan: readonly string[];
  /** The manual stops in their order; none when absent. */
  readonly manualStops?: readonly string[];
  /** Target id → visit minutes of an imported pre-trip day; none when absent. */
  readonly pretripVisitMinutes?: ReadonlyMap<string, number>;
  /** Place id → access-route id of an imported pre-trip day; none when absent. */
  readonly pretripAccessRouteIds?: ReadonlyMap<string, string>;
  readonly planIndex: number;
  readonly targetId: string | undefined;
  readonly excluded: ReadonlySet<string>;
  readonly mode: TripMode;
  readonly frequency: number;
  readonly selectionMode: 'all_starts' | 'recommended_only' | 'quiet';
  readonly budgetOmitted: ReadonlySet<string>;
  /** The batch asked the story queue for a story with origin `ai`. */
  readonly aiRequest: boolean;
  /** The stories the batch's "skip_story" actions excluded. */
  readonly aiExcluded: ReadonlySet<string>;
  /** The story queue's pending GPS stories before the batch. */
  readonly priorGps: readonly PendingGpsStory[];
  readonly itineraryTourId: string | undefined;
  readonly automaticBaseTourId: string | undefined;
  readonly planningAreaCode: string | undefined;
  readonly minutes: number;
  readonly unlimitedTime: boolean;
  readonly planBudget: PlanTimeBudget;
  /** The plan ids the trip allowed as targets. */
  readonly availablePlannedIds: readonly string[];
  readonly reservedTrailId: string | undefined;
  /** UTC. */
  readonly trailReservationEntry: Micros | undefined;
  readonly budgetPruning: boolean;
  readonly preferredStoryCodes: readonly string[];
  readonly avoidedStoryCodes: readonly string[];
  readonly initialPosition: Coordinates | undefined;
  readonly proposalId: string;
  readonly proposalHash: string;
  readonly proposalReasons: readonly string[];
  readonly proposalTargets: readonly string[];
}
