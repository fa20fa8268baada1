/*
 * Tests the life of a plan edit: the evidence text and hash that describe a trip, the preview
 * prepared from it, the check of that preview, and the commit that applies it. Each test builds a
 * trip on a fresh rig, scripts the answers of its `EditContext` and road router, and then reads
 * the preview, the router's calls or the recorded steps. A preview holds only while the evidence,
 * the request and the clock still agree with it, so tests prepare first, change one thing, and
 * expect `plan_stale`. Time comes from the rig's clock, which tests advance by hand, and the
 * router is installed on the services that the trips of one rig share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { sha256Hex } from '../../domain/base/digest';
import { microsPerHour, microsPerMinute, type Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { Coordinates } from '../../domain/location/coordinates';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanRestartRequired } from '../../domain/planning/plan_restart_request';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import { availableTrailEntrySlots, trailEntryEdit, type TrailEntryEdit } from '../../domain/planning/trail_entry';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { RoadWorkerError } from '../../infrastructure/routing/road_worker_error';
import type { FileSystem } from '../../platform/file_system';
import { ids, uuid } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { overviewReply, ScriptedRoadRouter } from '../../../test/scripted_road_router';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import {
  commitPlanEdit,
  planEditIntent,
  planEvidenceHash,
  planEvidenceText,
  preparePlanEdit,
  validatePlanEditPreview,
  type PlanEditRequest,
} from './plan_edits';
import type { PlanEditCandidates } from './trip_context';
import type { TripState } from './trip_state';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  // A summer morning on Madeira (09:00 local), some seconds after the runtime started.
  rig.clock.setWall(Date.UTC(2026, 5, 10, 8, 0, 0) * 1000);
  // The wall clock now reads 08:00:30 UTC. The trail-status test spells that instant out as
  // `2026-06-10T08:00:30.000Z`, so changing the start or this advance breaks its expected text.
  await rig.clock.advance(30_000);
});
// The rig was built on the temporary file system, so it is closed before that file system is
// disposed of.
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** One application step of a commit and whether the plan-commit flag was set during it. */
type Step = readonly [string, boolean];

/** The plan edit's neighbours, scripted; the application steps record themselves in `steps`. */
class EditContext extends ScriptedTripContext {
  /**
   * With no candidates, no block and no template by default, a test must call `proposing` to have
   * stops in its preview.
   */
  candidates: PlanEditCandidates = { ids: [], blocked: false, template: undefined };
  /**
   * Left undefined, `impactForPlanEdit` answers with an unblocked impact in the requested mode.
   * Tests set it to start from a blocked impact or from one with a hard time anchor.
   */
  initialImpact: PlanChangeImpact | undefined;
  restartArea: string | undefined;
  timeReview = false;
  editableTrails: ReadonlySet<string> = new Set();
  entryTrails: ReadonlySet<string> = new Set();
  manual: ReadonlySet<string> = new Set();
  parking: ReadonlyMap<string, CustomerTarget> = new Map();
  minutes = new Map<string, number>();
  /**
   * Records the order of the steps together with the flag, so one `toEqual` checks both which
   * steps ran and which of them ran under the plan-commit flag.
   */
  readonly steps: Step[] = [];
  readonly restarts: unknown[][] = [];
  /** The step that fails, by name. */
  failing: string | undefined;

  override planEditCandidates(): PlanEditCandidates {
    return this.candidates;
  }
  /**
   * The fallback compares a mode with itself, with zero counts and no totals, so anything a
   * preview reports beyond that comes from the edit under test.
   */
  override impactForPlanEdit(preferences: TripPreferences): PlanChangeImpact {
    const mode = preferences.mode;
    return (
      this.initialImpact ??
      PlanChangeImpact.assess(false, 0, undefined, mode, undefined, [], 0, undefined, mode, undefined, [])
    );
  }
  override restartAreaForActions(): string | undefined {
    return this.restartArea;
  }
  /**
   * Keeps the raw argument list, so tests can tell a restart asked with a mode alone from one that
   * also passes options.
   */
  override requestPlanRestart(...args: unknown[]): void {
    this.restarts.push(args);
  }
  override needsTimeReview(): boolean {
    return this.timeReview;
  }
  override canEditTrailEntry(trailId: string): boolean {
    return this.editableTrails.has(trailId);
  }
  override trailRequiresEntryTime(trailId: string): boolean {
    return this.entryTrails.has(trailId);
  }
  override activeManualPlaceIds(): ReadonlySet<string> {
    return this.manual;
  }
  override selectedParkingTargets(): ReadonlyMap<string, CustomerTarget> {
    return this.parking;
  }
  /**
   * A stop without an entry in `minutes` takes 30 minutes. The expected totals rely on this
   * default, for example 20 + 30 = 50 visit minutes when only b is set to 20.
   */
  override visitMinutesFor(targetId: string): number {
    return this.minutes.get(targetId) ?? 30;
  }

  /**
   * The step is recorded before it fails, so a failing step still appears as the last entry in
   * `steps`. The flag is read at the moment of the call, not when the promise settles.
   */
  private step(name: string): Promise<void> {
    this.steps.push([name, this.state.planCommitInProgress]);
    return name === this.failing ? Promise.reject(new StateError(`${name} failed`)) : Promise.resolve();
  }
  override applyPlan(): Promise<void> {
    return this.step('applyPlan');
  }
  override applyGuideActionsNow(): Promise<void> {
    return this.step('applyGuideActionsNow');
  }
  /**
   * The name carries whether the caller switched recalculation off, because a commit that
   * recalculates by itself afterwards asks for the quiet form. The trip's own exclusions stay
   * untouched here.
   */
  override applyExclusions(_excluded: ReadonlySet<string>, options: { readonly recalculate?: boolean } = {}) {
    return this.step(options.recalculate === false ? 'applyExclusions quietly' : 'applyExclusions');
  }
  override restoreVisited(_ids: Iterable<string>, options: { readonly recalculate?: boolean } = {}) {
    return this.step(options.recalculate === false ? 'restoreVisited quietly' : 'restoreVisited');
  }
  /**
   * This step is synchronous and its promise is dropped, so `failing` is meant for the steps that
   * return theirs.
   */
  override installReviewedPlan(): void {
    void this.step('installReviewedPlan');
  }
  override save(): Promise<void> {
    return this.step('save');
  }
  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.step(options.force === true ? 'recalculateRoute force' : 'recalculateRoute');
  }
  /**
   * The previous route time is written into the step's name, which lets a test check the value
   * handed over as well as the call.
   */
  override recalculateAndOfferAlternative(previousRouteSeconds: number | undefined): Promise<void> {
    return this.step(`recalculateAndOfferAlternative ${previousRouteSeconds}`);
  }
}

