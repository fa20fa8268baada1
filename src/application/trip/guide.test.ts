import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { fromPlainJson, JsonNumber, type JsonObject } from '../../domain/base/strict_json';
import type { TripEventType } from '../../domain/history/trip_event';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { FileSystem } from '../../platform/file_system';
import { ids, uuid } from '../../../test/content_fixtures';
import { eastPlaces, PlanEditContext, planningTour, secondTrail } from '../../../test/plan_edit_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { closedChanges, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import { allowHistory, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { GuideActionsNowOptions, RecordOptions, TripEventPayload } from './trip_context';
import { applyGuideActionsNow, guideDraftPreferences, guideMayAddTrail } from './guide';
import { planEditIntent } from './plan_edits';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: [planningTour()] });
  allowHistory(rig);
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

const [first, second, third] = eastPlaces as [string, string, string];

function actionsOf(actions: readonly object[]): readonly JsonObject[] {
  return actions.map((action) => fromPlainJson(action, 'bad fixture') as JsonObject);
}

const moreTime = actionsOf([{ type: 'set_remaining_minutes', value: 90 }]);

/** The preview a prepare for these preferences and actions gives now, proposing the third east place. */
function preview(
  context: GuideContext,
  preferences: TripPreferences,
  actions: readonly JsonObject[],
  fields: { readonly blockCode?: string } = {},
): PlanEditPreview {
  return new PlanEditPreview({
    evidenceHash: context.planEvidenceHash(),
    preferencesFingerprint: planPreferencesFingerprint(preferences),
    intent: planEditIntent(context, preferences, undefined, actions, new Set(), undefined, undefined),
    impact: unchangedPlanImpact(),
    orderedIds: [third],
    budgetOmitted: [],
    blockCode: fields.blockCode,
    routeReviewed: true,
    createdAt: rig.clock.nowMicros(),
  });
}

interface Journalled {
  readonly type: TripEventType;
  readonly payload: TripEventPayload;
  readonly options: RecordOptions | undefined;
}

/**
 * The trip's guide operations with the plan-edit prepare scripted: it
 * answers a valid preview; the journal, save and route recalculation log
 * their calls in `calls`.
 */
class GuideContext extends PlanEditContext {
  readonly prepared: TripPreferences[] = [];
  readonly journalled: Journalled[] = [];
  /** Runs once the first event was journalled. */
  afterFirstEvent: (() => void) | undefined;

  override preparePlanEdit(
    preferences: TripPreferences,
    request: { readonly actions?: readonly JsonObject[] } = {},
  ): Promise<PlanEditPreview> {
    this.prepared.push(preferences);
    return Promise.resolve(preview(this, preferences, request.actions ?? []));
  }

  override async record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    const taken = await super.record(type, payload, options);
    this.journalled.push({ type, payload, options });
    this.calls.push(type);
    if (this.journalled.length === 1) this.afterFirstEvent?.();
    return taken;
  }

  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    this.calls.push('recalculateRoute');
    return super.recalculateRoute(options);
  }
}

/** A started guided day in the east whose plan holds the first east place. */
async function trip(): Promise<GuideContext> {
  const state = rig.newState({ preferences: { mode: 'guided', areaCode: 'wschod', minutes: 240 } });
  await startJournal(state);
  state.running = true;
  state.plan = [first];
  state.targetId = first;
  return new GuideContext(state);
}

/** What the trip shows of an applied batch. */
function applied(context: GuideContext) {
  const state = context.state;
  return { plan: state.plan, version: state.guideActionsVersion, undo: state.guideUndo !== undefined };
}

const unchanged = { plan: [first], version: 0, undo: false };

