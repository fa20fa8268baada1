/*
 * Exercises the steps that turn a day of a saved plan into the running trip's plan: checking an
 * import action, building its request, previewing it, committing it, or ending the trip and
 * restarting from the day. A fresh rig on a temporary file system backs each test, and a context
 * subclass passes calls on to the real trip operations while letting a test script trail answers,
 * previews and write failures. Data runs from a saved plan through a request and a preview to a
 * commit, which writes the trip file before it changes the state in memory. Many tests therefore
 * change the context between preparing and committing, or from inside the write, and then compare
 * both the state and the file. The shared variables are assigned before each test, so helpers that
 * read them work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { microsPerMinute } from '../../domain/base/instant';
import { fromPlainJson, JsonNumber, type JsonObject } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanItemRef, type PlanItemType } from '../../domain/planning/plan_item_ref';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { closedTrailApproval } from '../../domain/trails/runtime_trail_status';
import type { CustomerServices } from '../account/customer_services';
import { ids, uuid } from '../../../test/content_fixtures';
import { eastPlaces, planningTour, secondTrail } from '../../../test/plan_edit_fixtures';
import { outboxEvents } from '../../../test/store_kill_fixture';
import { tempFileSystem } from '../../../test/temp_file_system';
import { answeringRoadRouter } from '../../../test/trip_kill_fixture';
import { closedChanges, trailStatus } from '../../../test/trail_status_fixtures';
import {
  allowHistory,
  ScriptedTripContext,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import type { PlanEditRequest } from './trip_context';
import { TripController } from './trip_controller';
import { TripOperations } from './trip_operations';
import {
  commitPretripDay,
  importedAccessRoutes,
  importedVisitMinutes,
  preparePretripDay,
  pretripDayRequest,
  replaceWithSavedDay,
  savedDayRestartPreferences,
  selectedParkingTargets,
  setPretripAccessRoutes,
  validImportedIds,
} from './pretrip_day';

/**
 * The cast gives three definite strings but checks nothing at run time, so the fixture list must
 * hold at least three places. The day-length cases need thirteen.
 */
const [a, b, c] = eastPlaces as [string, string, string];
/**
 * Refused for the guided trips here, whose area is `wschod`, in the id check as well as in the
 * whole request.
 */
const outside = uuid('place cove');
const missingRoute = uuid('route missing');
/** A second way to the summit, from a parking further east. */
const eastRoute = uuid('route summit east');
/**
 * `beforeEach` adds this parking at latitude 32.7300. The summit's first route leads to 32.7349,
 * so the latitude alone tells which route was applied.
 */
const eastParking = uuid('parking summit east');
/** Where the visitor stands: at the first east place. */
const here = new Coordinates('32.7000', '-16.9000');
/**
 * The 480 minutes differ from the 300 of a default saved day, so a test can tell whether a day's
 * time budget was installed or the trip kept its own.
 */
const guided: TripPreferencesOptions = { mode: 'guided', minutes: 480, areaCode: 'wschod' };

/** The trip's own import operations, with the trail answers a test sets. */
class DayContext extends ScriptedTripContext {
  /**
   * Starts empty like the two sets below, so a trail gets no permission and no entry-time demand
   * until a test sets one. The overrides read the sets on each call, so replacing a set later
   * takes effect at once.
   */
  closedPlannable: ReadonlySet<string> = new Set();
  guideTrails: ReadonlySet<string> = new Set();
  entryTrails: ReadonlySet<string> = new Set();
  /** Answers `preparePlanEdit` instead of the trip's own prepare, and keeps its requests. */
  scriptedPreview: PlanEditPreview | undefined;
  /**
   * Requests are kept in call order, so index 0 is the first preparation of a test and index 1 the
   * second.
   */
  readonly prepared: PlanEditRequest[] = [];
  /** Runs before each write of a trip document; may fail it. */
  beforePersist: (() => Promise<void>) | undefined;

  /**
   * Says only whether the trail may be planned while closed. The visitor's approval is a separate
   * set handed to the functions under test, and a closed trail needs both.
   */
  override canPlanClosedTrail(trailId: string): boolean {
    return this.closedPlannable.has(trailId);
  }
  override guideMayAddTrail(trailId: string): boolean {
    return this.guideTrails.has(trailId);
  }
  override trailRequiresEntryTime(trailId: string): boolean {
    return this.entryTrails.has(trailId);
  }
  // The scripted context declares these without the action the trip's own operations read.
  override importedAccessRoutes(action?: JsonObject): ReadonlyMap<string, string> | undefined {
    // Calling the prototype method with this context as `this` runs the real operation against the
    // scripted state. The cast satisfies its required parameter; the value itself is passed on
    // unchanged.
    return TripOperations.prototype.importedAccessRoutes.call(this, action as JsonObject);
  }
  override importedVisitMinutes(action?: JsonObject): ReadonlyMap<string, number> | undefined {
    return TripOperations.prototype.importedVisitMinutes.call(this, action as JsonObject);
  }
  override setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void {
    TripOperations.prototype.setPretripAccessRoutes.call(this, routes);
  }
  override preparePlanEdit(preferences: TripPreferences, request: PlanEditRequest = {}): Promise<PlanEditPreview> {
    // Recorded before the scripted answer is considered, so the request is kept whichever way the
    // preview is produced.
    this.prepared.push(request);
    if (this.scriptedPreview !== undefined) return Promise.resolve(this.scriptedPreview);
    return TripOperations.prototype.preparePlanEdit.call(this, preferences, request);
  }
  override async persistSnapshot(document: JsonObject, rethrow: boolean): Promise<boolean> {
    // A rejection here leaves the method before the real write starts, and it reaches the caller
    // whatever `rethrow` says. That is how the failing-disk test keeps the document from being
    // written.
    await this.beforePersist?.();
    return TripOperations.prototype.persistSnapshot.call(this, document, rethrow);
  }
}

