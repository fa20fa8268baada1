/*
 * Runs the nearby functions against a real trip state and a real circle, while trails, saves and
 * route work are scripted. Each test gets its own file system and rig, builds a context over a few
 * targets with `trip`, places the visitor with `stand`, then calls the functions directly and
 * reads the outcome from the state. The circle starts with an empty pool, so tests of browsing or
 * leaving a target refresh it first. Targets lie on one line east of the origin, which makes the
 * expected order a matter of comparing distances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Coordinates } from '../../domain/location/coordinates';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { FileSystem } from '../../platform/file_system';
import { at, measured } from '../../../test/location_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import * as nearby from './nearby';
import { TripOperations } from './trip_operations';
import { TripState } from './trip_state';

/**
 * These are reassigned before each test, so no state, circle or file carries over from one test to
 * the next.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
});
afterEach(async () => {
  // The rig was built on the file system, so it is closed while that still exists; the directory
  // is disposed of last.
  await rig.close();
  await dispose();
});

/** A target parked `east` metres east of the origin, with its feature codes. */
function target(id: string, east: number, featureCodes: readonly string[] = []): CustomerTarget {
  // The place and its parking point share one position. The circle measures from the parking
  // point, so `east` is the distance that counts for a visitor at the origin.
  const coordinates = at(east, 0);
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label: id,
    coordinates,
    parkingCoordinates: coordinates,
    featureCodes,
  });
}

/**
 * The trip's own nearby operations over the rig's state; the trails, the
 * saves and the route are scripted, and the visitor stands where `stand`
 * put the last fix.
 */
class NearbyContext extends ScriptedTripContext {
  trails: ReadonlySet<string> = new Set();
  saves = 0;
  failSave = false;

  /**
   * Calling through the prototype runs the operation's own body with this scripted context as
   * `this`, so no `TripOperations` has to be constructed and its reads land on the scripted
   * answers.
   */
  override nearbyAllowedIds(): ReadonlySet<string> {
    return TripOperations.prototype.nearbyAllowedIds.call(this);
  }
  override refreshNearby(options?: nearby.NearbyRefresh): void {
    TripOperations.prototype.refreshNearby.call(this, options);
  }
  override trailIds(): ReadonlySet<string> {
    return this.trails;
  }
  override save(): Promise<void> {
    // The count goes up before the outcome is chosen, so a rejected save is counted as well.
    this.saves += 1;
    return this.failSave ? Promise.reject(new Error('Scripted save failure')) : Promise.resolve();
  }

  /** A fix of this accuracy at the position, which the planning position answers. */
  stand(position: Coordinates | undefined, accuracy = 5): void {
    // Accuracy and position are set separately because free mode needs both:
    // `reliableNearbyPosition` first rejects a fix worse than 50 m, then asks for the planning
    // position. An undefined position stands for a visitor with no planning position.
    this.state.lastFix = measured({ accuracy });
    this.position = position;
  }
}

interface TripOptions {
  readonly targets: readonly CustomerTarget[];
  readonly preferences?: TripPreferencesOptions;
  readonly featureCodes?: ReadonlyMap<string, ReadonlySet<string>>;
  readonly trails?: ReadonlySet<string>;
}

/** A trip over the given targets, its circle built from the allowed ids, the visitor at the origin. */
function trip(options: TripOptions): NearbyContext {
  // The caller's preferences are spread last and win over the defaults: passing only `mode:
  // 'guided'` changes the mode and keeps `nearbyPreference` at 0.
  const parts = rig.newParts({ preferences: { mode: 'free', nearbyPreference: 0, ...options.preferences } });
  const state = new TripState({ ...parts, featureCodes: options.featureCodes ?? parts.featureCodes });
  state.currentTargets = options.targets;
  const context = new NearbyContext(state);
  // The trails must be in place before the next line, because the allowed ids are worked out once
  // from them. Set later, a trail would already have entered the circle as an ordinary place, even
  // without trekking.
  context.trails = options.trails ?? new Set();
  state.nearby = new NearbyCircle(context.nearbyAllowedIds());
  context.stand(at(0, 0));
  return context;
}

/**
 * At 100, 400 and 1,500 m the three rank in this order from the origin, but from 1,400 m east they
 * are 1,300, 1,000 and 100 m away, which reverses them.
 */
const near = target('near', 100);
const middle = target('middle', 400);
const far = target('far', 1_500);