describe('applying guide actions at once', () => {
  const batch = actionsOf([
    { type: 'set_remaining_minutes', value: 90 },
    { type: 'avoid_place', place_id: second },
    { type: 'propose_stops', place_ids: [third, second, uuid('no target')] },
  ]);
  const staged = {
    stagedProposalId: uuid('staged proposal'),
    stagedProposalHash: 'e'.repeat(64),
    stagedReasons: ['user_choice', 'time_budget'],
    stagedTargets: [third],
  };

  it.each<[string, GuideActionsNowOptions, readonly string[]]>([
    [
      'a new proposal journals each target as presented, then installs, saves, recalculates and journals it as accepted',
      {},
      [
        'ai_proposal_presented',
        'ai_proposal_presented',
        'save',
        'recalculateRoute',
        'ai_proposal_accepted',
        'ai_proposal_accepted',
      ],
    ],
    [
      'a staged proposal already presented journals only its acceptance, under its staged identity',
      { ...staged, presentedAlready: true },
      ['save', 'recalculateRoute', 'ai_proposal_accepted'],
    ],
  ])('%s', async (_name, options, steps) => {
    const context = await trip();
    context.state.routeGeneration = 2;
    const hashBefore = context.planEvidenceHash();
    await applyGuideActionsNow(context, batch, options);

    expect(context.calls.filter((call) => call !== 'selectNextGuided')).toEqual(steps);
    expect(context.prepared.map((p) => [p.minutes, p.renewTimeBudget, p.unlimitedTime])).toEqual([[90, true, false]]);
    expect(applied(context)).toEqual({ plan: [third], version: 1, undo: true });
    expect(context.state.guideUndo?.plan).toEqual([first]);
    expect(context.notified).toBe(1);

    const proposalId = options.stagedProposalId ?? context.journalled[0]?.payload.proposal_id;
    expect(proposalId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const reasons = options.stagedReasons ?? ['user_choice', 'time_budget', 'interest_match'];
    const evidence = (id: string) => ({
      proposal_id: proposalId,
      entity_type: 'place',
      target_id: id,
      plan_version: new JsonNumber('2'),
      plan_hash: options.stagedProposalHash ?? hashBefore,
      reason_codes: reasons,
    });
    const targets = options.stagedTargets ?? [second, third];
    const journal = (type: TripEventType, origin: string) =>
      targets.map((id) => ({ type, payload: evidence(id), options: { origin, suppressPosition: true } }));
    expect(context.journalled).toEqual([
      ...(options.presentedAlready === true ? [] : journal('ai_proposal_presented', 'ai')),
      ...journal('ai_proposal_accepted', 'user'),
    ]);
    expect(Object.keys(context.journalled[0]?.payload ?? {})).toEqual([
      'proposal_id',
      'entity_type',
      'target_id',
      'plan_version',
      'plan_hash',
      'reason_codes',
    ]);
    expect(context.state.guideUndo?.proposalId).toBe(proposalId);
  });

  it.each<[string, (context: GuideContext) => Promise<PlanEditPreview>]>([
    [
      'a reviewed preview made 121 s ago',
      async (context) => {
        const made = preview(context, context.state.preferences.copy(), []);
        await rig.clock.advance(121_000);
        return made;
      },
    ],
    [
      'a reviewed preview made before a visit',
      (context) => {
        const made = preview(context, context.state.preferences.copy(), []);
        context.state.visited.add(first);
        return Promise.resolve(made);
      },
    ],
    [
      'a reviewed preview made for other actions',
      (context) => Promise.resolve(preview(context, context.state.preferences.copy(), moreTime)),
    ],
    [
      'a valid reviewed preview of a trip that ended',
      (context) => {
        context.state.ended = true;
        return Promise.resolve(preview(context, context.state.preferences.copy(), []));
      },
    ],
    [
      'a blocked reviewed preview',
      (context) => Promise.resolve(preview(context, context.state.preferences.copy(), [], { blockCode: 'blocked' })),
    ],
  ])('%s fails with "plan_stale" and changes nothing', async (_name, made) => {
    const context = await trip();
    const reviewed = await made(context);
    const error = await applyGuideActionsNow(context, [], { reviewed }).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('plan_stale'));
    expect(applied(context)).toEqual(unchanged);
    expect(context.calls).toEqual([]);
    expect(context.notified).toBe(0);
  });

  it('a valid reviewed preview is installed as it is, without a new prepare', async () => {
    const context = await trip();
    await applyGuideActionsNow(context, moreTime, {
      reviewed: preview(context, guideDraftPreferences(context, moreTime), moreTime),
    });
    expect(context.prepared).toEqual([]);
    expect(applied(context)).toEqual({ plan: [third], version: 1, undo: true });
  });

  it.each<[string, (context: GuideContext) => void]>([
    ['a plan changed', (context) => void context.state.skipped.add(first)],
    ['a trip that ended', (context) => void (context.state.ended = true)],
  ])('%s while the proposal was being journalled stops it before the preview is installed', async (_name, change) => {
    const context = await trip();
    context.afterFirstEvent = () => change(context);
    const error = await applyGuideActionsNow(context, batch).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('plan_stale'));
    expect(applied(context)).toEqual(unchanged);
    expect(context.calls).toEqual(['ai_proposal_presented', 'ai_proposal_presented']);
  });

  it.each<[string, readonly JsonObject[], (context: GuideContext) => void]>([
    ['an empty batch', [], () => undefined],
    ["the trip's own mode", actionsOf([{ type: 'set_trip_mode', value: 'guided' }]), () => undefined],
    ['a time action during a plan commit', moreTime, (context) => void (context.state.planCommitInProgress = true)],
  ])('%s changes nothing and only notifies', async (_name, actions, arrange) => {
    const context = await trip();
    arrange(context);
    await applyGuideActionsNow(context, actions);
    expect(applied(context)).toEqual(unchanged);
    expect(context.prepared).toEqual([]);
    expect(context.calls).toEqual([]);
    expect(context.notified).toBe(1);
  });

  it('another mode asks for a plan restart and applies nothing of the batch', async () => {
    const context = await trip();
    await applyGuideActionsNow(context, actionsOf([{ type: 'set_trip_mode', value: 'free' }, ...moreTime]));
    expect(context.state.planRestartIntent).toEqual(new PlanRestartIntent('free', undefined, false));
    expect(applied(context)).toEqual(unchanged);
    expect(context.prepared).toEqual([]);
    expect(context.journalled).toEqual([]);
  });
});