/** The road answered at once: 600 s and 1000 m a leg. */
function answerRoads(services: CustomerServices): void {
  // The cast views the services as an object whose router can be assigned. It changes the shared
  // rig object itself, so it has to run before a test prepares a day.
  (services as { roadRouter: CustomerServices['roadRouter'] }).roadRouter = answeringRoadRouter;
}

/**
 * A stop is an id, then optionally its type and its choices. `[a]` alone means an attraction
 * without overrides, while `[ids.summit, 'attraction', { minutes: 45 }]` sets only the visit time.
 */
type StopDraft = readonly [string, PlanItemType?, { minutes?: number; route?: string }?];

/**
 * Builds a plan with exactly one day, so index 0 is the only valid day and index 1 serves as the
 * out-of-range case. Left-out choices become null, which the request later drops instead of
 * sending.
 */
function savedPlan(
  stops: readonly StopDraft[],
  options: { readonly destination?: string; readonly language?: string; readonly minutes?: number } = {},
): PretripPlan {
  const day = new PretripDay(
    'East',
    '',
    options.minutes ?? 300,
    stops.map(
      ([id, type, chosen]) =>
        new PretripStop(new PlanItemRef(type ?? 'attraction', id), 'Stop', '', {
          visitMinutesOverride: chosen?.minutes ?? null,
          accessRouteId: chosen?.route ?? null,
        }),
    ),
  );
  return new PretripPlan(
    uuid('saved plan'),
    options.destination ?? 'madeira',
    options.language ?? 'pl-PL',
    'Two days',
    1,
    [day],
  );
}

function stateError(code: string): StateError {
  return new StateError(code);
}

/**
 * The `it.each` tables are built while the tests are collected, before this is assigned. Rows
 * therefore receive the context as an argument of `arrange` and must not read these variables
 * directly.
 */
let rig: TripStateRig;
let dispose: () => Promise<void>;
let context: DayContext;

beforeEach(async () => {
  const temp = await tempFileSystem();
  dispose = temp.dispose;
  // The added route copies the first one and replaces just its id, parking and start, so it still
  // serves the same place. That gives the summit two routes with different parkings, which the
  // route choice tests depend on.
  const tour = planningTour({
    content: (content) => {
      content.parkings.push({ id: eastParking, latitude: '32.7300', longitude: '-16.9200', arrival_radius_m: '30' });
      content.access_routes.push({
        ...content.access_routes[0],
        id: eastRoute,
        parking_id: eastParking,
        start_latitude: '32.7300',
        start_longitude: '-16.9200',
      });
    },
  });
  rig = await tripStateRig(temp.fs, { packages: [tour] });
  allowHistory(rig);
  answerRoads(rig.services);
  context = new DayContext(rig.newState({ preferences: guided, allowedStoryCodes: ['legend', 'food'] }));
  // Preparing a day fails with `pretrip_start_needs_gps` without a position, so nearly all tests
  // need this one. It also becomes the return origin of the preview.
  context.position = here;
  await startJournal(context.state);
});

afterEach(async () => {
  // The rig works on the temporary file system, so it is closed before that is disposed of. The
  // other order could take the files away from under work still running.
  await rig.close();
  await dispose();
});