/**
 * The id is derived from the name, and the golden evidence text spells these ids out, so renaming
 * a stop changes the expected text and hash. Parking and visiting coordinates coincide, with no
 * walk between them.
 */
function place(name: string, east: number, north: number, featureCodes: readonly string[] = []): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id: uuid(`edit ${name}`),
    label: name,
    coordinates: at(east, north),
    parkingCoordinates: at(east, north),
    featureCodes,
  });
}

/**
 * The stops lie 2, 4 and 6 km east of the origin, with the trail further out and off the line. The
 * origin is where each trip's position starts.
 */
const a = place('a', 2000, 0, ['nature']);
const b = place('b', 4000, 0);
const c = place('c', 6000, 0);
const trail = place('trail', 8000, 1000);
const stops = [a, b, c, trail];

interface Trip {
  readonly context: EditContext;
  readonly state: TripState;
  readonly router: ScriptedRoadRouter;
}

/** A trip of the rig; `journal` false leaves its journal unopened, so that a test may build two. */
async function trip(preferences: TripPreferencesOptions = {}, journal = true): Promise<Trip> {
  // The same mode and minutes are the defaults of `prefs()`, so a plain `prefs()` asks for no
  // change of either. A test that gives the trip other minutes has to repeat them in its request
  // unless the difference is intended.
  const state = rig.newState({ preferences: { mode: 'guided', minutes: 240, ...preferences } });
  if (journal) await startJournal(state);
  // The stops are added to the catalog's targets so that plan ids such as that of a can be
  // resolved to a target.
  state.currentTargets = [...state.catalogTargets, ...stops];
  // The default router answers each request at once with a reply built from its arguments. Tests
  // replace `router.answer` to fail a request, or set it to undefined to keep the request open.
  const router = new ScriptedRoadRouter((_method, args) => overviewReply(args));
  // The services belong to the rig, so a second trip in one test redefines this property. Without
  // `configurable: true`, giving it a different value would throw.
  Object.defineProperty(rig.services, 'roadRouter', { configurable: true, value: router });
  const context = new EditContext(state);
  context.position = at(0, 0);
  return { context, state, router };
}

/** A guided day planned through the stops, shown as they are. */
async function guidedDay(
  plan: readonly CustomerTarget[],
  preferences: TripPreferencesOptions = {},
  journal = true,
): Promise<Trip> {
  const day = await trip(preferences, journal);
  // The plan in the state and the targets shown by the context have to describe the same stops in
  // the same order, since a proposal is judged as a change against the current day.
  day.state.plan = plan.map((stop) => stop.id);
  day.context.shownTargets = plan;
  return day;
}

function prefs(options: TripPreferencesOptions = {}): TripPreferences {
  return new TripPreferences({ mode: 'guided', minutes: 240, ...options });
}

/**
 * Sets what the edit would lead to. Proposing the plan's own order means an unchanged day, while
 * `[b, a]` against a plan of `[a, b]` is a changed order.
 */
function proposing(context: EditContext, proposed: readonly CustomerTarget[], template?: ItineraryTemplate): void {
  context.candidates = { ids: proposed.map((stop) => stop.id), blocked: false, template };
}

/**
 * Differs from the context's unblocked fallback in the first argument, which makes the assessment
 * blocked from the start.
 */
function blockedImpact(): PlanChangeImpact {
  return PlanChangeImpact.assess(true, 0, undefined, 'guided', undefined, [], 0, undefined, 'guided', undefined, []);
}

/**
 * Frozen because several table rows and tests share it. Its action type selects the saved-day
 * rules: the start must be close by, and running over the time budget does not block.
 */
const importDay: JsonObject = Object.freeze({ type: 'import_pretrip_day', ids: Object.freeze([]) });

