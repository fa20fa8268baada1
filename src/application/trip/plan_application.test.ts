/*
 * Checks how a trip takes on new preferences, exclusions, a chosen target and a reviewed plan, and
 * how the offered undo takes an edit back. Each test gets a rig with one tour split into two
 * planning areas, builds a `PlanContext` over a new trip state, arranges that state and then calls
 * the function under test. The context answers the neighbouring steps from a script and logs them,
 * so the tests compare the order and the absence of calls as well as the resulting state. Time
 * moves only when a test advances the rig's clock, which the undo offers and bookings depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { microsPerHour, microsPerSecond, type Micros } from '../../domain/base/instant';
import { JsonNumber } from '../../domain/base/strict_json';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, itineraryTemplate, place, uuid, type Draft } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  allowHistory,
  JournallingTripContext,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import {
  applyExclusions,
  applyPlan,
  installReviewedPlan,
  isAddedToPlan,
  needsTimeReview,
  selectTarget,
} from './plan_application';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

/** A place in the west of the island, alone in its planning area. */
const cove = uuid('place cove');
/** Eleven places a few hundred metres apart, in the east. */
const village = Array.from({ length: 11 }, (_, k) => uuid(`place village ${k}`));
/**
 * Serves as the id of a competing booking; `tour` adds no trail for it.
 */
const otherTrail = uuid('trail other');
/**
 * The same answer for every plan, so journalled evidence has a known `plan_hash`. A trip that
 * moved on is scripted through `stale` instead.
 */
const evidenceHash = 'c'.repeat(64);

/** The fixture tour with the cove and the village, two planning areas and the curated east itinerary. */
function tour() {
  const content: Draft = catalogDraft();
  content.places.push({ ...place(cove, '32.6500', '-16.9100'), display_name: 'Cabo Girão', short_name: 'Cabo Girão' });
  // The latitudes run from 32.7010 for k = 0 to 32.7020 for k = 10; counting from 10 keeps the
  // last part two digits long.
  village.forEach((id, k) => content.places.push(place(id, `32.70${10 + k}`, '-16.9000')));
  const area = (code: string, placeIds: string[], trailIds: string[] = []): Draft => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: placeIds,
    trail_ids: trailIds,
  });
  // The summit, the village and the trail share one area and the cove has the other to itself. A
  // change from `wschod` to `zachod` therefore leaves the trail and the itinerary's only stop
  // outside.
  content.planning_areas = [area('wschod', [ids.summit, ...village], [ids.trail]), area('zachod', [cove])];
  return installedTour({
    tourId: ids.tourEast,
    content,
    manifest: (manifest) => {
      manifest.itinerary_templates = [itineraryTemplate([ids.summit])];
    },
  });
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: [tour()] });
  allowHistory(rig);
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

/**
 * The fingerprint is that of default preferences, whatever a test requests. This does no harm
 * because `PlanContext` overrides the validation and compares nothing.
 */
function preview(orderedIds: readonly string[], fields: { blockCode?: string; budgetOmitted?: string[] } = {}) {
  const impact = unchangedPlanImpact();
  return new PlanEditPreview({
    evidenceHash,
    preferencesFingerprint: planPreferencesFingerprint(new TripPreferences()),
    intent: '',
    impact,
    orderedIds,
    budgetOmitted: fields.budgetOmitted ?? [],
    blockCode: fields.blockCode,
    routeReviewed: true,
    automaticBaseTourId: ids.template,
    savedDayReturnOrigin: undefined,
    createdAt: rig.clock.nowMicros(),
  });
}

/**
 * The trip's plan application over the rig, with the plan edit's two
 * phases, the candidates' merge and the guided-stop narration scripted; the
 * nearby circle, the route and the route alternative log what they are
 * asked.
 */
class PlanContext extends JournallingTripContext {
  /**
   * Given back for every request, so a test sets it before it calls `applyPlan`. The initial value
   * reads the rig's clock, hence a context can be built only once `beforeEach` has run.
   */
  previewAnswer = preview([]);
  readonly prepared: TripPreferences[] = [];
  /** `validatePlanEditPreview` fails "plan_stale". */
  stale = false;
  madeira = true;
  /** The route seconds each `recalculateAndOfferAlternative` was given. */
  readonly alternatives: (number | undefined)[] = [];