describe('the ids of an imported day', () => {
  // Twelve ids are the longest day accepted. The table tries this list and one of thirteen, so
  // both sides of the limit are covered.
  const twelve = eastPlaces.slice(0, 12);
  // The ids are typed `unknown` because they come from an action and may be no list or hold a
  // number. Restarting lifts the refusal of visited and skipped places, as a new trip begins
  // without them, but asks a trail for a recommendable status. A trail is accepted only as the
  // last stop, and at most one per day.
  it.each<[string, unknown, { restart?: boolean; arrange?: (c: DayContext) => void }, boolean]>([
    ['twelve places', twelve, {}, true],
    ['thirteen places', eastPlaces.slice(0, 13), {}, false],
    ['no id', [], {}, false],
    ['a place twice', [a, b, a], {}, false],
    ['an id that is no text', [a, 7], {}, false],
    ['no list', a, {}, false],
    ['an unknown id', [a, uuid('place unknown')], {}, false],
    ['a place outside the area', [a, outside], {}, false],
    [
      'a trail the guide may add, last',
      [a, ids.trail],
      { arrange: (x) => (x.guideTrails = new Set([ids.trail])) },
      true,
    ],
    ['a trail that is not last', [ids.trail, a], { arrange: (x) => (x.guideTrails = new Set([ids.trail])) }, false],
    [
      'two trails',
      [a, ids.trail, secondTrail],
      { arrange: (x) => (x.guideTrails = new Set([ids.trail, secondTrail])) },
      false,
    ],
    ['a trail the guide may not add', [a, ids.trail], {}, false],
    [
      'an approved closed trail that may be planned closed',
      [a, ids.trail],
      { arrange: (x) => (x.closedPlannable = new Set([ids.trail])) },
      true,
    ],
    ['a visited place', [a, b], { arrange: (x) => x.state.visited.add(b) }, false],
    ['a visited place, restarting', [a, b], { restart: true, arrange: (x) => x.state.visited.add(b) }, true],
    ['an excluded place', [a, b], { arrange: (x) => x.state.excluded.add(b) }, false],
    ['a skipped place, restarting', [a, b], { restart: true, arrange: (x) => x.state.skipped.add(b) }, true],
    ['a trail without status, restarting', [a, ids.trail], { restart: true }, false],
    [
      'a recommendable trail, restarting',
      [a, ids.trail],
      { restart: true, arrange: (x) => (x.state.trailStatuses = new Map([[ids.trail, trailStatus()]])) },
      true,
    ],
    [
      'a recommendable trail that needs an entry time, restarting',
      [a, ids.trail],
      {
        restart: true,
        // Uses the same status as the accepted row above and adds only the entry-time demand, so
        // that demand alone must turn the answer to false.
        arrange: (x) => {
          x.state.trailStatuses = new Map([[ids.trail, trailStatus()]]);
          x.entryTrails = new Set([ids.trail]);
        },
      },
      false,
    ],
    [
      'a trail not ready for planning, restarting',
      [a, secondTrail],
      { restart: true, arrange: (x) => (x.state.trailStatuses = new Map([[secondTrail, trailStatus()]])) },
      false,
    ],
  ])('%s', (_name, dayIds, { restart = false, arrange }, valid) => {
    arrange?.(context);
    // The trail is approved in every row, which shows that approval is not enough: `[a,
    // ids.trail]` is refused with both permission sets empty and accepted once the trail is in
    // `closedPlannable`.
    const approved = new Set([ids.trail]);
    const preferences = new TripPreferences(guided);
    expect(validImportedIds(context, dayIds, preferences, approved, { forRestart: restart })).toBe(valid);
  });
});

describe('the visit minutes and access routes of an import action', () => {
  // `changes` is spread last, so a row can replace the default ids as well as add overrides. By
  // default the day has two places and a final trail.
  const action = (changes: Record<string, unknown>): JsonObject =>
    fromPlainJson({ type: 'import_pretrip_day', ids: [ids.summit, a, ids.trail], ...changes }, 'action') as JsonObject;
  // An empty map means the action has no overrides, while undefined means it is refused. One bad
  // entry refuses the whole action: with 45 for the summit and 47 for the next place, the 45 is
  // not returned either. 47 lies between the accepted 0 and 1440, so being in range is not
  // sufficient.
  it.each<[string, Record<string, unknown>, Record<string, number> | undefined]>([
    ['no overrides', {}, {}],
    ['45 and 0 minutes', { visit_minutes_overrides: { [ids.summit]: 45, [a]: 0 } }, { [ids.summit]: 45, [a]: 0 }],
    ['1440 minutes', { visit_minutes_overrides: { [a]: 1440 } }, { [a]: 1440 }],
    ['47 minutes', { visit_minutes_overrides: { [ids.summit]: 45, [a]: 47 } }, undefined],
    ['1445 minutes', { visit_minutes_overrides: { [a]: 1445 } }, undefined],
    ['minutes below 0', { visit_minutes_overrides: { [a]: -5 } }, undefined],
    ['minutes that are no integer', { visit_minutes_overrides: { [a]: 12.5 } }, undefined],
    ['minutes of a trail', { visit_minutes_overrides: { [a]: 45, [ids.trail]: 30 } }, undefined],
    ['minutes of an id not in the day', { visit_minutes_overrides: { [b]: 45 } }, undefined],
    ['overrides that are a list', { visit_minutes_overrides: [45] }, undefined],
    ['ids that are no list', { ids: a, visit_minutes_overrides: { [a]: 45 } }, undefined],
  ])('%s', (_name, changes, expected) => {
    const minutes = importedVisitMinutes(context, action(changes));
    // Undefined is kept apart before the conversion, because `Object.fromEntries` throws on it and
    // a refusal must not look like an empty result.
    expect(minutes === undefined ? undefined : Object.fromEntries(minutes)).toEqual(expected);
  });

  // Two overrides cannot both belong to a day of one id. The entry for `a` would be valid alone,
  // yet the surplus one for `b` makes the whole result undefined.
  it('counts the entries against the ids', () => {
    const one = fromPlainJson(
      { type: 'import_pretrip_day', ids: [a], visit_minutes_overrides: { [a]: 45, [b]: 45 } },
      'action',
    ) as JsonObject;
    expect(importedVisitMinutes(context, one)).toBeUndefined();
  });

  // A route has to exist in the data, lead to the place it is given for, and belong to an id of
  // the day. `ids.route` passes for the summit, fails for `a`, and fails again once the summit is
  // taken out of the ids.
  it.each<[string, Record<string, unknown>, Record<string, string> | undefined]>([
    ['no routes', {}, {}],
    ['the summit by its route', { access_route_ids: { [ids.summit]: ids.route } }, { [ids.summit]: ids.route }],
    ['a route the data lacks', { access_route_ids: { [ids.summit]: missingRoute } }, undefined],
    ['the route of another place', { access_route_ids: { [a]: ids.route } }, undefined],
    ['a route that is no text', { access_route_ids: { [ids.summit]: 1 } }, undefined],
    ['a route of an id not in the day', { ids: [a], access_route_ids: { [ids.summit]: ids.route } }, undefined],
  ])('access routes: %s', (_name, changes, expected) => {
    const routes = importedAccessRoutes(context, action(changes));
    expect(routes === undefined ? undefined : Object.fromEntries(routes)).toEqual(expected);
  });
});

