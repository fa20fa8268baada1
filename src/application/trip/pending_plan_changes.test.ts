/*
 * Checks what becomes of a staged guide proposal when the visitor confirms or rejects it, and what
 * an answer does when nothing is staged. Each case builds a started guided trip on a fresh rig,
 * puts a `PendingPlanChange` on its state, calls one of the two answers and then reads the state,
 * the journalled events and the log kept by the owner's recorder. The proposal's hash is taken
 * when `stage` runs, so a case makes a proposal outdated by changing the trip after staging and
 * before the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { StateError } from '../../domain/base/errors';
import { fromPlainJson, JsonNumber, type JsonObject } from '../../domain/base/strict_json';
import { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import type { FileSystem } from '../../platform/file_system';
import { ids, uuid } from '../../../test/content_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  allowHistory,
  JournallingTripContext,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import { guideDraftPreferences } from './guide';
import { confirmPendingPlanChange, rejectPendingPlanChange } from './pending_plan_changes';
import { planEditIntent } from './plan_edits';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  allowHistory(rig);
});
// The stub recorder has two methods only, so it is detached before the rig closes: a call to
// another recorder method during the close would throw.
afterEach(async () => {
  rig.services.ownerDiagnostics = null;
  await rig.close();
  await dispose();
});

const proposalId = uuid('proposal');
/**
 * Goes both into the proposal and into its preview, because the preview's fingerprint and intent
 * are derived from the actions it was prepared for.
 */
const moreTime = actionsOf([{ type: 'set_remaining_minutes', value: 90 }]);

/**
 * A function declaration is hoisted, which lets the constant above call it before this point is
 * reached.
 */
function actionsOf(actions: readonly object[]): readonly JsonObject[] {
  return actions.map((action) => fromPlainJson(action, 'bad fixture') as JsonObject);
}

/**
 * The same five values are passed for both sides of the assessment, so `blocked` is the one input
 * that differs between cases.
 */
function impact(blocked = false): PlanChangeImpact {
  return PlanChangeImpact.assess(blocked, 0, undefined, 'guided', undefined, [], 0, undefined, 'guided', undefined, []);
}

/** A started guided trip of the summit whose owner diagnostics log what they hear. */
async function trip() {
  const state = rig.newState({ preferences: { mode: 'guided', areaCode: 'all_madeira' } });
  await startJournal(state);
  state.running = true;
  // The viewpoint that the previews propose is not in this plan, so an installed preview can be
  // told from an untouched plan.
  state.plan = [ids.summit];
  const context = new JournallingTripContext(state);
  const owner: unknown[][] = [];
  const diagnostics = {
    planCause: (cause: string) => owner.push(['planCause', cause]),
    // The journal's own reports of each event are left out.
    record: (kind: string, name: string, data: unknown) => kind !== 'action' && owner.push([kind, name, data]),
  };
  // Attached after the journal has started, so nothing reported during the start gets into
  // `owner`.
  state.services.ownerDiagnostics = diagnostics as unknown as OwnerDiagnostics;
  return { context, state, owner };
}

type Trip = Awaited<ReturnType<typeof trip>>;

/** The preview the guide's path would have prepared for the actions now, proposing the viewpoint. */
function preparedPreview({ context }: Trip, actions: readonly JsonObject[]): PlanEditPreview {
  // The preferences are drafted from the very actions the confirmation will apply; a preview made
  // for other preferences would not describe the same change. Its age counts from the rig clock's
  // present time.
  const preferences = guideDraftPreferences(context, actions);
  return new PlanEditPreview({
    evidenceHash: context.planEvidenceHash(),
    preferencesFingerprint: planPreferencesFingerprint(preferences),
    intent: planEditIntent(context, preferences, undefined, actions, new Set(), undefined, undefined),
    impact: impact(),
    orderedIds: [ids.viewpoint],
    budgetOmitted: [],
    routeReviewed: true,
    createdAt: rig.clock.nowMicros(),
  });
}

/** Stages a proposal about the summit and the trail, as the guide's path would. */
function stage(day: Trip, fields: Partial<ConstructorParameters<typeof PendingPlanChange>[0]> = {}): PendingPlanChange {
  // The hash describes the plan at this moment. Fields given by the caller are spread last and
  // replace the defaults, which carry no actions and no preview.
  const pending = new PendingPlanChange({
    actions: [],
    impact: impact(),
    proposalId,
    proposalHash: day.context.planEvidenceHash(),
    reasons: ['user_choice'],
    targetIds: [ids.summit, ids.trail],
    preview: undefined,
    ...fields,
  });
  day.state.pendingPlanChange = pending;
  return pending;
}

