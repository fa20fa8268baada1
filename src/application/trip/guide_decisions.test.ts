/*
 * Batches of guide actions are run through performGuideActions, and each test checks the outcome
 * string together with what the trip state holds afterwards. Before each test a tour and a rig are
 * built on a temporary file system. trip() then starts a journalled trip on that rig and wraps its
 * state in a DecisionContext, which scripts the plan preview and keeps the journalled events. A
 * batch goes through actionsOf into performGuideActions, and the tests compare a trace taken
 * before with one taken after. Tests of stale proposals go one step further and call
 * confirmPendingPlanChange after changing the state or moving the rig's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import type { TripEventType } from '../../domain/history/trip_event';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripPreferences, TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import type { FileSystem } from '../../platform/file_system';
import { ids, place, uuid } from '../../../test/content_fixtures';
import { eastPlaces, PlanEditContext, planningTour } from '../../../test/plan_edit_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { closedChanges, trailStatus } from '../../../test/trail_status_fixtures';
import { allowHistory, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { impactForGuideActions, performGuideActions } from './guide_decisions';
import { confirmPendingPlanChange } from './pending_plan_changes';
import { planEditIntent } from './plan_edits';
import type { RecordOptions, TripEventPayload } from './trip_context';
import { TripOperations } from './trip_operations';

/** Places of the east tour outside every area, enough for a plan of 200 manual stops. */
const fillers: readonly string[] = Array.from({ length: 200 }, (_, k) => uuid(`filler ${k}`));

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  // The file system must exist first, because the rig is built on it. The assignment is wrapped in
  // parentheses since a statement starting with a brace would be parsed as a block.
  ({ fs, dispose } = await tempFileSystem());
  const tour = planningTour({
    // Filler k lies at latitude 32.8 + 0.0001 * k, from 32.8000 for the first to 32.8199 for the
    // last. Four decimals are just enough to keep all 200 positions distinct on the shared
    // longitude.
    content: (content) =>
      fillers.forEach((id, k) => content.places.push(place(id, (32.8 + 0.0001 * k).toFixed(4), '-17.0500'))),
  });
  rig = await tripStateRig(fs, { packages: [tour] });
  allowHistory(rig);
});
afterEach(async () => {
  // The rig goes first, since it still works on the file system that dispose then removes.
  await rig.close();
  await dispose();
});

/**
 * Turns plain object literals into the JsonObject form performGuideActions takes, through the same
 * strict conversion for each action, so a malformed fixture is meant to fail here and not inside
 * the code under test.
 */
function actionsOf(actions: readonly object[]): readonly JsonObject[] {
  return actions.map((action) => fromPlainJson(action, 'bad fixture') as JsonObject);
}

/**
 * The trip's own decisions over a scripted trail answer and a scripted
 * measurement of the day: a time batch's preview proposes the plan as it
 * is, rated with the batch's new minutes. Day imports are checked as the
 * trip checks them; journalled events are kept.
 */
class DecisionContext extends PlanEditContext {
  /**
   * Events in the order they were recorded. It starts empty with each context, so a test sees just
   * its own trip's events.
   */
  readonly journalled: { type: TripEventType; payload: TripEventPayload; options: RecordOptions | undefined }[] = [];

  override async record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    // The inherited recording runs first and its answer is passed on unchanged. An event is kept
    // even when that answer is false, but not when the call rejects, because the push is then
    // never reached.
    const taken = await super.record(type, payload, options);
    this.journalled.push({ type, payload, options });
    return taken;
  }

  override validImportedIds(
    importIds: unknown,
    preferences: TripPreferences,
    approvedClosedIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): boolean {
    // Borrows the method from the TripOperations prototype and runs it with this context as its
    // receiver, so imports are judged by the real rule against the scripted trails without
    // building a TripOperations.
    return TripOperations.prototype.validImportedIds.call(this, importIds, preferences, approvedClosedIds, options);
  }

  override preparePlanEdit(
    preferences: TripPreferences,
    request: { readonly actions?: readonly JsonObject[] } = {},
  ): Promise<PlanEditPreview> {
    // A request without actions counts as an empty batch, so the intent below always gets an
    // array.
    const actions = request.actions ?? [];
    const state = this.state;
    const mode = state.preferences.mode;
    const target = this.target()?.id;
    // Plan, mode and target are the same on both sides of the comparison. Only the minutes can
    // differ: the remaining plan minutes before, the preferences' minutes after. The rating of a
    // time batch therefore comes from the time change alone.
    const impact = PlanChangeImpact.assess(
      false,
      this.remainingPlanMinutes(),
      undefined,
      mode,
      target,
      state.plan,
      preferences.minutes,
      undefined,
      mode,
      target,
      state.plan,
    );
    // The evidence hash and fingerprint are taken at this moment, and the creation time comes from
    // the rig's clock. That is what lets a test make the preview too old by advancing the clock
    // instead of waiting.
    return Promise.resolve(
      new PlanEditPreview({
        evidenceHash: this.planEvidenceHash(),
        preferencesFingerprint: planPreferencesFingerprint(preferences),
        intent: planEditIntent(this, preferences, undefined, actions, new Set(), undefined, undefined),
        impact,
        orderedIds: state.plan,
        budgetOmitted: [],
        routeReviewed: true,
        createdAt: rig.clock.nowMicros(),
      }),
    );
  }
}

