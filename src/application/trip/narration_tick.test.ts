/*
 * Exercises the narration heartbeat and the decisions behind it against a rig built on a temporary
 * file system with one installed tour. Tests set fields on a scripted context, run a tick or ask
 * for a wait, window, duration or topic set, and then read back the recorded calls, the queue's
 * reservations or the returned value. The rig is shared through module variables and rebuilt
 * before each test, so state changes do not carry over. Spies and held promises must be in place
 * before the tick that they observe starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { Story } from '../../domain/content/story';
import type { Coordinates } from '../../domain/location/coordinates';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { ContentSession } from '../../data/content/content_session';
import type { FileSystem } from '../../platform/file_system';
import { catalogDraft, edited, ids, type Edit } from '../../../test/content_fixtures';
import { at, fix } from '../../../test/location_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { TripContext } from './trip_context';
import {
  automaticNarrationDelay,
  guidedGateFits,
  nextStoryIn,
  placeStoryIsCurrent,
  selectGeneralStory,
  storyDuration,
  storyWindow,
  tick,
} from './narration_tick';

/**
 * Turns seconds into microseconds, fractions included: s(62.5) is 62,500,000.
 */
const s = (value: number): Micros => value * microsPerSecond;

// The place story runs 90 s; its driving trigger is 240 s from its stop.
const content = (): unknown =>
  edited(catalogDraft(), (d) => {
    // The recording length is decimal text, while the trigger estimate below is a plain number;
    // both go through the same decimal reader.
    d.stories[1].audio.duration_seconds = '90';
    // With the 5 s gate margin the story needs 95 s, so it still fits after waiting up to 240 - 95
    // = 145 s in the queue. The gate tests pick their ages around that limit.
    d.triggers[0].estimated_time_to_target_seconds = 240;
  });

/**
 * Kept outside the hook because the topics suite opens a second rig on the same file system.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: [installedTour({ tourId: ids.tourEast, content: content() })] });
});
afterEach(async () => {
  // The rig goes first because it was opened on the file system that the next line disposes of.
  await rig.close();
  await dispose();
});

/** The trip's own narration operations, with the other concerns they call answered from fields. */
class NarrationContext extends ScriptedTripContext {
  /**
   * Takes effect only once `access` is set; without an access the stage reads as 'drive' whatever
   * is stored here.
   */
  stage: GuidedStopStage = 'drive';
  /**
   * While this is false, guidedIntroductionFits returns true at once, without comparing the
   * introduction's length with the drive.
   */
  stopNarration = false;
  previewHolds = false;
  /**
   * Undefined defers to the catalogue's language and destination; true or false overrides them.
   */
  madeira: boolean | undefined;
  /**
   * The elapsed plan time that pacing subtracts from the wait for a pending introduction.
   */
  used: Micros = 0;
  current: CustomerTarget | undefined;
  /**
   * Undefined leaves durations to the catalogue. Once a map is set it answers alone: an id missing
   * from it has no duration and does not fall back.
   */
  durations: ReadonlyMap<string, Micros> | undefined;
  /**
   * Read only by WindowContext; in a plain NarrationContext setting it has no effect.
   */
  window: Micros | undefined;
  /** Holds the walking sync until released; makes it fail while `syncFails` is set. */
  syncHold: Promise<void> | undefined;
  syncFails = false;