describe('plan evidence', () => {
  /** The fixture trip of the golden text. */
  async function fixtureTrip(): Promise<Trip> {
    // The interests are given as nature, food and are expected as food, nature, which shows that
    // they are sorted. The journal stays unopened because some tests build this trip twice on one
    // rig.
    const day = await guidedDay([b, a], { interests: ['nature', 'food'] }, false);
    const { state, context } = day;
    // Two trips would otherwise differ in their trip id, and the golden text needs a fixed one.
    Object.defineProperty(state.journal, 'tripId', { value: '5b1d0c7e-3f4a-4b2c-8d9e-0a1b2c3d4e5f' });
    // The plan is b, a, so cursor 1 points at a, in line with the target id set next.
    state.planIndex = 1;
    state.targetId = a.id;
    state.manualStops.add(b.id);
    state.excluded.add(c.id);
    state.visited.add(a.id);
    // Visited trails and visited places end up in one sorted `visited` list: the trail's id starts
    // with 5535 and therefore comes before that of a, which starts with b733.
    context.visitedTrailIds = new Set([trail.id]);
    // Allowing a alone leaves b in `plan` but drops it from `available_planned_ids`, so the two
    // lists are told apart in the expected text.
    context.allowed = new Set([a.id]);
    return day;
  }

  it('writes the fixture trip in the fixed key order and hashes its UTF-8 text', async () => {
    const { context } = await fixtureTrip();
    // The whole text is spelled out because the hash depends on key order, on number formatting
    // and on nulls being written rather than left out.
    const text =
      '{"account_id":"2f4c6b1e-8a3d-4c5e-9b7a-1d2e3f4a5b6c",' +
      '"trip_id":"5b1d0c7e-3f4a-4b2c-8d9e-0a1b2c3d4e5f","mode":"guided","minutes":240,' +
      '"unlimited_time":false,"plan_budget_origin_ms":0,"frequency":0.5,"selection_mode":"all_starts",' +
      '"max_walk_meters":null,"nearby_preference":1,"ignore_previous_visits":false,' +
      '"itinerary_tour_id":null,"automatic_base_tour_id":null,"planning_area_code":null,' +
      '"interests":["food","nature"],"preferred_story_codes":[],"avoided_story_codes":[],' +
      '"entitled_tour_ids":["ed59c514-d719-4479-8b26-535b51988ab7"],"origin_cell":[32650,-16910],' +
      '"plan":["e58ac81b-dc25-4600-80d4-33b7ebe3c7ca","b7333213-b5d7-44d0-8f46-deac158690d9"],' +
      '"manual_stops":["e58ac81b-dc25-4600-80d4-33b7ebe3c7ca"],' +
      '"target_id":"b7333213-b5d7-44d0-8f46-deac158690d9","skipped_ids":[],"budget_omitted_ids":[],' +
      '"plan_cursor":1,"available_planned_ids":["b7333213-b5d7-44d0-8f46-deac158690d9"],' +
      '"reserved_trail_id":null,"trail_reservation_entry":null,' +
      '"excluded":["68f27413-b6ea-4053-8f59-d40ed31428bf"],' +
      '"visited":["5535a3ce-f887-4e27-89e5-b0ca88525d8f","b7333213-b5d7-44d0-8f46-deac158690d9"],' +
      '"trail_status_revision":"offline-empty"}';
    expect(planEvidenceText(context)).toBe(text);
    // The first hash check ties the hash to this text, the second pins its literal value, so a
    // change in the digest helper shows up even if the text stays the same.
    expect(planEvidenceHash(context)).toBe(sha256Hex(text));
    expect(planEvidenceHash(context)).toBe('d8b3ac4045ae5dab8cb76fc1b4e2093460fb9cd1f0b67a4245082f030eed83e0');
  });

  it('writes the imported day maps only when they hold entries', async () => {
    const { context, state } = await fixtureTrip();
    // Without imported maps the keys are absent, not empty, which keeps the text of an ordinary
    // trip equal to the golden one.
    expect(planEvidenceText(context)).not.toContain('pretrip_');
    state.pretripAccessRouteIds = new Map([[a.id, ids.route]]);
    state.pretripVisitMinutes = new Map([[b.id, 45]]);
    // The maps belong between `manual_stops` and `target_id`. The fragment includes both
    // neighbours so that a move to another position fails the test.
    expect(planEvidenceText(context)).toContain(
      `"manual_stops":["${b.id}"],"pretrip_access_route_ids":{"${a.id}":"${ids.route}"},` +
        `"pretrip_visit_minutes":{"${b.id}":45},"target_id"`,
    );
  });

  // The last value says whether the hash must stay the same. A move of 20 m stays within the
  // origin cell and keeps the hash, while 200 m leaves the cell and changes it.
  const changes: readonly (readonly [string, (trip: Trip) => void, boolean])[] = [
    ['nothing', () => undefined, true],
    [
      'the excluded ids listed in another order',
      ({ state }) => {
        // The fixture excludes c alone, so after this a is excluded as well and the hash has to
        // differ. Insertion order by itself is covered by the sorting test below.
        state.excluded.clear();
        state.excluded.add(c.id).add(a.id);
      },
      false,
    ],
    ['a fix inside the same cell', ({ context }) => (context.position = at(20, 20)), true],
    ['a fix in the next cell', ({ context }) => (context.position = at(200, 0)), false],
    ['a visit', ({ state }) => state.visited.add(b.id), false],
    ['the plan reordered', ({ state }) => (state.plan = [a.id, b.id]), false],
    ['a target no longer allowed', ({ context }) => (context.allowed = new Set()), false],
    ['the budget renewed', ({ state }) => (state.planBudget = new PlanTimeBudget(5_000_000)), false],
    ['the story selection', ({ state }) => (state.storySelectionMode = 'quiet'), false],
  ];

  it.each(changes)('gives the same hash after %s only when the evidence is unchanged', async (_name, change, same) => {
    const first = await fixtureTrip();
    const second = await fixtureTrip();
    // Only the second trip is changed. The first serves as the reference, built by the same steps
    // on the same rig.
    change(second);
    expect(planEvidenceHash(second.context) === planEvidenceHash(first.context)).toBe(same);
  });

  it('sorts the excluded and visited ids, whatever order they were added in', async () => {
    const first = await fixtureTrip();
    // This set now holds c, b in insertion order and the second trip's holds b, c. Equal hashes
    // therefore prove sorting, because a JavaScript set iterates in insertion order.
    first.state.excluded.add(b.id);
    first.state.visited.add(c.id);
    const second = await fixtureTrip();
    second.state.excluded.clear();
    second.state.excluded.add(b.id).add(c.id);
    second.state.visited.clear();
    second.state.visited.add(c.id).add(a.id);
    expect(planEvidenceHash(second.context)).toBe(planEvidenceHash(first.context));
  });

  it('names the trail-status revision, and a refresh makes an open preview stale', async () => {
    const { context } = await guidedDay([a]);
    proposing(context, [a]);
    const preview = await preparePlanEdit(context, prefs());
    const refreshedAt = rig.clock.nowMicros();
    // Replacing the trail statuses touches neither the plan nor the position. The preview goes
    // stale just because the revision is part of the evidence.
    await rig.services.trailStatuses.replace([ids.trail], refreshedAt, 'pl-PL', [], [ids.tourEast]);
    expect(planEvidenceText(context)).toContain('"trail_status_revision":"2026-06-10T08:00:30.000Z"');
    expect(() => validatePlanEditPreview(context, preview, prefs())).toThrow(new StateError('plan_stale'));
  });
});

