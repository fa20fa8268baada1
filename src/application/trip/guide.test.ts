/*
 * Exercises the guide's side of a running trip: applying a batch of actions at once, deciding
 * whether a batch or a single trail is acceptable, and building the trip object that goes with a
 * question. Tests start from a trip in the east on a fresh `rig`, let a table row bend that state,
 * call one function from `./guide` and compare the state, the logged `calls` and the events. The
 * batch tests pin an order: check, journal as presented, re-check, change, save, recalculate,
 * journal as accepted. `GuideContext` scripts the prepare; `SnapshotContext` serves the question
 * tests.
 */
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
import {
  addRecordedStory,
  ids,
  place,
  storyAudioFile,
  trail,
  uuid,
  westContentDraft,
} from '../../../test/content_fixtures';
import { itineraryDraft } from '../../../tools/catalog_drafts';
import { cove, eastPlaces, PlanEditContext, planningTour, secondTrail } from '../../../test/plan_edit_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { closedChanges, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import { allowHistory, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { GuideActionsNowOptions, RecordOptions, TripEventPayload } from './trip_context';
import {
  applyGuideActionsNow,
  guideContext,
  guideDraftPreferences,
  guideMayAddTrail,
  guidePackage,
  validGuideTrailActions,
} from './guide';
import { TripOperations } from './trip_operations';
import { planEditIntent } from './plan_edits';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

/**
 * The three are replaced before each test, so a test that moves the clock, remembers a visit or
 * goes online leaves nothing for the next one. The row tables below read `rig` only inside their
 * functions, because the tables are built before any `beforeEach` has run.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/** Places of the east tour outside every area, enough to fill the guide's list of active places. */
const fillers: readonly string[] = Array.from({ length: 200 }, (_, k) => uuid(`filler ${k}`));
/**
 * Added to the east content so that a plan can hold three active trails at once, which the limit
 * on active places needs.
 */
const thirdTrail = uuid('trail pr3');
/** A general story of the second tour whose recording is not on the phone. */
const streamedStory = uuid('story streamed');
/** A place that only the second tour holds. */
const westPlace = uuid('west place');

/** Itinerary templates: two of the east that share two stops, and one of the west with the same stops. */
const templates: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['east short', 'madeira_wschod', 'East', [eastPlaces[4]!, eastPlaces[5]!]],
  ['east long', 'east_long', 'Wschód', [eastPlaces[4]!, eastPlaces[5]!, eastPlaces[6]!]],
  ['west copy', 'madeira_zachod', 'West', [eastPlaces[5]!, eastPlaces[6]!]],
];

/** The east tour, with the itinerary templates, the fillers and a third trail, and a second tour that holds only `westPlace`. */
function tours() {
  // The sixth and seventh east places occur together in 'east long' and 'west copy', the fifth and
  // sixth in 'east short' and 'east long'. Of the two for the east, one carries `wschod` in its
  // code and the other `Wschód` in its title; the itinerary tests expect both to count for the
  // area.
  const east = planningTour({
    templates: templates.map(([name, code, title, stops]) =>
      itineraryDraft({
        templateId: uuid(name),
        code,
        title,
        startLabel: 'Funchal',
        endLabel: 'Funchal',
        bufferMinutes: 30,
        returnDriveMinutes: 45,
        stops: stops.map((placeId) => ({ placeId, driveMinutes: 20, visitMinutes: 15 })),
      }),
    ),
    content: (content) => {
      // Latitudes run from 32.8000 to 32.8199 in steps of 0.0001, so each filler has a position of
      // its own. `toFixed(4)` keeps four decimals even where the sum is not exact in binary.
      fillers.forEach((id, k) => content.places.push(place(id, (32.8 + 0.0001 * k).toFixed(4), '-17.0500')));
      content.trails.push({ ...trail(thirdTrail), catalog_key: 'pr3', official_pr_code: 'PR3' });
    },
  });
  // `places` is replaced rather than extended, so `westPlace` is the single place in this tour's
  // list. The test of the question's tour relies on that: a target known to both tours could not
  // show that the target decided.
  const westContent = westContentDraft();
  westContent.places = [place(westPlace, '32.6500', '-17.2000')];
  addRecordedStory(westContent, streamedStory, 9, 'general', []);
  // `downloaded` answers true for each row but the one with this storage key. `play_story` for
  // `streamedStory` therefore depends on being online, which separates the skipped row from the
  // applied one.
  const streamedAudio = storyAudioFile(streamedStory).storage_key as string;
  // The order matters: without a target the question falls to the first tour, and the tests expect
  // that to be the east one.
  return [
    east,
    installedTour({
      tourId: ids.tourWest,
      content: westContent,
      downloaded: (row) => row.storage_key !== streamedAudio,
    }),
  ];
}

// The file system comes first because the rig is built on it. The parentheses make the
// destructuring an assignment to the outer variables; without them the brace would open a block.
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: tours() });
  allowHistory(rig);
});
// Tears down in reverse order: the rig works on the temporary file system, so it is closed before
// that is disposed of.
afterEach(async () => {
  await rig.close();
  await dispose();
});