  override planEvidenceHash(): string {
    return evidenceHash;
  }
  override preparePlanEdit(preferences: TripPreferences): Promise<PlanEditPreview> {
    this.prepared.push(preferences);
    return Promise.resolve(this.previewAnswer);
  }
  /**
   * Logs before it throws, so a refused preview leaves a `validate` entry too.
   */
  override validatePlanEditPreview(): void {
    this.calls.push('validate');
    if (this.stale) throw new StateError('plan_stale');
  }
  /**
   * Appends the active trail when the plan lacks it: `[cove]` with an active trail becomes `[cove,
   * trail]`. Without an active trail the plan is returned as it came, with no limit on its length.
   */
  override retainManual(planIds: readonly string[], activeTrailId: string | undefined): readonly string[] {
    return activeTrailId === undefined || planIds.includes(activeTrailId) ? planIds : [...planIds, activeTrailId];
  }
  override madeiraNarration(): boolean {
    return this.madeira;
  }
  override cancelPendingOnSite(): void {
    this.calls.push('cancelPendingOnSite');
  }
  /**
   * The log entry names the target to be kept in the suggestions, or "none", so a test can tell
   * the two kinds of refresh apart.
   */
  override refreshNearby(options: { readonly preserve?: CustomerTarget } = {}): void {
    this.calls.push(`refreshNearby ${options.preserve?.id ?? 'none'}`);
  }
  /**
   * Only notes the route time from before the edit; no route is calculated and no alternative is
   * offered.
   */
  override recalculateAndOfferAlternative(previousRouteSeconds: number | undefined): Promise<void> {
    this.alternatives.push(previousRouteSeconds);
    return Promise.resolve();
  }
}

/** A running trip (guided over the whole island unless told), started unless told, whose circle holds every target. */
async function trip(preferences: TripPreferencesOptions = {}, options: { readonly started?: boolean } = {}) {
  const state = rig.newState({ preferences: { mode: 'guided', areaCode: 'all_madeira', ...preferences } });
  // With `started: false` the journal stays unstarted although `running` is set below. That is how
  // the tests reach the behaviour of a trip before its start.
  if (options.started !== false) await startJournal(state);
  state.running = true;
  state.nearby = new NearbyCircle(state.byId.keys());
  return new PlanContext(state);
}

/**
 * Lays the changes over the trip's current preferences, so a field a test does not name stays
 * equal and cannot cause an effect of its own.
 */
function prefs(context: PlanContext, changes: TripPreferencesOptions): TripPreferences {
  return new TripPreferences({ ...context.state.preferences, ...changes });
}

