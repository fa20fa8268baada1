/*
 * Runs the visit operations of a trip against a rig with a temporary file system and a clock the
 * tests advance by hand. `beforeEach` builds the rig, `trip` wraps a fresh state in a
 * `VisitContext`, and `dwell` feeds it fixes until a stay is long enough. The operations call back
 * through the context, so one call such as `rememberVisit` leaves its trace in the journal, the
 * `calls` log, the recalculation list and the account memories, and the tests compare these. Time
 * matters throughout: a stay, the undo banner and the age of a confirmation depend on how far the
 * clock was moved.
 */
import { RouteAdjustmentView } from '../../domain/trip/trip_screen_state';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { TripEventType } from '../../domain/history/trip_event';
import type { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, place, toJson, uuid } from '../../../test/content_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  allowHistory,
  startJournal,
  tripStateRig,
  type TripStateRig,
  JournallingTripContext,
} from '../../../test/trip_state_fixture';
import { installedTour } from '../../../test/session_fixtures';
import type { TripState } from './trip_state';
import * as fixPipeline from './fix_pipeline';
import * as visits from './visits';

/** A second place of the tour, far from the summit, reached at its own coordinates. */
const cliff = uuid('place cliff');

/**
 * These three are reassigned before each test, so a helper or table row must read them when it
 * runs. A value taken from `rig` while the suites are being declared would be read before the rig
 * exists.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  const content = catalogDraft();
  // The second place has to be in the content before the rig is built from it. Its display name is
  // what the banner test later expects as the native title.
  content.places.push({ ...place(cliff, '32.6500', '-16.9100'), display_name: 'Cabo Girão', short_name: 'Cabo Girão' });
  rig = await tripStateRig(fs, { packages: [installedTour({ tourId: ids.tourEast, content })] });
  allowHistory(rig);
  await rig.clock.advance(30_000);
});
afterEach(async () => {
  // The rig was built over the temporary file system, so it is closed first and the files are
  // removed after that.
  await rig.close();
  await dispose();
});

/**
 * What `restoreVisited` reads to decide whether a pending undo is stale: it withdraws the undo
 * when `excluded` is false and `ids` holds a restored id that is no longer visited.
 */
interface OfferedUndo {
  readonly ids: ReadonlySet<string>;
  readonly label: string | undefined;
  readonly excluded: boolean;
  readonly undo: () => Promise<void>;
}

/**
 * The trip's own visit operations and journal over the rig; the plan, the
 * nearby suggestions, the route and the journey-edit undo only log what
 * they are asked in `calls`.
 */
class VisitContext extends JournallingTripContext {
  /**
   * The latest undo offered, kept so that a test can run it by hand. Offering is not written to
   * `calls`, whereas clearing is, so an expected call list shows no entry for the offer.
   */
  offered: OfferedUndo | undefined;
  /**
   * The answer of `target()`. Left undefined, a restore or reset in a free trip has nothing to
   * preserve and logs `refreshNearby none`.
   */
  targetAnswer: CustomerTarget | undefined;

  /**
   * The visit operations ask the context, not each other, for the planning ids. Delegating to the
   * real function lets the dwell and confirm guards see what the rig's memories hold.
   */
  override planningVisitedPlaceIds(): ReadonlySet<string> {
    return visits.planningVisitedPlaceIds(this);
  }
  override planningVisitedTrailIds(): ReadonlySet<string> {
    return visits.planningVisitedTrailIds(this);
  }
  override undoAutomaticVisit(placeId: string): Promise<void> {
    return visits.undoAutomaticVisit(this, placeId);
  }
  override measuredPosition(): JsonObject | undefined {
    return fixPipeline.measuredPosition(this);
  }
  override target(): CustomerTarget | undefined {
    return this.targetAnswer;
  }
  /**
   * The logged id tells which target the reselection wanted to keep. The undo of an automatic
   * visit passes the undone place itself, while a restore passes the current target.
   */
  override refreshNearby(options: { readonly preserve?: CustomerTarget } = {}): void {
    this.calls.push(`refreshNearby ${options.preserve?.id ?? 'none'}`);
  }
  override advanceNearby(target: CustomerTarget, done: boolean): void {
    this.calls.push(`advanceNearby ${target.id} ${done}`);
  }
  override journeyEditUndo(): OfferedUndo | undefined {
    return this.offered;
  }
  override offerJourneyEditUndo(ids: ReadonlySet<string>, excluded: boolean, undo: () => Promise<void>): void {
    this.offered = { ids, label: undefined, excluded, undo };
  }
  override clearJourneyEditUndo(): void {
    this.calls.push('clearJourneyEditUndo');
    this.offered = undefined;
  }