/**
 * The cast to a tuple gives the three names the type `string`; indexing the plain list would leave
 * `undefined` in it, as the `!` marks in `templates` show.
 */
const [first, second, third] = eastPlaces as [string, string, string];

/**
 * Passes each literal through `fromPlainJson`, so the actions reach the guide as the strict JSON
 * module's values rather than as raw literals.
 */
function actionsOf(actions: readonly object[]): readonly JsonObject[] {
  return actions.map((action) => fromPlainJson(action, 'bad fixture') as JsonObject);
}

/**
 * Sets 90 minutes where the trips start with 240, so a draft made from it has preferences that
 * differ from the trip's own.
 */
const moreTime = actionsOf([{ type: 'set_remaining_minutes', value: 90 }]);

/** The preview a prepare for these preferences and actions gives now, proposing the third east place. */
function preview(
  context: GuideContext,
  preferences: TripPreferences,
  actions: readonly JsonObject[],
  fields: { readonly blockCode?: string } = {},
): PlanEditPreview {
  // Bound to the moment of the call: evidence hash, preferences fingerprint, intent and creation
  // time come from the current state and clock. A caller that changes the trip or advances the
  // clock afterwards holds a preview that no longer fits, which is how two of the stale rows are
  // made. `orderedIds` is only the third place, so a plan of exactly `[third]` tells that the
  // preview's order was installed.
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

/**
 * One `record` call as it was made. The options are kept so that the tests can compare the origin
 * and `suppressPosition` along with the payload.
 */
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
  /**
   * The preferences handed to each prepare, in call order. An empty list proves that no new
   * preview was asked for.
   */
  readonly prepared: TripPreferences[] = [];
  readonly journalled: Journalled[] = [];
  /** Runs once the first event was journalled. */
  afterFirstEvent: (() => void) | undefined;
  /** The merge of the manual stops fails as it does past 200 kept stops. */
  retainFails = false;

  /**
   * The merge runs while the actions are being applied, when earlier actions of the same batch
   * have already changed the state. Making it throw is therefore the way to reach the rollback.
   */
  override retainManual(
    ids: readonly string[],
    activeTrailId: string | undefined,
    options?: { readonly using?: TripPreferences; readonly blocked?: ReadonlySet<string> },
  ): readonly string[] {
    if (this.retainFails) throw new StateError('Too many selected places');
    return super.retainManual(ids, activeTrailId, options);
  }

  /**
   * Answers from the state at the time of the call, so the preview stays valid until something
   * moves. The tests that expect `plan_stale` without a `reviewed` preview change the trip after
   * this point, through `afterFirstEvent`.
   */
  override preparePlanEdit(
    preferences: TripPreferences,
    request: { readonly actions?: readonly JsonObject[] } = {},
  ): Promise<PlanEditPreview> {
    this.prepared.push(preferences);
    return Promise.resolve(preview(this, preferences, request.actions ?? []));
  }

  /**
   * Logs after the inherited `record` has finished and runs the hook before returning, so the
   * hook's change lands between the first event and whatever the guide does next. With two targets
   * the second presented event still follows the hook. The length check makes the hook fire once,
   * however many events come later.
   */
  override async record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    const taken = await super.record(type, payload, options);
    this.journalled.push({ type, payload, options });
    this.calls.push(type);
    if (this.journalled.length === 1) this.afterFirstEvent?.();
    return taken;
  }

  /**
   * Logs before delegating, so the entry in `calls` marks when the recalculation was asked for,
   * not when it ended.
   */
  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    this.calls.push('recalculateRoute');
    return super.recalculateRoute(options);
  }
}

/** A started guided day in the east whose plan holds the first east place. */
async function trip(): Promise<GuideContext> {
  // The values that the unchanged cases compare with start here: 240 minutes and a plan of
  // `[first]`. The story frequency is left at its default, which those cases expect to be 0.5.
  const state = rig.newState({ preferences: { mode: 'guided', areaCode: 'wschod', minutes: 240 } });
  await startJournal(state);
  state.running = true;
  state.plan = [first];
  state.targetId = first;
  return new GuideContext(state);
}

/** What the trip shows of an applied batch. */
function applied(context: GuideContext) {
  // An applied batch raises the version and leaves an undo record; a skipped, refused or failed
  // one leaves both as they were. Looking at the three together catches a batch that changed the
  // plan without offering an undo.
  const state = context.state;
  return { plan: state.plan, version: state.guideActionsVersion, undo: state.guideUndo !== undefined };
}

/**
 * What `trip` sets up before a batch runs. Tests that arrange another plan compare with that plan
 * instead.
 */
const unchanged = { plan: [first], version: 0, undo: false };