describe('confirming a pending plan change', () => {
  it.each<[string, (day: Trip) => Promise<void> | void, string]>([
    [
      'a visit recorded since staging',
      (day) => {
        // Staging has to come first: the visit then changes the evidence, and the hash computed at
        // the confirmation differs from the staged one.
        stage(day);
        day.state.visited.add(ids.summit);
      },
      'Plan changed while proposal was open',
    ],
    ['a blocked proposal', (day) => void stage(day, { impact: impact(true) }), 'Plan changed while proposal was open'],
    [
      'a preview made 121 s ago',
      async (day) => {
        // Only time passes after this, so the hash check lets the proposal through and the failure
        // comes from applying the lapsed preview. Here 121 s is too old, while 119 s is still
        // accepted below.
        stage(day, { actions: moreTime, preview: preparedPreview(day, moreTime) });
        await rig.clock.advance(121_000);
      },
      'plan_stale',
    ],
  ])('%s fails, leaves nothing pending or changed and tells the guide it was blocked', async (_name, arrange, code) => {
    const day = await trip();
    await arrange(day);
    // The failure is caught as a value so that the state after it can be examined. If the
    // confirmation succeeded, `error` would be undefined and the next check would fail.
    const error = await confirmPendingPlanChange(day.context).catch((e: unknown) => e);
    expect(error).toEqual(new StateError(code));
    expect(error).toBeInstanceOf(StateError);
    expect(day.state.pendingPlanChange).toBeUndefined();
    expect(day.state.guide.resolvedPlanDecisions).toEqual(['blocked']);
    expect(day.state.plan).toEqual([ids.summit]);
    expect(day.state.guideActionsVersion).toBe(0);
    expect(day.context.journalled).toEqual([]);
    // The refusal and the failed application each notify once before they throw, so both ways give
    // the same count.
    expect(day.context.notified).toBe(1);
  });

  it.each<[string, string, (day: Trip) => Promise<void> | void]>([
    [
      'a proposal with a preview 119 s old',
      'applied',
      async (day) => {
        stage(day, { actions: moreTime, preview: preparedPreview(day, moreTime) });
        await rig.clock.advance(119_000);
      },
    ],
    [
      'actions that change nothing',
      'blocked',
      (day) => void stage(day, { actions: actionsOf([{ type: 'set_trip_mode', value: 'guided' }]) }),
    ],
    [
      'actions that ask for another mode',
      'restartRequired',
      (day) => void stage(day, { actions: actionsOf([{ type: 'set_trip_mode', value: 'free' }]) }),
    ],
  ])('%s resolves the guide turn as %s', async (_name, outcome, arrange) => {
    const day = await trip();
    await arrange(day);
    // None of these cases throws, even where the guide hears `blocked`. Setting the mode the trip
    // already has leaves `guideActionsVersion` at 0, which reads as blocked; asking for `free`
    // leaves a restart intent, which is looked at before the version.
    await confirmPendingPlanChange(day.context);
    expect(day.state.pendingPlanChange).toBeUndefined();
    expect(day.state.guide.resolvedPlanDecisions).toEqual([outcome]);
  });

  it('applies the staged proposal under its own identity, journalling only its acceptance', async () => {
    const day = await trip();
    const pending = stage(day, { actions: moreTime, preview: preparedPreview(day, moreTime) });
    // A value other than the initial one, which must come back as `plan_version` 4 in both events.
    day.state.routeGeneration = 4;
    await confirmPendingPlanChange(day.context);
    expect(day.state.plan).toEqual([ids.viewpoint]);
    expect(day.state.guideActionsVersion).toBe(1);
    expect(day.state.guideUndo?.proposalId).toBe(proposalId);
    // The hash expected is the staged one, although the plan has changed by the time the events
    // are compared.
    const evidence = (id: string, entity: string) => ({
      proposal_id: proposalId,
      entity_type: entity,
      target_id: id,
      plan_version: new JsonNumber('4'),
      plan_hash: pending.proposalHash,
      reason_codes: ['user_choice'],
    });
    const options = { origin: 'user', suppressPosition: true };
    expect(day.context.journalled).toEqual([
      { type: 'ai_proposal_accepted', payload: evidence(ids.summit, 'place'), options, taken: true },
      { type: 'ai_proposal_accepted', payload: evidence(ids.trail, 'trail'), options, taken: true },
    ]);
    expect(day.owner).toEqual([['planCause', 'accepted_ai_proposal']]);
  });
});

describe('rejecting a pending plan change', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    [
      'adds "not_interested"',
      ['user_choice', 'preferred_feature'],
      ['user_choice', 'preferred_feature', 'not_interested'],
    ],
    ['keeps a "not_interested" already there', ['not_interested', 'user_choice'], ['not_interested', 'user_choice']],
  ])('journals each target once under the one proposal id and %s', async (_name, reasons, journalled) => {
    const day = await trip();
    const pending = stage(day, { reasons });
    await rejectPendingPlanChange(day.context);
    expect(day.state.pendingPlanChange).toBeUndefined();
    expect(day.state.guide.resolvedPlanDecisions).toEqual(['unchanged']);
    // Compared as a list, since the events must follow the order of `targetIds`: the summit, then
    // the trail.
    expect(
      day.context.journalled.map((event) => [event.type, event.payload.target_id, event.payload.reason_codes]),
    ).toEqual([
      ['ai_proposal_rejected', ids.summit, journalled],
      ['ai_proposal_rejected', ids.trail, journalled],
    ]);
    for (const event of day.context.journalled) {
      expect(event.payload.proposal_id).toBe(proposalId);
      expect(event.payload.plan_hash).toBe(pending.proposalHash);
      expect(event.options).toEqual({ origin: 'user', suppressPosition: true });
    }
    // One notification follows the whole loop; two targets do not make two.
    expect(day.context.notified).toBe(1);
    expect(day.owner).toEqual([['route', 'proposal_rejected', { cause: 'user_rejected' }]]);
  });
});

describe('with nothing pending', () => {
  it.each<[string, (day: Trip) => Promise<void>, unknown[]]>([
    ['confirming', (day) => confirmPendingPlanChange(day.context), ['planCause', 'accepted_ai_proposal']],
    [
      'rejecting',
      (day) => rejectPendingPlanChange(day.context),
      ['route', 'proposal_rejected', { cause: 'user_rejected' }],
    ],
  ])('%s does nothing but tell the owner diagnostics', async (_name, answer, told) => {
    const day = await trip();
    await answer(day);
    // Both answers report to the recorder before they look for a pending change, which is why one
    // entry appears although nothing else happens.
    expect(day.owner).toEqual([told]);
    expect(day.state.guide.resolvedPlanDecisions).toEqual([]);
    expect(day.context.journalled).toEqual([]);
    expect(day.context.notified).toBe(0);
    expect(day.context.calls).toEqual([]);
  });
});