describe('applying new preferences', () => {
  it('equal preferences change nothing: no save, no recalculation, no notification', async () => {
    const context = await trip({ interests: ['culture', 'nature'] });
    context.state.plan = [ids.summit];
    // The interests are the same two in another order, which must count as equal.
    await applyPlan(context, prefs(context, { interests: ['nature', 'culture'] }));
    expect([context.calls, context.recalculations, context.notified, context.prepared]).toEqual([[], [], 0, []]);
  });

  // The columns after the name are the old and new minutes, the seed, the excluded ids and the
  // expected plan length. One counted stop needs 6 more to reach 7. With two seeds of which one is
  // excluded, 6 are still added, giving 8 ids. Ten seeds with a single real target would also need
  // 6, but the limit of 12 ids leaves room for 2.
  it.each<[string, number, number, string[], string[], number]>([
    ['240 → 420 minutes fills the plan to 7 counted stops', 240, 420, [village[0]!], [], 7],
    ['an excluded planned stop does not count', 240, 420, [village[0]!, village[1]!], [village[1]!], 8],
    [
      'ids without a target do not count, and the plan stops at 12 ids',
      240,
      420,
      [village[0]!, ...Array.from({ length: 9 }, (_, k) => uuid(`gone ${k}`))],
      [],
      12,
    ],
    ['lowering the minutes adds none', 420, 240, [village[0]!], [], 1],
  ])('during a plan commit, %s', async (_name, from, to, seed, excluded, length) => {
    const context = await trip({ minutes: from });
    const state = context.state;
    // Within a plan commit the new minutes are applied directly; outside one, the same change on a
    // guided day goes through a prepared preview, as the next test shows.
    state.planCommitInProgress = true;
    context.seed = seed;
    for (const id of excluded) state.excluded.add(id);
    await applyPlan(context, prefs(context, { minutes: to }));
    // The seed must stay in front and in its order, with additions only behind it.
    expect(state.plan.slice(0, seed.length)).toEqual(seed);
    // The plan's length and the number of distinct ids are both compared with the expected length,
    // so a stop added twice would fail.
    expect([state.plan.length, new Set(state.plan).size, state.preferences.minutes]).toEqual([length, length, to]);
    // Additions may only be places from this list; a trail used to fill the plan would fail here.
    expect(state.plan.slice(seed.length).every((id) => village.includes(id) || id === ids.summit || id === cove)).toBe(
      true,
    );
    expect([context.prepared, context.calls, context.recalculations]).toEqual([
      [],
      ['guidedSeed', 'selectNextGuided', 'save'],
      [true],
    ]);
  });

  it('a new day time of a running guided day is prepared, validated and installed', async () => {
    const context = await trip({ minutes: 240 });
    const state = context.state;
    state.plan = [ids.summit];
    state.budgetPruning = false;
    // Neither the order nor the omitted place could come from the seed, so finding both in the
    // state proves that the preview was installed.
    context.previewAnswer = preview([cove, ids.summit], { budgetOmitted: [village[0]!] });
    const requested = prefs(context, { minutes: 300 });
    await applyPlan(context, requested);
    expect(context.prepared).toEqual([requested]);
    expect([state.plan, [...state.budgetOmitted], state.budgetPruning]).toEqual([
      [cove, ids.summit],
      [village[0]],
      false,
    ]);
    // Validation comes first, before anything is changed. The seed is still asked for, but the
    // reviewed order replaces its answer. Installing a plan selects the next stop once by itself,
    // and applying preferences does so once more, hence the two entries.
    expect(context.calls).toEqual(['validate', 'guidedSeed', 'selectNextGuided', 'selectNextGuided', 'save']);
    expect([context.recalculations, context.notified]).toEqual([[true], 1]);
  });

  // Both cases end in the same error, but by different ways: the first preview carries a block
  // code, the second is refused by the validation.
  it.each<[string, (context: PlanContext) => void]>([
    ['a blocked preview', (context) => (context.previewAnswer = preview([ids.summit], { blockCode: 'budget' }))],
    ['a preview the trip moved past', (context) => (context.stale = true)],
  ])('%s fails with "plan_stale" and changes nothing', async (_name, prepare) => {
    const context = await trip({ minutes: 240 });
    context.state.plan = [ids.summit];
    prepare(context);
    await expect(applyPlan(context, prefs(context, { minutes: 300 }))).rejects.toThrow('plan_stale');
    expect([context.state.preferences.minutes, context.state.plan, context.recalculations]).toEqual([
      240,
      [ids.summit],
      [],
    ]);
    // The stale case has logged the validation that threw, so that entry is left out; any other
    // one would mean the change had begun.
    expect(context.calls.filter((call) => call !== 'validate')).toEqual([]);
  });

  it('a new guided area of a started trip asks for a plan restart and changes nothing else', async () => {
    const context = await trip({ areaCode: 'wschod' });
    await applyPlan(context, prefs(context, { areaCode: 'zachod' }));
    // The intent carries the requested area while the preferences keep the old one. On a trip not
    // yet started the same change takes effect at once, as tested below.
    const intent = context.state.planRestartIntent;
    expect([intent?.mode, intent?.areaCode, context.state.preferences.areaCode]).toEqual([
      'guided',
      'zachod',
      'wschod',
    ]);
    expect([context.calls, context.recalculations]).toEqual([[], []]);
  });

  it('a guided area that is not downloaded fails with "Selected area is not downloaded" before anything changes', async () => {
    // Not started, because a started trip would be asked for a restart instead. The area requested
    // below is neither of the two the tour has.
    const context = await trip({ areaCode: 'wschod' }, { started: false });
    context.state.plan = [ids.summit];
    await expect(applyPlan(context, prefs(context, { areaCode: 'achada' }))).rejects.toThrow(
      'Selected area is not downloaded',
    );
    expect([context.state.preferences.areaCode, context.state.plan, context.calls]).toEqual([
      'wschod',
      [ids.summit],
      [],
    ]);
  });

  it('a new area before the start reseeds the plan and drops the booking of a trail left outside', async () => {
    const context = await trip({ areaCode: 'wschod' }, { started: false });
    const state = context.state;
    state.plan = [ids.summit, ids.trail];
    state.planIndex = 1;
    state.reservedTrailId = ids.trail;
    // The entry is still an hour ahead, so the booking can be lost only to the change of area and
    // not to its time.
    state.trailReservationEntry = rig.clock.nowMicros() + microsPerHour;
    // Makes `retainManual` add the trail to the new seed.
    context.activeTrailId = ids.trail;
    context.seed = [cove];
    // No trip file is written before the start.
    context.saveFails = true;
    await applyPlan(context, prefs(context, { areaCode: 'zachod' }));
    // The active trail stays in the plan behind the new seed, yet its booking goes because the new
    // area does not contain it. The cursor returns to the start, since its old position referred
    // to the replaced plan.
    expect([state.plan, state.planIndex, state.reservedTrailId, state.trailReservationEntry]).toEqual([
      [cove, ids.trail],
      0,
      undefined,
      undefined,
    ]);
    expect(state.preferences.areaCode).toBe('zachod');
  });

  it('too many manual stops for a reseed fail "Too many selected places" and leave the trip unchanged', async () => {
    const context = await trip({ areaCode: 'wschod' }, { started: false });
    const state = context.state;
    state.plan = [ids.summit];
    state.planIndex = 1;
    state.budgetOmitted.add(village[0]!);
    state.budgetPruning = false;
    state.automaticBaseTourId = ids.template;
    // Clears the base tour as a side effect and then returns a seed, so the test can show that
    // this change is taken back as well when a later step fails.
    context.guidedSeed = () => {
      state.automaticBaseTourId = undefined;
      return [cove];
    };
    // Fails after the seed was made, that is, in the middle of the change.
    context.retainManual = () => {
      throw new StateError('Too many selected places');
    };
    await expect(applyPlan(context, prefs(context, { areaCode: 'zachod' }))).rejects.toThrow(
      'Too many selected places',
    );
    // Every value set above must be back, including the cursor and the pruning flag, and not just
    // the plan itself.
    expect([state.plan, state.planIndex, [...state.budgetOmitted], state.budgetPruning]).toEqual([
      [ids.summit],
      1,
      [village[0]],
      false,
    ]);
    expect([state.automaticBaseTourId, state.preferences.areaCode, context.calls]).toEqual([
      ids.template,
      'wschod',
      [],
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['in its own area', 'wschod', ids.template],
    ['in another area', 'zachod', undefined],
  ])('an itinerary is kept only %s', async (_name, areaCode, kept) => {
    // A free trip, so neither a restart nor a time review comes between the request and its
    // result.
    const context = await trip({ mode: 'free' });
    const requested = prefs(context, { areaCode, itineraryTourId: ids.template });
    await applyPlan(context, requested);
    expect([context.state.preferences.itineraryTourId, context.state.preferences.areaCode]).toEqual([kept, areaCode]);
    // The itinerary must be dropped from a copy: the preferences object the caller passed in keeps
    // it.
    expect(requested.itineraryTourId).toBe(ids.template);
  });

  it.each<[string, boolean, TripPreferencesOptions]>([
    ['"trekking_enthusiasts" added', true, { interests: ['trekking_enthusiasts'] }],
    ['only the story frequency changed', false, { frequency: 0.9 }],
  ])('%s: the nearby circle is rebuilt: %s', async (_name, rebuilt, changes) => {
    const context = await trip({ mode: 'free' });
    const state = context.state;
    // Kept for a comparison by identity, since a rebuilt circle is a new object even where its
    // contents are alike.
    const circle = state.nearby;
    context.nearbyIds = new Set([ids.summit, cove, ids.trail]);
    state.excluded.add(cove);
    state.visited.add(ids.summit);
    context.visitedTrailIds = new Set([ids.trail]);
    await applyPlan(context, prefs(context, changes));
    expect(state.nearby !== circle).toBe(rebuilt);
    if (rebuilt) {
      // The visited set joins two sources: the places visited in the trip's state and the trails
      // reported by the context.
      expect([[...state.nearby.scopeIds], [...state.nearby.excludedIds], [...state.nearby.visitedIds]]).toEqual([
        [ids.summit, cove, ids.trail],
        [cove],
        [ids.summit, ids.trail],
      ]);
    }
    // Expected in both cases: even when the circle is kept, its suggestions are refreshed, the
    // trip is saved and the route is recalculated by force.
    expect([context.calls, context.recalculations, context.notified]).toEqual([
      ['refreshNearby none', 'save'],
      [true],
      1,
    ]);
  });
});

describe('the time review', () => {
  // The expected answer comes before the current and the requested preferences. A review needs a
  // day that is guided already and a changed or renewed time budget; renewing an unlimited day
  // asks for none, while renewing a limited one does.
  it.each<[string, boolean, TripPreferencesOptions, TripPreferencesOptions]>([
    ['a free day', false, { mode: 'free' }, { mode: 'free', minutes: 300 }],
    ['guided minutes', true, {}, { minutes: 300 }],
    ['guided minutes after a free day', false, { mode: 'free' }, { minutes: 300 }],
    ['the time limit switched off', true, {}, { unlimitedTime: true }],
    ['a renewed unlimited day', false, { unlimitedTime: true }, { unlimitedTime: true, renewTimeBudget: true }],
    ['a renewed limited day', true, {}, { renewTimeBudget: true }],
    ['unchanged minutes', false, {}, {}],
  ])('%s: %s', async (_name, expected, current, requested) => {
    const context = await trip(current);
    // The request starts from defaults, not from the trip's preferences. `mode` is placed before
    // the spread, so the mode in a row wins over it, as the free day needs.
    expect(needsTimeReview(context, new TripPreferences({ mode: 'guided', ...requested }))).toBe(expected);
  });
});

describe('exclusions', () => {
  it('journal each newly excluded target with its evidence and without a position, and offer one undo', async () => {
    const context = await trip({ mode: 'free' });
    context.state.routeGeneration = 3;
    // The last id belongs to no target, so it must be neither journalled nor kept among the
    // exclusions.
    await applyExclusions(context, new Set([ids.summit, ids.trail, uuid('no target')]));
    const evidence = (id: string, entity: string) => ({
      entity_type: entity,
      target_id: id,
      plan_version: new JsonNumber('3'),
      plan_hash: evidenceHash,
      reason_codes: ['not_interested'],
    });
    const options = { origin: 'user', suppressPosition: true };
    expect(context.journalled).toEqual([
      { type: 'place_excluded', payload: evidence(ids.summit, 'place'), options, taken: true },
      { type: 'trail_excluded', payload: evidence(ids.trail, 'trail'), options, taken: true },
    ]);
    expect([...context.state.excluded]).toEqual([ids.summit, ids.trail]);
    // The nearby circle has its own set of exclusions, which must follow the trip's.
    expect([...context.state.nearby.excludedIds]).toEqual([ids.summit, ids.trail]);
    const undo = context.journeyEditUndo();
    // Two targets have no common name, so the label is undefined. The final `true` marks the undo
    // of an exclusion; a visit marked by hand gives `false`.
    expect([[...(undo?.ids ?? [])], undo?.label, undo?.excluded]).toEqual([[ids.summit, ids.trail], undefined, true]);
  });

  it.each<[string, string, string | undefined]>([
    ['a place', cove, 'Cabo Girão'],
    ['a trail', ids.trail, 'Vereda do Areeiro'],
  ])('the undo of one excluded %s is labelled with its name', async (_name, id, label) => {
    const context = await trip({ mode: 'free' });
    await applyExclusions(context, new Set([id]));
    expect(context.journeyEditUndo()?.label).toBe(label);
  });

  it.each<[string, 'free' | 'guided', string[], boolean | undefined, { forced: boolean[]; alternatives: number[] }]>([
    ['a free trip recalculates by force', 'free', [ids.summit], undefined, { forced: [true], alternatives: [] }],
    ['a guided trip offers an alternative', 'guided', [ids.summit], undefined, { forced: [], alternatives: [900] }],
    [
      'a guided trip that only restores recalculates by force',
      'guided',
      [],
      undefined,
      { forced: [true], alternatives: [] },
    ],
    ['nothing is recalculated when told so', 'guided', [ids.summit], false, { forced: [], alternatives: [] }],
  ])('%s', async (_name, mode, selected, recalculate, expected) => {
    const context = await trip({ mode });
    const state = context.state;
    // Excluded beforehand, so an edit with an empty selection is a pure restoration and not an
    // edit without effect.
    state.excluded.add(cove);
    // The route time from before the edit, which must be handed on unchanged when an alternative
    // is looked for.
    state.routeSeconds = 900;
    state.routePoints = [at(32.7, -16.9)];
    await applyExclusions(context, new Set(selected), recalculate === undefined ? {} : { recalculate });
    expect([context.recalculations, context.alternatives, context.notified > 0]).toEqual([
      expected.forced,
      expected.alternatives,
      true,
    ]);
    // A guided trip marks its route as outdated even when the caller declines the recalculation; a
    // free trip does not.
    expect(state.routeOutdated).toBe(mode === 'guided');
  });

  it('the same set, or unknown ids only, changes nothing', async () => {
    const context = await trip();
    context.state.excluded.add(ids.summit);
    // Once the unknown id is dropped, the request equals the present exclusions. The edit then
    // ends before it raises the generation, so an undo offered earlier would not be withdrawn by
    // it.
    await applyExclusions(context, new Set([ids.summit, uuid('no target')]));
    expect([context.state.exclusionGeneration, context.calls, context.journalled, context.notified]).toEqual([
      0,
      [],
      [],
      0,
    ]);
  });

  it('the undo banner disappears after 15 s and notifies', async () => {
    const context = await trip();
    await applyExclusions(context, new Set([ids.summit]));
    // One millisecond short of the 15 s: the offer must still stand here and be gone after the
    // next step.
    await rig.clock.advance(14_999);
    expect(context.journeyEditUndo()).toBeDefined();
    // Read just before the last millisecond, so the difference is the one notification the expiry
    // makes.
    const notified = context.notified;
    await rig.clock.advance(1);
    expect([context.journeyEditUndo(), context.notified, rig.clock.pendingTimers]).toEqual([
      undefined,
      notified + 1,
      0,
    ]);
  });

  it('two quick edits: only the second offers an undo', async () => {
    const context = await trip();
    // The second edit starts before the first has finished. It asks for the summit as well, so the
    // cove is all it adds and all its undo may take back.
    await Promise.all([
      applyExclusions(context, new Set([ids.summit])),
      applyExclusions(context, new Set([ids.summit, cove])),
    ]);
    expect([...(context.journeyEditUndo()?.ids ?? [])]).toEqual([cove]);
    // The first edit neither offered, recalculated nor notified: the second's offer and end notified.
    expect([rig.clock.pendingTimers, context.alternatives.length, context.notified]).toEqual([1, 1, 2]);
    // Being overtaken costs the first edit its offer but not its journal entry, and the summit is
    // not journalled again by the second.
    expect(context.journalled.map((entry) => entry.payload.target_id)).toEqual([ids.summit, cove]);
  });

  it("a later edit withdraws the earlier one's undo, and that undo then does nothing", async () => {
    const context = await trip();
    await applyExclusions(context, new Set([ids.summit]));
    const first = context.journeyEditUndo()!;
    await applyExclusions(context, new Set([ids.summit, cove]));
    // The withdrawn undo is tried twice, directly and through the context, since neither way may
    // touch the later edit.
    await first.undo();
    await context.undoJourneyEdit(first);
    expect([...context.state.excluded]).toEqual([ids.summit, cove]);
    // The valid undo takes back only what its own edit added: the cove is released and the summit
    // stays excluded.
    await context.undoJourneyEdit(context.journeyEditUndo()!);
    expect([[...context.state.excluded], context.journeyEditUndo()]).toEqual([[ids.summit], undefined]);
  });
});

describe('excluding the booked trail', () => {
  const entryIn = (micros: Micros) => rig.clock.nowMicros() + micros;

  // The offset is the entry time relative to the moment of the exclusion. With -1,795 s the entry
  // lies 1,795 s back at first and 1,805 s back at the undo, after the 10 s wait below; it passes
  // the 1,800 s mark in between, and the booking can no longer return.
  it.each<[string, boolean, Micros, (context: PlanContext) => void]>([
    ['no other change', true, microsPerHour, () => undefined],
    ['another trail booked meanwhile', false, microsPerHour, (c) => (c.state.reservedTrailId = otherTrail)],
    ['its entry time passed meanwhile', false, -1_795 * microsPerSecond, () => undefined],
    ['the trail left the plan meanwhile', false, microsPerHour, (c) => (c.state.plan = [ids.summit])],
  ])('drops the booking; an undo within 15 s after %s restores it: %s', async (_name, restored, offset, meanwhile) => {
    const context = await trip();
    const state = context.state;
    state.plan = [ids.summit, ids.trail];
    const entry = entryIn(offset);
    state.reservedTrailId = ids.trail;
    state.trailReservationEntry = entry;
    // The summit is excluded along with the trail, so a refused restoration can be seen to affect
    // the trail alone.
    await applyExclusions(context, new Set([ids.summit, ids.trail]));
    expect([state.reservedTrailId, state.trailReservationEntry]).toEqual([undefined, undefined]);

    // Still within the 15 s for which the undo is offered.
    await rig.clock.advance(10_000);
    meanwhile(context);
    // Not awaited here, because the cases differ in whether this promise resolves or rejects.
    const undo = context.undoJourneyEdit(context.journeyEditUndo()!);
    if (restored) {
      await undo;
      expect([state.excluded.size, state.reservedTrailId, state.trailReservationEntry]).toEqual([0, ids.trail, entry]);
    } else {
      await expect(undo).rejects.toThrow('Reservation cannot be restored');
      // A refusal does not cancel the whole undo: the summit is released, and only the trail whose
      // booking could not return stays excluded.
      expect([...state.excluded]).toEqual([ids.trail]);
      expect(state.trailReservationEntry).toBeUndefined();
    }
    // The offer is used up in both cases, so a refused restoration cannot be tried again from it.
    expect(context.journeyEditUndo()).toBeUndefined();
  });
});

describe('selecting the next target', () => {
  /** A guided plan of 200 ids with the summit at 150 and the cursor at 3. */
  function fullPlan(context: PlanContext): void {
    const plan = Array.from({ length: 200 }, (_, k) => uuid(`stop ${k}`));
    // Puts the summit far behind the cursor, so selecting it has to move it forward through the
    // plan.
    plan[150] = ids.summit;
    context.state.plan = plan;
    context.state.planIndex = 3;
  }

  it('a place outside a guided plan of 200 ids is ignored; a planned one moves to the cursor', async () => {
    const context = await trip();
    const state = context.state;
    fullPlan(context);
    const before = state.plan;
    // The plan has no room for a new id, so the selection must end before it sets a target, writes
    // a journal entry or saves.
    await selectTarget(context, cove);
    expect([state.plan, state.targetId, context.calls, context.journalled]).toEqual([before, undefined, [], []]);

    state.targetId = uuid('stop 3');
    state.skipped.add(ids.summit);
    state.budgetOmitted.add(ids.summit);
    state.movementMode = 'walking';
    await selectTarget(context, ids.summit);
    // The summit leaves position 150 and enters at the cursor, 3; the stop that was there moves to
    // 4. The length stays 200, because an id is moved and none is added.
    expect([state.plan.length, state.plan.indexOf(ids.summit), state.plan[4], state.targetId]).toEqual([
      200,
      3,
      uuid('stop 3'),
      ids.summit,
    ]);
    // An explicit choice overrides an earlier skip and an omission by the budget, and is
    // remembered as a manual stop. The walking mode set above does not carry over to the new
    // target.
    expect([state.skipped.size, state.budgetOmitted.size, [...state.manualStops], state.movementMode]).toEqual([
      0,
      0,
      [ids.summit],
      'driving',
    ]);
    expect([state.budgetPruning, context.calls, context.teardownCalls]).toEqual([
      false,
      ['cancelPendingOnSite', 'save'],
      ['cancelStopHint'],
    ]);
    // A single event is expected, since the ignored selection of the cove must leave none.
    expect(context.journalled).toEqual([
      {
        type: 'target_selected',
        payload: {
          entity_type: 'place',
          target_id: ids.summit,
          plan_version: new JsonNumber('0'),
          plan_hash: evidenceHash,
          reason_codes: ['user_choice'],
        },
        options: { origin: 'user', suppressPosition: true },
        taken: true,
      },
    ]);
    expect(context.recalculations).toEqual([true]);
  });

  it.each<[string, (context: PlanContext) => void, string]>([
    ['an excluded place', (context) => context.state.excluded.add(cove), cove],
    ['a target that is not allowed', (context) => (context.allowed = new Set([ids.summit])), cove],
    ['an id that is no target', () => undefined, uuid('no target')],
    ['any target while the current stop is being continued', (c) => (c.state.guidedStopContinuing = true), cove],
  ])('%s is ignored', async (_name, prepare, id) => {
    // A free trip without a plan, so neither the size limit nor the plan's contents can be the
    // reason for the refusal.
    const context = await trip({ mode: 'free' });
    prepare(context);
    await selectTarget(context, id);
    expect([context.state.targetId, context.state.manualStops.size, context.calls]).toEqual([undefined, 0, []]);
  });

  it('a free trip keeps the selected target in its nearby suggestions; a trail is no manual stop', async () => {
    const context = await trip({ mode: 'free' });
    await selectTarget(context, ids.trail);
    // The trail becomes the target like any place would, but the set of manual stops stays empty.
    expect([context.state.targetId, context.state.manualStops.size]).toEqual([ids.trail, 0]);
    // The refresh is told to preserve the chosen trail. Unlike the guided selection above, this
    // one cancels neither a pending on-site step nor a stop hint.
    expect([context.calls, context.teardownCalls]).toEqual([[`refreshNearby ${ids.trail}`, 'save'], []]);
    expect(context.journalled[0]?.payload.entity_type).toBe('trail');
  });
});

describe('what counts as added to the plan', () => {
  // On a guided trip the plan decides, less what is omitted, visited or skipped. On a free trip
  // the manual stops decide, and being in the plan alone does not count.
  it.each<[string, boolean, 'free' | 'guided', (context: PlanContext) => void]>([
    ['a planned place', true, 'guided', () => undefined],
    ['a planned place the budget left out', false, 'guided', (c) => c.state.budgetOmitted.add(ids.summit)],
    ['a planned place visited for planning', false, 'guided', (c) => (c.visitedPlaceIds = new Set([ids.summit]))],
    ['a planned place skipped', false, 'guided', (c) => c.state.skipped.add(ids.summit)],
    ['a manual stop of a free trip', true, 'free', (c) => c.state.manualStops.add(ids.summit)],
    ['a planned place of a free trip', false, 'free', () => undefined],
  ])('%s: %s', async (_name, added, mode, prepare) => {
    const context = await trip({ mode });
    context.state.plan = [ids.summit];
    prepare(context);
    expect(isAddedToPlan(context, ids.summit)).toBe(added);
  });
});

describe('installing a reviewed plan', () => {
  it('keeps the plan entries already done or no longer allowed before the reviewed stops', async () => {
    const context = await trip();
    const state = context.state;
    // Of these five, the first will be visited, the second skipped and the third disallowed; the
    // fourth and the cove stay open.
    state.plan = [village[0]!, village[1]!, village[2]!, village[3]!, cove];
    state.visited.add(village[0]!);
    state.skipped.add(village[1]!);
    // Starts from every target and removes one, so that place is the only target not allowed.
    context.allowed = new Set(state.byId.keys());
    (context.allowed as Set<string>).delete(village[2]!);
    state.planIndex = 4;
    state.budgetPruning = true;
    state.automaticBaseTourId = undefined;
    installReviewedPlan(context, preview([cove, village[1]!, ids.summit], { budgetOmitted: [ids.summit] }));
    // The three closed entries stay in front in their old order. Of the open ones, the cove
    // returns through the review, while the fourth village place goes because the review does not
    // list it. The skipped place is listed but already kept, so it does not appear twice.
    expect(state.plan).toEqual([village[0], village[1], village[2], cove, ids.summit]);
    // The cursor goes from 4 back to 0, as the plan was rebuilt. The summit is planned and omitted
    // at once: omission marks a plan entry and does not remove it.
    expect([state.planIndex, [...state.budgetOmitted], state.budgetPruning, state.automaticBaseTourId]).toEqual([
      0,
      [ids.summit],
      false,
      ids.template,
    ]);
    expect(context.calls).toEqual(['selectNextGuided']);
  });

  it('leaves a free trip as it is', async () => {
    const context = await trip({ mode: 'free' });
    context.state.plan = [cove];
    installReviewedPlan(context, preview([ids.summit]));
    // Neither the plan nor the next stop is touched, although the preview holds a different order.
    expect([context.state.plan, context.calls]).toEqual([[cove], []]);
  });
});

describe('the undo of a visit marked by hand', () => {
  it.each<[string, boolean]>([
    ['reverts the visit while the memory still holds its confirmation', false],
    ['leaves a later visit of the place', true],
  ])('%s', async (_name, visitedAgain) => {
    const context = await trip({ mode: 'free' });
    const visits = rig.services.visits;
    await context.confirmPlaceVisited(cove);
    const undo = context.journeyEditUndo()!;
    expect([[...undo.ids], undo.label, undo.excluded]).toEqual([[cove], 'Cabo Girão', false]);
    if (visitedAgain) {
      // Gives the second confirmation a later time than the first, which is how the undo can tell
      // that the memory no longer holds its own.
      await rig.clock.advance(1_000);
      await visits.remember(cove, rig.clock.nowMicros(), 'manual');
    }
    await context.undoJourneyEdit(undo);
    // The trip's visited set and the visit memory go together: both are reverted or both keep the
    // place. The offer ends either way.
    expect([context.state.visited.has(cove), visits.confirmedAt.has(cove), context.journeyEditUndo()]).toEqual([
      visitedAgain,
      visitedAgain,
      undefined,
    ]);
  });
});