describe("a day's request", () => {
  it('builds the action, the ids and the preferences of the day', () => {
    // Without this the closed trail at the end of the day would make the request fail before there
    // is an action to compare.
    context.closedPlannable = new Set([ids.trail]);
    const plan = savedPlan([[ids.summit, 'attraction', { minutes: 45, route: ids.route }], [a], [ids.trail, 'trail']], {
      minutes: 300,
    });
    // The approved ids go in with descending order and are expected ascending, so the sorting must
    // come from the request itself. A stable order keeps equal approvals from producing different
    // actions.
    const request = pretripDayRequest(context, plan, 0, new Set([ids.trail, ids.summit].sort().reverse()));
    // The trip through JSON text reduces the action to plain data for the comparison. The place
    // `a` has neither a route nor minutes, so it appears in neither of the two maps.
    expect(JSON.parse(JSON.stringify(request.action))).toEqual({
      type: 'import_pretrip_day',
      ids: [ids.summit, a, ids.trail],
      access_route_ids: { [ids.summit]: ids.route },
      visit_minutes_overrides: { [ids.summit]: 45 },
      approved_closed_ids: [ids.trail, ids.summit].sort(),
    });
    expect(request.ids).toEqual([ids.summit, a, ids.trail]);
    const p = request.preferences;
    expect([p.minutes, p.unlimitedTime, p.renewTimeBudget, p.itineraryTourId, p.areaCode]).toEqual([
      300,
      false,
      true,
      undefined,
      'wschod',
    ]);
    // The renewed time budget belongs to the request's own preferences. The running trip's must
    // stay untouched, since the visitor may still decline the day.
    expect(context.state.preferences.renewTimeBudget).toBe(false);
  });

  it('takes the restarted day over the whole island with earlier visits ignored', () => {
    // Each value set here is one the restart has to replace: free becomes guided, 120 minutes
    // become the day's 600, unlimited time is switched off, the area widens and the tour is
    // dropped.
    context.state.preferences = new TripPreferences({
      mode: 'free',
      minutes: 120,
      unlimitedTime: true,
      areaCode: 'zachod',
      itineraryTourId: ids.tourEast,
    });
    // Story choices are changed in the state's own store, not in the preferences above, and the
    // restart has to pick them up from there.
    context.state.storyPreferences.replace(['legend'], ['food']);
    const p = savedDayRestartPreferences(context, savedPlan([[a]], { minutes: 600 }), 0);
    expect([
      p.mode,
      p.minutes,
      p.unlimitedTime,
      p.itineraryTourId,
      p.areaCode,
      p.ignorePreviousVisits,
      [...p.preferredStoryCodes],
      [...p.avoidedStoryCodes],
    ]).toEqual(['guided', 600, false, undefined, 'all_madeira', true, ['legend'], ['food']]);
    // The running trip is in free mode here, which refuses an import but does not stop a restart.
    expect(pretripDayRequest(context, savedPlan([[a], [b]]), 0, new Set(), { forRestart: true }).ids).toEqual([a, b]);
  });

  // An import needs a guided trip without visits: `a` is visited while the day holds only `b`, and
  // it is still refused. A restart skips that check, but not the one for a closed controller.
  // Wrong item types and missing parkings have errors of their own, so a caller can tell them from
  // a day that is merely unavailable.
  it.each<[string, () => PretripPlan, { restart?: boolean; arrange?: (c: DayContext) => void; day?: number }, Error]>([
    ['an ended trip', () => savedPlan([[a]]), { arrange: (x) => (x.state.ended = true) }, unavailableError()],
    [
      'a closed controller, restarting',
      () => savedPlan([[a]]),
      { restart: true, arrange: (x) => (x.state.closed = true) },
      unavailableError(),
    ],
    ['an import after a visit', () => savedPlan([[b]]), { arrange: (x) => x.state.visited.add(a) }, unavailableError()],
    [
      'an import into a free trip',
      () => savedPlan([[a]]),
      { arrange: (x) => (x.state.preferences.mode = 'free') },
      unavailableError(),
    ],
    ['another island', () => savedPlan([[a]], { destination: 'porto_santo' }), {}, unavailableError()],
    ['another language', () => savedPlan([[a]], { language: 'en-US' }), {}, unavailableError()],
    ['a day out of range', () => savedPlan([[a]]), { day: 1 }, unavailableError()],
    ['a place outside the area', () => savedPlan([[a], [outside]]), {}, unavailableError()],
    ['a trail given as a place', () => savedPlan([[a], [ids.trail]]), {}, stateError('pretrip_item_type_mismatch')],
    ['a place given as a trail', () => savedPlan([[a, 'trail']]), {}, stateError('pretrip_item_type_mismatch')],
    [
      'a parking the data lacks',
      () => savedPlan([[ids.summit, 'attraction', { route: missingRoute }]]),
      {},
      new PretripParkingUnavailable(),
    ],
    ['a closed trail without approval', () => savedPlan([[a], [ids.trail, 'trail']]), {}, unavailableError()],
  ])('refuses %s', (_name, plan, { restart = false, arrange, day = 0 }, error) => {
    // Set for all rows, so the last one fails because the approved set is empty and not because
    // the trail may not be planned closed. `arrange` runs afterwards and can still override it.
    context.closedPlannable = new Set([ids.trail]);
    arrange?.(context);
    expect(() => pretripDayRequest(context, plan(), day, new Set(), { forRestart: restart })).toThrow(error);
  });

  it('restarts from a saved day after a visit', () => {
    context.state.visited.add(a);
    expect(pretripDayRequest(context, savedPlan([[a], [b]]), 0, new Set(), { forRestart: true }).ids).toEqual([a, b]);
  });
});

