/*
 * Checks that a staged plan change is cut off from the objects it was built from and frozen down
 * into its nested JSON, and that an action JSON cannot hold stops its construction. Both tests
 * build through one helper that fills in defaults, so each passes only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import type { JsonObject } from '../base/strict_json';
import { PendingPlanChange, type PendingPlanChangeFields } from './pending_plan_change';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

const impact = unchangedPlanImpact();

function change(fields: Partial<PendingPlanChangeFields>): PendingPlanChange {
  return new PendingPlanChange({
    actions: [],
    impact,
    proposalId: 'p',
    proposalHash: 'h',
    reasons: [],
    targetIds: [],
    preview: undefined,
    ...fields,
  });
}

describe('a pending plan change', () => {
  it("keeps read-only copies that the caller's later changes do not reach", () => {
    const placeIds = ['a', 'b'];
    const action = { type: 'propose_stops', place_ids: placeIds };
    const reasons = ['user_choice'];
    const targetIds = ['a'];
    const pending = change({ actions: [action as unknown as JsonObject], reasons, targetIds });
    // These changes must come after construction. The push goes into a nested list, so it would
    // show in `pending` if only the outer objects were copied.
    placeIds.push('c');
    action.type = 'avoid_place';
    reasons.push('time_budget');
    targetIds.length = 0;

    expect(pending.actions).toEqual([{ type: 'propose_stops', place_ids: ['a', 'b'] }]);
    expect([pending.reasons, pending.targetIds]).toEqual([['user_choice'], ['a']]);
    for (const value of [
      pending,
      pending.actions,
      pending.actions[0],
      pending.actions[0]?.place_ids,
      pending.reasons,
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });

  it('refuses an action that JSON cannot carry', () => {
    // NaN has the type number but no JSON form, so the constructor throws while copying the
    // actions.
    const action = { type: 'set_remaining_minutes', value: Number.NaN } as unknown as JsonObject;
    expect(() => change({ actions: [action] })).toThrow(new FormatError('Invalid guide action'));
  });
});