  types(): TripEventType[] {
    return this.journalled.map((entry) => entry.type);
  }
}

/** A running free trip (unless told) whose nearby circle holds every known target. */
async function trip(options: { readonly mode?: 'free' | 'guided'; readonly ignorePrevious?: boolean } = {}) {
  const state = rig.newState({
    preferences: { mode: options.mode ?? 'free', ignorePreviousVisits: options.ignorePrevious ?? false },
  });
  // The journal is started before any visit, since the tests expect each recorded event to be
  // marked as taken.
  await startJournal(state);
  state.running = true;
  // The circle must know a target for its visit to be restored: a place it lacks makes
  // `restoreVisited` fail. One test replaces this circle to reach exactly that case.
  state.nearby = new NearbyCircle(state.byId.keys());
  return new VisitContext(state);
}

/**
 * An unknown id stops the test here with a clear error instead of passing an undefined target on.
 */
function targetOf(state: TripState, id: string): CustomerTarget {
  const target = state.byId.get(id);
  if (target === undefined) throw new Error('no such target');
  return target;
}

/** A fresh, accurate, still fix at the coordinates now, kept as the trip's last fix. */
function fixAt(context: VisitContext, coordinates: Coordinates): MeasuredLocation {
  // A fix carries two times: the runtime's elapsed time for the measurement and the wall clock for
  // the record. `observeVisitDwell` hands the dwell both clocks too, so both are read at the same
  // moment here.
  const location = new MeasuredLocation({
    fix: new LocationFix({ coordinates, time: rig.services.runtime.elapsedMicros, accuracy: 5 }),
    recordedAt: rig.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
  context.state.lastFix = location;
  return location;
}

/** Fixes at the place's first arrival circle every 30 s for `seconds`. */
async function dwell(context: VisitContext, id: string, seconds = 180, coordinates?: Coordinates): Promise<void> {
  const at = coordinates ?? targetOf(context.state, id).arrivalCircles[0]!.coordinates;
  // The fix comes before the check and the clock moves after it, so the loop ends at the time of
  // its last fix. With 180 seconds it sends seven fixes, at 0, 30 and so on up to 180, and
  // advances the clock by 180 s, not 210. Timers started by the last fix therefore still have
  // their full time left.
  for (let elapsed = 0; ; elapsed += 30) {
    await visits.observeVisitDwell(context, fixAt(context, at));
    if (elapsed >= seconds) return;
    await rig.clock.advance(30_000);
  }
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2026, 10:00 UTC. The result is in
 * milliseconds and is multiplied by 1000 to give microseconds.
 */
const earlier: Micros = Date.UTC(2026, 4, 1, 10) * 1000;

/**
 * The prefix matches both showing and clearing the native undo, and the order of the calls is
 * kept, so an expected list also proves which came first.
 */
function nativeMethods(): string[] {
  return rig.platform.host.calls.map((call) => call.method).filter((method) => method.startsWith('visitUndo'));
}

describe('the visit-dwell step', () => {
  it('records an automatic visit after 180 s, with its banner, event and forced recalculation', async () => {
    const context = await trip();
    // Stops one step short of the limit. The next `dwell` repeats a fix at 150 s without moving
    // the clock, then sends one at 180 s, which completes the stay.
    await dwell(context, ids.summit, 150);
    expect(context.state.visited.has(ids.summit)).toBe(false);
    await dwell(context, ids.summit, 30);
    const services = rig.services;
    expect([...context.state.visited]).toEqual([ids.summit]);
    expect(services.visits.sources.get(ids.summit)).toBe('automatic_dwell');
    expect(context.state.nearby.visitedIds.has(ids.summit)).toBe(true);
    expect(context.journalled).toEqual([
      {
        type: 'confirmed_visit',
        payload: { place_id: ids.summit, confirmed_by: 'automatic_dwell' },
        options: { origin: 'automatic' },
        taken: true,
      },
    ]);
    expect(context.state.visitUndoPlaceId).toBe(ids.summit);
    expect(nativeMethods()).toEqual(['visitUndo']);
    expect(context.recalculations).toEqual([true]);
    // A free trip that was not asked to advance neither selects a stop nor moves its suggestions,
    // so saving is the one logged step.
    expect(context.calls).toEqual(['save']);
  });

  // Each row gives the name, whether a visit is expected, the trip options and a preparation step.
  // The preparations are functions because the rows are built before `beforeEach` has made a rig.
  it.each<[string, boolean, { mode?: 'guided'; ignorePrevious?: boolean }, (context: VisitContext) => Promise<void>]>([
    ['a place remembered from an earlier trip', false, {}, () => rig.services.visits.remember(ids.summit, earlier)],
    [
      'a remembered place while previous visits are ignored',
      true,
      { ignorePrevious: true },
      () => rig.services.visits.remember(ids.summit, earlier),
    ],
    ['a place in a guided Polish Madeira trip', false, { mode: 'guided' }, () => Promise.resolve()],
    [
      'the current guided stop',
      false,
      {},
      (context) => {
        // The stop is left out of the zones by its id. That check does not depend on the mode, so
        // it shows even in this free trip.
        context.access = new GuidedStopAccess(rig.session.catalog, targetOf(context.state, ids.summit));
        return Promise.resolve();
      },
    ],
  ])('dwelling at %s records a visit: %s', async (_name, recorded, options, prepare) => {
    // A remembered place is excluded through the planning ids, which leave memories out when
    // previous visits are ignored. That is why the same memory blocks the first row and not the
    // second.
    const context = await trip(options);
    await prepare(context);
    await dwell(context, ids.summit);
    expect([context.state.visited.has(ids.summit), context.types()]).toEqual([
      recorded,
      recorded ? ['confirmed_visit'] : [],
    ]);
  });
});

describe('the undo of an automatic visit', () => {
  it('shows the banner 15 s; a second visit moves it and starts the 15 s again', async () => {
    const context = await trip();
    await dwell(context, ids.summit);
    await rig.clock.advance(10_000);
    await dwell(context, cliff);
    expect(context.state.visitUndoPlaceId).toBe(cliff);
    // The banner began at the last fix of the stay, so 14 s later it must still stand. One more
    // second reaches the 15,000 ms of the timer.
    await rig.clock.advance(14_000);
    expect(context.state.visitUndoPlaceId).toBe(cliff);
    // Counted just before the expiry, so the comparison proves that the timer callback notifies
    // once.
    const notified = context.notified;
    await rig.clock.advance(1_000);
    expect([context.state.visitUndoPlaceId, context.notified]).toEqual([undefined, notified + 1]);
    const shown = rig.platform.host.calls.filter((call) => call.method === 'visitUndo');
    expect(shown.map((call) => (call.args as ReadonlyMap<string, unknown>).get('place_id'))).toEqual([
      ids.summit,
      cliff,
    ]);
    expect((shown[1]!.args as ReadonlyMap<string, unknown>).get('title')).toBe('Cabo Girão');
  });

  it('reverts through the native action after the banner expired, and staying makes no new visit', async () => {
    const context = await trip();
    await dwell(context, ids.summit);
    // Past the 15 s, the state no longer names a banner place. The undo still works because the id
    // is given and the account memory still has the visit as `automatic_dwell`.
    await rig.clock.advance(20_000);
    // Set beforehand so that the undo has something to clear; otherwise the later check would hold
    // without it.
    context.state.routeAdjustment = new RouteAdjustmentView({ minutesShorter: 2 });
    await context.undoAutomaticVisit(ids.summit);

    const services = rig.services;
    expect(context.state.visited.size).toBe(0);
    // Both sets matter: the visit is gone from the confirmations and its id is kept as forgotten,
    // which stops a later server merge from bringing it back.
    expect([services.visits.confirmedAt.has(ids.summit), services.visits.forgotten.has(ids.summit)]).toEqual([
      false,
      true,
    ]);
    expect(context.state.nearby.visitedIds.has(ids.summit)).toBe(false);
    expect(context.state.routeAdjustment).toBeUndefined();
    expect(nativeMethods()).toEqual(['visitUndo', 'visitUndoClear']);
    expect(context.journalled[1]).toMatchObject({
      type: 'visit_reverted',
      payload: { place_id: ids.summit, previous_confirmation: 'automatic_dwell' },
      options: { origin: 'user' },
      taken: true,
    });
    // The last two entries leave out the `save` made when the visit was recorded.
    expect(context.calls.slice(-2)).toEqual([`refreshNearby ${ids.summit}`, 'save']);
    expect(context.recalculations).toEqual([true, true]);

    // The place is no longer in the visited set, so that exclusion cannot hold the visit back. The
    // dwell was told the place was declined, and 240 s, well over the 180 needed, must not record
    // it again.
    await dwell(context, ids.summit, 240);
    expect(context.state.visited.size).toBe(0);
  });

  it('undoes the banner place when no place is given', async () => {
    const context = await trip();
    await dwell(context, ids.summit);
    // Without an id the function falls back to the banner's place, which is still set because the
    // clock has not moved since the visit.
    await visits.undoAutomaticVisit(context);
    expect([context.state.visited.size, context.state.visitUndoPlaceId]).toEqual([0, undefined]);
  });

  it.each(['manual', 'server'])('leaves a visit whose memory says "%s" alone', async (source) => {
    const context = await trip();
    if (source === 'manual') await rig.services.visits.remember(ids.summit, earlier, 'manual');
    else await rig.services.visits.mergeServer([toJson({ place_id: ids.summit, confirmed_at: formatIsoUtc(earlier) })]);
    context.state.visited.add(ids.summit);
    // The banner is set by hand to look like an automatic visit. Finding it unchanged at the end
    // proves that the source check comes before anything is cleared.
    context.state.visitUndoPlaceId = ids.summit;
    await context.undoAutomaticVisit(ids.summit);
    expect([rig.services.visits.confirmedAt.has(ids.summit), context.state.visited.has(ids.summit)]).toEqual([
      true,
      true,
    ]);
    expect([context.journalled, nativeMethods(), context.state.visitUndoPlaceId]).toEqual([[], [], ids.summit]);
  });

  it('dismissing hides the banner and keeps the visit', async () => {
    const context = await trip();
    await dwell(context, ids.summit);
    await context.dismissVisitUndo();
    expect([context.state.visitUndoPlaceId, context.state.visited.has(ids.summit)]).toEqual([undefined, true]);
    // The timer has to be cancelled, not merely left to find that the banner is gone.
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('visits by the visitor', () => {
  // The rows reach different guards of `confirmPlaceVisited`: the trip's own visits, the planning
  // ids, the trail ids and the known targets. Each must return before anything is journalled,
  // offered or saved.
  it.each<[string, (context: VisitContext) => Promise<void>, string]>([
    [
      'a place visited on this trip',
      (context) => Promise.resolve(void context.state.visited.add(ids.summit)),
      ids.summit,
    ],
    ['a place remembered for planning', () => rig.services.visits.remember(ids.summit, earlier), ids.summit],
    ['a trail', () => Promise.resolve(), ids.trail],
    ['an id that is no target', () => Promise.resolve(), uuid('place elsewhere')],
  ])('confirming %s does nothing', async (_name, prepare, id) => {
    const context = await trip();
    await prepare(context);
    await context.confirmPlaceVisited(id);
    expect([context.journalled, context.offered, context.calls]).toEqual([[], undefined, []]);
  });

  it('records a visit by hand as "manual" and offers its undo, which reverts it while no later visit replaced it', async () => {
    const context = await trip();
    context.targetAnswer = targetOf(context.state, ids.summit);
    await context.confirmPlaceVisited(ids.summit);
    const services = rig.services;
    // The memory and the journal use different words for the same visit: `manual` here, `user` in
    // the event. A revert translates the first back into the second.
    expect(services.visits.sources.get(ids.summit)).toBe('manual');
    expect(context.journalled[0]).toMatchObject({
      type: 'confirmed_visit',
      payload: { place_id: ids.summit, confirmed_by: 'user' },
      options: { origin: 'user' },
      taken: true,
    });
    expect(context.state.visitUndoPlaceId).toBeUndefined();
    const offered = context.offered!;
    expect([[...offered.ids], offered.excluded]).toEqual([[ids.summit], false]);

    // The undo compares the remembered confirmation time with the one it was created with. They
    // are equal here, so the visit is restored and the place marked as declined.
    await offered.undo();
    expect([context.state.visited.size, services.visits.confirmedAt.has(ids.summit)]).toEqual([0, false]);
    expect(context.journalled[1]).toMatchObject({
      type: 'visit_reverted',
      payload: { place_id: ids.summit, previous_confirmation: 'user' },
    });
    // A declined place is not dwell-visited while the visitor stays.
    await dwell(context, ids.summit);
    expect(context.state.visited.size).toBe(0);
  });

  it('the undo of a visit by hand leaves a later visit of the place', async () => {
    const context = await trip();
    await context.confirmPlaceVisited(ids.summit);
    const undo = context.offered!.undo;
    // The second confirmation needs another time, as the undo tells visits apart by that value
    // alone. One second makes them differ by 1,000,000 microseconds.
    await rig.clock.advance(1_000);
    await rig.services.visits.remember(ids.summit, rig.clock.nowMicros(), 'manual');
    await undo();
    expect([context.state.visited.has(ids.summit), context.types()]).toEqual([true, ['confirmed_visit']]);
  });

  it('refuses a trail id before anything changes', async () => {
    const context = await trip();
    await expect(context.rememberVisit(ids.trail, 'user')).rejects.toThrow(
      'Trail visit must use the trail history contract',
    );
    // The trail check is the first statement of `rememberVisit`, so even the account memory,
    // normally written first, stays empty.
    expect([context.state.visited.size, rig.services.visits.confirmedAt.size, context.journalled]).toEqual([0, 0, []]);
  });

  it.each<[string, 'free' | 'guided', boolean, string[]]>([
    ['a guided trip moves to the next stop', 'guided', false, ['selectNextGuided', 'save']],
    [
      'a free trip moves past its current target when asked',
      'free',
      true,
      [`advanceNearby ${ids.summit} true`, 'save'],
    ],
    ['a free trip stays otherwise', 'free', false, ['save']],
  ])('%s', async (_name, mode, advanceFree, calls) => {
    const context = await trip({ mode });
    context.targetAnswer = targetOf(context.state, ids.summit);
    // A guided trip marks its route outdated only when it has route points, so one point is needed
    // for the flag to become true. The free branch does not touch the flag.
    context.state.routePoints = [targetOf(context.state, cliff).coordinates];
    await context.rememberVisit(ids.summit, 'user', { advanceFree });
    expect([context.calls, context.state.routeOutdated, context.recalculations]).toEqual([
      calls,
      mode === 'guided',
      [true],
    ]);
  });
});

describe('restoring visits', () => {
  it.each<[string, string, () => Promise<void>]>([
    [
      'remembered only by the server',
      'server',
      () => rig.services.visits.mergeServer([toJson({ place_id: ids.summit, confirmed_at: formatIsoUtc(earlier) })]),
    ],
    ['confirmed by hand', 'user', () => rig.services.visits.remember(ids.summit, earlier, 'manual')],
    [
      'visited automatically',
      'automatic_dwell',
      () => rig.services.visits.remember(ids.summit, earlier, 'automatic_dwell'),
    ],
  ])('a place %s journals "%s"', async (_name, previous, remember) => {
    const context = await trip();
    // The place is remembered but not in this trip's visits. Either is enough for `restoreVisited`
    // to take it, and its source is read before the memory forgets it.
    await remember();
    await context.restoreVisited([ids.summit]);
    expect(context.journalled).toMatchObject([
      { type: 'visit_reverted', payload: { place_id: ids.summit, previous_confirmation: previous }, taken: true },
    ]);
    expect(rig.services.visits.forgotten.has(ids.summit)).toBe(true);
    expect([context.calls, context.recalculations]).toEqual([['refreshNearby none', 'save'], [true]]);
  });

  it('un-marks a walked trail without a position, and reselects and saves without recalculating when told', async () => {
    const context = await trip({ mode: 'guided' });
    await rig.services.trailVisits.remember(ids.trail, earlier);
    context.state.visited.add(ids.trail);
    context.state.routeAdjustment = new RouteAdjustmentView({ minutesShorter: 2 });
    // The unknown id is dropped before the memories are asked, so one event is journalled, not
    // two. Switching recalculation off skips that step alone; the route adjustment is still
    // cleared.
    await context.restoreVisited([ids.trail, uuid('no target')], { recalculate: false });
    expect(context.journalled).toEqual([
      {
        type: 'trail_visit_reverted',
        payload: { entity_type: 'trail', trail_id: ids.trail, previous_confirmation: 'user' },
        options: { origin: 'user', suppressPosition: true },
        taken: true,
      },
    ]);
    expect([context.state.visited.size, rig.services.trailVisits.forgotten.has(ids.trail)]).toEqual([0, true]);
    expect([context.calls, context.recalculations, context.state.routeAdjustment]).toEqual([
      ['selectNextGuided', 'save'],
      [],
      undefined,
    ]);
  });

  it('does nothing for ids that are not visited', async () => {
    const context = await trip();
    await context.restoreVisited([ids.summit, ids.trail]);
    // Both ids are known targets, so the call gets past the first check. It ends because neither
    // is visited or remembered and no memory changed, which means not even a notification.
    expect([context.journalled, context.calls, context.notified]).toEqual([[], [], 0]);
  });

  it('withdraws the journey-edit undo of a restored visit', async () => {
    const context = await trip();
    await context.confirmPlaceVisited(ids.summit);
    await context.restoreVisited([ids.summit]);
    expect([context.offered, context.calls.filter((call) => call === 'clearJourneyEditUndo')]).toEqual([
      undefined,
      ['clearJourneyEditUndo'],
    ]);
  });

  it('a place outside the nearby circle fails with "Unknown visited target" after the closing steps', async () => {
    const context = await trip();
    // With this circle the restore fails after the memory and the trip's visits have changed. The
    // error is held until the plan is refreshed and the trip saved, then thrown, so the state does
    // not stay half updated.
    context.state.nearby = new NearbyCircle([cliff]);
    await rig.services.visits.remember(ids.summit, earlier, 'manual');
    context.state.visited.add(ids.summit);
    await expect(context.restoreVisited([ids.summit])).rejects.toThrow('Unknown visited target');
    expect([context.state.visited.size, rig.services.visits.forgotten.has(ids.summit)]).toEqual([0, true]);
    expect([context.calls, context.recalculations]).toEqual([['refreshNearby none', 'save'], [true]]);
  });
});

describe('resets', () => {
  it.each<[string, (state: TripState) => void]>([
    ['during a plan commit', (state) => (state.planCommitInProgress = true)],
    ['while finishing', (state) => (state.finishing = true)],
    ['once closed', (state) => (state.closed = true)],
  ])('are refused %s and change nothing', async (_name, prepare) => {
    const context = await trip();
    await rig.services.visits.remember(ids.summit, earlier, 'manual');
    // Gives the story reset something it could remove, so the refusal is visible in the unchanged
    // set.
    context.state.fired.add(ids.drivingTrigger);
    prepare(context.state);
    await expect(context.resetRememberedVisits()).rejects.toThrow('Journey is changing');
    await expect(context.resetRememberedStories('locationBased')).rejects.toThrow('Journey is changing');
    expect([rig.services.visits.confirmedAt.size, [...context.state.fired], context.calls]).toEqual([
      1,
      [ids.drivingTrigger],
      [],
    ]);
  });

  it("forgetting visits clears both memories, also when previous visits are ignored, and the trip's visits with them", async () => {
    const context = await trip({ ignorePrevious: true });
    const services = rig.services;
    await services.visits.remember(ids.summit, earlier, 'manual');
    await services.visits.remember(cliff, earlier, 'server');
    await services.trailVisits.remember(ids.trail, earlier);
    context.state.visited.add(ids.summit);
    context.state.visited.add(ids.trail);
    await context.resetRememberedVisits();
    expect([services.visits.confirmedAt.size, services.trailVisits.confirmedAt.size]).toEqual([0, 0]);
    // Sorted on both sides because the order in which ids were forgotten is not being tested.
    expect([...services.visits.forgotten].sort()).toEqual([ids.summit, cliff].sort());
    // A reset journals nothing for the visits it drops, unlike `restoreVisited`, which records one
    // event for each.
    expect([context.state.visited.size, context.journalled]).toEqual([0, []]);
    expect([context.calls, context.recalculations]).toEqual([['refreshNearby none', 'save'], [true]]);
  });

  it('forgetting visits still un-marks what was forgotten when a memory write fails, then fails', async () => {
    const context = await trip();
    const services = rig.services;
    await services.visits.remember(ids.summit, earlier, 'manual');
    await services.trailVisits.remember(ids.trail, earlier);
    context.state.visited.add(ids.summit);
    context.state.visited.add(ids.trail);
    const failure = new Error('disk full');
    // One clear fails and the other succeeds. Both are awaited to their end, and a visit is
    // dropped from the trip only if its own memory lists it as forgotten, so the place goes and
    // the trail stays. The same error object is thrown after the save.
    services.trailVisits.clear = () => Promise.reject(failure);
    await expect(context.resetRememberedVisits()).rejects.toBe(failure);
    expect([...context.state.visited]).toEqual([ids.trail]);
    expect(context.calls).toEqual(['refreshNearby none', 'save']);
  });

  it('forgetting heard stories of a kind lets their triggers fire again', async () => {
    const context = await trip();
    const state = context.state;
    state.fired.add(ids.drivingTrigger);
    state.fired.add(ids.parkingTrigger);
    // Neither trigger belongs to a story of this kind, so both stay fired. The command still
    // saves, which gives the first of the two `save` entries.
    await context.resetRememberedStories('general');
    expect(state.fired.size).toBe(2);
    await context.resetRememberedStories('locationBased');
    expect([state.fired.size, context.calls]).toEqual([0, ['save', 'save']]);
  });
});