/**
 * The table above calls this while it is being built. That works because a function declaration is
 * hoisted; a `const` arrow at this place would throw.
 */
function unavailableError(): StateError {
  return stateError('pretrip_day_unavailable');
}

/** A preview of these stops that nothing blocks, against the trip's evidence now. */
function previewOf(orderedIds: readonly string[], options: { readonly blocked?: boolean } = {}): PlanEditPreview {
  // The evidence hash is read from the context at the moment of the call, so the preview counts as
  // current. Rows must therefore call this inside their `arrange` function, once the context
  // exists.
  return new PlanEditPreview({
    evidenceHash: context.planEvidenceHash(),
    preferencesFingerprint: 'fingerprint',
    intent: 'intent',
    impact: PlanChangeImpact.assess(
      options.blocked === true,
      480,
      undefined,
      'guided',
      a,
      [a],
      300,
      undefined,
      'guided',
      a,
      [...orderedIds],
    ),
    orderedIds,
    budgetOmitted: [],
    routeReviewed: true,
    savedDayReturnOrigin: here,
    createdAt: rig.clock.nowMicros(),
  });
}

describe('preparing a day', () => {
  it('previews the single import action from the planning position, which it returns to', async () => {
    const plan = savedPlan([[a], [b], [c]]);
    // The preview has to keep the saved order, may be applied, and has its route reviewed. These
    // are the conditions the failing cases further down break one at a time.
    const preview = await preparePretripDay(context, plan, 0, new Set());
    expect([preview.orderedIds, preview.mayApply, preview.routeReviewed]).toEqual([[a, b, c], true, true]);
    const [request] = context.prepared;
    expect([request?.actions?.length, request?.savedDayReturnOrigin, request?.reviewingSavedRestart]).toEqual([
      1,
      here,
      false,
    ]);
    // The same plan is prepared again, so its request is at index 1, and only the restart option
    // accounts for the changed flag.
    await preparePretripDay(context, plan, 0, new Set(), { forRestart: true });
    expect(context.prepared[1]?.reviewingSavedRestart).toBe(true);
  });

  // The scripted previews stand in for planning results that are hard to provoke. For the day `[a,
  // b]`, both `[b, a]` and `[a]` are refused: a saved day is taken exactly as saved or not at all.
  it.each<[string, (x: DayContext) => void, string]>([
    ['without a planning position', (x) => (x.position = undefined), 'pretrip_start_needs_gps'],
    ['when the preview reorders the stops', (x) => (x.scriptedPreview = previewOf([b, a])), 'pretrip_day_needs_review'],
    ['when the preview drops a stop', (x) => (x.scriptedPreview = previewOf([a])), 'pretrip_day_needs_review'],
    [
      'when the preview is blocked',
      (x) => (x.scriptedPreview = previewOf([a, b], { blocked: true })),
      'pretrip_day_needs_review',
    ],
  ])('fails %s', async (_name, arrange, code) => {
    arrange(context);
    await expect(preparePretripDay(context, savedPlan([[a], [b]]), 0, new Set())).rejects.toThrow(stateError(code));
  });
});

