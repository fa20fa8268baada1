/*
 * Checks how a place is added to a running trip by hand: `prepareManualStop` answers with a
 * proposal, and `commitManualStop` applies it to the trip state. The tests run on a fresh rig with
 * a clock moved by hand, a scripted road router and a `ManualContext` that records the calls made
 * to its neighbours. The first group covers refusals, placement, limits and time totals, and
 * checks that a refused prepare leaves the plan as it was and frees the busy flag. The second
 * group passes a prepared proposal on to the commit, often after changing the trip or the clock in
 * between, because a commit depends on the state its proposal was made from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { microsPerHour, type Micros } from '../../domain/base/instant';
import type { ManualStopProposal } from '../../domain/planning/manual_stop_proposal';
import { PlanRestartRequired } from '../../domain/planning/plan_restart_request';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import type { FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, place, uuid } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { overviewReply, ScriptedRoadRouter } from '../../../test/scripted_road_router';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { commitManualStop, prepareManualStop } from './manual_stops';
import type { TripState } from './trip_state';

/** Places of the tour by name, in metres east and north of the fixtures' origin. */
const spots = {
  a: [2000, 0],
  b: [4000, 0],
  c: [6000, 0],
  visited: [500, 500],
  // Just off the way from the visitor to a: the least detour is before a.
  near: [1000, 100],
  far: [9000, 3000],
} as const;
type Spot = keyof typeof spots;
/**
 * Derives the id from the name alone, so tables built before a rig exists can already use it, and
 * the same name gives the same place in the catalogue and in the expectations.
 */
const id = (name: Spot): string => uuid(`manual ${name}`);
/** Further places in a grid, for full plans. */
const rowIds: readonly string[] = Array.from({ length: 205 }, (_, k) => uuid(`manual row ${k}`));

/**
 * Assigned anew before every test. Code that runs while the tests are being collected, such as the
 * case tables, must not read `rig` directly, only inside a function called later.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  const content = catalogDraft();
  // Turns metres from the origin into the coordinate texts that `place` takes, so distances in the
  // tests can be worked out from the plain numbers in `spots`.
  const row = (placeId: string, east: number, north: number): unknown => {
    const point = at(east, north);
    return place(placeId, point.latitude.text, point.longitude.text);
  };
  for (const [name, [east, north]] of Object.entries(spots)) content.places.push(row(id(name as Spot), east, north));
  rowIds.forEach((placeId, k) => content.places.push(row(placeId, 100 * (k % 20), 3000 + 100 * Math.floor(k / 20))));
  rig = await tripStateRig(fs, { packages: [installedTour({ tourId: ids.tourEast, content })] });
  // A summer morning on Madeira (09:00 local), some seconds after the runtime started.
  rig.clock.setWall(Date.UTC(2026, 5, 10, 8, 0, 0) * 1000);
  await rig.clock.advance(30_000);
});
// The rig is closed before its temporary folder is removed, the reverse of the order in which they
// were made.
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** The manual stop's neighbours, scripted. */
class ManualContext extends ScriptedTripContext {
  /**
   * These fields are the switches of the overrides below. Left alone, they describe a place inside
   * the area, no trail that needs an entry time, no closed trail and visits of 30 minutes.
   */
  restartArea: string | undefined;
  entryTrails: ReadonlySet<string> = new Set();
  closedTrails: ReadonlySet<string> = new Set();
  minutes = new Map<string, number>();
  /** The target each `refreshNearby` kept, in order. */
  readonly preserved: (string | undefined)[] = [];

  override restartAreaForTarget(): string | undefined {
    return this.restartArea;
  }
  override trailRequiresEntryTime(trailId: string): boolean {
    return this.entryTrails.has(trailId);
  }
  override isClosedTrail(trailId: string): boolean {
    return this.closedTrails.has(trailId);
  }
  /**
   * Half an hour is the visit length behind the totals expected in these tests; a case that needs
   * a longer visit puts it in `minutes`.
   */
  override visitMinutesFor(targetId: string): number {
    return this.minutes.get(targetId) ?? 30;
  }
  /**
   * The base class still notes the call by name in `calls`; the target to keep is recorded here in
   * addition, as undefined when none was passed.
   */
  override refreshNearby(options: { readonly preserve?: CustomerTarget } = {}): void {
    super.refreshNearby();
    this.preserved.push(options.preserve?.id);
  }
}