  override guidedStopStage(): GuidedStopStage {
    return this.access === undefined ? 'drive' : this.stage;
  }
  override guidedStopEnabled(): boolean {
    return this.stopNarration;
  }
  override previewing(): boolean {
    return this.previewHolds;
  }
  override madeiraNarration(): boolean {
    return this.madeira ?? super.madeiraNarration();
  }
  override planElapsed(): Micros {
    return this.used;
  }
  override target(): CustomerTarget | undefined {
    return this.current;
  }
  override storyDuration(storyId: string): Micros | undefined {
    return this.durations === undefined ? super.storyDuration(storyId) : this.durations.get(storyId);
  }
  override async syncWalkingNarration(): Promise<void> {
    // Recorded before the await, so a test can see that the sync began while it is still held.
    this.calls.push('syncWalkingNarration');
    await this.syncHold;
    // Checked after the hold, so a failure can also be switched on while the sync is waiting.
    if (this.syncFails) throw new Error('Scripted sync failure');
  }
  override save(): Promise<void> {
    this.calls.push('save');
    return Promise.resolve();
  }
  override resumeAfterRest(): Promise<void> {
    this.calls.push('resumeAfterRest');
    return Promise.resolve();
  }
  /**
   * This and the story leg refresh leave no trace in `calls`: tick starts both before its guard,
   * so recording them would break the tests that expect an empty list from a refused tick.
   */
  override refreshCarTarget(): Promise<void> {
    return Promise.resolve();
  }
  override refreshStoryLeg(): Promise<void> {
    return Promise.resolve();
  }
  override playStopHint(): Promise<void> {
    this.calls.push('playStopHint');
    return Promise.resolve();
  }
}

/** A window answered from a field, for the selection's tests. */
class WindowContext extends NarrationContext {
  override storyWindow(): Micros | undefined {
    return this.window;
  }
}

/**
 * `Kind` lets the selection tests swap in WindowContext while sharing the same setup.
 */
function context(preferences: TripPreferencesOptions = {}, Kind = NarrationContext): NarrationContext {
  const built = new Kind(rig.newState({ preferences }));
  built.nativeHost = rig.platform.host;
  return built;
}

/** The access of the fixture's summit, the catalogue place its stories are about. */
function summitAccess(trip: TripContext): GuidedStopAccess {
  // Failing here keeps a missing fixture place from surfacing later as an unrelated wrong result.
  const summit = trip.state.byId.get(ids.summit);
  if (summit === undefined) throw new Error('No summit target');
  return new GuidedStopAccess(trip.state.session.catalog, summit);
}

/** Records the stories the queue reserves. */
function reservations(trip: TripContext): () => (string | undefined)[] {
  // The spy still calls the real method, so the queue behaves normally. It sees only later calls
  // and must be installed before the tick.
  const spy = vi.spyOn(trip.state.queue, 'reserveNext');
  // Results are read when the returned function is called. An undefined entry means the queue was
  // asked and reserved nothing, which differs from an empty list, where it was never asked.
  return () => spy.mock.results.map((r) => (r.value as PlaybackReservation | undefined)?.storyId);
}

/**
 * Accuracy belongs to the inner fix and speed to the measured location, the two places the tick
 * reads them from.
 */
function measuredFix(speed: number, accuracy: number): MeasuredLocation {
  const located = fix({ accuracy });
  return new MeasuredLocation({ fix: located, recordedAt: 0, speed, mocked: false });
}