describe('committing a day', () => {
  // Returns a new plan on each call. The summit uses the second route and 45 minutes, so a commit
  // has to carry over the order, a visit time and a parking choice together.
  const day = (): PretripPlan =>
    savedPlan([[ids.summit, 'attraction', { minutes: 45, route: eastRoute }], [a], [b]], { minutes: 300 });

  it('writes the day to the trip file, then installs it and recalculates the route', async () => {
    const state = context.state;
    // Twenty minutes have passed before the commit. The day's budget must count from here and not
    // from the start of the trip, so the origin is expected at this value.
    context.elapsedMicros = 20 * microsPerMinute;
    const plan = day();
    const preview = await preparePretripDay(context, plan, 0, new Set());
    const observed: unknown[] = [];
    // Runs just before the trip file is written. The plan must still be empty while the commit
    // flag and the replacement promise are set, which shows that the file comes first and memory
    // second. The callback is registered before the save is requested but runs later, so the
    // entries end up as snapshot, save promise, then the installed day.
    context.beforePersist = async () => {
      observed.push([state.plan, state.planCommitInProgress, state.dayReplacement !== undefined]);
      // What waits for the day replacement (saves, fixes, the finish) finds the day installed.
      void state.dayReplacement!.then(() => observed.push([state.plan, state.planCommitInProgress]));
      // A save asked meanwhile writes after the commit, with the imported plan.
      observed.push(TripOperations.prototype.save.call(context));
      await Promise.resolve();
    };
    await commitPretripDay(context, plan, 0, preview, new Set());
    // The second entry is the promise of the save requested during the commit. Waiting for it
    // makes sure the file read below already includes that save.
    await observed[1];
    // Whoever waited for the replacement must see the new plan with the commit flag already
    // cleared, or it would act on the old day or find the trip still busy.
    expect([observed[0], observed[2]]).toEqual([
      [[], true, true],
      [[ids.summit, a, b], false],
    ]);
    // All stops become manual stops, the overrides cover the summit alone, and the route is
    // recalculated exactly once.
    expect([
      state.plan,
      [...state.manualStops],
      Object.fromEntries(state.pretripVisitMinutes),
      Object.fromEntries(state.pretripAccessRouteIds),
      state.preferences.minutes,
      state.planBudget.origin,
      state.dayReplacement,
      state.planCommitInProgress,
      context.recalculations,
    ]).toEqual([
      [ids.summit, a, b],
      [ids.summit, a, b],
      { [ids.summit]: 45 },
      { [ids.summit]: eastRoute },
      300,
      20 * microsPerMinute,
      undefined,
      false,
      [true],
    ]);
    expect(state.byId.get(ids.summit)?.parkingCoordinates.toJson().latitude).toBe('32.7300');
    // Memory holds the budget origin in microseconds and the file in milliseconds: 20 minutes are
    // saved as 20 × 60 000 = 1 200 000. Numbers read from the file are `JsonNumber` objects, hence
    // the wrapped expectations.
    const saved = (await state.tripState.read())!;
    expect([saved.plan, saved.minutes, saved.plan_budget_origin_ms, saved.initial_position]).toEqual([
      [ids.summit, a, b],
      new JsonNumber('300'),
      new JsonNumber(String(20 * 60_000)),
      fromPlainJson(here.toJson(), 'position'),
    ]);
  });

  it('lets a finish asked during the commit end the trip once the day is installed', async () => {
    const state = context.state;
    const plan = day();
    const preview = await preparePretripDay(context, plan, 0, new Set());
    let finished: Promise<void> | undefined;
    context.beforePersist = () => {
      // The finish is started but not returned. It waits for the day replacement, so a write that
      // waited for it would block both for good. `??=` keeps the first finish if the hook runs
      // again for a later write.
      finished ??= TripOperations.prototype.finish.call(context);
      return Promise.resolve();
    };
    await commitPretripDay(context, plan, 0, preview, new Set());
    await finished;
    const saved = (await state.tripState.read())!;
    // The file must show the ended trip together with the imported plan, so the finish came after
    // the commit and did not save the earlier empty plan.
    expect([state.ended, saved.ended, saved.plan]).toEqual([true, true, [ids.summit, a, b]]);
  });

  it('leaves the trip as it was when the trip file cannot be written', async () => {
    const state = context.state;
    const plan = day();
    const preview = await preparePretripDay(context, plan, 0, new Set());
    let replacement: Promise<void> | undefined;
    context.beforePersist = () => {
      // The promise has to be caught here, because the state drops its reference when the commit
      // fails.
      replacement = state.dayReplacement;
      return Promise.reject(new Error('disk full'));
    };
    await expect(commitPretripDay(context, plan, 0, preview, new Set())).rejects.toThrow('disk full');
    // What waited for the commit (saves, fixes) goes on: the replacement completes, it does not fail.
    await expect(replacement).resolves.toBeUndefined();
    // Nothing of the day may remain after the failed write: the budget is still 480 minutes from
    // origin 0, the commit flag is free for another try, and no route was recalculated.
    expect([
      state.plan,
      state.manualStops.size,
      state.pretripVisitMinutes.size,
      state.pretripAccessRouteIds.size,
      state.preferences.minutes,
      state.planBudget.origin,
      state.planCommitInProgress,
      state.dayReplacement,
      context.recalculations,
    ]).toEqual([[], 0, 0, 0, 480, 0, false, undefined, []]);
  });

  // An undefined third entry means the commit gets the same plan that was previewed. Excluding
  // `c`, which is not a stop of the day, already makes the preview stale, because the evidence it
  // was built on covers more than its own stops.
  it.each<[string, (x: DayContext) => void, PretripPlan | undefined, Error]>([
    [
      'during another commit',
      (x) => (x.state.planCommitInProgress = true),
      undefined,
      stateError('plan_commit_in_progress'),
    ],
    ['when the day changed', () => undefined, savedPlan([[a], [b]]), stateError('pretrip_day_changed')],
    ['when the trip moved on', (x) => x.state.excluded.add(c), undefined, stateError('plan_stale')],
    [
      'at a negative trip time',
      (x) => (x.elapsedMicros = -1),
      undefined,
      new FormatError('Invalid plan budget origin'),
    ],
  ])('refuses %s', async (_name, arrange, changed, error) => {
    const plan = day();
    const preview = await preparePretripDay(context, plan, 0, new Set());
    // Runs after the preparation has succeeded, so the error has to come from the commit's own
    // checks.
    arrange(context);
    await expect(commitPretripDay(context, changed ?? plan, 0, preview, new Set())).rejects.toThrow(error);
    expect(context.state.plan).toEqual([]);
  });
});

