import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { fromPlainJson, JsonNumber, type JsonObject } from '../../domain/base/strict_json';
import type { TripEventType } from '../../domain/history/trip_event';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripPreferences, TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import type { FileSystem } from '../../platform/file_system';
import { microsPerMinute, microsPerSecond, parseIsoDateTime } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { ids, place, trail, uuid, westContentDraft } from '../../../test/content_fixtures';
import { eastPlaces, PlanEditContext, planningTour, secondTrail } from '../../../test/plan_edit_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { closedChanges, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import { allowHistory, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { GuideActionsNowOptions, RecordOptions, TripEventPayload } from './trip_context';
import { applyGuideActionsNow, guideContext, guideDraftPreferences, guideMayAddTrail, guidePackage } from './guide';
import { TripOperations } from './trip_operations';
import { planEditIntent } from './plan_edits';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/** Places of the east tour outside every area, enough to fill the guide's list of active places. */
const fillers: readonly string[] = Array.from({ length: 200 }, (_, k) => uuid(`filler ${k}`));
const thirdTrail = uuid('trail pr3');
/** A place that only the second tour holds. */
const westPlace = uuid('west place');

/** The east tour, with the fillers and a third trail, and a second tour that holds only `westPlace`. */
function tours() {
  const east = planningTour({
    content: (content) => {
      fillers.forEach((id, k) => content.places.push(place(id, (32.8 + 0.0001 * k).toFixed(4), '-17.0500')));
      content.trails.push({ ...trail(thirdTrail), catalog_key: 'pr3', official_pr_code: 'PR3' });
    },
  });
  const westContent = westContentDraft();
  westContent.places = [place(westPlace, '32.6500', '-17.2000')];
  return [east, installedTour({ tourId: ids.tourWest, content: westContent })];
}

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: tours() });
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

/** The trip operations with their own planning-visited places: this trip's visits and the remembered ones. */
class SnapshotContext extends PlanEditContext {
  override planningVisitedPlaceIds(): ReadonlySet<string> {
    return TripOperations.prototype.planningVisitedPlaceIds.call(this);
  }
}