describe('the tick', () => {
  it('drops a second tick asked for while one runs, and queues nothing for later', async () => {
    const trip = context();
    let release = (): void => undefined;
    trip.syncHold = new Promise((resolve) => (release = resolve));
    // Runs synchronously up to the held sync, so the `ticking` flag is already taken when the
    // second tick is asked for.
    const first = tick(trip);
    // Awaited before `release`, so a second tick that waited for the first would hang the test
    // here.
    await tick(trip);
    expect(trip.calls).toEqual(['syncWalkingNarration']);
    release();
    await first;
    // Filtered because a full tick records other calls too; one sync and one save show that only
    // the first tick did the work.
    expect(trip.calls.filter((c) => c === 'syncWalkingNarration' || c === 'save')).toEqual([
      'syncWalkingNarration',
      'save',
    ]);
    expect(trip.state.ticking).toBe(false);
  });

  it('ends on a failing step and lets the next tick run', async () => {
    const trip = context();
    trip.syncFails = true;
    await expect(tick(trip)).rejects.toThrow('Scripted sync failure');
    expect(trip.state.ticking).toBe(false);
    trip.syncFails = false;
    // Would return at the guard if the failed tick had left `ticking` set. The single save below
    // is this tick's, as the failed one ended before saving.
    await tick(trip);
    expect(trip.calls.filter((c) => c === 'save')).toHaveLength(1);
  });

  it.each<[string, (trip: NarrationContext) => void]>([
    ['a preview holds the audio', (trip) => (trip.previewHolds = true)],
    ['the start waits for confirmation', (trip) => (trip.state.startPending = true)],
    ['the trip is finishing', (trip) => (trip.state.finishing = true)],
  ])('does no narration work while %s', async (_name, arrange) => {
    const trip = context();
    arrange(trip);
    await tick(trip);
    expect([trip.calls, trip.notified]).toEqual([[], 0]);
  });

  it('ends the tick when a preview began during the walking sync', async () => {
    const trip = context();
    // The callback runs as a microtask, after tick has passed its opening preview check, so only
    // the check following the sync can stop the work. That is why neither a save nor a resume is
    // recorded.
    trip.syncHold = Promise.resolve().then(() => {
      trip.previewHolds = true;
    });
    await tick(trip);
    expect([trip.calls, trip.state.ticking]).toEqual([['syncWalkingNarration'], false]);
  });

  it('during a quiet period only saves and notifies, and at its end updates music and resumes', async () => {
    const trip = context();
    const state = trip.state;
    // With the rest held, the tick returns before it feeds the travel clock or pumps the player,
    // hence the undefined observation and the empty reservation list.
    state.rest.startQuiet(rig.clock.nowMicros(), undefined, true);
    const reserved = reservations(trip);
    await tick(trip);
    expect([trip.calls, trip.notified, state.travelClock.lastObserved, reserved()]).toEqual([
      ['syncWalkingNarration', 'resumeAfterRest', 'save'],
      1,
      undefined,
      [],
    ]);
    // Emptied in place so the next expectation covers the second tick alone.
    trip.calls.length = 0;
    // Twenty minutes on the wall clock, enough for the rest to expire. The expiry is what triggers
    // the music update, before the resume step.
    rig.clock.setWall(rig.clock.nowMicros() + s(1200));
    await tick(trip);
    expect(trip.calls).toEqual(['syncWalkingNarration', 'updateMusic', 'resumeAfterRest', 'save']);
    // The travel clock is fed the runtime's elapsed time, not the wall clock moved above.
    expect(state.travelClock.lastObserved).toBe(rig.services.runtime.elapsedMicros);
  });

  // Pins both limits: accuracy is inclusive, so 50 m passes and 60 m fails, while speed is strict,
  // so exactly 1 m/s already counts as moving.
  it.each<[number, number, boolean]>([
    [0.8, 60, false],
    [0.8, 50, true],
    [1, 5, false],
  ])('a last fix at %s m/s with %s m accuracy counts as stopped: %s', async (speed, accuracy, stopped) => {
    const trip = context();
    trip.state.lastFix = measuredFix(speed, accuracy);
    await tick(trip);
    expect(trip.state.travelClock.stoppedSince !== undefined).toBe(stopped);
  });

  it('in the quiet selection mode starts no automatic story, but a queued GPS story still plays', async () => {
    const trip = context();
    const state = trip.state;
    state.storySelectionMode = 'quiet';
    // Takes the introduction out of the running, leaving the queued GPS story as the one expected
    // reservation.
    state.queue.rememberHeard([ids.introStory]);
    // Undefined is not zero, so the tick treats automatic narration as not due, yet it remains
    // allowed and queued GPS stories are still considered.
    expect(automaticNarrationDelay(trip, 0, false)).toBeUndefined();
    state.queue.queueGps(ids.placeStory, ids.drivingTrigger);
    const reserved = reservations(trip);
    await tick(trip);
    expect(reserved()).toEqual([ids.placeStory]);
  });

  it.each<[string, GuidedStopStage | undefined, (string | undefined)[]]>([
    ['no guided stop', undefined, [ids.introStory]],
    ['a guided stop in its drive stage', 'drive', [ids.introStory]],
    ['a guided stop in its visit stage', 'visit', [undefined]],
  ])('with %s, whether the due introduction starts', async (_name, stage, expected) => {
    const trip = context({ mode: 'guided' });
    // The first story's wait at these settings is 60 s, so this brings it to zero and makes the
    // introduction due. In the visit stage the queue is still asked but reserves nothing.
    trip.used = s(60);
    if (stage !== undefined) {
      trip.access = summitAccess(trip);
      trip.stage = stage;
    }
    const reserved = reservations(trip);
    await tick(trip);
    expect(reserved()).toEqual(expected);
  });

  it('plays the stop hint on the approach to a guided stop', async () => {
    const trip = context({ mode: 'guided' });
    trip.access = summitAccess(trip);
    trip.stage = 'approach';
    await tick(trip);
    // The tick does not await the hint, but the override records its call before returning, so it
    // is visible here.
    expect(trip.calls).toContain('playStopHint');
  });

  it.each<[string, boolean, (string | undefined)[], number]>([
    ['drops it in the Polish Madeira narration', true, [undefined], 0],
    ['plays it elsewhere', false, [ids.placeStory], 1],
  ])('at a guided stop in its visit stage a queued GPS story: %s', async (_name, madeira, expected, left) => {
    const trip = context({ mode: 'guided' });
    trip.madeira = madeira;
    // Position and queue time are both supplied because the gate rejects a story lacking either;
    // this leaves the visit stage as the reason for the drop. Without the Madeira narration the
    // gate is not consulted, and the reserved story stays listed as pending.
    trip.position = at(0, 0);
    trip.access = summitAccess(trip);
    trip.stage = 'visit';
    trip.state.queue.queueGps(ids.placeStory, ids.drivingTrigger);
    trip.state.gpsQueuedAt.set(ids.placeStory, rig.clock.nowMicros());
    const reserved = reservations(trip);
    await tick(trip);
    expect(reserved()).toEqual(expected);
    expect(trip.state.queue.pendingGps).toHaveLength(left);
  });
});