/** A started trip in the east (guided unless given) whose plan holds the first `stops` east places. */
async function trip(stops = 3, preferences: TripPreferencesOptions = {}): Promise<DecisionContext> {
  // The caller's preferences are spread last, so they override the defaults: trip(0, { mode:
  // 'free' }) keeps the area and the 240 minutes but is not guided.
  const state = rig.newState({ preferences: { mode: 'guided', areaCode: 'wschod', minutes: 240, ...preferences } });
  await startJournal(state);
  state.running = true;
  state.plan = eastPlaces.slice(0, stops);
  // The target is the first east place even when stops is 0 and the plan is empty; a test that
  // fills its own plan has to set the target too.
  state.targetId = eastPlaces[0];
  const context = new DecisionContext(state);
  context.state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail })]]);
  context.addableTrails = new Set([ids.trail]);
  return context;
}

/** What a batch changed: the plan, the frequency, the guide action count and the undo. */
function trace(context: DecisionContext) {
  // The undo is reduced to whether one exists, so two traces can be compared with toEqual without
  // depending on its contents. Target and manual stops are left out, and a test that cares about
  // them adds them itself.
  const state = context.state;
  return {
    plan: state.plan,
    frequency: state.preferences.frequency,
    version: state.guideActionsVersion,
    undo: state.guideUndo !== undefined,
  };
}

/**
 * Counts from one: lastOf(3) is eastPlaces[2], the last stop of a plan made by trip(3).
 */
const lastOf = (stops: number): string => eastPlaces[stops - 1]!;