describe('the position the circle is built around', () => {
  // The limit is inclusive: 50 m still counts as reliable and 51 m does not. Each of the last
  // three cases breaks exactly one condition and keeps the others met.
  it.each([
    { name: 'an accurate fix inside the destination', accuracy: 50, gpsOff: false, inside: true, reliable: true },
    { name: 'a fix less accurate than 50 m', accuracy: 51, gpsOff: false, inside: true, reliable: false },
    { name: 'GPS switched off', accuracy: 5, gpsOff: true, inside: true, reliable: false },
    { name: 'a fix outside the destination', accuracy: 5, gpsOff: false, inside: false, reliable: false },
  ])('$name: reliable $reliable, and a fix refreshes the free circle only then', (c) => {
    // Nothing is refreshed beforehand, so the trip has neither target nor refresh point and
    // `observeNearby` gets as far as its reliability check.
    const context = trip({ targets: [near, middle] });
    context.stand(c.inside ? at(0, 0) : undefined, c.accuracy);
    context.state.gpsDisabled = c.gpsOff;
    expect(nearby.reliableNearbyPosition(context) !== undefined).toBe(c.reliable);
    nearby.observeNearby(context);
    expect(context.state.targetId).toBe(c.reliable ? 'near' : undefined);
    expect(context.state.nearbyOrigin !== undefined).toBe(c.reliable);
  });

  // The stops enter the set in list order and the first eligible one wins. Three are ruled out by
  // being visited, skipped or excluded, so `middle` is taken before `far`.
  it('without a position leaves the circle as it was and makes the first eligible manual stop the target', () => {
    const manual = [target('visited', 50), target('skipped', 60), target('excluded', 70), middle, far];
    const context = trip({ targets: manual });
    for (const id of ['visited', 'skipped', 'excluded', 'middle', 'far']) context.state.manualStops.add(id);
    context.state.visited.add('visited');
    context.state.skipped.add('skipped');
    context.state.excluded.add('excluded');
    // An accuracy of 80 m is over the limit, so free mode has no position to use although the
    // planning position exists. The refresh then sets the target and returns before it touches the
    // origin or the pool.
    context.stand(at(0, 0), 80);
    nearby.refreshNearby(context);
    expect(context.state.targetId).toBe('middle');
    expect(context.state.nearby.pool).toEqual([]);
    expect(context.state.nearbyOrigin).toBeUndefined();
  });

  it('a fix leaves a free target alone once the circle has a refresh point', () => {
    const context = trip({ targets: [near, middle] });
    nearby.observeNearby(context);
    // The target is changed behind the circle's back. A second refresh would keep `middle` and put
    // it at the head of the pool, so the unchanged order near, middle shows that the second fix
    // returned early.
    context.state.targetId = 'middle';
    nearby.observeNearby(context);
    expect(context.state.targetId).toBe('middle');
    expect(context.state.nearby.pool.map((t) => t.id)).toEqual(['near', 'middle']);
  });

  it('is 1 km or more from the last refresh point only once the visitor drove that far', () => {
    const context = trip({ targets: [near] });
    // This refresh stores the origin as the refresh point; without one `nearbyMoved` answers false
    // however far the visitor goes.
    nearby.refreshNearby(context);
    context.stand(at(990, 0));
    expect(nearby.nearbyMoved(context)).toBe(false);
    context.stand(at(1_010, 0));
    expect(nearby.nearbyMoved(context)).toBe(true);
  });
});