describe('the wait before the next story', () => {
  // First case: 60 s of pacing less 20 s used gives 40 s. Second case: the travel wait itself is
  // not zero, so the missing answer comes from the queue's own nextStoryDelay.
  it.each<[string, boolean, Micros | undefined]>([
    ['heard no story: the pacing wait of the first story', false, s(40)],
    ['heard the introduction: the travel wait, with no general story left', true, undefined],
  ])('%s', (_name, introductionHeard, expected) => {
    const trip = context();
    // A trip that is not running has no wait at all, which would hide what these cases compare.
    trip.state.running = true;
    trip.used = s(20);
    if (introductionHeard) trip.state.queue.rememberHeard([ids.introStory]);
    expect(nextStoryIn(trip)).toBe(expected);
  });

  it('is none at a guided stop past its drive stage', () => {
    const trip = context({ mode: 'guided' });
    trip.state.running = true;
    trip.access = summitAccess(trip);
    trip.stage = 'visit';
    expect(nextStoryIn(trip)).toBeUndefined();
  });

  it('is the travel wait once the introduction was heard', () => {
    const trip = context();
    trip.state.queue.rememberHeard([ids.introStory]);
    // With no introduction pending, the travel clock answers and the `now` argument is unused.
    // Nothing has been observed yet, so the full 360 s remain.
    expect(automaticNarrationDelay(trip, 0, false)).toBe(s(360));
  });
});

