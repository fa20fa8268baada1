/*
 * Exercises the guided-stop operations against a real trip state whose context is partly scripted.
 * A test builds a context for one target, usually forces the stop into a stage, runs one
 * operation, then checks the resulting stage, the movement mode, the recorded context calls and,
 * for some, the journalled events. The rig, its clock and the history consent are shared module
 * variables that are set up anew before each test, so a test may change them freely. Time moves by
 * advancing the rig's clock, which is why dwell times and timeouts can be checked to the second.
 * The stage has to be forced after the target is chosen, because it is stored under the identity
 * of the current access.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/base/strict_json';
import type { Story } from '../../domain/content/story';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { RouteStopActionFailure } from '../../domain/visits/route_stop_action_failure';
import type { FileSystem } from '../../platform/file_system';
import { ids } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  allowHistory,
  ScriptedTripContext,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import {
  beginGuidedReturn,
  cancelStopHint,
  clearFinishedFreeStop,
  confirmRouteArrival,
  confirmVisit,
  continueGuidedStop,
  guidedStopAccess,
  guidedStopStage,
  guidedWalkStarted,
  noteGuidedWalkStarted,
  observeApproach,
  observeGuidedStop,
  playGuidedOnSite,
  playStopHint,
  selectNextGuided,
  skip,
} from './guided_stops';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/**
 * Read through a closure at the time of each consent check, so a test can withdraw the consent
 * after the rig is built.
 */
let historyOn = true;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  // Reset here because the variable outlives a test: one that turned the consent off would
  // otherwise silence the journal for the tests after it.
  historyOn = true;
  allowHistory(rig, () => historyOn);
  await rig.clock.advance(30_000);
});
afterEach(async () => {
  // The rig works on the temporary file system, so it is closed before that is disposed of.
  await rig.close();
  await dispose();
});

/** The trip's guided-stop operations over a scripted current target; the other concerns answer from fields. */
class StopContext extends ScriptedTripContext {
  /**
   * While set, this hides the plan's target. Tests that expect the plan to choose the stop must
   * clear it first.
   */
  current: CustomerTarget | undefined;
  near = false;
  onSite: Story | undefined;
  visitFails = false;
  /**
   * Attempts, not successes: an id is added even when the visit is scripted to fail.
   */
  readonly visits: string[] = [];

  /** The scripted target, else the plan's current one. */
  override target(): CustomerTarget | undefined {
    // The state's target id is looked up in the catalogue map, so an unknown id gives no target,
    // just as a missing one does.
    const id = this.state.targetId;
    return this.current ?? (id === undefined ? undefined : this.state.byId.get(id));
  }
  override onSiteStory(): Story | undefined {
    return this.onSite;
  }
  override guidedStopAccess(): GuidedStopAccess | undefined {
    // Runs the real derivation, so the access, and with it the stop's identity, follows whatever
    // target is set at that moment.
    return guidedStopAccess(this);
  }
  override nearAttraction(): boolean {
    return this.near;
  }
  override canPlayStory(): boolean {
    // Fixed, so that a story or hint held back in these tests is held back for another reason.
    return true;
  }
  override cancelStopHint(): Promise<void> {
    // Noted before the real operation runs, so the list shows the order in which calls began, even
    // if one of them does nothing or fails.
    this.calls.push('cancelStopHint');
    return cancelStopHint(this);
  }
  override playStopHint(access: GuidedStopAccess): Promise<void> {
    // Recorded and then really run, so confirming an arrival goes through the true hint code as
    // well.
    this.calls.push('playStopHint');
    return playStopHint(this, access);
  }
  override rememberVisit(placeId: string): Promise<void> {
    // Pushed before the outcome is chosen, which lets a test see that the visit was attempted
    // although it was rejected. The trip's visited set is left untouched either way.
    this.visits.push(placeId);
    return this.visitFails ? Promise.reject(new Error('Scripted visit failure')) : Promise.resolve();
  }
}