describe('the access routes of an imported day', () => {
  // Reads the state on each call, so it reflects the latest choice and not the target as it was
  // when the test began.
  const parkingOf = (id: string): string | undefined =>
    context.state.byId.get(id)?.parkingCoordinates.toJson().latitude;

  it('visits each place at the parking its route chose and keeps every given route', () => {
    const state = context.state;
    const given = new Map([
      [ids.summit, eastRoute],
      [a, missingRoute],
    ]);
    // The second entry names a route the data lacks. It stays in the recorded choices, but the
    // place keeps its catalogue target, which the identity check below confirms.
    setPretripAccessRoutes(context, given);
    expect([Object.fromEntries(state.pretripAccessRouteIds), parkingOf(ids.summit)]).toEqual([
      Object.fromEntries(given),
      '32.7300',
    ]);
    expect(state.byId.get(a)).toBe(state.catalogTargetsById.get(a));
    // Each call replaces the earlier choices completely. The summit moves from 32.7300 to 32.7349,
    // and the empty map afterwards brings back the very catalogue object instead of a copy.
    setPretripAccessRoutes(context, new Map([[ids.summit, ids.route]]));
    expect(parkingOf(ids.summit)).toBe('32.7349');
    setPretripAccessRoutes(context, new Map());
    expect(state.byId.get(ids.summit)).toBe(state.catalogTargetsById.get(ids.summit));
  });

  it('selects nothing without a choice', () => {
    expect(selectedParkingTargets(context, new Map()).size).toBe(0);
  });
});