describe('choosing a general story', () => {
  const story = (id: string): Story =>
    new Story({ destinationCode: 'madeira', id, kind: 'general', language: 'pl-PL', audioAvailable: true });
  // The ids differ only in their last character, so `a` sorts first when scores and likes tie.
  const [a, b] = ['00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b'];

  // 95 s is rejected although it is below 120 s, so a window is not available in full to a story.
  // A manual request passes no window on, whatever the context answers.
  it.each<[string, Micros | undefined, boolean, string | undefined]>([
    ['a 95 s story in a 120 s window does not fit', s(120), false, undefined],
    ['a 95 s story fits when there is no window', undefined, false, a],
    ['a 95 s story fits a tell-me request in any window', s(120), true, a],
  ])('%s', (_name, window, manualRequest, expected) => {
    const trip = context({}, WindowContext);
    trip.window = window;
    trip.durations = new Map([[a, s(95)]]);
    expect(selectGeneralStory(trip, [story(a)], { manualRequest })).toBe(expected);
  });

  // Likes stop counting at 20: 20 against 25 is a tie settled by id, while 19 against 20 is a real
  // difference and `b` wins.
  it.each<[string, number, number, string]>([
    ['equal likes: the smaller id', 3, 3, a],
    ['25 and 20 likes count as equal', 20, 25, a],
    ['more likes below the cap', 19, 20, b],
  ])('equal scores, %s', (_name, likesA, likesB, expected) => {
    const trip = context({}, WindowContext);
    trip.durations = new Map([
      [a, s(60)],
      [b, s(60)],
    ]);
    trip.state.globalStoryLikes = new Map([
      [a, likesA],
      [b, likesB],
    ]);
    // `b` is passed first so that a win for `a` cannot come from input order.
    expect(selectGeneralStory(trip, [story(b), story(a)])).toBe(expected);
  });
});

describe('a queued GPS story before a Polish Madeira guided stop', () => {
  // The story needs 90 + 5 = 95 s. After 100 s, 240 - 100 = 140 is enough; after 150 s, 90 is not.
  // A queue time ahead of the clock counts as zero waited, leaving all 240 s.
  it.each<[string, Micros, boolean]>([
    ['queued 100 s ago: 140 s remain for a 90 s story', s(100), true],
    ['queued 150 s ago: 90 s remain', s(150), false],
    ['queued in the future: counted as not waited', -s(30), true],
  ])('%s', (_name, age, fits) => {
    const trip = context({ mode: 'guided' });
    // Required, since the gate refuses a story without a position. No target is set, so there is
    // no road window and the trigger's estimate alone decides.
    trip.position = at(0, 0);
    trip.access = summitAccess(trip);
    trip.state.queue.queueGps(ids.placeStory, ids.drivingTrigger);
    trip.state.gpsQueuedAt.set(ids.placeStory, rig.clock.nowMicros() - age);
    expect(trip.gpsPlaybackRelevant(ids.placeStory)).toBe(fits);
  });

  it('never fits a trigger without a driving estimate or a gate past the drive stage', () => {
    const trip = context({ mode: 'guided' });
    trip.access = summitAccess(trip);
    expect(guidedGateFits(trip, ids.parkingTrigger, ids.placeStory)).toBe(false);
    // No queue time is given, so nothing is subtracted: 240 s against the 95 s needed.
    expect(guidedGateFits(trip, ids.drivingTrigger, ids.placeStory)).toBe(true);
    trip.stage = 'approach';
    expect(guidedGateFits(trip, ids.drivingTrigger, ids.placeStory)).toBe(false);
  });
});

describe('the story window of a guided drive', () => {
  // Distance is measured to the parking coordinates, which here equal the stop's own.
  const stopTarget = new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id: ids.summit,
    label: 'Pico',
    coordinates: at(0, 0),
    parkingCoordinates: at(0, 0),
  });

  // Below 100 m the answer is zero even without an estimate. Beyond that, a story leg in flight
  // gives zero so that no story starts before the result is known, but with a car connected the
  // story leg is not consulted and the answer is none.
  it.each<[string, number, boolean, boolean, Micros | undefined]>([
    ['80 m from the drive point without an estimate', 80, false, false, 0],
    ['150 m away without an estimate', 150, false, false, undefined],
    ['150 m away while the story leg is measured', 150, false, true, 0],
    ['150 m away with a car screen and no estimate', 150, true, true, undefined],
  ])('%s', (_name, north, car, measuring, expected) => {
    const trip = context({ mode: 'guided' });
    const position: Coordinates = at(0, north);
    trip.position = position;
    trip.current = stopTarget;
    trip.state.carConnected = car;
    // The rig's router never answers, so the request stays in flight.
    if (measuring) void trip.state.storyLeg.refresh(true, 0, position, stopTarget.parkingCoordinates, stopTarget.id);
    expect(storyWindow(trip)).toBe(expected);
  });

  it('is none on a free trip', () => {
    const trip = context();
    // Within the 100 m that would give zero on a guided trip, so the result shows that the trip
    // mode is checked first.
    trip.position = at(0, 80);
    trip.current = stopTarget;
    expect(storyWindow(trip)).toBeUndefined();
  });
});