describe('the trip context sent to the guide', () => {
  const trailsInPlan = [ids.trail, secondTrail, thirdTrail];
  /** The keys of the trip object, in the order they are sent. */
  const keyOrder = [
    'trip_id',
    'weather_position',
    'template_id',
    'planning_area_code',
    'plan_contract_version',
    'action_result_version',
    'trip_mode',
    'remaining_minutes',
    'unlimited_time',
    'manual_place_ids',
    'frequency',
    'interest_codes',
    'preferred_story_codes',
    'avoided_story_codes',
    'active_place_ids',
    'excluded_place_ids',
    'visited_place_ids',
    'active_trail_ids',
    'excluded_trail_ids',
    'visited_trail_ids',
    'trekking_requested',
    'trail_reservation',
  ];
  const absent = Symbol('absent');
  const entry = parseIsoDateTime('2026-07-01T09:30:00Z').micros;

  /** A fix measured now (the wall time moved by `wallAge` seconds), with that accuracy. */
  const fix = (accuracy: number, wallAge = 0): MeasuredLocation =>
    new MeasuredLocation({
      fix: new LocationFix({
        coordinates: new Coordinates('32.7356', '-16.9286'),
        time: rig.services.runtime.elapsedMicros,
        accuracy,
        heading: undefined,
      }),
      recordedAt: rig.clock.nowMicros() - wallAge * microsPerSecond,
      speed: 0,
      mocked: false,
    });
  const shown = (context: SnapshotContext, targetIds: readonly string[]): void =>
    void (context.shownTargets = targetIds.map((id) => context.state.byId.get(id)!));
  const reserved = (context: SnapshotContext): void => {
    context.state.reservedTrailId = ids.trail;
    context.state.trailReservationEntry = entry;
  };

  /**
   * A started guided day in the east for "nature", 240 minutes, heading for
   * the first east place with the PR1 trail planned after it, the second
   * east place added by hand and both places on the map.
   */
  async function day(preferences: TripPreferencesOptions = {}): Promise<{ context: SnapshotContext; tripId: string }> {
    const state = rig.newState({
      preferences: { mode: 'guided', areaCode: 'wschod', minutes: 240, interests: ['nature'], ...preferences },
    });
    const tripId = await startJournal(state);
    state.running = true;
    state.plan = [first, ids.trail];
    state.targetId = first;
    state.manualStops.add(second);
    const context = new SnapshotContext(state);
    shown(context, [first, second]);
    return { context, tripId };
  }

  type Row = readonly [
    name: string,
    preferences: TripPreferencesOptions,
    arrange: (context: SnapshotContext) => void | Promise<void>,
    expected: (tripId: string) => Readonly<Record<string, unknown>>,
  ];
  const none = (): void => undefined;
  it.each<Row>([
    [
      'a guided day sends its own area, time, stops, story settings and trail',
      {},
      none,
      (tripId) => ({
        trip_id: tripId,
        weather_position: absent,
        template_id: null,
        planning_area_code: 'wschod',
        plan_contract_version: 2,
        action_result_version: 1,
        trip_mode: 'guided',
        remaining_minutes: 240,
        unlimited_time: absent,
        manual_place_ids: [second],
        frequency: 'normal',
        interest_codes: ['nature'],
        preferred_story_codes: [],
        avoided_story_codes: [],
        active_place_ids: [first, second],
        excluded_place_ids: [],
        visited_place_ids: [],
        active_trail_ids: [ids.trail],
        excluded_trail_ids: [],
        visited_trail_ids: [],
        trekking_requested: false,
        trail_reservation: absent,
        tour_id: ids.tourEast,
      }),
    ],
    [
      'a free trip on Madeira names the whole island, whatever area the set-up named',
      { mode: 'free' },
      none,
      () => ({ trip_mode: 'free', planning_area_code: 'all_madeira' }),
    ],
    [
      'unlimited time is sent as such, without minutes',
      { unlimitedTime: true },
      none,
      () => ({ unlimited_time: true, remaining_minutes: absent }),
    ],
    [
      'used-up time sends 0 minutes',
      {},
      (context) => void (context.elapsedMicros = 300 * microsPerMinute),
      () => ({ remaining_minutes: 0, unlimited_time: absent }),
    ],
    ['a story frequency of 0.34 is normal', { frequency: 0.34 }, none, () => ({ frequency: 'normal' })],
    ['a story frequency of 0.15 is sparse', { frequency: 0.15 }, none, () => ({ frequency: 'sparse' })],
    ['a story frequency of 0.85 is dense', { frequency: 0.85 }, none, () => ({ frequency: 'dense' })],
    [
      "the booked entry of an active trail is sent in the destination's civil time",
      { interests: ['trekking_enthusiasts'] },
      reserved,
      () => ({
        trekking_requested: true,
        trail_reservation: {
          trail_id: ids.trail,
          confirmed_by: 'user',
          local_date: '2026-07-01',
          local_time: '10:30',
          timezone: 'Atlantic/Madeira',
        },
      }),
    ],
    [
      'an excluded reserved trail is no active trail and sends no booking',
      {},
      (context) => {
        reserved(context);
        context.state.excluded.add(ids.trail);
      },
      () => ({ active_trail_ids: [], excluded_trail_ids: [ids.trail], trail_reservation: absent }),
    ],
    [
      'a visited reserved trail is visited, not excluded, and sends no booking',
      {},
      (context) => {
        reserved(context);
        context.state.visited.add(ids.trail);
        context.state.excluded.add(ids.trail);
      },
      () => ({
        active_trail_ids: [],
        excluded_trail_ids: [],
        visited_trail_ids: [ids.trail],
        trail_reservation: absent,
      }),
    ],
    [
      'a reserved trail no longer allowed sends no booking',
      {},
      (context) => {
        reserved(context);
        context.allowed = new Set([first, second]);
      },
      () => ({ active_trail_ids: [], trail_reservation: absent }),
    ],
    [
      'with 3 active trails at most 197 places are sent as active',
      {},
      (context) => {
        context.state.plan = [first, ...trailsInPlan];
        shown(context, fillers);
      },
      () => ({ active_trail_ids: trailsInPlan, active_place_ids: fillers.slice(0, 197) }),
    ],
    [
      'a place visited on an earlier trip is visited and excluded, never active',
      {},
      async (context) => {
        await rig.services.visits.remember(third, rig.clock.nowMicros());
        shown(context, [first, third]);
      },
      () => ({ visited_place_ids: [third], excluded_place_ids: [third], active_place_ids: [first] }),
    ],
    [
      'a place visited on an earlier trip counts as new when previous visits are ignored',
      { ignorePreviousVisits: true },
      async (context) => {
        await rig.services.visits.remember(third, rig.clock.nowMicros());
        shown(context, [first, third]);
      },
      () => ({ visited_place_ids: [], excluded_place_ids: [], active_place_ids: [first, third] }),
    ],
    [
      'a fresh fix accurate to 1000 m is the weather position',
      {},
      (context) => void (context.state.lastFix = fix(1000)),
      () => ({ weather_position: fix(1000).position() }),
    ],
    [
      'a stale fix is no weather position',
      {},
      (context) => void (context.state.lastFix = fix(5, 31)),
      () => ({ weather_position: absent }),
    ],
    [
      'a fix accurate only to 1500 m is no weather position',
      {},
      (context) => void (context.state.lastFix = fix(1500)),
      () => ({ weather_position: absent }),
    ],
    [
      "a target only the second tour holds makes that tour the question's",
      {},
      (context) => void (context.state.targetId = westPlace),
      () => ({ tour_id: ids.tourWest }),
    ],
    [
      'without a target the question is about the first tour',
      {},
      (context) => void (context.state.targetId = undefined),
      () => ({ tour_id: ids.tourEast }),
    ],
  ])('%s', async (_name, preferences, arrange, expected) => {
    const { context, tripId } = await day(preferences);
    await arrange(context);
    const trip = guideContext(context);
    const sent: Readonly<Record<string, unknown>> = { ...trip, tour_id: guidePackage(context).bundle.tourId };
    const wanted = expected(tripId);
    const seen = Object.fromEntries(Object.keys(wanted).map((key) => [key, key in sent ? sent[key] : absent]));
    expect(seen).toEqual(wanted);

    // Every key known, in the order it is filled; only the template and the area may be null.
    expect(Object.keys(trip)).toEqual(keyOrder.filter((key) => key in trip));
    const nulls = Object.keys(trip).filter((key) => trip[key] === null);
    expect(nulls.filter((key) => key !== 'template_id' && key !== 'planning_area_code')).toEqual([]);
    // A fresh object for every question, with the same content while nothing changed.
    const again = guideContext(context);
    expect([again === trip, again.active_place_ids === trip.active_place_ids]).toEqual([false, false]);
    expect(again).toEqual(trip);
  });
});