// Dropping one stop is tried at two plan sizes on purpose: one of three has to be confirmed, while
// one of six is applied at once.
describe('the outcome of a batch of guide actions', () => {
  const none = { changed: false, proposed: false };
  it.each<[string, string, readonly object[], number, { readonly changed: boolean; readonly proposed: boolean }]>([
    ['an empty list', 'unchanged', [], 3, none],
    [
      'only "set_frequency" "dense"',
      'applied',
      [{ type: 'set_frequency', value: 'dense' }],
      3,
      { changed: true, proposed: false },
    ],
    ["the trip's own mode alone", 'blocked', [{ type: 'set_trip_mode', value: 'guided' }], 3, none],
    [
      '"avoid_place" of the last of three stops',
      'confirmationRequired',
      [{ type: 'avoid_place', place_id: lastOf(3) }],
      3,
      { changed: false, proposed: true },
    ],
    [
      '"avoid_place" of the last of six stops',
      'applied',
      [{ type: 'avoid_place', place_id: lastOf(6) }],
      6,
      { changed: true, proposed: false },
    ],
    [
      '"propose_trail" of a trail the guide may not add',
      'blocked',
      [{ type: 'propose_trail', trail_id: eastPlaces[0] }],
      3,
      none,
    ],
  ])('%s → %s', async (_name, outcome, batch, stops, expected) => {
    const context = await trip(stops);
    // Taken before the batch runs, as the comparison for outcomes that must leave the trip alone,
    // including a proposal that is merely waiting.
    const before = trace(context);
    expect(await performGuideActions(context, actionsOf(batch))).toBe(outcome);
    expect(context.state.pendingPlanChange !== undefined).toBe(expected.proposed);
    if (expected.changed) {
      // A new trip starts at version 0, so 1 means the whole batch counted as a single guide
      // action and left one undo.
      expect(trace(context)).toMatchObject({ version: 1, undo: true });
    } else {
      expect(trace(context)).toEqual(before);
    }
    // A proposal is journalled when it is presented, so silence is expected only where nothing was
    // changed or proposed.
    if (!expected.changed && !expected.proposed) expect(context.journalled).toEqual([]);
  });

  it('an addable trail waits for the visitor, presented once by the guide with the hike change among its reasons', async () => {
    const context = await trip();
    const outcome = await performGuideActions(context, actionsOf([{ type: 'propose_trail', trail_id: ids.trail }]));

    expect(outcome).toBe('confirmationRequired');
    const pending = context.state.pendingPlanChange!;
    expect(pending.impact.severity).toBe('material');
    expect(pending.impact.reasons).toContain('trekking_change');
    expect(pending.targetIds).toEqual([ids.trail]);
    // Matching the whole array proves the proposal was presented exactly once. Its id and hash
    // must be those of the pending change, which ties the journal entry to what the visitor is
    // asked to confirm.
    expect(context.journalled).toEqual([
      {
        type: 'ai_proposal_presented',
        payload: expect.objectContaining({
          proposal_id: pending.proposalId,
          entity_type: 'trail',
          target_id: ids.trail,
          plan_hash: pending.proposalHash,
          reason_codes: ['user_choice', 'preferred_feature'],
        }) as unknown,
        options: { origin: 'ai', suppressPosition: true },
      },
    ]);
    expect(trace(context)).toMatchObject({ plan: eastPlaces.slice(0, 3), version: 0 });
  });

  it.each<[string, string, readonly object[], (context: DecisionContext) => Promise<void> | void]>([
    [
      'a trail proposal confirmed after a visit changed the plan evidence',
      'Plan changed while proposal was open',
      [{ type: 'propose_trail', trail_id: ids.trail }],
      (context) => void context.state.visited.add(eastPlaces[1]!),
    ],
    [
      'a time proposal confirmed 121 s after its preview',
      'plan_stale',
      [{ type: 'set_remaining_minutes', value: 90 }],
      () => rig.clock.advance(121_000),
    ],
  ])('%s fails with "%s" and the guide hears it was blocked', async (_name, code, batch, meanwhile) => {
    const context = await trip();
    expect(await performGuideActions(context, actionsOf(batch))).toBe('confirmationRequired');
    await meanwhile(context);

    // Confirming a stale proposal rejects, yet it also settles it: the pending change is cleared
    // and one blocked decision is left for the guide, with plan and version untouched.
    await expect(confirmPendingPlanChange(context)).rejects.toEqual(new StateError(code));
    expect(context.state.guide.resolvedPlanDecisions).toEqual(['blocked']);
    expect(context.state.pendingPlanChange).toBeUndefined();
    expect(trace(context)).toMatchObject({ plan: eastPlaces.slice(0, 3), version: 0 });
  });

  it.each<[string, readonly object[]]>([
    ['a minor batch', [{ type: 'set_frequency', value: 'dense' }]],
    ['an empty batch', []],
    ['a batch asking for another mode', [{ type: 'set_trip_mode', value: 'free' }]],
  ])('while an earlier restart is open, %s needs a restart and changes nothing', async (_name, batch) => {
    const context = await trip();
    const intent = new PlanRestartIntent('free', undefined, false);
    context.state.planRestartIntent = intent;
    const before = trace(context);

    expect(await performGuideActions(context, actionsOf(batch))).toBe('restartRequired');
    expect(trace(context)).toEqual(before);
    // Identity is checked, not equality, so even the batch asking for the same free mode must not
    // replace the open restart with a new one.
    expect(context.state.planRestartIntent).toBe(intent);
  });

  it('"set_trip_mode" "free" in a guided trip asks for a free restart and leaves the plan whatever follows', async () => {
    const context = await trip();
    const batch = actionsOf([
      { type: 'set_trip_mode', value: 'free' },
      { type: 'set_frequency', value: 'dense' },
      { type: 'avoid_place', place_id: lastOf(3) },
    ]);
    const before = trace(context);

    expect(await performGuideActions(context, batch)).toBe('restartRequired');
    expect(context.state.planRestartIntent).toMatchObject({ mode: 'free' });
    expect(trace(context)).toEqual(before);
  });
});