describe('applying guide actions at once', () => {
  // The second place is both avoided and proposed here. The journal still names each target once,
  // the second place and then the third. Unlike a batch that only avoids a place, this one goes
  // through a prepare, and the order in the preview becomes the plan.
  const batch = actionsOf([
    { type: 'set_remaining_minutes', value: 90 },
    { type: 'avoid_place', place_id: second },
    { type: 'propose_stops', place_ids: [third, second] },
  ]);
  // Describes a proposal that was shown earlier. Its id, hash, reasons and targets take the place
  // of the ones the guide would work out itself: only the third place is journalled, although the
  // batch also touches the second.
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
    // A known generation lets the test trace `plan_version`: the events are expected to carry
    // exactly this number, 2.
    context.state.routeGeneration = 2;
    // Taken before the call because the batch changes the plan and the preferences. The events
    // name the hash of the trip the proposal was made for, and the accepted ones, written after
    // the change, still do so.
    const hashBefore = context.planEvidenceHash();
    await applyGuideActionsNow(context, batch, options);

    // `selectNextGuided` is dropped so that the comparison pins only the journal, the save and the
    // recalculation, in order. Acceptance comes last, so it is not recorded for a plan that was
    // never installed.
    expect(context.calls.filter((call) => call !== 'selectNextGuided')).toEqual(steps);
    // There is one prepare, and its preferences already hold the batch's change: 90 minutes, a
    // renewed time budget and no unlimited time.
    expect(context.prepared.map((p) => [p.minutes, p.renewTimeBudget, p.unlimitedTime])).toEqual([[90, true, false]]);
    expect(applied(context)).toEqual({ plan: [third], version: 1, undo: true });
    // The undo record keeps the plan from before the batch, `[first]`, while the trip already
    // shows `[third]`.
    expect(context.state.guideUndo?.plan).toEqual([first]);
    expect(context.notified).toBe(1);

    // Without a staged id the guide makes one, so the test reads it from the first event and
    // checks its shape instead of a fixed value. The `4` and the `[89ab]` are the version and
    // variant digits of a random UUID. The staged id has to fit the same pattern.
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
    // The same evidence is journalled twice with different origins: `ai` when the proposal is
    // presented, `user` when it is accepted.
    const journal = (type: TripEventType, origin: string) =>
      targets.map((id) => ({ type, payload: evidence(id), options: { origin, suppressPosition: true } }));
    expect(context.journalled).toEqual([
      ...(options.presentedAlready === true ? [] : journal('ai_proposal_presented', 'ai')),
      ...journal('ai_proposal_accepted', 'user'),
    ]);
    // `toEqual` ignores the order of keys, so the order in which the payload is filled is checked
    // on its own.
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
        // `advance` takes milliseconds, so the preview is 121 s old when it is used. The trip is
        // otherwise untouched, which leaves age as the reason to refuse it.
        const made = preview(context, context.state.preferences.copy(), []);
        await rig.clock.advance(121_000);
        return made;
      },
    ],
    [
      'a reviewed preview made before a visit',
      (context) => {
        // The preview is made first and the visit added after it, so its evidence hash belongs to
        // a state that no longer holds. In the opposite order the hash would match.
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
        // The trip ends first here, so the preview is made from the ended trip and its evidence
        // matches. The refusal therefore comes from the trip having ended, not from outdated
        // evidence.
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
    // `catch` turns the failure into the value to compare. A call that succeeds gives `undefined`,
    // so the next check fails instead of passing unnoticed.
    const error = await applyGuideActionsNow(context, [], { reviewed }).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('plan_stale'));
    expect(applied(context)).toEqual(unchanged);
    expect(context.calls).toEqual([]);
    expect(context.notified).toBe(0);
  });

  it('a valid reviewed preview is installed as it is, without a new prepare', async () => {
    const context = await trip();
    // The preview has to be made from the draft the guide derives from the same actions, with 90
    // minutes instead of 240. Made from the trip's own preferences, its fingerprint would differ
    // and the preview would not fit.
    await applyGuideActionsNow(context, moreTime, {
      reviewed: preview(context, guideDraftPreferences(context, moreTime), moreTime),
    });
    expect(context.prepared).toEqual([]);
    expect(applied(context)).toEqual({ plan: [third], version: 1, undo: true });
  });

  it.each<[string, (context: GuideContext) => void]>([
    ['another change moving the plan on', (context) => void (context.state.preferences.frequency = 0.85)],
    ['the trip ending', (context) => void (context.state.ended = true)],
  ])(
    '%s while the proposal is journalled fails with "plan_stale" before the batch changes anything',
    async (_name, change) => {
      const context = await trip();
      // The hook runs inside the first `record`, so it sees the state at journalling time: still
      // 240 minutes, nothing excluded, no undo record. Then it makes the competing change, after
      // the preview was prepared, and the guide has to notice before it applies anything.
      const seenAtJournal: unknown[] = [];
      context.afterFirstEvent = () => {
        const state = context.state;
        seenAtJournal.push(state.preferences.minutes, state.excluded.has(second), state.guideUndo);
        change(context);
      };
      const error = await applyGuideActionsNow(context, batch).catch((e: unknown) => e);
      expect(error).toEqual(new StateError('plan_stale'));
      expect(seenAtJournal).toEqual([240, false, undefined]);
      expect(applied(context)).toEqual(unchanged);
      expect([context.state.excluded.has(second), context.state.preferences.minutes]).toEqual([false, 240]);
      // The other change stays.
      expect(context.state.preferences.frequency).toBe(context.state.ended ? 0.5 : 0.85);
      // Both targets stay journalled as presented although the batch failed; no save,
      // recalculation or acceptance follows.
      expect(context.calls).toEqual(['ai_proposal_presented', 'ai_proposal_presented']);
    },
  );

  it('a batch without a preview applies on top of a change made while it was journalled, and its undo keeps that change', async () => {
    const context = await trip();
    context.afterFirstEvent = () => void (context.state.preferences.frequency = 0.85);
    // Avoiding a place needs no preview, so the change made by the hook leaves nothing stale and
    // the batch goes on.
    await applyGuideActionsNow(context, actionsOf([{ type: 'avoid_place', place_id: second }]));
    const state = context.state;
    expect([state.preferences.frequency, [...state.excluded]]).toEqual([0.85, [second]]);
    // The undo record is taken after the journalling. It already holds the other change's
    // frequency of 0.85, while its excluded set is still the empty one from before the batch.
    // Restoring it would bring back the second place and leave 0.85 alone.
    expect([state.guideUndo?.frequency, [...(state.guideUndo?.excluded ?? [])]]).toEqual([0.85, []]);
    expect(context.calls.filter((call) => call !== 'selectNextGuided')).toEqual([
      'ai_proposal_presented',
      'save',
      'recalculateRoute',
      'ai_proposal_accepted',
    ]);
  });

  it.each<[string, readonly JsonObject[], (context: GuideContext) => void]>([
    ['an empty batch', [], () => undefined],
    ["the trip's own mode", actionsOf([{ type: 'set_trip_mode', value: 'guided' }]), () => undefined],
  ])('%s changes nothing and only notifies', async (_name, actions, arrange) => {
    const context = await trip();
    arrange(context);
    await applyGuideActionsNow(context, actions);
    expect(applied(context)).toEqual(unchanged);
    expect(context.prepared).toEqual([]);
    // With nothing to change, the batch is not even journalled as presented, and nothing is saved.
    expect(context.calls).toEqual([]);
    expect(context.notified).toBe(1);
  });

  it('another mode asks for a plan restart and applies nothing of the batch', async () => {
    const context = await trip();
    // The time change stands behind the mode change in the same batch and is dropped with it: no
    // prepare, no event, no new version.
    await applyGuideActionsNow(context, actionsOf([{ type: 'set_trip_mode', value: 'free' }, ...moreTime]));
    expect(context.state.planRestartIntent).toEqual(new PlanRestartIntent('free', undefined, false));
    expect(applied(context)).toEqual(unchanged);
    expect(context.prepared).toEqual([]);
    expect(context.journalled).toEqual([]);
  });
});