interface Trip {
  readonly context: ManualContext;
  readonly state: TripState;
  readonly router: ScriptedRoadRouter;
}

/** A trip of the rig from the origin, planned through `plan` in guided mode (shown as it is). */
async function trip(
  mode: 'free' | 'guided',
  plan: readonly string[] = [],
  preferences: TripPreferencesOptions = {},
): Promise<Trip> {
  // `preferences` is spread last, so a case can replace the 240 minutes, the area or even the
  // mode.
  const state = rig.newState({ preferences: { mode, minutes: 240, ...preferences } });
  await startJournal(state);
  // Answers a measurement at once by default. A test that sets `router.answer` to undefined leaves
  // the call open and has to resolve it through `router.calls`.
  const router = new ScriptedRoadRouter((_method, args) => overviewReply(args));
  // Replaces the router on the services shared by the rig, so it must be in place before the first
  // prepare. `configurable` lets a further trip on the same rig define the property again.
  Object.defineProperty(rig.services, 'roadRouter', { configurable: true, value: router });
  const context = new ManualContext(state);
  context.position = at(0, 0);
  state.plan = plan;
  // Taken once, from the visited set as it is now: a place marked visited later stays among the
  // shown targets unless the test changes them. The lookup expects every planned id to be in
  // `byId`.
  context.shownTargets = plan
    .filter((planned) => !state.visited.has(planned))
    .map((planned) => state.byId.get(planned)!);
  return { context, state, router };
}

/** A guided day through a, b and c, heading for a. */
async function guidedDay(preferences: TripPreferencesOptions = {}): Promise<Trip> {
  const day = await trip('guided', [id('a'), id('b'), id('c')], preferences);
  day.state.targetId = id('a');
  return day;
}

/** A guided day through a and b ending at the catalogue's trail, with its entry booked at `entry`. */
async function bookedDay(entry: Micros): Promise<Trip> {
  // The 300 minutes are the day length the booked cases compare their totals with. The trail must
  // be last in the plan, active, reserved and known to need an entry time for the booking to be
  // consistent.
  const day = await trip('guided', [id('a'), id('b'), ids.trail], { minutes: 300 });
  const { context, state } = day;
  context.activeTrailId = ids.trail;
  context.entryTrails = new Set([ids.trail]);
  state.reservedTrailId = ids.trail;
  state.trailReservationEntry = entry;
  state.targetId = id('a');
  return day;
}

/** The outcome of a promise: its value, or what it failed with. */
function outcome<T>(work: Promise<T>): Promise<T | unknown> {
  // Turns a rejection into an ordinary value, so a test can go on to inspect the state and can
  // compare success and failure in one table. The handlers are attached at once, so a promise that
  // fails while the test is still moving the clock does not count as an unhandled rejection.
  return work.then(
    (value) => value,
    (error: unknown) => error,
  );
}