describe('browsing a free trip', () => {
  // Going forward from `middle` exhausts the pool, so it is rebuilt with `middle` kept and `near`
  // moves into the history before being suggested again. Two steps back then lead through `middle`
  // to the earlier `near`, where a negative index means the current suggestion comes from the
  // history.
  it('forward at the end of the pool refreshes it keeping history, and back reaches the earlier pool', async () => {
    const context = trip({ targets: [near, middle] });
    nearby.refreshNearby(context);
    await nearby.browseNearby(context, 'near', true);
    expect(context.state.targetId).toBe('middle');
    await nearby.browseNearby(context, 'middle', true);
    expect(context.state.targetId).toBe('near');
    expect(context.state.nearby.history.map((t) => t.id)).toEqual(['near']);
    await nearby.browseNearby(context, 'near', false);
    await nearby.browseNearby(context, 'middle', false);
    expect(context.state.targetId).toBe('near');
    expect(context.state.nearby.index).toBeLessThan(0);
    // Four presses changed the target four times, so there are four saves and four recalculations,
    // each asked for with `force: true`.
    expect(context.saves).toBe(4);
    expect(context.recalculations).toEqual([true, true, true, true]);
    expect(context.state.nearbyBrowsing).toBe(false);
  });

  // Forward finds no successor, rebuilds once, still finds none and restores `near`; back has no
  // previous entry and returns at once. In both cases the target id is unchanged, so the code
  // stops before the save, the route and the notification.
  it.each([
    { name: 'forward from the only suggestion keeps it', forward: true },
    { name: 'back without an earlier suggestion keeps it', forward: false },
  ])('$name and saves nothing', async (c) => {
    const context = trip({ targets: [near] });
    nearby.refreshNearby(context);
    await nearby.browseNearby(context, 'near', c.forward);
    expect(context.state.targetId).toBe('near');
    expect(context.saves).toBe(0);
    expect(context.recalculations).toEqual([]);
    expect(context.notified).toBe(0);
  });

  // Each case trips one guard of `browseNearby`. The stale id changes no state: it merely names a
  // target that is not the current one.
  it.each([
    { name: 'a stale target id', set: (_c: NearbyContext) => undefined, id: 'middle' },
    { name: 'a guided trip', set: (c: NearbyContext) => (c.state.preferences.mode = 'guided'), id: 'near' },
    { name: 'a running browse', set: (c: NearbyContext) => (c.state.nearbyBrowsing = true), id: 'near' },
    {
      name: 'an arrival being confirmed',
      set: (c: NearbyContext) => (c.state.routeArrivalConfirming = true),
      id: 'near',
    },
    { name: 'a stop being continued', set: (c: NearbyContext) => (c.state.guidedStopContinuing = true), id: 'near' },
    { name: 'a finishing trip', set: (c: NearbyContext) => (c.state.finishing = true), id: 'near' },
  ])('does nothing for $name', async (c) => {
    const context = trip({ targets: [near, middle] });
    // The refresh runs before the case is applied, so `near` is the target and `middle` is ready
    // to follow. Without the guard the press would move on to `middle` and save.
    nearby.refreshNearby(context);
    c.set(context);
    await nearby.browseNearby(context, c.id, true);
    expect(context.state.targetId).toBe('near');
    expect(context.saves).toBe(0);
  });

  it('passes a failed save on with its flag cleared', async () => {
    const context = trip({ targets: [near, middle] });
    nearby.refreshNearby(context);
    context.failSave = true;
    // The rejection leaves through the `finally` block, which clears the flag; if it stayed set,
    // later presses would be ignored.
    await expect(nearby.browseNearby(context, 'near', true)).rejects.toThrow('Scripted save failure');
    expect(context.state.nearbyBrowsing).toBe(false);
  });
});

describe('leaving a target', () => {
  it.each([
    { name: 'a visited only suggestion leaves no target', done: true, target: undefined },
    { name: 'a kept only suggestion stays', done: false, target: 'near' },
  ])('$name', (c) => {
    const context = trip({ targets: [near] });
    nearby.refreshNearby(context);
    if (c.done) {
      // The visit is recorded twice because `refreshNearby` hands the circle the skipped ids but
      // not the visited ones, so the circle learns of a visit through `markVisited`.
      context.state.visited.add('near');
      context.state.nearby.markVisited('near');
    }
    nearby.advanceNearby(context, near, c.done);
    expect(context.state.targetId).toBe(c.target);
    // The finished stop is cleared at the end of both outcomes, whether the target was dropped or
    // kept.
    expect(context.calls).toContain('clearFinishedFreeStop');
  });

  it('1 km from the last refresh point first rebuilds the pool around the new position', () => {
    const context = trip({ targets: [near, middle, far] });
    nearby.refreshNearby(context);
    expect(context.state.nearby.pool.map((t) => t.id)).toEqual(['near', 'middle', 'far']);
    // At 1,400 m the limit of 1,000 m is passed, so the pool is rebuilt before `near` is left. The
    // kept `near` leads although it is now the farthest, then come `far` at 100 m and `middle` at
    // 1,000 m, which makes `far` the next target.
    context.stand(at(1_400, 0));
    nearby.advanceNearby(context, near, false);
    expect(context.state.nearbyOrigin).toEqual(at(1_400, 0));
    expect(context.state.nearby.pool.map((t) => t.id)).toEqual(['near', 'far', 'middle']);
    expect(context.state.targetId).toBe('far');
  });

  it('without a new position moves on in the same pool', () => {
    const context = trip({ targets: [near, middle, far] });
    nearby.refreshNearby(context);
    // The visitor did move, but 900 m is under the limit, so the origin and the old order stay and
    // `middle` follows `near`.
    context.stand(at(900, 0));
    nearby.advanceNearby(context, near, false);
    expect(context.state.nearbyOrigin).toEqual(at(0, 0));
    expect(context.state.targetId).toBe('middle');
  });
});