describe("each guide action's own change", () => {
  // The holes pass over the first four places. The named ones are those of the itinerary
  // templates: the fifth and sixth are in both east templates, the seventh only in the longer one
  // and the west copy.
  const [, , , , fifth, sixth, seventh] = eastPlaces as string[];
  const none = (): void => undefined;
  /** Gives the story the queue holds for playback now, without starting it. */
  const reserveStory = (context: GuideContext): string => {
    // The request comes first so that the queue has a story to prefer; the options then let
    // playback go ahead on every question `reserveNext` asks. The story is reserved but not
    // started, and the reservation alone has to keep `skip_story` from touching it.
    const queue = context.state.queue;
    const story = context.state.session.playableStories[0]!;
    queue.requestStory({ origin: 'user', preferredStoryId: story.id });
    const reservation = queue.reserveNext({
      automaticAllowed: true,
      automaticDue: true,
      gpsPlaybackRelevant: () => true,
      guidedIntroductionFits: () => true,
      guidedStopActive: false,
      now: 0,
      selectGeneralStory: (candidates) => candidates[0]?.id,
    });
    return reservation!.storyId;
  };

  // These actions get past the check of the whole batch but have no effect when they are tried.
  // The refused ones further down stop the batch before it starts and leave the screen untold. Of
  // the two minute values, 1441 is one more than the 1440 minutes of a day.
  it.each<[string, readonly object[], (context: GuideContext) => void]>([
    ['"propose_stops" repeating an id', [{ type: 'propose_stops', place_ids: [second, third, second] }], none],
    [
      '"propose_stops" naming an excluded place',
      [{ type: 'propose_stops', place_ids: [second, third] }],
      (context) => void context.state.excluded.add(third),
    ],
    [
      '"propose_stops" naming a visited place',
      [{ type: 'propose_stops', place_ids: [second, third] }],
      (context) => void context.state.visited.add(second),
    ],
    [
      '"prefer_place" for a place outside a guided plan of 200 entries',
      [{ type: 'prefer_place', place_id: second }],
      (context) => void (context.state.plan = fullPlan()),
    ],
    ['"set_remaining_minutes" 0', [{ type: 'set_remaining_minutes', value: 0 }], none],
    ['"set_remaining_minutes" 1441', [{ type: 'set_remaining_minutes', value: 1441 }], none],
    ['"set_frequency" of an unknown value', [{ type: 'set_frequency', value: 'often' }], none],
    [
      '"skip_story" of the story reserved for playback',
      [{ type: 'skip_story', story_id: ids.introStory }],
      (context) => void expect(reserveStory(context)).toBe(ids.introStory),
    ],
    [
      '"play_story" offline for a story without a downloaded file',
      [{ type: 'play_story', story_id: streamedStory }],
      none,
    ],
    ['an action outside the vocabulary', [{ type: 'dance', value: 'now' }], none],
  ])('%s is skipped: nothing changes, the screen is told, nothing counts', async (_name, actions, arrange) => {
    const context = await trip();
    arrange(context);
    // Read after `arrange`, since one row installs a plan of 200 entries and has to keep that one,
    // not `[first]`.
    const planBefore = context.state.plan;
    await applyGuideActionsNow(context, actionsOf(actions));
    expect(applied(context)).toEqual({ plan: planBefore, version: 0, undo: false });
    expect([context.state.preferences.minutes, context.state.preferences.frequency]).toEqual([240, 0.5]);
    // The proposal was presented before its actions were tried; nothing was accepted.
    const accepted = context.journalled.filter((event) => event.type !== 'ai_proposal_presented');
    expect([accepted, context.notified]).toEqual([[], 1]);
    // Covers the story rows: a skipped `skip_story` excludes nothing from the queue, and a skipped
    // `play_story` leaves no request time behind.
    expect([context.state.queue.excluded.size, context.state.storyRequestedAt]).toEqual([0, undefined]);
  });

  type Seen = Readonly<Record<string, unknown>>;
  // Each row brings its own view of the state, so it names only what its action is about. The
  // shared part below checks that one version step, one notice, one save and one recalculation
  // came out, whatever the action was.
  it.each<[string, readonly object[], (context: GuideContext) => void, (context: GuideContext) => Seen, Seen]>([
    [
      'only "set_frequency" "dense" makes stories dense, without events',
      [{ type: 'set_frequency', value: 'dense' }],
      none,
      (context) => ({ frequency: context.state.preferences.frequency, events: context.journalled.length }),
      { frequency: 0.85, events: 0 },
    ],
    [
      '"set_remaining_minutes" 90 ends unlimited time and restarts the time budget at the elapsed time',
      [{ type: 'set_remaining_minutes', value: 90 }],
      (context) => {
        context.state.preferences.unlimitedTime = true;
        // The new 90 minutes count from here: with 25 minutes elapsed, the origin of the budget
        // becomes 25 minutes, so time already used is not charged against the new limit.
        context.elapsedMicros = 25 * microsPerMinute;
      },
      (context) => ({
        minutes: context.state.preferences.minutes,
        unlimited: context.state.preferences.unlimitedTime,
        budgetFrom: context.state.planBudget.origin,
        pruning: context.state.budgetPruning,
      }),
      { minutes: 90, unlimited: false, budgetFrom: 25 * microsPerMinute, pruning: false },
    ],
    [
      '"set_time_limit" "unlimited" gives 600 minutes of unlimited time and restarts the budget',
      [{ type: 'set_time_limit', value: 'unlimited' }],
      (context) => void (context.elapsedMicros = 7 * microsPerMinute),
      (context) => ({
        minutes: context.state.preferences.minutes,
        unlimited: context.state.preferences.unlimitedTime,
        budgetFrom: context.state.planBudget.origin,
      }),
      { minutes: 600, unlimited: true, budgetFrom: 7 * microsPerMinute },
    ],
    [
      '"prefer_place" moves a planned place to the plan index, as a manual stop and the target',
      [{ type: 'prefer_place', place_id: third }],
      (context) => {
        // The preferred place lies behind the index: `third` leaves position 2 and enters at
        // `planIndex` 1, which turns `[first, second, third]` into `[first, third, second]`.
        // Position 0 stays. Starting in `budgetOmitted` shows that a preferred place no longer
        // counts as left out.
        context.state.plan = [first, second, third];
        context.state.planIndex = 1;
        context.state.budgetOmitted.add(third);
      },
      (context) => ({
        plan: context.state.plan,
        target: context.state.targetId,
        manual: [...context.state.manualStops],
        omitted: [...context.state.budgetOmitted],
      }),
      { plan: [first, third, second], target: third, manual: [third], omitted: [] },
    ],
    [
      '"avoid_place" excludes the place',
      [{ type: 'avoid_place', place_id: second }],
      none,
      (context) => ({ excluded: [...context.state.excluded], events: context.journalled.map((e) => e.type) }),
      { excluded: [second], events: ['ai_proposal_presented', 'ai_proposal_accepted'] },
    ],
    [
      '"propose_stops" of the stops of exactly one template of the area picks that itinerary',
      [{ type: 'propose_stops', place_ids: [sixth, seventh] }],
      none,
      (context) => ({ plan: context.state.plan, itinerary: context.state.preferences.itineraryTourId }),
      { plan: [sixth, seventh], itinerary: uuid('east long') },
    ],
    [
      '"propose_stops" matching two templates of the area picks none, and keeps the manual stops and the trail',
      [{ type: 'propose_stops', place_ids: [fifth, sixth] }],
      (context) => {
        // The itinerary starts out set, so ending as `undefined` shows that two matches clear it
        // instead of leaving it. `first` goes because nothing keeps it, while the active trail and
        // the manual stop follow the proposed stops: `[fifth, sixth, trail, third]`.
        context.state.preferences.itineraryTourId = uuid('east long');
        context.state.manualStops.add(third);
        context.state.plan = [first, ids.trail];
        context.activeTrailId = ids.trail;
      },
      (context) => ({ plan: context.state.plan, itinerary: context.state.preferences.itineraryTourId }),
      { plan: [fifth, sixth, ids.trail, third], itinerary: undefined },
    ],
    [
      '"skip_story" excludes a story and the undo record names it',
      [{ type: 'skip_story', story_id: ids.placeStory }],
      none,
      (context) => ({
        excluded: context.state.queue.isExcluded(ids.placeStory),
        undone: [...(context.state.guideUndo?.aiExcluded ?? [])],
      }),
      { excluded: true, undone: [ids.placeStory] },
    ],
    [
      '"play_story" online asks the queue for the story on the guide\'s behalf',
      [{ type: 'play_story', story_id: streamedStory }],
      () => void (rig.services.online.value = true),
      (context) => ({
        requested: [context.state.queue.manualRequested, context.state.queue.manualOrigin],
        preferred: context.state.queue.preferredStoryId,
        atNow: context.state.storyRequestedAt === rig.clock.nowMicros(),
        undoRequest: context.state.guideUndo?.aiRequest,
      }),
      { requested: [true, 'ai'], preferred: streamedStory, atNow: true, undoRequest: true },
    ],
  ])('%s', async (_name, actions, arrange, seen, expected) => {
    const context = await trip();
    arrange(context);
    // Read after `arrange`, because several rows change the plan first; the undo record has to
    // hold that plan.
    const planBefore = context.state.plan;
    await applyGuideActionsNow(context, actionsOf(actions));
    expect(seen(context)).toEqual(expected);
    expect([context.state.guideActionsVersion, context.notified]).toEqual([1, 1]);
    expect(context.state.guideUndo?.plan).toEqual(planBefore);
    expect(context.calls.filter((call) => call === 'save' || call === 'recalculateRoute')).toEqual([
      'save',
      'recalculateRoute',
    ]);
  });

  it.each<[string, readonly object[], (context: GuideContext) => void]>([
    ['a preferred place the trip does not know', [{ type: 'prefer_place', place_id: uuid('no target') }], none],
    ['a proposed stop that is no string', [{ type: 'propose_stops', place_ids: [second, 7] }], none],
    ['a trail the guide may not add', [{ type: 'propose_trail', trail_id: ids.trail }], none],
    ['a removed trail that is not planned', [{ type: 'remove_trail', trail_id: ids.trail }], none],
    [
      'an invalid day import',
      [{ type: 'import_pretrip_day', ids: [second], access_route_ids: {}, visit_minutes_overrides: {} }],
      (context) => void (context.importedMinutes = undefined),
    ],
  ])('%s refuses the whole batch: nothing changes and the screen is not told', async (_name, actions, arrange) => {
    const context = await trip();
    // The import is declared valid up front, so the import row fails for one reason, the visit
    // minutes it sets to `undefined`.
    context.importValid = true;
    arrange(context);
    // Each row's action stands behind a `set_frequency` that would work alone. The frequency still
    // at 0.5 and the empty `calls` show that the whole batch is checked before its first action
    // runs or is journalled.
    await applyGuideActionsNow(context, actionsOf([{ type: 'set_frequency', value: 'dense' }, ...actions]));
    expect(applied(context)).toEqual(unchanged);
    expect([context.state.preferences.frequency, context.notified, context.calls]).toEqual([0.5, 0, []]);
  });

  it('a day import replaces the plan, its stops, visit minutes and access routes, from its first stop', async () => {
    const context = await trip();
    context.importValid = true;
    context.importedMinutes = new Map([[second, 40]]);
    context.importedRoutes = new Map([[second, ids.route]]);
    // `approved_closed_ids` holds a number beside the trail id. The import check receives only the
    // string, so an entry of another type is dropped and does not refuse the import.
    const action = { type: 'import_pretrip_day', ids: [second, ids.trail], approved_closed_ids: [ids.trail, 3] };
    await applyGuideActionsNow(context, actionsOf([action]));
    const state = context.state;
    expect(context.importChecks).toEqual([
      { ids: [second, ids.trail], areaCode: 'wschod', approvedClosedIds: [ids.trail] },
    ]);
    // `first` is gone from the plan, since the import does not add to what was there. Of the two
    // imported ids only the place becomes a manual stop; the trail is planned without being one.
    expect({
      plan: state.plan,
      manual: [...state.manualStops],
      target: state.targetId,
      minutes: [...state.pretripVisitMinutes],
      routes: [...state.pretripAccessRouteIds],
      pruning: state.budgetPruning,
      version: state.guideActionsVersion,
    }).toEqual({
      plan: [second, ids.trail],
      manual: [second],
      target: second,
      minutes: [[second, 40]],
      routes: [[second, ids.route]],
      pruning: false,
      version: 1,
    });
  });

  it('a failure while the actions apply puts back what the earlier ones changed and saves nothing', async () => {
    const context = await trip();
    const state = context.state;
    // Being online is needed because `play_story` for this story would otherwise be skipped and
    // leave nothing to roll back. The values set next are what the rollback must restore: the
    // trail in `plan` and `skipped` for `remove_trail`, the request time and wait reason for
    // `play_story`.
    rig.services.online.value = true;
    state.plan = [first, ids.trail];
    state.skipped.add(ids.trail);
    state.storyRequestedAt = 5 * microsPerSecond;
    state.storyRequestWaitReason = 'gps';
    // `propose_stops` stands last in the batch and needs the merge of the manual stops, so the
    // five actions before it have done their work when it throws.
    context.retainFails = true;
    const error = await applyGuideActionsNow(
      context,
      actionsOf([
        { type: 'set_frequency', value: 'sparse' },
        { type: 'avoid_place', place_id: third },
        { type: 'skip_story', story_id: ids.placeStory },
        { type: 'remove_trail', trail_id: ids.trail },
        { type: 'play_story', story_id: streamedStory },
        { type: 'propose_stops', place_ids: [second] },
      ]),
    ).catch((e: unknown) => e);
    expect(error).toEqual(new StateError('Too many selected places'));
    expect(applied(context)).toEqual({ plan: [first, ids.trail], version: 0, undo: false });
    expect([state.preferences.frequency, [...state.excluded], state.queue.isExcluded(ids.placeStory)]).toEqual([
      0.5,
      [],
      false,
    ]);
    expect([[...state.skipped], state.queue.manualRequested]).toEqual([[ids.trail], false]);
    expect([state.storyRequestedAt, state.storyRequestWaitReason]).toEqual([5 * microsPerSecond, 'gps']);
    // The presented events are filtered out because they were journalled before the failure and
    // are not taken back. What must not appear is a save, a recalculation, an acceptance or a
    // notice.
    expect([context.calls.filter((call) => call !== 'ai_proposal_presented'), context.notified]).toEqual([[], 0]);
  });
});