describe('preparing a plan edit', () => {
  const restarts: readonly (readonly [string, TripPreferencesOptions, string | undefined])[] = [
    ['another mode', { mode: 'free' }, undefined],
    ['another guided area', { areaCode: 'zachod' }, undefined],
    ['an area the actions ask for', {}, 'zachod'],
  ];

  // The same request is made twice: it is rejected with `PlanRestartRequired` first, then accepted
  // once the caller says it is reviewing a saved restart.
  it.each(restarts)('needs a new plan for %s, unless a saved day is restarted', async (_name, options, area) => {
    const { context } = await guidedDay([a]);
    context.restartArea = area;
    await expect(preparePlanEdit(context, prefs(options))).rejects.toBeInstanceOf(PlanRestartRequired);
    await expect(preparePlanEdit(context, prefs(options), { reviewingSavedRestart: true })).resolves.toBeDefined();
  });

  // A saved day is accepted when its import is the sole action, a planning position exists and the
  // start is near enough. The last two rows put the distance limit between 90 m and 150 m.
  const savedStarts: readonly (readonly [string, readonly JsonObject[], Coordinates | undefined, boolean])[] = [
    ['no import', [], at(0, 0), false],
    ['two actions', [importDay, importDay], at(0, 0), false],
    ['no planning position', [importDay], undefined, false],
    ['a start 150 m away', [importDay], at(150, 0), false],
    ['a start 90 m away', [importDay], at(90, 0), true],
  ];

  it.each(savedStarts)('checks the start of a saved day with %s', async (_name, actions, position, accepted) => {
    const { context } = await guidedDay([a]);
    context.position = position;
    const prepared = preparePlanEdit(context, prefs(), { actions, savedDayReturnOrigin: at(0, 0) });
    if (accepted) await expect(prepared).resolves.toBeDefined();
    else await expect(prepared).rejects.toThrow(new StateError('pretrip_start_changed'));
  });

  // Asking for a route review is not enough to measure the road. The guided order must also
  // change, and a change that comes from removing a trail alone does not count.
  const unmeasured: readonly (readonly [string, readonly CustomerTarget[], PlanEditRequest])[] = [
    ['the guided order unchanged', [a, b], { reviewRoute: true }],
    ['a trail removal alone', [b, a], { reviewRoute: true, actions: [{ type: 'remove_trail', trail_id: trail.id }] }],
    ['no road review asked', [b, a], {}],
  ];

  it.each(unmeasured)('does not measure the road with %s', async (_name, proposed, request) => {
    const { context, router } = await guidedDay([a, b]);
    proposing(context, proposed);
    const preview = await preparePlanEdit(context, prefs(), request);
    expect(router.calls).toEqual([]);
    expect(preview.routeReviewed).toBe(false);
    // An unmeasured preview has no total time, yet it can still be applied, so callers must handle
    // an undefined total.
    expect(preview.impact.proposedTotalSeconds).toBeUndefined();
    expect(preview.orderedIds).toEqual(proposed.map((stop) => stop.id));
    expect(preview.mayApply).toBe(true);
  });

  it('measures a changed guided order from the position and back to the start', async () => {
    const { context, state, router } = await guidedDay([a, b]);
    // A known start adds a return leg, which is why the request below has four points and a last
    // visit of 0 minutes.
    state.initialPosition = at(0, 0);
    context.minutes.set(b.id, 20);
    proposing(context, [b, a]);
    const preview = await preparePlanEdit(context, prefs(), { reviewRoute: true });
    // `Object.keys` checks the order of the argument names too, which `toMatchObject` below would
    // not.
    expect(router.calls.map((call) => [call.method, Object.keys(call.args)])).toEqual([
      ['overview_route', ['destination_code', 'lane', 'stop_visit_minutes', 'points']],
    ]);
    const args = router.calls[0]!.args;
    expect(args).toMatchObject({ destination_code: 'madeira', lane: 'plan_edit', stop_visit_minutes: [20, 30, 0] });
    // Points go to the router as latitude first, then longitude.
    const point = (stop: Coordinates): number[] => [stop.latitude.mapValue, stop.longitude.mapValue];
    expect(args.points).toEqual([at(0, 0), b.parkingCoordinates, a.parkingCoordinates, at(0, 0)].map(point));
    expect(preview.routeReviewed).toBe(true);
    expect(preview.blockCode).toBeUndefined();
    // Three legs of 600 s, the 15 buffer minutes and 50 visit minutes.
    expect(preview.impact.proposedTotalSeconds).toBe(1800 + 65 * 60);
    expect(preview.orderedIds).toEqual([b.id, a.id]);
  });

  it('rates the change against the trip as it stood when the prepare began', async () => {
    const { context, state, router } = await guidedDay([a, b]);
    // Three legs of 1000 m, as the proposed drive will measure.
    state.initialPosition = at(0, 0);
    state.routeDistanceM = 3000;
    // With no answer scripted, the request stays open until the test resolves it, which gives time
    // to change the trip in between.
    router.answer = undefined;
    proposing(context, [b, a]);
    const prepared = preparePlanEdit(context, prefs(), { reviewRoute: true });
    // Meanwhile an hour of the day passes and a route run measures the old plan anew: neither is plan evidence.
    context.elapsedMicros = 60 * microsPerMinute;
    state.routeDistanceM = 90_000;
    // Nothing is awaited after `preparePlanEdit` is called, so its router request must already
    // have been made synchronously. An await placed before that request would leave `calls[0]`
    // undefined here.
    router.calls[0]!.resolve(overviewReply(router.calls[0]!.args));
    const { impact } = await prepared;
    // Both sides keep the full 240 minutes although 60 were added to the elapsed time meanwhile,
    // so the elapsed time was taken before the wait.
    expect([impact.currentMinutes, impact.proposedMinutes]).toEqual([240, 240]);
    expect(impact.reasons).not.toContain('time_budget_change');
    expect(impact.reasons).not.toContain('distance_change');
  });

  it('routes each distinct stop list once while the budget leaves stops out', async () => {
    // Three visits alone take 90 of the 60 minutes available. One stop fits: a 10 minute leg, 15
    // buffer minutes and a 30 minute visit make 55.
    const { context, router } = await guidedDay([a, b, c], { minutes: 60 });
    context.timeReview = true;
    proposing(context, [a, b, c]);
    const preview = await preparePlanEdit(context, prefs({ minutes: 60 }));
    // A stop list asked for twice would make the set smaller than the number of calls.
    expect(new Set(router.asked).size).toBe(router.calls.length);
    expect(router.calls.length).toBeGreaterThan(2);
    // Each proposed stop ends up either in the order or among the omitted ones, so the two counts
    // add up to 3.
    expect(preview.orderedIds.length + preview.budgetOmitted.size).toBe(3);
    expect(preview.budgetOmitted.size).toBeGreaterThan(0);
    expect(preview.blockCode).toBeUndefined();
  });

  it('answers a drive of fewer than two points without asking the router', async () => {
    // With no stops the drive consists of the position alone. The total is then just the 15 buffer
    // minutes, or 900 s.
    const { context, router } = await guidedDay([]);
    context.timeReview = true;
    const preview = await preparePlanEdit(context, prefs());
    expect(router.calls).toEqual([]);
    expect(preview.impact.proposedTotalSeconds).toBe(15 * 60);
    expect(preview.mayApply).toBe(true);
  });

  // Both rows exceed the budget in the same way. For an imported day this is reported in the
  // impact, for an edit it also blocks.
  const budgets: readonly (readonly [string, readonly JsonObject[], string | undefined])[] = [
    ['an imported day', [importDay], undefined],
    ['an edit whose stops must stay', [], 'budget'],
  ];

  it.each(budgets)('rates %s over the time budget', async (_name, actions, reason) => {
    const { context } = await guidedDay([], { minutes: 60 });
    context.timeReview = true;
    // Manual places must stay, so the planner cannot drop a or b to get under 60 minutes. The day
    // comes to 20 minutes of driving plus 75, or 95 minutes.
    context.manual = new Set([a.id, b.id]);
    context.parking = new Map([
      [a.id, a],
      [b.id, b],
    ]);
    proposing(context, [a, b]);
    const preview = await preparePlanEdit(context, prefs({ minutes: 60 }), { actions });
    expect(preview.blockCode).toBe(reason);
    expect(preview.impact.exceedsBudget).toBe(true);
    expect(preview.orderedIds).toEqual([a.id, b.id]);
    // Two legs of 600 s, 15 buffer and 60 visit minutes.
    expect(preview.impact.proposedTotalSeconds).toBe(1200 + 75 * 60);
    expect(preview.impact.reasons.includes('plan_edit_budget')).toBe(reason === 'budget');
  });

  /** A guided day of `a` before the booked trail, whose entry is at `entry`. */
  async function bookedDay(entry: Micros): Promise<Trip> {
    const day = await guidedDay([a, trail], { minutes: 300 });
    const { context, state } = day;
    context.activeTrailId = trail.id;
    // The trail is active, reserved and in need of an entry time, which together make the booking
    // a fixed point that the other stops are planned around.
    context.entryTrails = new Set([trail.id]);
    context.minutes.set(trail.id, 60);
    state.reservedTrailId = trail.id;
    state.trailReservationEntry = entry;
    // Forces the road to be measured even though the proposal equals the current plan.
    context.timeReview = true;
    proposing(context, [a, trail]);
    return day;
  }

  it('plans the stops before a booked entry, driving on to the trail without a return', async () => {
    const { context, state, router } = await bookedDay(rig.clock.nowMicros() + 4 * microsPerHour);
    state.initialPosition = at(0, 0);
    const preview = await preparePlanEdit(context, prefs({ minutes: 300 }));
    // The trail counts as 0 minutes in the road request because its hour is added separately. The
    // start is known, yet there are three points and not four, since the drive ends at the trail.
    expect(router.calls[0]!.args.stop_visit_minutes).toEqual([30, 0]);
    expect((router.calls[0]!.args.points as unknown[]).length).toBe(3);
    expect(preview.blockCode).toBeUndefined();
    expect(preview.orderedIds).toEqual([a.id, trail.id]);
    // The wait until the entry (3 h 15 min, entering 45 min early) and the trail's hour outweigh the drive.
    expect(preview.impact.proposedTotalSeconds).toBe(3.25 * 3600 + 3600);
  });

  // The day takes 3 h 15 min + 1 h = 255 minutes. That fits the 300 of the previous test but not
  // the 240 asked for here.
  const anchoredBudgets: readonly (readonly [string, readonly JsonObject[], string | undefined])[] = [
    ['an imported day', [importDay], undefined],
    ['an edit', [], 'budget'],
  ];

  it.each(anchoredBudgets)(
    'rates %s that reaches the booked entry but not within the day',
    async (_n, actions, reason) => {
      const { context } = await bookedDay(rig.clock.nowMicros() + 4 * microsPerHour);
      context.parking = new Map([
        [a.id, a],
        [trail.id, trail],
      ]);
      // 240 minutes are fewer than the wait for the entry (3 h 15 min) and the trail's hour.
      const preview = await preparePlanEdit(context, prefs({ minutes: 240 }), { actions });
      expect(preview.blockCode).toBe(reason);
      expect(preview.impact.proposedTotalSeconds).toBe(3.25 * 3600 + 3600);
      expect(preview.impact.exceedsBudget).toBe(true);
    },
  );

  it('blocks with "ticket" on the trail when the stops that must stay miss the entry', async () => {
    const { context } = await bookedDay(rig.clock.nowMicros() + microsPerHour);
    context.manual = new Set([a.id]);
    // Two hours at a cannot end before an entry one hour away, and a is manual, so leaving it out
    // is no way to reach the entry.
    context.minutes.set(a.id, 120);
    const preview = await preparePlanEdit(context, prefs({ minutes: 300 }));
    expect([preview.blockCode, preview.blockingTargetId]).toEqual(['ticket', trail.id]);
    expect(preview.impact.severity).toBe('blocked');
    // The code of a block appears first among the reasons, with the prefix `plan_edit_`.
    expect(preview.impact.reasons[0]).toBe('plan_edit_ticket');
    expect(preview.mayApply).toBe(false);
  });

  it('blocks with "entry_expired" when the booked entry has passed', async () => {
    const { context, router } = await bookedDay(rig.clock.nowMicros() - microsPerHour);
    const preview = await preparePlanEdit(context, prefs({ minutes: 300 }));
    expect([preview.blockCode, preview.blockingTargetId]).toEqual(['entry_expired', trail.id]);
    // An expired entry is found before any road is measured, so the router is not asked.
    expect(router.calls).toEqual([]);
  });

  // Legs are numbered from zero and a leg is blamed on the stop it leads to: leg 0 ends at a, leg
  // 1 at b. A leg without a stated reason becomes `road`, and a failed worker names no stop.
  const roadFailures: readonly (readonly [string, () => unknown, string, string | undefined])[] = [
    [
      'a leg closed by its access hours',
      () => ({ segments: [], legs: [], unavailable_legs: [1], unavailable_reasons: { '1': 'driving_access_hours' } }),
      'road_hours',
      b.id,
    ],
    [
      'a leg without a road',
      () => ({ segments: [], legs: [], unavailable_legs: [0], unavailable_reasons: {} }),
      'road',
      a.id,
    ],
    [
      'a failed worker',
      () => {
        throw new RoadWorkerError('route_worker', 'Offline road worker stopped');
      },
      'road',
      undefined,
    ],
  ];

  it.each(roadFailures)('blocks on %s', async (_name, answer, reason, blocking) => {
    const { context, router } = await guidedDay([a, b]);
    router.answer = answer;
    proposing(context, [a, b]);
    // The proposed order equals the plan, so without this the road would not be measured and its
    // failure would not come up.
    context.timeReview = true;
    const preview = await preparePlanEdit(context, prefs());
    expect([preview.blockCode, preview.blockingTargetId]).toEqual([reason, blocking]);
    expect(preview.impact.proposedTotalSeconds).toBeUndefined();
    expect(preview.impact.reasons[0]).toBe(`plan_edit_${reason}`);
  });

  const blocks: readonly (readonly [string, (trip: Trip) => TrailEntryEdit | undefined, string, string | undefined])[] =
    [
      [
        'an entry time that is no slot of today',
        ({ context }) => {
          // The trail can be edited here, so the refusal comes from the time: seven minutes after
          // 08:00:30 is not one of the offered slots.
          context.editableTrails = new Set([trail.id]);
          return trailEntryEdit(trail.id, rig.clock.nowMicros() + 7 * microsPerMinute);
        },
        'entry_expired',
        trail.id,
      ],
      [
        'an entry edit of a trail that cannot be edited',
        ({ state }) =>
          trailEntryEdit(
            trail.id,
            availableTrailEntrySlots(rig.clock.nowMicros(), state.session.destinationTimezone).at(-1)!,
          ),
        'entry_expired',
        trail.id,
      ],
      [
        'a request its candidates refuse',
        ({ context }) => {
          context.initialImpact = blockedImpact();
          // This trail is not editable either, which gives `entry_expired` in the row above. The
          // expected `invalid` shows that a blocked initial impact takes precedence.
          return trailEntryEdit(trail.id, rig.clock.nowMicros());
        },
        'invalid',
        undefined,
      ],
      [
        'no planning position',
        ({ context }) => {
          context.position = undefined;
          // The position is needed for measuring the road, so the test has to ask for a time
          // review to reach this block.
          context.timeReview = true;
          return undefined;
        },
        'gps',
        undefined,
      ],
    ];

  it.each(blocks)('blocks without measuring on %s', async (_name, arrange, reason, blocking) => {
    const day = await guidedDay([a, trail]);
    proposing(day.context, [a, trail]);
    const edit = arrange(day);
    const preview = await preparePlanEdit(day.context, prefs(), { trailEntryEdit: edit });
    expect([preview.blockCode, preview.blockingTargetId]).toEqual([reason, blocking]);
    expect(day.router.calls).toEqual([]);
    expect(preview.mayApply).toBe(false);
  });

  it('gives up with "plan_stale" when the road is still measured 45 s after it began', async () => {
    const { context, router } = await guidedDay([a, b]);
    router.answer = undefined;
    context.timeReview = true;
    proposing(context, [a, b]);
    // Taken before the prepare and compared at the end, so a deadline timer left running after the
    // failure is noticed.
    const timers = rig.clock.pendingTimers;
    const prepared = preparePlanEdit(context, prefs());
    // The handlers are attached before the clock moves, because the promise rejects during
    // `advance` and would otherwise count as an unhandled rejection.
    const outcome = prepared.then(
      () => 'prepared',
      (error: unknown) => error,
    );
    await rig.clock.advance(44_999);
    // One millisecond before the limit the single request is still open. The next millisecond
    // reaches 45 000 ms and ends the prepare.
    expect(router.calls.length).toBe(1);
    await rig.clock.advance(1);
    expect(await outcome).toEqual(new StateError('plan_stale'));
    expect(rig.clock.pendingTimers).toBe(timers);
  });

  // Each row changes the trip while the road is being measured. The first two alter the evidence,
  // the third closes the trip.
  const overtaken: readonly (readonly [string, (trip: Trip) => void])[] = [
    ['a fix moves into another cell', ({ context }) => (context.position = at(500, 0))],
    ['a visit lands', ({ state }) => state.visited.add(a.id)],
    ['the trip closes', ({ state }) => (state.closed = true)],
  ];

  it.each(overtaken)('ends with "plan_stale" and changes nothing when %s meanwhile', async (_name, change) => {
    const day = await guidedDay([a, b]);
    const { context, state, router } = day;
    router.answer = undefined;
    proposing(context, [b, a]);
    const prepared = preparePlanEdit(context, prefs(), { reviewRoute: true });
    const outcome = prepared.then(
      () => 'prepared',
      (error: unknown) => error,
    );
    await rig.clock.advance(1000);
    change(day);
    // The reply itself is good, so the refusal comes from checking the trip again after the wait.
    // The single call at the end shows that nothing is measured anew.
    router.calls[0]!.resolve(overviewReply(router.calls[0]!.args));
    expect(await outcome).toEqual(new StateError('plan_stale'));
    expect(state.plan).toEqual([a.id, b.id]);
    expect(context.steps).toEqual([]);
    expect(router.calls.length).toBe(1);
  });
});