describe('restarting from a saved day', () => {
  /** The trip the restart begins from: a place visited, one skipped, a trigger fired, an hour driven. */
  async function runningDay(): Promise<string> {
    const state = context.state;
    state.visited.add(c);
    state.skipped.add(ids.summit);
    state.fired.add(ids.drivingTrigger);
    context.elapsedMicros = 60 * microsPerMinute;
    // Puts the running trip into the file, so the tests can tell whether the restart replaced that
    // file or left it alone.
    await context.save();
    return state.journal.tripId!;
  }

  it('ends the trip and starts the day as a new one whose file the next start resumes', async () => {
    const running = context.state;
    // What the old trip holds that the new one must not take over.
    running.interfaceTab = 2;
    running.movementMode = 'walking';
    running.excluded.add(eastPlaces[3]!);
    running.narrationIds.set(ids.placeStory, uuid('narration'));
    context.narrationPlaying = true;
    const oldTrip = await runningDay();
    const plan = savedPlan([[a], [b]], { minutes: 360 });
    const preview = await preparePretripDay(context, plan, 0, new Set(), { forRestart: true });
    // Spied on only after the preparation, so the single expected call belongs to the replacement.
    // The spy still lets the real method run.
    const upload = vi.spyOn(rig.services.upload, 'trigger');
    await replaceWithSavedDay(context, plan, 0, preview, new Map());
    expect(upload).toHaveBeenCalledTimes(1);

    const state = context.state;
    // Saves stay suspended on the old controller after a successful restart, since the trip file
    // now belongs to the new trip. The commit flag and the replacement promise are released all
    // the same.
    expect([state.ended, state.savesSuspended, state.planCommitInProgress, state.dayReplacement]).toEqual([
      true,
      true,
      false,
      undefined,
    ]);
    const saved = (await state.tripState.read())!;
    const newTrip = saved.trip_id as string;
    expect(newTrip).not.toBe(oldTrip);
    // The visited place, the skipped one, the fired trigger and the driven hour are all gone. The
    // plan and its 360 minutes come from the saved day, and the target is its first stop.
    expect([
      saved.ended,
      saved.visited,
      saved.skipped,
      saved.fired,
      saved.elapsed_ms,
      saved.plan,
      saved.manual_stops,
      saved.minutes,
      saved.planning_area_code,
      saved.plan_budget_origin_ms,
      saved.target,
    ]).toEqual([
      false,
      [],
      [],
      [],
      new JsonNumber('0'),
      [a, b],
      [a, b],
      new JsonNumber('360'),
      'all_madeira',
      new JsonNumber('0'),
      a,
    ]);
    // Account, language and tours carry over from the session, while the walking mode, tab 2, the
    // exclusion and the narration set on the old trip must not show up here.
    expect([
      saved.version,
      saved.account,
      saved.language,
      saved.tour_ids,
      saved.mode,
      saved.ignore_previous_visits,
      saved.movement_mode,
      saved.interface_tab,
      saved.excluded,
      saved.narration_ids,
      saved.narration_was_playing,
      saved.audio_ms,
    ]).toEqual([
      new JsonNumber('1'),
      rig.services.accountId,
      'pl-PL',
      rig.session.packages.map((pkg) => pkg.bundle.tourId),
      'guided',
      true,
      'driving',
      new JsonNumber('0'),
      [],
      {},
      false,
      new JsonNumber('0'),
    ]);
    // Each trip numbers its own events from 0: the old one has its start and its end, the new one
    // just its start.
    const events = (await outboxEvents(rig.services.outbox)).map((event) => [event.type, event.trip, event.sequence]);
    expect(events).toEqual(
      expect.arrayContaining([
        ['trip_started', oldTrip, 0],
        ['trip_ended', oldTrip, 1],
        ['trip_started', newTrip, 0],
      ]),
    );
    // `arrayContaining` tolerates extra events, so the length check is what rules out a second
    // start or end.
    expect(events).toHaveLength(3);

    // This controller saves nothing more.
    await TripOperations.prototype.save.call(context, { closing: true });
    expect((await state.tripState.read())?.trip_id).toBe(newTrip);

    // Created with default preferences, so the 360 minutes and the plan it shows can only come
    // from the trip file.
    const next = new TripController(rig.session, false, new TripPreferences(), rig.services);
    await next.initialize();
    try {
      expect([next.tripId, next.plan, next.visited.size, next.preferences.minutes]).toEqual([newTrip, [a, b], 0, 360]);
    } finally {
      // Closed even when an expectation fails, so the second controller is not left running while
      // `afterEach` takes the rig down.
      await next.close();
    }
  });

  it('keeps the trip running when a confirmed closed trail shows another decision now', async () => {
    const oldTrip = await runningDay();
    const closed = trailStatus(closedChanges);
    context.state.trailStatuses = new Map([[ids.trail, closed]]);
    context.closedPlannable = new Set([ids.trail]);
    const plan = savedPlan([[a], [ids.trail, 'trail']]);
    const preview = await preparePretripDay(context, plan, 0, new Set([ids.trail]), { forRestart: true });
    // The approval is made from the status the visitor saw. The restart compares it with the
    // status it finds later, so consent to one closure does not cover a different one.
    const confirmed = new Map([[ids.trail, closedTrailApproval(closed)]]);
    // The status the restart rebuilds has a new message.
    const changed = trailStatus({
      ...closedChanges,
      primary: { message: 'Closed for works.', decision: 'unavailable' },
    });
    let replacement: Promise<void> | undefined;
    // Replaces the method on this context alone. The status changes inside the restart, after
    // preview and confirmation have both succeeded, which is the moment the second comparison has
    // to cover.
    context.restoreTrailStatuses = () => {
      replacement = context.state.dayReplacement;
      context.state.trailStatuses = new Map([[ids.trail, changed]]);
    };

    await expect(replaceWithSavedDay(context, plan, 0, preview, confirmed)).rejects.toThrow(
      stateError('trail_status_changed'),
    );
    await expect(replacement).resolves.toBeUndefined();
    const state = context.state;
    // Unlike after a successful restart, saves must be allowed again, or the trip that goes on
    // would lose its further progress.
    expect([state.ended, state.savesSuspended, state.planCommitInProgress, state.dayReplacement]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    // The journal and the file must still name the old trip, so the refusal came before either was
    // given up.
    expect([state.journal.tripId, state.journal.ended, (await state.tripState.read())?.trip_id]).toEqual([
      oldTrip,
      false,
      oldTrip,
    ]);
  });

  // A finish in progress is reported with the same code as a running commit. Both flags are set
  // after the preparation, so the replacement itself has to check them.
  it.each<[string, (x: DayContext) => void]>([
    ['during a commit', (x) => (x.state.planCommitInProgress = true)],
    ['while the trip finishes', (x) => (x.state.finishing = true)],
  ])('refuses %s', async (_name, arrange) => {
    await runningDay();
    const plan = savedPlan([[a]]);
    const preview = await preparePretripDay(context, plan, 0, new Set(), { forRestart: true });
    arrange(context);
    await expect(replaceWithSavedDay(context, plan, 0, preview, new Map())).rejects.toThrow(
      stateError('plan_commit_in_progress'),
    );
    expect(context.state.ended).toBe(false);
  });
});