describe('whether a batch may be rated at all', () => {
  const places = (count: number) => ({ type: 'propose_stops', place_ids: eastPlaces.slice(0, count) });
  const removeTrail = { type: 'remove_trail', trail_id: ids.trail };
  const keptTrail = (context: GuideContext): void => {
    context.state.plan = [first, ids.trail];
    context.activeTrailId = ids.trail;
  };
  // Sets an open status and admits the trail to the addable ones. The row that proposes the same
  // trail without this set-up expects a refusal.
  const addable = (context: GuideContext): void => {
    context.state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail })]]);
    context.addableTrails = new Set([ids.trail]);
  };
  const none = (): void => undefined;
  // Turning free lifts the area limit for the whole batch: the cove is refused during a guided day
  // in the east but passes beside this action.
  const free = { type: 'set_trip_mode', value: 'free' };
  // Proposed stops and a kept trail share a limit of 12: 11 + 1 passes, 12 + 1 does not, and 12
  // pass again once the same batch removes the trail.
  it.each<[string, boolean, readonly object[], (context: GuideContext) => void]>([
    ['12 proposed stops', true, [places(12)], none],
    ['13 proposed stops', false, [places(13)], none],
    ['11 proposed stops beside a kept trail', true, [places(11)], keptTrail],
    ['12 proposed stops beside a kept trail', false, [places(12)], keptTrail],
    ['12 proposed stops in a batch that removes the trail it would keep', true, [places(12), removeTrail], keptTrail],
    ['proposed stops that are no list', false, [{ type: 'propose_stops', place_ids: second }], none],
    ['a proposed stop outside the area', false, [{ type: 'propose_stops', place_ids: [second, cove] }], none],
    [
      'a stop outside the area in a batch that turns free',
      true,
      [free, { type: 'propose_stops', place_ids: [cove] }],
      none,
    ],
    ['a trail the guide may not add', false, [{ type: 'propose_trail', trail_id: ids.trail }], none],
    ['a trail the guide may add', true, [{ type: 'propose_trail', trail_id: ids.trail }], addable],
    ['removing a trail that is not planned', false, [removeTrail], none],
    ['removing a planned place', false, [{ type: 'remove_trail', trail_id: first }], none],
  ])('%s → %s', async (_name, expected, actions, arrange) => {
    const context = await trip();
    arrange(context);
    expect(validGuideTrailActions(context, actionsOf(actions))).toBe(expected);
  });
});