describe('validating a preview', () => {
  // The changes are functions because the table is built before `beforeEach` has run, when `rig`
  // and its clock do not exist yet.
  const requests: readonly (readonly [string, () => Parameters<typeof validatePlanEditPreview>[3]])[] = [
    ['other actions', () => ({ actions: [{ type: 'avoid_place', place_id: a.id }] })],
    ['restored visits', () => ({ restoredVisits: new Set([a.id]) })],
    ['other exclusions', () => ({ selectedExcluded: new Set([b.id]) })],
    ['an entry time edit', () => ({ trailEntryEdit: trailEntryEdit(trail.id, rig.clock.nowMicros()) })],
  ];

  it.each(requests)('refuses a request with %s that the preview was not made for', async (_name, changes) => {
    const { context } = await guidedDay([a, b]);
    proposing(context, [a, b]);
    const preview = await preparePlanEdit(context, prefs());
    // The unchanged request passes first, so each refusal below comes from the one difference and
    // not from a preview that was already stale.
    validatePlanEditPreview(context, preview, prefs());
    expect(() => validatePlanEditPreview(context, preview, prefs(), changes())).toThrow(new StateError('plan_stale'));
    expect(() => validatePlanEditPreview(context, preview, prefs({ minutes: 180 }))).toThrow(
      new StateError('plan_stale'),
    );
  });

  it('refuses a saved day once the visitor is more than 100 m from its start', async () => {
    const { context } = await guidedDay([]);
    // From the origin this start is about 67 m away, and from the later position about 127 m (85 m
    // east, 95 m north), which puts the two on either side of the limit.
    const start = at(-45, -50);
    const preview = await preparePlanEdit(context, prefs(), { actions: [importDay], savedDayReturnOrigin: start });
    // The start is not passed again, so validation must take it from the preview.
    validatePlanEditPreview(context, preview, prefs(), { actions: [importDay] });
    context.position = at(40, 45);
    // The cell did not change, so only the start's distance refuses it.
    expect(planEvidenceHash(context)).toBe(preview.evidenceHash);
    expect(() => validatePlanEditPreview(context, preview, prefs(), { actions: [importDay] })).toThrow(
      new StateError('plan_stale'),
    );
  });

  it('refuses a preview anchored to a booked entry once that entry has passed', async () => {
    const { context, state } = await guidedDay([a]);
    // Usable for one more minute.
    state.trailReservationEntry = rig.clock.nowMicros() - 29 * microsPerMinute;
    context.initialImpact = unchangedPlanImpact('guided', {
      hasHardTimeAnchor: true,
    });
    proposing(context, [a]);
    const preview = await preparePlanEdit(context, prefs());
    validatePlanEditPreview(context, preview, prefs());
    // After 61 s the entry is 30 minutes and 1 second old. The preview would not have lapsed by
    // itself yet, since that takes about two minutes.
    await rig.clock.advance(61_000);
    expect(() => validatePlanEditPreview(context, preview, prefs())).toThrow(new StateError('plan_stale'));
  });
});