describe('whether the guide may add a trail', () => {
  const open = (id: string = ids.trail) => trailStatus({ id });
  const statuses = (context: GuideContext, id: string, status = open(id)) =>
    void (context.state.trailStatuses = new Map([[id, status]]));
  const none = (): void => undefined;
  it.each<[string, boolean, string, (context: GuideContext) => void]>([
    ['an open trail that no rule keeps out', true, ids.trail, none],
    ['a place', false, ids.summit, (context) => statuses(context, ids.summit)],
    ['a trail not ready for planning', false, secondTrail, (context) => statuses(context, secondTrail)],
    ['an unknown id', false, uuid('no trail'), none],
    ['a trail without a status', false, ids.trail, (context) => void (context.state.trailStatuses = new Map())],
    [
      'a closed trail, even one that may be planned closed',
      false,
      ids.trail,
      (context) => {
        statuses(context, ids.trail, trailStatus({ id: ids.trail, ...closedChanges }));
        context.closedTrails = new Set([ids.trail]);
        context.closedPlannable = new Set([ids.trail]);
      },
    ],
    [
      'a trail whose status waits for an acknowledgement',
      false,
      ids.trail,
      (context) => statuses(context, ids.trail, trailStatus({ id: ids.trail, ...unconfirmedChanges })),
    ],
    ['a trail a planning rule keeps out', false, ids.trail, (context) => void (context.addableTrails = new Set())],
    [
      'a trail that needs a booking it lacks',
      false,
      ids.trail,
      (context) => void (context.entryTrails = new Set([ids.trail])),
    ],
    [
      'a trail booked with an entry time',
      true,
      ids.trail,
      (context) => {
        context.entryTrails = new Set([ids.trail]);
        context.state.reservedTrailId = ids.trail;
        context.state.trailReservationEntry = rig.clock.nowMicros();
      },
    ],
    ['an excluded trail', false, ids.trail, (context) => void context.state.excluded.add(ids.trail)],
    ['a skipped trail', false, ids.trail, (context) => void context.state.skipped.add(ids.trail)],
    ['a trail visited on this trip', false, ids.trail, (context) => void context.state.visited.add(ids.trail)],
    ['a trail walked before', false, ids.trail, (context) => void (context.visitedTrailIds = new Set([ids.trail]))],
    ['a trail outside a full plan', false, ids.trail, (context) => void (context.state.plan = fullPlan())],
    [
      'a trail inside a full plan',
      true,
      ids.trail,
      (context) => void (context.state.plan = [...fullPlan().slice(1), ids.trail]),
    ],
  ])('%s → %s', async (_name, expected, id, arrange) => {
    const context = await trip();
    statuses(context, ids.trail);
    context.addableTrails = new Set([ids.trail, secondTrail, ids.summit]);
    arrange(context);
    expect(guideMayAddTrail(context, id)).toBe(expected);
  });
});

function fullPlan(): readonly string[] {
  return Array.from({ length: 200 }, (_, k) => uuid(`planned ${k}`));
}