describe('a requested place story', () => {
  // Place, story and trigger must agree in one indexed driving trigger, and the place must also be
  // the target of the current guided stop.
  it.each<[string, { place: string; story: string; trigger: string }, boolean]>([
    [
      'of the stop, by its driving trigger',
      { place: ids.summit, story: ids.placeStory, trigger: ids.drivingTrigger },
      true,
    ],
    ['by a walking trigger', { place: ids.summit, story: ids.placeStory, trigger: ids.parkingTrigger }, false],
    ['of another place', { place: ids.viewpoint, story: ids.placeStory, trigger: ids.drivingTrigger }, false],
  ])('%s: whether it belongs to the current stop', (_name, request, current) => {
    const trip = context({ mode: 'guided' });
    trip.access = summitAccess(trip);
    expect(placeStoryIsCurrent(trip, request)).toBe(current);
  });
});

describe('story durations', () => {
  // Lengths round up to whole milliseconds: 1.0001 s is 1000.1 ms and becomes 1001 ms, while 1.1 s
  // must stay at exactly 1100 ms.
  it.each<[string, Micros]>([
    ['62.5', s(62.5)],
    ['1.1', 1_100_000],
    ['1.0001', 1_001_000],
  ])('"%s" s is read as %s µs', async (text, expected) => {
    const edit: Edit = (d) => (d.stories[0].audio.duration_seconds = text);
    const session = await ContentSession.open([
      installedTour({ tourId: ids.tourEast, content: edited(catalogDraft(), edit) }),
    ]);
    // storyDuration reads nothing but the session's catalogue, so a bare object with a session can
    // stand for the context.
    expect(storyDuration({ state: { session } } as unknown as TripContext, ids.introStory)).toBe(expected);
  });
});

describe('the story context topics', () => {
  // The tour's topics are its "story_topic" and "audience_interest" codes; the summit has one of each and a style.
  beforeEach(async () => {
    // The outer hook has already opened a rig, and the shared teardown closes only the one `rig`
    // holds at the end, so this one must be closed before it is replaced.
    await rig.close();
    const tour = installedTour({
      tourId: ids.tourEast,
      content: edited(catalogDraft(), (d) => {
        // The place carries all three codes; the manifest groups below decide which count as
        // topics. "calm" belongs to a style group and never appears in the results.
        d.places[0].features = ['history', 'food', 'calm'].map((code) => ({ code, value: 'yes' }));
      }),
      manifest: (m) => {
        m.content.features = [
          { code: 'history', group_code: 'story_topic', value: 'yes' },
          { code: 'food', group_code: 'audience_interest', value: 'yes' },
          { code: 'calm', group_code: 'narrative_style', value: 'yes' },
        ];
      },
    });
    rig = await tripStateRig(fs, { packages: [tour] });
  });

  it.each<[string, 'free' | 'guided', boolean, boolean, readonly string[]]>([
    ['a free trip at the summit', 'free', true, false, ['history', 'food']],
    ['a free trip at the summit, excluded', 'free', true, true, []],
    ['a free trip 10 km away', 'free', false, false, []],
    ['a guided trip heading to the summit', 'guided', false, false, ['history', 'food']],
  ])('%s', (_name, mode, atSummit, excluded, expected) => {
    const trip = context({ mode });
    const summit = trip.state.byId.get(ids.summit);
    // The guided case stays far away on purpose: its topics come from the target, not the
    // position. Free trips ignore `current` and look for the nearest allowed target within 3 km.
    trip.position = atSummit ? summit?.coordinates : at(0, 0);
    trip.current = summit;
    if (excluded) trip.state.excluded.add(ids.summit);
    // Compared as an array, so order matters: the intersection keeps the order of the target's own
    // codes.
    expect([...trip.storyContextTopics()]).toEqual(expected);
  });
});