describe('preparing a manual stop', () => {
  /** A guided day through a, b and c, changed by `change`. */
  const changed =
    (change: (trip: Trip) => void): (() => Promise<Trip>) =>
    async () => {
      // Returns a function rather than a day: the day can be built only once `beforeEach` has made
      // the rig, while the table calling `changed` is evaluated before any test runs.
      const day = await guidedDay();
      change(day);
      return day;
    };
  // A target that belongs to no catalogue, put among the current targets to show that being listed
  // there is not enough to be added.
  const stray = (): CustomerTarget =>
    new CustomerTarget({
      carAccess: true,
      walkMinutes: 0,
      arrivalRadius: 35,
      id: uuid('stray'),
      label: 'stray',
      coordinates: at(100, 0),
      parkingCoordinates: at(100, 0),
    });
  const near = id('near');
  // A row holds the case name, the place asked for, the function building the day and the expected
  // error. The builders stay uncalled until their own test runs.
  const refusals: readonly (readonly [string, string, () => Promise<Trip>, Error])[] = [
    ['a trail', ids.trail, guidedDay, new StateError('manual_unavailable')],
    ['a place of no catalogue', uuid('nowhere'), guidedDay, new StateError('manual_unavailable')],
    [
      'a target the session does not offer',
      uuid('stray'),
      changed(({ state }) => (state.currentTargets = [...state.catalogTargets, stray()])),
      new StateError('manual_unavailable'),
    ],
    [
      'a place of a closed trip',
      near,
      changed(({ state }) => (state.closed = true)),
      new StateError('manual_unavailable'),
    ],
    [
      'a place of an ended trip',
      near,
      changed(({ state }) => (state.ended = true)),
      new StateError('manual_unavailable'),
    ],
    ['a place already planned', id('b'), guidedDay, new StateError('manual_already_added')],
    [
      'a place outside the area',
      near,
      changed(({ context }) => (context.restartArea = 'zachod')),
      new PlanRestartRequired(),
    ],
    [
      'a place while the stops that must stay miss the booked entry',
      near,
      async () => {
        // The entry is 60 minutes away while the visit to the new place alone takes 120, so no
        // order of the stops can reach the trail in time.
        const day = await bookedDay(rig.clock.nowMicros() + microsPerHour);
        day.context.minutes.set(near, 120);
        return day;
      },
      new StateError('manual_ticket_conflict'),
    ],
    [
      'a place before a booked entry that has passed',
      near,
      () => bookedDay(rig.clock.nowMicros() - microsPerHour),
      new StateError('manual_ticket_expired'),
    ],
    [
      'a place without a road to it',
      near,
      changed(({ router }) => {
        // Keeps the normal reply and only marks leg 0 as having no road. The error is expected to
        // name the place being added.
        router.answer = (_method, args) => ({ ...(overviewReply(args) as object), unavailable_legs: [0] });
      }),
      new RoadUnavailable(near, 'drivingUnavailable'),
    ],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_name, placeId, build, error) => {
    const { context, state } = await build();
    const plan = state.plan;
    const failure = await outcome(prepareManualStop(context, placeId));
    expect(failure).toEqual(error);
    // Equality of errors may rest on little more than the message, so the class is checked
    // separately; callers tell `PlanRestartRequired` and `RoadUnavailable` from a `StateError` by
    // it.
    expect(failure).toBeInstanceOf(error.constructor);
    // A refusal must also clear `manualStopPreparing`, otherwise every later prepare would end in
    // "manual_busy".
    expect([state.manualStopPreparing, state.plan, state.manualStops.size]).toEqual([false, plan, 0]);
  });

  it('refuses a second prepare while one measures the road, then prepares again', async () => {
    const { context, state, router } = await guidedDay();
    // Without a scripted answer the first prepare stays waiting for the road, which keeps the busy
    // flag set while the second one is tried.
    router.answer = undefined;
    const first = prepareManualStop(context, id('near'));
    await expect(prepareManualStop(context, id('far'))).rejects.toEqual(new StateError('manual_busy'));
    expect(state.manualStopPreparing).toBe(true);
    // Only the call of the first prepare is open; the refused second one is turned away by the
    // flag.
    router.calls[0]!.resolve(overviewReply(router.calls[0]!.args));
    await expect(first).resolves.toBeDefined();
    router.answer = (_method, args) => overviewReply(args);
    await expect(prepareManualStop(context, id('far'))).resolves.toBeDefined();
    expect(state.manualStopPreparing).toBe(false);
  });

  const overtaken: readonly (readonly [string, (trip: Trip) => Promise<void>])[] = [
    ['a visit lands', ({ state }) => Promise.resolve(void state.visited.add(id('b')))],
    ['the trip closes', ({ state }) => Promise.resolve(void (state.closed = true))],
    ['the road is still measured 45 s after the prepare began', () => rig.clock.advance(45_000)],
  ];

  it.each(overtaken)('ends with "manual_stale" when %s meanwhile', async (_name, change) => {
    const day = await guidedDay();
    const { context, state, router } = day;
    router.answer = undefined;
    // Counted before the prepare starts, so the comparison at the end shows that its time limit
    // leaves no timer behind, whichever way it ended.
    const timers = rig.clock.pendingTimers;
    const prepared = outcome(prepareManualStop(context, id('near')));
    // One second lets the prepare get as far as its road request before the trip changes. In the
    // clock case 46 s have then passed in all, beyond the 45 s limit.
    await rig.clock.advance(1000);
    await change(day);
    // The reply comes only after the change. A good road answer must not rescue a proposal whose
    // trip has moved on, and after the time limit it simply arrives too late.
    router.calls[0]?.resolve(overviewReply(router.calls[0].args));
    expect(await prepared).toEqual(new StateError('manual_stale'));
    // One router call shows that the stale prepare did not measure again by itself.
    expect([state.manualStopPreparing, router.calls.length, rig.clock.pendingTimers]).toEqual([false, 1, timers]);
  });

  // A free trip has no order to work out, so the proposal holds just the new place and the router
  // is never asked. Without a measured total, `exceedsTime` stays false. `nextTargetId` names the
  // new place, yet `changesNextTarget` is false although the trip is heading for a.
  it('proposes the place of a free trip alone, unmeasured, changing no next target', async () => {
    const { context, state, router } = await trip('free', [], { areaCode: 'wschod' });
    state.targetId = id('a');
    const proposal = await prepareManualStop(context, id('near'));
    expect(proposal).toMatchObject({
      targetId: id('near'),
      areaCode: 'wschod',
      nextTargetId: id('near'),
      orderedIds: [id('near')],
      omittedIds: [],
      proposedTotalSeconds: undefined,
      exceedsTime: false,
      alreadyVisited: false,
      changesNextTarget: false,
      evidenceHash: context.planEvidenceHash(),
      createdAt: rig.clock.nowMicros(),
    });
    expect(proposal.needsConfirmation).toBe(false);
    expect(router.calls).toEqual([]);
  });

  // The limit of 200 counts the new place, the active trail and the manual stops not yet visited.
  // 199 + 1 = 200 fits; 199 + the trail + 1 = 201 does not; 200 with one visited is 199 + 1 and
  // fits; 200 active ones + 1 = 201 are refused.
  const freeLimits: readonly (readonly [string, number, number, boolean, boolean])[] = [
    ['199 active manual stops', 199, 0, false, true],
    ['199 active manual stops and the active trail', 199, 0, true, false],
    ['200 manual stops, one of them visited', 200, 1, false, true],
    ['200 active manual stops', 200, 0, false, false],
  ];

  it.each(freeLimits)(
    'with %s a free trip adds a place or refuses "manual_limit"',
    async (_name, count, visited, withTrail, adds) => {
      const { context, state } = await trip('free');
      for (const placeId of rowIds.slice(0, count)) state.manualStops.add(placeId);
      for (const placeId of rowIds.slice(0, visited)) state.visited.add(placeId);
      if (withTrail) context.activeTrailId = ids.trail;
      const prepared = await outcome(prepareManualStop(context, id('near')));
      if (adds) expect(prepared).toMatchObject({ orderedIds: [id('near')] });
      else expect(prepared).toEqual(new StateError('manual_limit'));
      expect(state.manualStopPreparing).toBe(false);
    },
  );

  // In straight lines, going by way of near before a costs about 1,005 + 1,005 − 2,000 = 10 m, the
  // cheapest slot. With a as current target that slot is closed, and the next best is between a
  // and b: 1,005 + 3,002 − 2,000 = 2,007 m, against some 5,000 m at the end. An unlimited day
  // skips this search and appends the place.
  const placements: readonly (readonly [string, (trip: Trip) => void, TripPreferencesOptions, readonly string[]])[] = [
    ['at the least detour', ({ state }) => void (state.targetId = undefined), {}, ['near', 'a', 'b', 'c']],
    ['never before the current target heading the order', () => undefined, {}, ['a', 'near', 'b', 'c']],
    ['at the end of an unlimited day', () => undefined, { unlimitedTime: true }, ['a', 'b', 'c', 'near']],
    [
      'after the visited part of the plan',
      ({ state }) => {
        // The visited stop is put at the head by making a new array, and a remains the current
        // target. The new place may therefore go neither among the visited stops nor before a.
        state.plan = [id('visited'), ...state.plan];
        state.visited.add(id('visited'));
      },
      {},
      ['visited', 'a', 'near', 'b', 'c'],
    ],
  ];

  it.each(placements)('places a guided stop %s', async (_name, arrange, preferences, expected) => {
    const day = await guidedDay(preferences);
    arrange(day);
    const proposal = await prepareManualStop(day.context, id('near'));
    expect(proposal.orderedIds).toEqual(expected.map((name) => id(name as Spot)));
    expect(proposal.omittedIds).toEqual([]);
  });

  /** Hours from now to the booked entry, the proposed total and whether it exceeds the day's 300 minutes. */
  const bookings: readonly (readonly [string, number, number, boolean])[] = [
    // The wait until the entry (3 h 15 min, entering 45 min early) and the trail's half hour.
    ['within the day', 4, 3.25 * 3600 + 1800, false],
    // 5 h 15 min of waiting and the trail's half hour are more than the day's 5 hours.
    ['beyond the day', 6, 5.25 * 3600 + 1800, true],
  ];

  // The wait for the entry decides the total, not the driving: four legs of 600 s and three visits
  // of 30 minutes take 7,800 s, less than the 11,700 s until the earliest entry of the 4-hour
  // case. Adding the trail's 1,800 s gives 13,500 s, or 225 of 300 minutes; the 6-hour case gives
  // 20,700 s, or 345 minutes.
  it.each(bookings)(
    'places a stop just before a booked trail and plans the stops to its entry %s',
    async (_name, hours, total, exceeds) => {
      const { context, state, router } = await bookedDay(rig.clock.nowMicros() + hours * microsPerHour);
      // A known start would normally add a leg back to it. Setting it here proves that a booked
      // day ends at the trail all the same.
      state.initialPosition = at(0, 0);
      const proposal = await prepareManualStop(context, id('far'));
      expect(proposal.orderedIds).toEqual([id('a'), id('b'), id('far'), ids.trail]);
      // The stops and on to the trail, without a return to the start.
      expect(router.calls[0]!.args).toMatchObject({ lane: 'manual_addition', stop_visit_minutes: [30, 30, 30, 30] });
      // The position, a, b, far and the trail; a return to the start would make six.
      expect((router.calls[0]!.args.points as unknown[]).length).toBe(5);
      expect([proposal.proposedTotalSeconds, proposal.exceedsTime]).toEqual([total, exceeds]);
    },
  );

  it('measures a guided day from the position through the stops and back to the start', async () => {
    const { context, state, router } = await guidedDay();
    // With a start known, the day gets a closing leg, which shows up as the fifth visit length of
    // 0 minutes.
    state.initialPosition = at(0, 0);
    state.routeSeconds = 4000;
    const proposal = await prepareManualStop(context, id('far'));
    const args = router.calls[0]!.args;
    // Compares the complete list of keys, so a field added to the road request fails here even if
    // its value is harmless.
    expect(Object.keys(args)).toEqual(['destination_code', 'lane', 'stop_visit_minutes', 'points']);
    // The total is 3,000 + 8,100 = 11,100 s, or 185 minutes, within the day's 240. `routeSeconds`
    // is the old route's 4,000 s taken over for comparison, not a measured figure.
    expect(args).toMatchObject({ destination_code: 'madeira', stop_visit_minutes: [30, 30, 30, 30, 0] });
    // Five legs of 600 s, four visits of 30 min and the 15-min buffer.
    expect(proposal).toMatchObject({ proposedTotalSeconds: 5 * 600 + (4 * 30 + 15) * 60, routeSeconds: 4000 });
    expect(proposal.exceedsTime).toBe(false);
  });

  /** A day's minutes, and the stops it keeps and leaves out, from the position without a return. */
  const shortDays: readonly (readonly [string, number, readonly Spot[], readonly Spot[], boolean])[] = [
    // a and the place (two legs, two visits and the buffer: 5,700 s) fit 100 minutes; b and c give way.
    ['the nearest stop and the place fit', 100, ['a', 'near'], ['b', 'c'], false],
    // The place alone (one leg, one visit and the buffer: 3,300 s) is more than 50 minutes.
    ['not even the place fits', 50, ['near'], ['a', 'b', 'c'], true],
  ];

  // With a and the place the day takes 95 of 100 minutes; one more stop would add a leg and a
  // visit and make it 135. In the 50-minute case even the current target gives way, but the
  // requested place stays and the proposal reports 55 minutes as too long instead of failing.
  it.each(shortDays)(
    'leaves out the stops a short guided day has no time for when %s',
    async (_name, minutes, kept, omitted, exceeds) => {
      const { context } = await guidedDay({ minutes });
      const proposal = await prepareManualStop(context, id('near'));
      expect([proposal.orderedIds, proposal.omittedIds, proposal.exceedsTime]).toEqual([
        kept.map(id),
        omitted.map(id),
        exceeds,
      ]);
      // Leaving out stops the visitor had planned needs consent, whether or not the remaining day
      // fits.
      expect(proposal.needsConfirmation).toBe(true);
    },
  );

  // The plan already holds 200 stops, so one must go. Searching from the end, stop 199 is
  // protected as a manual stop and stop 198 is the first that may give way. The time is unlimited,
  // so the omission comes from the count alone.
  it('leaves out the last stop of a full guided day that is no manual stop, current target or trail', async () => {
    const plan = rowIds.slice(0, 200);
    const { context, state, router } = await trip('guided', plan, { unlimitedTime: true });
    state.targetId = plan[0];
    state.manualStops.add(plan[199]!);
    const proposal = await prepareManualStop(context, id('near'));
    expect(proposal.omittedIds).toEqual([plan[198]]);
    expect(proposal.orderedIds).toEqual([...plan.slice(0, 198), plan[199], id('near')]);
    expect(proposal.needsConfirmation).toBe(true);
    // The position and 200 stops; no start is set, so there is no return leg.
    expect((router.calls[0]!.args.points as unknown[]).length).toBe(201);
  });

  it('refuses a full guided day where no stop can give way', async () => {
    const plan = rowIds.slice(0, 200);
    const { context, state } = await trip('guided', plan);
    // Marking every stop as manual protects them all, which leaves nothing to drop for the new
    // place.
    for (const planned of plan) state.manualStops.add(planned);
    await expect(prepareManualStop(context, id('near'))).rejects.toEqual(new StateError('manual_limit'));
    expect(state.manualStopPreparing).toBe(false);
  });

  const lengthenings: readonly (readonly [string, number, boolean, boolean])[] = [
    ['1,800 s above the route', 1800, false, true],
    ['1,799 s above the route', 1799, false, false],
    ['1,800 s above a route out of date', 1800, true, false],
  ];

  it.each(lengthenings)(
    'asks for confirmation of a day %s only when 1,800 s or more longer',
    async (_name, above, outdated, asks) => {
      // a, b and the place from the position: three legs, three visits and the buffer.
      const { context, state } = await trip('guided', [id('a'), id('b')]);
      // Keeping a as the target means the next stop does not change, so the confirmation asked for
      // can only come from the longer day.
      state.targetId = id('a');
      // 1,800 s of driving and 6,300 s of visits and buffer make 8,100 s. A route of 6,300 s is
      // exactly 1,800 s shorter and asks; one of 6,301 s does not. An outdated route is no measure
      // to compare with, so even 1,800 s more does not ask.
      const total = 3 * 600 + (3 * 30 + 15) * 60;
      state.routeSeconds = total - above;
      state.routeOutdated = outdated;
      const proposal = await prepareManualStop(context, id('near'));
      expect([proposal.proposedTotalSeconds, proposal.changesNextTarget]).toEqual([total, false]);
      expect(proposal.needsConfirmation).toBe(asks);
    },
  );
});