describe('whether the guide may add a trail', () => {
  const open = (id: string = ids.trail) => trailStatus({ id });
  // Replaces the whole status map, so the given id is the only one with a status afterwards. The
  // rows for the summit and the second trail give them an open status, so their refusal cannot
  // come from a missing one.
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
        // The closed trail is also declared plannable despite its closure. Its refusal shows that
        // the guide keeps a narrower rule than planning does.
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
        // The same need for an entry as in the row before, now met: the reservation names this
        // trail and has an entry time. The booking makes the difference between the two rows.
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
    // The defaults let the trail through: an open status and a place among the addable trails,
    // which also admit the second trail and the summit. `arrange` runs after them, so a row can
    // take one condition away while the others still hold.
    statuses(context, ids.trail);
    context.addableTrails = new Set([ids.trail, secondTrail, ids.summit]);
    arrange(context);
    expect(guideMayAddTrail(context, id)).toBe(expected);
  });
});

/**
 * At 200 entries nothing new fits into a plan. The ids are made up, so neither the trail nor the
 * preferred place under test is among them. Swapping one for the trail, as `slice(1)` does in the
 * last row above, keeps the length at 200 and puts the trail inside.
 */
function fullPlan(): readonly string[] {
  return Array.from({ length: 200 }, (_, k) => uuid(`planned ${k}`));
}