/** The fixture's summit as a target at the origin, with the given access route and parking. */
function summit(options: { readonly route?: string; readonly parking?: boolean } = {}): CustomerTarget {
  // Stop and parking share the origin, the point where the still fixes lie, so those fixes are at
  // distance 0, well within the arrival radius of 25. The route option changes the access
  // identity, and without the parking option there is no parking id to walk back to.
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 10,
    arrivalRadius: 25,
    id: ids.summit,
    label: 'Pico do Arieiro',
    coordinates: at(0, 0),
    parkingCoordinates: at(0, 0),
    parkingId: options.parking === true ? ids.parking : undefined,
    accessRouteId: options.route,
  });
}

async function trip(preferences: TripPreferencesOptions = {}, target = summit()): Promise<StopContext> {
  const state = rig.newState({ preferences });
  // The journal is started before the trip is marked as running, so that events recorded by the
  // operations have somewhere to go.
  await startJournal(state);
  state.running = true;
  const context = new StopContext(state);
  context.current = target;
  return context;
}

/** Puts the current stop in the stage. */
function atStage(context: StopContext, stage: GuidedStopStage): void {
  // The progress must carry the identity of the current access, so call this after the target is
  // set. It writes the state directly: no transition runs, and no save or tick is added to the
  // recorded calls.
  const access = guidedStopAccess(context);
  if (access === undefined) throw new Error('No guided stop');
  context.state.guidedStop = new GuidedStopProgress(access.identity, stage);
}