describe('committing a manual stop', () => {
  interface Owner {
    readonly causes: string[];
    readonly records: unknown[];
  }

  // Offers only the two methods a commit is expected to use and keeps their arguments in order.
  // Any other call on it would throw, which the cast hides from the compiler.
  function watchOwner(state: TripState): Owner {
    const owner: Owner = { causes: [], records: [] };
    const diagnostics = {
      planCause: (cause: string) => owner.causes.push(cause),
      record: (...args: unknown[]) => owner.records.push(args),
    };
    state.services.ownerDiagnostics = diagnostics as unknown as OwnerDiagnostics;
    return owner;
  }

  // Inner hooks run before the outer ones, so the recorder is gone by the time the rig closes.
  afterEach(() => {
    rig.services.ownerDiagnostics = null;
  });

  /** What a refused commit must leave as it was. */
  function planState(state: TripState): unknown {
    // The sets are copied into arrays; returning the live sets would compare them with themselves
    // and miss a change.
    return [state.plan, [...state.manualStops], [...state.budgetOmitted], state.routeSeconds];
  }

  // A proposal can still be committed exactly 120 s after it was made and no longer at 121 s.
  const lapses: readonly (readonly [number, boolean])[] = [
    [120_000, true],
    [121_000, false],
  ];

  it.each(lapses)('after %i ms commits only while the proposal has not lapsed', async (after, commits) => {
    const { context, state } = await guidedDay();
    const proposal = await prepareManualStop(context, id('near'));
    const before = planState(state);
    await rig.clock.advance(after);
    const committed = await outcome(commitManualStop(context, proposal));
    // Empty `calls` show that a lapsed proposal stops the commit before it selects a target or
    // saves.
    if (commits) expect(state.manualStops.has(id('near'))).toBe(true);
    else expect([committed, planState(state), context.calls]).toEqual([new StateError('manual_stale'), before, []]);
  });

  // A changed guided area must end in `PlanRestartRequired`, not in the general "manual_stale", so
  // that the caller can tell the two apart.
  const changes: readonly (readonly [string, (trip: Trip) => void, unknown])[] = [
    ['the evidence changed', ({ state }) => state.excluded.add(id('c')), new StateError('manual_stale')],
    ['the trip ended', ({ state }) => void (state.ended = true), new StateError('manual_stale')],
    ['a plan commit runs', ({ state }) => void (state.planCommitInProgress = true), new StateError('manual_stale')],
    ['the guided area changed', ({ state }) => void (state.preferences.areaCode = 'zachod'), new PlanRestartRequired()],
  ];

  it.each(changes)('refuses a proposal once %s and changes nothing', async (_name, change, error) => {
    const day = await guidedDay();
    const { context, state } = day;
    const proposal = await prepareManualStop(context, id('near'));
    change(day);
    // Taken after the change, so that the comparison shows only what the commit itself did.
    const before = planState(state);
    const failure = await outcome(commitManualStop(context, proposal));
    expect(failure).toEqual(error);
    expect(failure).toBeInstanceOf((error as Error).constructor);
    expect([planState(state), context.calls, context.recalculations]).toEqual([before, [], []]);
  });

  it('makes a guided plan the proposal, the omitted stops left out, then recalculates by force', async () => {
    const { context, state } = await guidedDay();
    const owner = watchOwner(state);
    // The new place starts in all three sets of left-out stops and must be gone from each
    // afterwards, or it would be planned and left out at once. The entry for c shows that the
    // commit removes only what concerns the new place.
    for (const set of [state.excluded, state.skipped, state.budgetOmitted]) set.add(id('near'));
    state.budgetOmitted.add(id('c'));
    // An old route is set up so that its clearing can be seen: points, duration and the outdated
    // mark belong to the previous plan and must not survive until the new route arrives.
    state.routePoints = [at(0, 0), at(1, 1)];
    state.routeSeconds = 100;
    state.routeOutdated = true;
    // The place was left out before; the prepare sees the trip as it stands.
    const proposal: ManualStopProposal = await prepareManualStop(context, id('near'));
    await commitManualStop(context, proposal);
    expect(state.plan).toEqual(proposal.orderedIds);
    expect([...state.manualStops]).toEqual([id('near')]);
    expect([state.excluded.size, state.skipped.size, [...state.budgetOmitted]]).toEqual([0, 0, [id('c')]]);
    expect([state.budgetPruning, state.routePoints, state.routeSeconds, state.routeOutdated]).toEqual([
      false,
      [],
      undefined,
      false,
    ]);
    // The next target is selected before the save, so the stored trip already holds the target
    // that fits the new plan.
    expect(context.calls).toEqual(['selectNextGuided', 'save']);
    expect([context.notified, context.recalculations]).toEqual([1, [true]]);
    expect(owner).toEqual({
      causes: ['manual_stop_added'],
      records: [['action', 'manual_place_added', { target_id: id('near'), area_code: 'all_madeira', count: 0 }]],
    });
  });

  it('makes a free plan the active trail and the manual stops, keeping the target in the nearby circle', async () => {
    const { context, state } = await trip('free');
    state.targetId = id('a');
    // The insertion order matters: the committed free plan lists the trail first and then the
    // manual stops in the order they were added.
    state.manualStops.add(id('a')).add(id('b'));
    context.activeTrailId = ids.trail;
    // The place was visited before, and the nearby circle holds it.
    state.visited.add(id('near'));
    state.nearby = new NearbyCircle([id('a'), id('near')], { visitedIds: [id('near')] });
    const proposal = await prepareManualStop(context, id('near'));
    await commitManualStop(context, proposal);
    // Adding a visited place by hand makes it a stop to visit again, so the mark must go from both
    // the trip and the nearby circle; left in either, the two would disagree.
    expect([proposal.alreadyVisited, state.visited.has(id('near')), [...state.nearby.visitedIds]]).toEqual([
      true,
      false,
      [],
    ]);
    expect(state.plan).toEqual([ids.trail, id('a'), id('b'), id('near')]);
    // The target from before the commit is handed to the refresh, which keeps the visitor heading
    // for a instead of jumping to the new place.
    expect(context.preserved).toEqual([id('a')]);
    expect(context.calls).toEqual(['refreshNearby', 'save']);
    expect(context.recalculations).toEqual([true]);
  });

  const inactive: readonly (readonly [string, (trip: Trip, oldest: string) => void])[] = [
    ['visited', ({ state }, oldest) => state.visited.add(oldest)],
    ['skipped', ({ state }, oldest) => state.skipped.add(oldest)],
    ['excluded', ({ state }, oldest) => state.excluded.add(oldest)],
    [
      'no longer allowed',
      ({ context }, oldest) => {
        // An explicit list shuts out whatever it does not name, so it must hold a, the new place
        // and all the rows. A second call starts from the list left by the first, which lets two
        // stops be disallowed in turn.
        const allowed = new Set(context.allowed ?? [id('a'), id('near'), ...rowIds]);
        allowed.delete(oldest);
        context.allowed = allowed;
      },
    ],
  ];
  /** Which of the 200 manual stops are inactive, and which stay with the new place after the commit. */
  const fullSets: readonly (readonly [string, readonly number[], readonly number[]])[] = [
    ['the oldest is inactive', [0], [0]],
    ['the two oldest are inactive', [0, 1], [0]],
    ['a later one is inactive', [7], [7]],
    ['every one is active', [], []],
  ];

  // Adding one place to 200 makes 201, so a single inactive stop is dropped: the earliest added
  // one. With 0 and 1 inactive only 0 goes, with 7 inactive the older active ones stay, and with
  // none inactive nothing is dropped and 201 remain.
  describe.each(inactive)('with manual stops that are %s', (_kind, deactivate) => {
    it.each(fullSets)('trims a commit to 201 back to 200 when %s', async (_name, inactiveAt, droppedAt) => {
      const day = await trip('guided', [id('a')]);
      const { context, state } = day;
      state.targetId = id('a');
      for (const placeId of rowIds.slice(0, 200)) state.manualStops.add(placeId);
      // Done before the prepare, because a change between prepare and commit would make the
      // proposal stale and the trimming would never be reached.
      for (const k of inactiveAt) deactivate(day, rowIds[k]!);
      await commitManualStop(context, await prepareManualStop(context, id('near')));
      const dropped = new Set(droppedAt.map((k) => rowIds[k]));
      // Compared as an ordered list: the kept stops hold their places and the new one comes last.
      expect([...state.manualStops]).toEqual([...rowIds.slice(0, 200).filter((r) => !dropped.has(r)), id('near')]);
    });
  });
});