/** The trip operations with their own planning-visited places: this trip's visits and the remembered ones. */
class SnapshotContext extends PlanEditContext {
  /**
   * Calls the `TripOperations` method directly on this instance, passing over whatever
   * `PlanEditContext` answers. The rows about earlier trips need it, because they store their
   * visit in `rig.services.visits` and not in the trip's state.
   */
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
  // Marks a key that is not sent at all. A unique symbol cannot be mistaken for a sent value, so a
  // key holding `undefined` or `null` fails where `absent` is expected.
  const absent = Symbol('absent');
  // 09:30 UTC in July is 10:30 in Madeira, which is one hour ahead of UTC in summer. The booking
  // row expects the local time, so sending UTC unchanged would fail it.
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
  // Map targets are the trip's own objects, looked up by id. The `!` requires each id to belong to
  // an installed tour.
  const shown = (context: SnapshotContext, targetIds: readonly string[]): void =>
    void (context.shownTargets = targetIds.map((id) => context.state.byId.get(id)!));
  // Reserves the trail with its entry time. A booking is sent only while the trail is active, so
  // rows call this and then exclude, visit or disallow the trail to see it disappear.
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
    // The row's preferences are spread last and win over the defaults, which is how a row makes
    // the trip free, its time unlimited or its interests different.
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