describe('seeding an empty guided plan', () => {
  // The stops lie 100 to 700 m away in index order, so the ranked pool has the same order and the
  // expected plan is simply the first five ids.
  const many = Array.from({ length: 7 }, (_, k) => target(`stop-${k}`, 100 * (k + 1)));

  it.each([
    { name: 'seven candidates give five stops', targets: many, plan: many.slice(0, 5).map((t) => t.id) },
    { name: 'two candidates give two stops', targets: many.slice(0, 2), plan: ['stop-0', 'stop-1'] },
  ])('$name at the first fix with a planning position', (c) => {
    const context = trip({ targets: c.targets, preferences: { mode: 'guided' } });
    // `trip` has already placed the visitor at the origin, so the position is taken away again to
    // show that no plan is made without one.
    context.stand(undefined);
    nearby.observeNearby(context);
    expect(context.state.plan).toEqual([]);
    // An accuracy of 80 m is enough here: guided mode uses the planning position directly and does
    // not apply the 50 m limit.
    context.stand(at(0, 0), 80);
    nearby.observeNearby(context);
    expect(context.state.plan).toEqual(c.plan);
    expect(context.calls).toEqual(['selectNextGuided']);
    // The plan now has stops, so another fix returns before seeding and the first stop is not
    // selected a second time.
    nearby.observeNearby(context);
    expect(context.calls).toEqual(['selectNextGuided']);
  });
});

describe('which targets the circle suggests', () => {
  const trail = target('trail', 50);

  // A trail passes two separate gates: the circle admits it only when trekking is requested, and a
  // refresh offers it only when it is the active one. Just the first case passes both.
  it.each([
    { name: 'trekking and the active trail', trekking: true, active: 'trail', suggested: true },
    { name: 'trekking and another active trail', trekking: true, active: 'other', suggested: false },
    { name: 'trekking without an active trail', trekking: true, active: undefined, suggested: false },
    { name: 'the active trail without trekking', trekking: false, active: 'trail', suggested: false },
  ])('a trail with $name: suggested $suggested', (c) => {
    const interests = c.trekking ? ['trekking_enthusiasts'] : [];
    const context = trip({ targets: [trail, near], preferences: { interests }, trails: new Set(['trail']) });
    context.activeTrailId = c.active;
    expect(context.state.nearby.containsTarget('trail')).toBe(c.trekking);
    // This check looks at the active trail alone, so it also answers true in the last case, where
    // the missing trekking request is what keeps the trail out of the pool.
    expect(nearby.automaticTrailAllowed(context, 'trail')).toBe(c.active === 'trail');
    expect(nearby.automaticTrailAllowed(context, 'near')).toBe(true);
    nearby.refreshNearby(context);
    expect(context.state.nearby.pool.some((t) => t.id === 'trail')).toBe(c.suggested);
  });

  it('leaves out skipped, disallowed and too long walks', () => {
    const long = new CustomerTarget({ ...target('long', 60), walkMeters: 2_000 });
    const context = trip({ targets: [target('skipped', 10), target('off', 20), long, middle] });
    context.state.preferences.maxWalkMeters = 1_500;
    context.state.skipped.add('skipped');
    // `skipped` and `long` are allowed here on purpose of the comparison: each is then left out by
    // its own rule, the skip or the 2,000 m walk over a limit of 1,500 m, and only `off` by the
    // missing permission.
    context.allowed = new Set(['skipped', 'long', 'middle']);
    nearby.refreshNearby(context);
    expect(context.state.nearby.pool.map((t) => t.id)).toEqual(['middle']);
  });

  const liked = new Map([
    ['story-a', new Set(['lava', 'cliff'])],
    ['story-b', new Set(['forest', 'waterfall'])],
  ]);

  // The liked stories together hold four codes. `sea` is in neither, so `lava` and `sea` give 1,
  // while sharing all four gives 3 because counting stops at the maximum.
  it.each([
    { codes: [], weight: 0 },
    { codes: ['lava', 'sea'], weight: 1 },
    { codes: ['lava', 'forest'], weight: 2 },
    { codes: ['lava', 'cliff', 'forest', 'waterfall'], weight: 3 },
  ])('a target sharing $codes with liked stories weighs $weight', (c) => {
    const context = trip({ targets: [target('place', 100, c.codes)], featureCodes: liked });
    // Likes must be restored before the refresh, which reads them once to weigh the candidates.
    context.state.feedback.restoreLiked(['story-a', 'story-b']);
    nearby.refreshNearby(context);
    expect(context.state.nearby.pool[0]?.weight).toBe(c.weight);
  });

  // Both targets are 100 m away, and `a-one` comes first both in the list and by id, so only the
  // higher weight of 2 against 1 can put `b-two` ahead.
  it('ranks the target sharing more liked feature codes first when all else is equal', () => {
    const context = trip({
      targets: [target('a-one', 100, ['lava', 'sea']), target('b-two', 100, ['lava', 'forest'])],
      featureCodes: liked,
    });
    context.state.feedback.restoreLiked(['story-a', 'story-b']);
    nearby.refreshNearby(context);
    expect(context.state.nearby.pool.map((t) => [t.id, t.weight])).toEqual([
      ['b-two', 2],
      ['a-one', 1],
    ]);
    expect(context.state.targetId).toBe('b-two');
  });
});