describe('the mended guide decisions', () => {
  /** A guide day import of the ids, with the closed trail approved when asked. */
  const dayImport = (importIds: readonly string[], approved: readonly string[] = []): readonly JsonObject[] =>
    actionsOf([{ type: 'import_pretrip_day', ids: importIds, approved_closed_ids: approved }]);

  it.each<[string, readonly JsonObject[], string]>([
    [
      'a guide import approving a closed trail is blocked',
      dayImport([eastPlaces[0]!, eastPlaces[1]!, ids.trail], [ids.trail]),
      'blocked',
    ],
    [
      'a guide import of other stops waits for the visitor',
      dayImport([eastPlaces[4]!, eastPlaces[5]!]),
      'confirmationRequired',
    ],
    ['a guide import of the plan as it is applies at once', dayImport(eastPlaces.slice(0, 3)), 'applied'],
  ])('%s', async (_name, batch, outcome) => {
    const context = await trip();
    // Replaces the open trail that trip() set up. Status, closed set and plannable set have to
    // agree, so that the trail is closed yet plannable and the approval in the batch is what
    // decides the outcome.
    context.state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail, ...closedChanges })]]);
    context.closedTrails = new Set([ids.trail]);
    context.closedPlannable = new Set([ids.trail]);

    expect(await performGuideActions(context, batch)).toBe(outcome);
    // Holds for all three cases: blocked and waiting imports leave the plan alone, and the applied
    // one names the stops it already has.
    expect(context.state.plan).toEqual(eastPlaces.slice(0, 3));
    const pending = context.state.pendingPlanChange;
    expect(pending !== undefined).toBe(outcome === 'confirmationRequired');
    // The staged import no longer approves anything.
    for (const action of pending?.actions ?? []) expect(Object.keys(action)).not.toContain('approved_closed_ids');
  });

  it('a minor batch while an older proposal is open is applied, and the older proposal stays the pending one', async () => {
    const context = await trip();
    await performGuideActions(context, actionsOf([{ type: 'propose_trail', trail_id: ids.trail }]));
    const older = context.state.pendingPlanChange;

    const outcome = await performGuideActions(context, actionsOf([{ type: 'set_frequency', value: 'dense' }]));

    expect(outcome).toBe('applied');
    expect(context.state.pendingPlanChange).toBe(older);
    // The version is 1 and not 2 because the waiting trail proposal was never applied; only the
    // frequency batch counted.
    expect(trace(context)).toMatchObject({ frequency: 0.85, version: 1 });
  });

  it('"Too many selected places" part-way through a batch puts the trip back as it was and saves nothing', async () => {
    // A free trip of 199 manual stops and a kept trail: preferring one more
    // place fills the manual stops, so the proposed stops that follow fail.
    const context = await trip(0, { mode: 'free' });
    const state = context.state;
    const manual = fillers.slice(0, 199);
    for (const id of manual) state.manualStops.add(id);
    context.activeTrailId = ids.trail;
    // The plan holds 200 entries, 199 manual stops with the trail in second place. Freezing it
    // makes any attempt to edit the array in place throw.
    state.plan = Object.freeze([manual[0]!, ids.trail, ...manual.slice(1)]);
    state.targetId = manual[0];
    const batch = actionsOf([
      { type: 'set_frequency', value: 'dense' },
      { type: 'prefer_place', place_id: fillers[199] },
      { type: 'propose_stops', place_ids: [manual[0]] },
    ]);
    // The manual stops are a Set that is changed in place, so they are copied into an array;
    // keeping the reference would compare the set with itself and hide a missing rollback.
    const before = { ...trace(context), target: state.targetId, manual: [...state.manualStops] };

    // Rated on the plan as it stands the batch is minor: it fails only once it is applied.
    expect(impactForGuideActions(context, batch).severity).toBe('minor');
    await expect(performGuideActions(context, batch)).rejects.toEqual(new StateError('Too many selected places'));
    // By the time the third action fails, the first two have had their turn, so equality here
    // covers the frequency, the added stop, the version and the undo.
    expect({ ...trace(context), target: state.targetId, manual: [...state.manualStops] }).toEqual(before);
    expect(context.calls).not.toContain('save');
    // The proposal was presented before its actions ran; nothing of it was accepted.
    expect(context.journalled.filter((event) => event.type !== 'ai_proposal_presented')).toEqual([]);
  });
});