  // `expected` is a function because the trip id exists only once `startJournal` has run, long
  // after the table was built. `arrange` may return a promise, for the rows that store a
  // remembered visit.
  type Row = readonly [
    name: string,
    preferences: TripPreferencesOptions,
    arrange: (context: SnapshotContext) => void | Promise<void>,
    expected: (tripId: string) => Readonly<Record<string, unknown>>,
  ];
  const none = (): void => undefined;
  // A row compares only the keys it names; the first one names them all and carries the full
  // shape. The frequency rows place 0.34 in `normal`, between `sparse` at 0.15 and `dense` at
  // 0.85. Used-up time is 240 minutes less 300 elapsed, which is sent as 0 and not as -60.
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
        // For a trail a visit outranks an exclusion: it stands in both sets but is reported only
        // as visited.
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
        // The allowed set names both places but not the trail, so the trail drops out of the
        // active ones although it is still planned and reserved.
        context.allowed = new Set([first, second]);
      },
      () => ({ active_trail_ids: [], trail_reservation: absent }),
    ],
    [
      'with 3 active trails at most 197 places are sent as active',
      {},
      (context) => {
        // Active places and trails share room for 200 entries: three trails leave 197, taken from
        // the front of the 200 fillers in the order shown.
        context.state.plan = [first, ...trailsInPlan];
        shown(context, fillers);
      },
      () => ({ active_trail_ids: trailsInPlan, active_place_ids: fillers.slice(0, 197) }),
    ],
    [
      'a place visited on an earlier trip is visited and excluded, never active',
      {},
      async (context) => {
        // The visit is stored outside the trip, so this trip's own `visited` set stays empty.
        // Unlike a visited trail, the place is sent as both visited and excluded, and it drops out
        // of the active ones although it is on the map.
        await rig.services.visits.remember(third, rig.clock.nowMicros());
        shown(context, [first, third]);
      },
      () => ({ visited_place_ids: [third], excluded_place_ids: [third], active_place_ids: [first] }),
    ],
    [
      'a place visited on an earlier trip counts as new when previous visits are ignored',
      { ignorePreviousVisits: true },
      async (context) => {
        // The same stored visit as in the row before. Only the preference differs, and the place
        // is active again in its position on the map list.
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
    // Awaited because a remembered visit has to be stored before the trip object is built.
    await arrange(context);
    const trip = guideContext(context);
    // The tour comes from `guidePackage`, not from the trip object, so its id is joined here to
    // let a row expect it beside the other keys. `trip` itself stays without it, which the check
    // of the key order needs.
    const sent: Readonly<Record<string, unknown>> = { ...trip, tour_id: guidePackage(context).bundle.tourId };
    const wanted = expected(tripId);
    // `key in sent` tells a key that was left out from one that was sent holding `undefined`.
    const seen = Object.fromEntries(Object.keys(wanted).map((key) => [key, key in sent ? sent[key] : absent]));
    expect(seen).toEqual(wanted);

    // Every key known, in the order it is filled; only the template and the area may be null.
    expect(Object.keys(trip)).toEqual(keyOrder.filter((key) => key in trip));
    const nulls = Object.keys(trip).filter((key) => trip[key] === null);
    expect(nulls.filter((key) => key !== 'template_id' && key !== 'planning_area_code')).toEqual([]);
    // A fresh object for every question, with the same content while nothing changed.
    const again = guideContext(context);
    // A nested list is compared as well: a new outer object that shared its lists would let a
    // change to one question reach another.
    expect([again === trip, again.active_place_ids === trip.active_place_ids]).toEqual([false, false]);
    expect(again).toEqual(trip);
  });
});
