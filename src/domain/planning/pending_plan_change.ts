// The online guide's plan proposals: a change that waits for the visitor's
// confirmation, and what the undo of an applied batch of guide actions
// restores.
import type { Coordinates } from '../location/coordinates';
import { frozenJson, type JsonObject } from '../base/strict_json';
import type { PlanChangeImpact } from './plan_change_impact';
import type { PlanEditPreview } from './plan_edit_preview';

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
  readonly plan: readonly string[];
  readonly planIndex: number;
  readonly targetId: string | undefined;
  readonly budgetOmitted: ReadonlySet<string>;
  readonly budgetPruning: boolean;
  readonly automaticBaseTourId: string | undefined;
  readonly initialPosition: Coordinates | undefined;
  readonly proposalId: string;
  readonly proposalHash: string;
  readonly proposalReasons: readonly string[];
  readonly proposalTargets: readonly string[];
}