describe('committing a plan edit', () => {
  /** A guided day of a and b with an unmeasured preview of the same plan for `preferences`. */
  async function prepared(preferences: TripPreferences = prefs()): Promise<Trip & { preview: PlanEditPreview }> {
    const day = await guidedDay([a, b]);
    proposing(day.context, [a, b]);
    const preview = await preparePlanEdit(day.context, preferences);
    return { ...day, preview };
  }

  // These values put the life of a preview between 119 s and 121 s after it was prepared.
  const lapses: readonly (readonly [number, boolean])[] = [
    [119_000, true],
    [121_000, false],
  ];

  it.each(lapses)('after %i ms commits only while the preview has not lapsed', async (after, commits) => {
    const { context, preview } = await prepared();
    await rig.clock.advance(after);
    const commit = commitPlanEdit(context, prefs(), [], new Set(), preview, undefined, undefined);
    if (commits) await expect(commit).resolves.toBeUndefined();
    else await expect(commit).rejects.toThrow(new StateError('plan_stale'));
    expect(context.steps.length > 0).toBe(commits);
  });

  it('never commits a blocked preview', async () => {
    const { context } = await guidedDay([a, b]);
    // Evidence, request and time all match at the commit, so the block alone causes the refusal.
    context.initialImpact = blockedImpact();
    const preview = await preparePlanEdit(context, prefs());
    await expect(commitPlanEdit(context, prefs(), [], new Set(), preview, undefined, undefined)).rejects.toThrow(
      new StateError('plan_stale'),
    );
    expect(context.steps).toEqual([]);
  });

  // The last column is the exact argument list of the restart request. A mode set by an action is
  // passed alone, while a change in the preferences or the area also passes options.
  const restarts: readonly (readonly [
    string,
    TripPreferencesOptions,
    readonly JsonObject[],
    string | undefined,
    unknown[],
  ])[] = [
    ['another mode', { mode: 'free' }, [], undefined, ['free', { areaCode: undefined }]],
    ['another guided area', { areaCode: 'zachod' }, [], undefined, ['guided', { areaCode: 'zachod' }]],
    ['an area the actions ask for', {}, [], 'centrum', ['guided', { areaCode: 'centrum' }]],
    ['a trip mode the actions set', {}, [{ type: 'set_trip_mode', value: 'free' }], undefined, ['free']],
  ];

  it.each(restarts)('only asks for a plan restart for %s', async (_name, options, actions, area, restart) => {
    const { context, state, preview } = await prepared();
    context.restartArea = area;
    // The visit makes the preview stale. That the commit still resolves shows that the need for a
    // restart is decided before the preview is checked.
    state.visited.add(a.id);
    await commitPlanEdit(context, prefs(options), actions, new Set(), preview, undefined, undefined);
    expect(context.restarts).toEqual([restart]);
    expect(context.steps).toEqual([]);
    expect(state.planCommitInProgress).toBe(false);
  });

  it('applies exclusions alone with their own recalculation and a save', async () => {
    const { context } = await guidedDay([a, b]);
    proposing(context, [a, b]);
    const excluded = new Set([b.id]);
    const preview = await preparePlanEdit(context, prefs(), { selectedExcluded: excluded });
    await commitPlanEdit(context, prefs(), [], new Set(), preview, excluded, undefined);
    // With nothing but exclusions to apply, the commit flag is not raised and the exclusions
    // recalculate the route themselves, so no separate recalculation follows.
    expect(context.steps).toEqual([
      ['applyExclusions', false],
      ['save', false],
    ]);
  });

  it('applies every step under the plan-commit flag, then recalculates by force', async () => {
    const { context, state } = await guidedDay([a, b]);
    proposing(context, [a, b]);
    const causes: string[] = [];
    // The stub has `planCause` alone, hence the cast. It is taken off the services again before
    // teardown.
    const diagnostics = { planCause: (cause: string) => causes.push(cause) };
    state.services.ownerDiagnostics = diagnostics as unknown as OwnerDiagnostics;
    const actions = [{ type: 'prefer_place', place_id: a.id }];
    // An empty set of exclusions still counts as given, so `applyExclusions` runs for it. In the
    // tests that pass undefined instead, the step does not run.
    const request = { actions, restoredVisits: new Set([c.id]), selectedExcluded: new Set<string>() };
    const preview = await preparePlanEdit(context, prefs(), request);
    await commitPlanEdit(
      context,
      prefs(),
      actions,
      request.restoredVisits,
      preview,
      request.selectedExcluded,
      undefined,
    );
    state.services.ownerDiagnostics = null;
    expect(causes).toEqual(['confirmed_plan_edit']);
    // The flag stays up through the save and is cleared before the route is recalculated, as the
    // last pair shows.
    expect(context.steps).toEqual([
      ['applyPlan', true],
      ['applyGuideActionsNow', true],
      ['applyExclusions', true],
      ['restoreVisited quietly', true],
      ['installReviewedPlan', true],
      ['save', true],
      ['recalculateRoute force', false],
    ]);
  });

  it('books an edited entry time and offers an alternative when a reviewed edit excludes stops', async () => {
    const { context, state } = await guidedDay([a, b, trail], { minutes: 600 });
    // This is the route time before the edit. It has to reach the offer of an alternative
    // unchanged, as the 5400 in the last step.
    state.routeSeconds = 5400;
    context.activeTrailId = trail.id;
    context.editableTrails = new Set([trail.id]);
    context.entryTrails = new Set([trail.id]);
    state.reservedTrailId = trail.id;
    state.trailReservationEntry = rig.clock.nowMicros() + microsPerHour;
    // The last slot of the day is used so that the new entry differs from the one booked an hour
    // ahead.
    const entry = availableTrailEntrySlots(rig.clock.nowMicros(), state.session.destinationTimezone).at(-1)!;
    const edit = trailEntryEdit(trail.id, entry);
    const excluded = new Set([b.id]);
    proposing(context, [a, trail]);
    const preferences = prefs({ minutes: 600 });
    const preview = await preparePlanEdit(context, preferences, { trailEntryEdit: edit, selectedExcluded: excluded });
    // The request asks for no route review and the context for no time review, yet the road was
    // measured, so the edit itself called for it. The other two values confirm that the entry is
    // reachable and fixed.
    expect([preview.routeReviewed, preview.blockCode, preview.impact.hasHardTimeAnchor]).toEqual([
      true,
      undefined,
      true,
    ]);
    await commitPlanEdit(context, preferences, [], new Set(), preview, excluded, edit);
    // The commit replaces the earlier booking in the trip state and keeps it on the same trail.
    expect([state.reservedTrailId, state.trailReservationEntry]).toEqual([trail.id, entry]);
    expect(context.steps).toEqual([
      ['applyPlan', true],
      ['applyExclusions quietly', true],
      ['installReviewedPlan', true],
      ['save', true],
      ['recalculateAndOfferAlternative 5400', false],
    ]);
  });

  // Failing the first step and then the save covers both ends of the part run under the flag. No
  // recalculation follows a failure, and the steps before it are not undone.
  const failures: readonly (readonly [string, readonly string[]])[] = [
    ['applyPlan', ['applyPlan']],
    ['save', ['applyPlan', 'installReviewedPlan', 'save']],
  ];

  it.each(failures)('clears the flag and passes on a failed %s, keeping the steps done', async (failing, done) => {
    const { context, state, preview } = await prepared();
    context.failing = failing;
    await expect(commitPlanEdit(context, prefs(), [], new Set(), preview, undefined, undefined)).rejects.toThrow(
      new StateError(`${failing} failed`),
    );
    // A flag left set would make later commits fail with `plan_commit_in_progress`.
    expect(state.planCommitInProgress).toBe(false);
    expect(context.steps.map(([name]) => name)).toEqual(done);
  });

  // An ended trip counts as a stale plan, whereas a running commit has its own code, so callers
  // can tell the two apart.
  const refusals: readonly (readonly [string, (state: TripState) => void, string])[] = [
    ['the trip ended', (state) => (state.ended = true), 'plan_stale'],
    ['another commit runs', (state) => (state.planCommitInProgress = true), 'plan_commit_in_progress'],
  ];

  it.each(refusals)('refuses to apply anything when %s', async (_name, arrange, code) => {
    const { context, state, preview } = await prepared();
    arrange(state);
    await expect(commitPlanEdit(context, prefs(), [], new Set(), preview, undefined, undefined)).rejects.toThrow(
      new StateError(code),
    );
    expect(context.steps).toEqual([]);
  });

  it('binds the intent to the request: the exclusions in force stand for none given', async () => {
    const { context, state } = await prepared();
    state.excluded.add(c.id);
    // Undefined exclusions are read as those in force, here c, so passing a set with c gives the
    // same intent. An empty set means lifting them and gives another one.
    const none = planEditIntent(context, prefs(), undefined, [], new Set(), undefined, undefined);
    expect(planEditIntent(context, prefs(), new Set([c.id]), [], new Set(), undefined, undefined)).toBe(none);
    expect(planEditIntent(context, prefs(), new Set(), [], new Set(), undefined, undefined)).not.toBe(none);
  });
});