/** A fresh, still, accurate fix at the origin. */
function stillFix(): MeasuredLocation {
  // Both times are read at the moment of the call, so a new fix has to be made after each clock
  // step; a reused one would carry the old time.
  return new MeasuredLocation({
    fix: new LocationFix({ coordinates: at(0, 0), time: rig.services.runtime.elapsedMicros, accuracy: 5 }),
    recordedAt: rig.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
}

/** Feeds still fixes 10 s apart, as long as a parked arrival takes. */
async function dwell(context: StopContext): Promise<void> {
  // The fixes fall at 0, 10, 20, 30 and 40 s, so they span 40 s. The clock also moves after the
  // last one and ends at 50 s, which keeps a second dwell from starting at the same instant as the
  // last fix.
  for (let i = 0; i < 5; i += 1) {
    await observeApproach(context, stillFix(), false);
    await rig.clock.advance(10_000);
  }
}

async function journalled(type: string): Promise<JsonObject[]> {
  // Looks at the outbox entries still pending, up to 500, and unwraps the event from each stored
  // payload before filtering by type.
  return (await rig.services.outbox.pending(500))
    .map((stored) => (stored.payload() as JsonObject).event as JsonObject)
    .filter((event) => event.type === type);
}

/**
 * Turns the outcome into text to compare: the message of a stop failure, or "none" when the work
 * succeeds, so a missing failure shows as a mismatch. Any other error is thrown on and fails the
 * test instead of passing for an expected kind.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof RouteStopActionFailure) return error.message;
    throw error;
  }
  return 'none';
}

/** A GPS story queued and handed to the player, and another still queued. */
function gpsStories(context: StopContext): void {
  const queue = context.state.queue;
  queue.queueGps(ids.placeStory, ids.drivingTrigger);
  // Entered by hand so that the later check for an empty map has something to be emptied.
  context.state.gpsQueuedAt.set(ids.placeStory, 1);
  const reservation = queue.reserveNext({
    automaticAllowed: true,
    automaticDue: true,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: true,
    now: rig.services.runtime.elapsedMicros,
    // No general story is on offer, which leaves the queued GPS story as the one to reserve.
    selectGeneralStory: () => undefined,
  });
  // Guards the set-up: without a reserved GPS story, the later check that the reservation is gone
  // would pass without proving anything.
  expect(reservation?.origin).toBe('gps');
}

describe('the stop of a free trip', () => {
  it('has stages at a catalogue place and loses them once the visitor browses to another target', async () => {
    const context = await trip({ mode: 'free' });
    atStage(context, 'visit');
    context.state.movementMode = 'walking';
    expect(guidedStopStage(context)).toBe('visit');

    // The target is still the summit, so clearing must keep the stage. This first call shows that
    // the second one reacts to the changed target and not merely to being called.
    clearFinishedFreeStop(context);
    expect(context.state.guidedStop).toBeDefined();

    // The stored progress belongs to the summit's access, so with the viewpoint as target it no
    // longer matches. The walking mode has to go with it, or the trip would still count as on
    // foot.
    context.current = context.state.byId.get(ids.viewpoint);
    clearFinishedFreeStop(context);
    expect(context.state.guidedStop).toBeUndefined();
    expect(context.state.movementMode).toBe('driving');
  });
});

describe('stage progress', () => {
  it('moves from the walk to the visit on still fixes at the place, then saves, leaves the hint and ticks', async () => {
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    // One fix at the place is not enough: the stage stays at the approach until a second still fix
    // arrives 5 s later.
    await observeGuidedStop(context, stillFix(), false);
    expect(guidedStopStage(context)).toBe('approach');
    await rig.clock.advance(5_000);
    await observeGuidedStop(context, stillFix(), false);
    expect(guidedStopStage(context)).toBe('visit');
    expect(context.state.movementMode).toBe('walking');
    // An exact list, so order and number count: the hint is cancelled before the save, the tick
    // comes last, and the first fix, which changed no stage, added nothing.
    expect(context.calls).toEqual(['cancelStopHint', 'save', 'tick']);
  });

  it('a stop of another plan target is left for the drive to the next one', async () => {
    const context = await trip({ mode: 'guided' }, summit());
    // The scripted target would hide the change of the plan's target, so it is removed and the
    // state's target id decides.
    context.current = undefined;
    context.state.plan = [ids.summit, ids.viewpoint];
    context.state.targetId = ids.summit;
    atStage(context, 'visit');
    context.state.movementMode = 'walking';
    // With the summit visited, the plan of summit and viewpoint has the viewpoint as its next open
    // stop.
    context.state.visited.add(ids.summit);
    selectNextGuided(context);
    expect(context.state.targetId).toBe(ids.viewpoint);
    expect(context.state.movementMode).toBe('driving');
    expect(context.calls).toContain('cancelStopHint');
  });

  // Each row gives the starting stage, whether the visitor is near, and the stage afterwards.
  // Being near matters for the drive, while the walk back ends in "ready" even when not near.
  it.each([
    ['drive', true, 'approach'],
    ['drive', false, 'drive'],
    ['visit', true, 'visit'],
    ['returnWalk', false, 'ready'],
  ] as const)('confirming the visit from %s (near %s) leads to %s', async (stage, near, after) => {
    const context = await trip({ mode: 'guided' });
    context.near = near;
    atStage(context, stage);
    await confirmVisit(context);
    expect(guidedStopStage(context)).toBe(after);
    // A save is expected exactly when the stage changed: drive to approach saves, but visit to
    // visit does not.
    expect(context.calls.includes('save')).toBe(stage !== after);
  });

  it('notes the walk start of the named stop only while it is walked to', async () => {
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    // The id names another place than the current stop, as a late call might, and must leave the
    // walk unmarked.
    await noteGuidedWalkStarted(context, ids.viewpoint);
    expect(guidedWalkStarted(context)).toBe(false);
    await noteGuidedWalkStarted(context, ids.summit);
    expect(guidedWalkStarted(context)).toBe(true);
  });

  it('asks the queue for the on-site story during the visit only', async () => {
    const context = await trip({ mode: 'guided' });
    context.onSite = context.state.session.playableStories.find((story) => story.id === ids.placeStory);
    atStage(context, 'approach');
    await playGuidedOnSite(context);
    // During the approach the request is ignored although an on-site story exists, so the stage
    // alone makes the difference to the second call.
    expect(context.state.queue.manualRequested).toBe(false);
    atStage(context, 'visit');
    await playGuidedOnSite(context);
    expect(context.state.queue.preferredStoryId).toBe(ids.placeStory);
    expect(context.calls).toContain('tick');
  });
});

describe('confirming the arrival', () => {
  it('far from the stop fails with outsideArrivalRange and changes nothing', async () => {
    const context = await trip({ mode: 'guided' });
    context.near = false;
    expect(await failure(confirmRouteArrival(context, ids.summit))).toBe('RouteStopActionFailure.outsideArrivalRange');
    // No stage was set in this test: a stop without stored progress reads as "drive", and the
    // refused arrival leaves it so.
    expect(guidedStopStage(context)).toBe('drive');
    expect(context.state.movementMode).toBe('driving');
    expect(context.calls).not.toContain('save');
  });

  it('near the stop starts the walk: GPS queue emptied, the reserved GPS story dropped, the hint offered', async () => {
    const context = await trip({ mode: 'guided' });
    context.near = true;
    gpsStories(context);
    // Queued after the first story was reserved, so the arrival has both a waiting GPS story and a
    // reserved one to drop.
    context.state.queue.queueGps(ids.introStory, 'second trigger');

    await confirmRouteArrival(context, ids.summit);

    const state = context.state;
    expect(guidedStopStage(context)).toBe('approach');
    expect(state.movementMode).toBe('walking');
    expect(state.queue.pendingGps).toEqual([]);
    expect(state.gpsQueuedAt.size).toBe(0);
    expect(state.queue.reserved).toBeUndefined();
    // Checks that these calls happened, not their order.
    expect(context.calls).toEqual(expect.arrayContaining(['save', 'playStopHint', 'tick']));
    // The in-flight flag has to be lowered on success too, not just after a failure.
    expect(state.routeArrivalConfirming).toBe(false);
  });

  it('whose strict save fails goes back to drive, restores the movement mode and throws saveFailed', async () => {
    const context = await trip({ mode: 'guided' });
    context.near = true;
    // Makes the save fail after the walk has begun, so the stage and movement mode must be rolled
    // back: the visitor can then confirm again from "drive" instead of being left in a walk that
    // was not stored.
    context.saveFails = true;
    expect(await failure(confirmRouteArrival(context, ids.summit))).toBe('RouteStopActionFailure.saveFailed');
    expect(guidedStopStage(context)).toBe('drive');
    expect(context.state.movementMode).toBe('driving');
    expect(context.state.routeArrivalConfirming).toBe(false);
  });

  // Near is set for every row, so distance cannot be the cause of the refusal. The last row names
  // the right stop but in the wrong stage, and it reports the same "targetChanged" kind as a stale
  // id.
  it.each([
    ['another target', (c: StopContext) => confirmRouteArrival(c, ids.viewpoint), 'targetChanged'],
    [
      'a finishing trip',
      (c: StopContext) => {
        c.state.finishing = true;
        return confirmRouteArrival(c, ids.summit);
      },
      'targetChanged',
    ],
    ['continue of a stale target', (c: StopContext) => continueGuidedStop(c, ids.viewpoint), 'targetChanged'],
    ['continue while still driving', (c: StopContext) => continueGuidedStop(c, ids.summit), 'targetChanged'],
  ])('of %s fails before anything changes', async (_name, command, kind) => {
    const context = await trip({ mode: 'guided' });
    context.near = true;
    expect(await failure(command(context))).toBe(`RouteStopActionFailure.${kind}`);
    expect(guidedStopStage(context)).toBe('drive');
    expect(context.visits).toEqual([]);
    expect(context.calls).not.toContain('save');
  });

  it('continue records the visit, and a failing visit throws saveFailed and clears the in-flight flag', async () => {
    const context = await trip({ mode: 'guided' });
    atStage(context, 'visit');
    await continueGuidedStop(context, ids.summit);
    expect(context.visits).toEqual([ids.summit]);

    // The earlier success left the trip's state as it was, since the scripted visit only records
    // the id, so the same stop can be continued again.
    context.visitFails = true;
    expect(await failure(continueGuidedStop(context, ids.summit))).toBe('RouteStopActionFailure.saveFailed');
    // Left raised, the flag would make the trip look as if a continue were still running after the
    // failure.
    expect(context.state.guidedStopContinuing).toBe(false);
  });
});

describe('the walk back', () => {
  // The columns are the stage, whether there is parking, the answer, the stage afterwards and
  // whether it saved. A walk back already under way answers true without saving again; a stop
  // without parking answers false and keeps its stage.
  it.each([
    ['returnWalk', true, true, 'returnWalk', false],
    ['visit', true, true, 'returnWalk', true],
    ['approach', true, true, 'returnWalk', true],
    ['drive', true, false, 'drive', false],
    ['ready', true, false, 'ready', false],
    ['visit', false, false, 'visit', false],
  ] as const)('from %s (parking %s) answers %s', async (stage, parking, answer, after, saved) => {
    const context = await trip({ mode: 'guided' }, summit({ parking }));
    atStage(context, stage);
    expect(await beginGuidedReturn(context)).toBe(answer);
    expect(guidedStopStage(context)).toBe(after);
    expect(context.calls.includes('save')).toBe(saved);
  });
});

describe('the spoken stop hint', () => {
  // Counts what reached the native host, so a hint that was marked but held back counts as 0.
  const hints = (): number => rig.platform.host.calls.filter((call) => call.method === 'speakStopHint').length;

  it('is spoken once per stop, marked before it is spoken', async () => {
    rig.platform.host.answer('speakStopHint', () => true);
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    const access = guidedStopAccess(context) as GuidedStopAccess;
    await playStopHint(context, access);
    // The second call meets the mark left by the first and stays silent, so the count is 1 and not
    // 2. The mark is kept by place id.
    await playStopHint(context, access);
    expect(hints()).toBe(1);
    expect(context.state.guidedStopHints.has(ids.summit)).toBe(true);
    expect(context.state.stopHintPlaying).toBe(false);
    // The audio lease must be given back after speaking, or other narration would stay blocked
    // behind it.
    expect(context.state.externalAudioLease).toBeUndefined();
  });

  // In these cases the refusal comes before the stop is marked, so its hint is still unspent and
  // may be offered later.
  it.each([
    ['the narration volume is 0', (c: StopContext) => (c.state.narrationVolume = 0)],
    ['the stop is still driven to', (c: StopContext) => atStage(c, 'drive')],
    ['the queue is paused', (c: StopContext) => c.state.queue.pause()],
  ])('is not spoken when %s', async (_name, change) => {
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    change(context);
    await playStopHint(context, guidedStopAccess(context) as GuidedStopAccess);
    expect(hints()).toBe(0);
    expect(context.state.guidedStopHints.size).toBe(0);
  });

  it('held back by a quiet period begun after the lease is never offered again for that stop', async () => {
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    const state = context.state;
    // Bound to the context before the method is replaced, so the wrapper can still call the
    // original.
    const acquire = context.acquireExternalAudio.bind(context);
    context.acquireExternalAudio = async (options) => {
      const lease = await acquire(options);
      // The quiet period starts between the grant of the lease and the speaking, a gap that a
      // check made before the lease cannot cover.
      state.rest.startQuiet(rig.services.runtime.elapsedMicros, undefined, false);
      return lease;
    };
    await playStopHint(context, guidedStopAccess(context) as GuidedStopAccess);
    expect(hints()).toBe(0);
    // Unlike the refusals before the lease, this one comes after the mark was set, and the mark is
    // not taken back.
    expect(state.guidedStopHints.has(ids.summit)).toBe(true);
  });

  it('that does not end within 25 s is stopped and the output returned', async () => {
    let speaking: () => void = () => undefined;
    // Resolves when the speak call arrives at the host. Waiting for it before moving the clock
    // makes sure the hint is really being spoken when the time limit is measured.
    const spokenToNative = new Promise<void>((resolve) => (speaking = resolve));
    rig.platform.host.answer('speakStopHint', () => {
      speaking();
      // A promise that never settles stands for speech that does not end, so the time limit alone
      // can finish the hint.
      return new Promise(() => undefined);
    });
    const context = await trip({ mode: 'guided' });
    atStage(context, 'approach');
    const spoken = playStopHint(context, guidedStopAccess(context) as GuidedStopAccess);
    await spokenToNative;
    await rig.clock.advance(24_000);
    expect(context.state.stopHintPlaying).toBe(true);
    // 24 s and then 1 s make exactly 25 s: still playing after the first step, stopped after the
    // second.
    await rig.clock.advance(1_000);
    await spoken;
    expect(rig.platform.host.calls.map((call) => call.method)).toContain('stopStopHint');
    expect(context.state.stopHintPlaying).toBe(false);
    expect(context.state.externalAudioLease).toBeUndefined();
  });

  it('needs the Polish Madeira narration', async () => {
    const context = await trip({ mode: 'guided' });
    context.madeiraNarration = () => false;
    atStage(context, 'approach');
    await playStopHint(context, guidedStopAccess(context) as GuidedStopAccess);
    expect(hints()).toBe(0);
  });
});

describe('reaching a stop', () => {
  it('journals "stop_reached" once per access identity, again for another access route', async () => {
    const context = await trip({ mode: 'guided' });
    await dwell(context);
    // The same access identity again, which must not add an event; the changed route after it
    // gives the second and last one.
    await dwell(context);
    context.current = summit({ route: 'other-route' });
    await dwell(context);

    const reached = await journalled('stop_reached');
    expect(reached).toHaveLength(2);
    expect(reached[0]).toMatchObject({
      place_id: ids.summit,
      arrival_evidence: 'destination_dwell',
      approach_mode: 'guided',
      gps_story_state: 'eligible',
      story_id: ids.placeStory,
      trigger_id: ids.drivingTrigger,
    });
    // An identity is the place id, a slash and the access route id. Without a route the part after
    // the slash is empty, so the two entries stay distinct.
    expect(context.state.recordedApproaches).toEqual(new Set([`${ids.summit}/`, `${ids.summit}/other-route`]));
  });

  it('journals nothing without the history consent and forgets the tracker', async () => {
    const context = await trip({ mode: 'guided' });
    // Withdrawn before the first fix, so the dwell that would otherwise journal an arrival must
    // leave neither an event nor a half-filled tracker behind.
    historyOn = false;
    await dwell(context);
    expect(await journalled('stop_reached')).toEqual([]);
    expect(context.state.approachProgress).toBeUndefined();
  });

  // Each row changes one condition of an otherwise identical arrival. Two different causes,
  // walking and the recommended-only selection, lead to the same "restricted" state.
  it.each([
    ['heard', (c: StopContext) => c.state.queue.rememberHeard([ids.placeStory])],
    ['quiet', (c: StopContext) => (c.state.storySelectionMode = 'quiet')],
    ['restricted', (c: StopContext) => (c.state.movementMode = 'walking')],
    ['restricted', (c: StopContext) => (c.state.storySelectionMode = 'recommended_only')],
  ])('tells the story as %s', async (expected, change) => {
    const context = await trip({ mode: 'free' });
    change(context);
    await dwell(context);
    expect((await journalled('stop_reached'))[0]?.gps_story_state).toBe(expected);
  });
});

describe('skipping', () => {
  it('a visited target journals nothing and does not mark it skipped', async () => {
    const context = await trip({ mode: 'guided' });
    context.state.visited.add(ids.summit);
    await skip(context);
    expect(await journalled('skipped')).toEqual([]);
    expect(context.state.skipped.size).toBe(0);
    // Skipping a place already visited still moves on to the next stop and saves; just the event
    // and the skipped mark are left out.
    expect(context.calls).toEqual(expect.arrayContaining(['selectNextGuided', 'save']));
    expect(context.recalculations).toEqual([true]);
  });

  it('an open target journals it and marks it skipped', async () => {
    const context = await trip({ mode: 'guided' });
    await skip(context);
    expect(await journalled('skipped')).toMatchObject([{ place_id: ids.summit }]);
    // The mark and the event go together: an open stop gets both, a visited one gets neither.
    expect(context.state.skipped.has(ids.summit)).toBe(true);
  });
});

describe('the failure', () => {
  it('reads as its kind', () => {
    // The text is the class name, a dot and the kind. The tests above compare failures by this
    // form, so changing it would break them too.
    expect(String(RouteStopActionFailure.outsideArrivalRange())).toBe('RouteStopActionFailure.outsideArrivalRange');
    expect(new RouteStopActionFailure('saveFailed').kind).toBe('saveFailed');
  });
});
