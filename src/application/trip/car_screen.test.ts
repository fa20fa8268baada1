/*
 * Drives a real trip through the native car channel and checks the state, the journal and the
 * playback snapshot that result. Each test gets a fresh file system, service rig and trip; the
 * trip's subclass replaces GPS freshness, position, target and tick with values the test sets.
 * Time moves on a fake clock, so the helpers advance it after commands and playback starts before
 * a test reads the outcome. Car commands and connection reports go in as native messages, while
 * the snapshot is read directly from the trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerSecond } from '../../domain/base/instant';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../../domain/car/car_playback_snapshot';
import type { Coordinates } from '../../domain/location/coordinates';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { WalkingNavigation } from '../../domain/trails/walking_navigation';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { ContentSession } from '../../data/content/content_session';
import type { FileSystem } from '../../platform/file_system';
import { nativeChannels, nativeMap, type NativeValue } from '../../platform/native_host';
import { addRecordedStory, catalogDraft, ids, uuid, type Draft } from '../../../test/content_fixtures';
import { consentReply } from '../../../test/history_fixtures';
import { at, measured } from '../../../test/location_fixtures';
import type { ScriptedAudioPlayer, scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { eastLine, planeTrack } from '../../../test/trail_fixtures';
import { journalledEvents, playRequested, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripController } from './trip_controller';

const generalStory = uuid('story general for the car');
/**
 * The trip counts time in microseconds and the car channel sends milliseconds, so a seek with
 * position_ms 30,000 must reach the player as seconds(30).
 */
const seconds = (s: number): number => s * microsPerSecond;
const channel = nativeChannels.carMedia;

/** The fixture tour with one more general story, with its recording on the phone. */
function carContent(): Draft {
  const draft = catalogDraft();
  addRecordedStory(draft, generalStory, 3, 'general', []);
  return draft;
}

/** The trip with the position, target and tick that a test sets. */
class CarTrip extends TripController {
  /**
   * While this is false, planningPosition answers undefined, the parking flag stays false and
   * refreshCarTarget treats the estimate as inactive, so location tests must set it first.
   */
  fresh = false;
  position: Coordinates | undefined;
  /**
   * Left undefined, the snapshot has no stop summary at all (`stop` is null).
   */
  current: CustomerTarget | undefined;
  /** The real tick runs only when set. */
  ticking = false;

  override freshGps(): boolean {
    return this.fresh;
  }

  override planningPosition(): Coordinates | undefined {
    return this.fresh ? this.position : undefined;
  }

  override target(): CustomerTarget | undefined {
    return this.current;
  }

  /**
   * performCarCommand awaits a tick after each command it carries out. Resolving at once keeps the
   * state a test asserts down to the command itself, not to what a tick would do next.
   */
  override tick(): Promise<void> {
    return this.ticking ? super.tick() : Promise.resolve();
  }
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
let trip: CarTrip;
let musicPlayer: ScriptedAudioPlayer;
/**
 * Not reset between tests, so every command sent gets an id of its own.
 */
let commandCount = 0;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  // The journal keeps no history without consent. Without this reply, the tests that read
  // journalled events back would have nothing to find.
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  const made = (rig.services.audioPlayers as ReturnType<typeof scriptedAudioPlayers>).made;
  // The length is taken before the trip exists, so that `made[before]` is the first player the
  // trip itself makes, whatever the rig made earlier.
  const before = made.length;
  // Recordings stream through the library: nothing is downloaded.
  rig.services.online.value = true;
  vi.spyOn(rig.services.library, 'onlineAudio').mockImplementation((_pkg, key) => Promise.resolve(`stream:${key}`));
  const tour = installedTour({ tourId: ids.tourEast, content: carContent(), downloaded: () => false });
  const session = await ContentSession.open([tour]);
  trip = new CarTrip(session, false, new TripPreferences(), rig.services);
  // The music player is the first one the trip makes.
  musicPlayer = made[before] as ScriptedAudioPlayer;
  await trip.initialize();
});
afterEach(async () => {
  // The trip closes while the rig's services still exist, and the temporary file system under both
  // goes last.
  vi.restoreAllMocks();
  await trip.close();
  await rig.close();
  await dispose();
});

function sessionId(): string {
  const id = trip.state.carSession?.sessionId;
  if (id === undefined) throw new Error('No car session');
  return id;
}

/**
 * Builds a new snapshot on each call. A value read before a command is not updated by it, so tests
 * call this again after every change.
 */
const snapshot = (): CarPlaybackSnapshot => trip.carSnapshot(sessionId());

/** Lets fades, playback starts and chains run out on the fake clock. */
function settle(): Promise<void> {
  return rig.clock.advance(2000);
}

/** The native side reports a car screen connected or not. */
async function project(connected: boolean): Promise<void> {
  // On a disconnect the trip only appends the pause to its interruption chain. A test that checks
  // the pause must await that chain and settle afterwards.
  await rig.platform.host.send(channel, 'projection', nativeMap({ session_id: sessionId(), connected }));
}

/** A command from the car for the item it shows; answers whether it ran. */
async function command(name: CarAudioCommand, positionMs = 0): Promise<NativeValue> {
  // The item id is read from the snapshot at the moment of sending, so the command names the item
  // the car shows then. It is an empty string while the queue has neither a started nor a reserved
  // story.
  const ran = await rig.platform.host.send(
    channel,
    'command',
    nativeMap({
      command_id: `car-${++commandCount}`,
      session_id: sessionId(),
      item_id: snapshot().itemId,
      command: name,
      position_ms: positionMs,
    }),
  );
  await settle();
  return ran;
}

/** Plays the general story through the story player. */
async function playStory(): Promise<void> {
  trip.state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
  // Music fades out on the fake clock before the story starts.
  const pumped = playRequested(trip.state.player);
  // The start must not be awaited before this: it waits for a fade that ends only when the fake
  // clock advances, so awaiting it first would hang the test.
  await settle();
  await pumped;
  await settle();
  // Checks the precondition here, so a story that did not start fails in this helper and not in a
  // later, less clear assertion.
  expect(trip.state.player.view.phase).toBe('playing');
}

/** Music switched on with its track loaded, playing between stories. */
async function musicOn(): Promise<void> {
  vi.spyOn(rig.services.music, 'file').mockImplementation((style) => Promise.resolve(`/music/${style}.mp3`));
  await trip.setMusicEnabled(true);
  await settle();
  // Proves the music is audible first; otherwise a later volume of 0 would not show that anything
  // silenced it.
  expect(musicPlayer.volume).toBeGreaterThan(0);
}

/** This trip's journalled events of a type, in sequence order. */
function journalled(type: string): Promise<Record<string, unknown>[]> {
  return journalledEvents(trip.state, trip.tripId, type);
}

/** A place target whose drive ends at a parking at the fixtures' origin. */
function parkedTarget(): CustomerTarget {
  // The parking lies at the origin and the place 100 m from it, because the at-parking flag
  // measures to the parking coordinates. It also needs a parking id: without one the flag is false
  // at any distance.
  return new CustomerTarget({
    id: ids.summit,
    label: 'Pico do Arieiro',
    directions: 'Park by the radar station',
    coordinates: at(0, 100),
    parkingCoordinates: at(0, 0),
    parkingId: 'park',
    carAccess: true,
    arrivalRadius: 35,
    walkMinutes: 10,
  });
}

describe('car commands', () => {
  it('refuses "tell" in the session, and "can_tell" is false in every state', async () => {
    const tells: boolean[] = [snapshot().toNative().can_tell as boolean];
    expect(await command('tell')).toBe(false);
    await playStory();
    tells.push(snapshot().toNative().can_tell as boolean);
    await command('quietStart');
    tells.push(snapshot().toNative().can_tell as boolean);
    expect(tells).toEqual([false, false, false]);
    // A refused tell must leave no story request in the journal, not just answer false.
    expect(await journalled('story_requested')).toEqual([]);
  });

  it('ends a quiet period on play and resumes the story it paused; quiet end itself is refused', async () => {
    await playStory();
    expect(await command('quietStart')).toBe(true);
    expect([trip.state.player.view.phase, snapshot().quiet]).toEqual(['paused', true]);
    expect(await command('quietEnd')).toBe(false);
    expect(trip.state.rest.quietUntil).toBeDefined();
    // With a quiet period set, play takes its first branch and ends the quiet. Ending it is what
    // brings the paused story back; the branch returns before any toggle or new request.
    expect(await command('play')).toBe(true);
    expect([trip.state.rest.quietUntil, trip.state.player.view.phase, snapshot().playing]).toEqual([
      undefined,
      'playing',
      true,
    ]);
  });

  // The arrange step runs after the story has started. The second case marks every playable story
  // as heard, so the request that follows the cancellation finds nothing.
  it.each<[string, () => void, string, boolean]>([
    ['another story fits', () => undefined, 'accepted', true],
    [
      'nothing fits',
      () => trip.state.queue.rememberHeard(trip.state.session.playableStories.map((s) => s.id)),
      'unavailable',
      false,
    ],
  ])('cancels the playing story on next and asks for one: %s', async (_name, arrange, outcome, requested) => {
    await playStory();
    arrange();
    // True in both cases: the command counts as run once the story is cancelled, even when no
    // other story can be offered.
    expect(await command('next')).toBe(true);
    const cancelled = await journalled('playback_cancelled');
    expect(cancelled.map((event) => event.reason)).toEqual(['user']);
    const asked = await journalled('story_requested');
    expect(asked.map((event) => [event.request_source, event.request_outcome])).toEqual([['tell_me', outcome]]);
    expect(trip.state.queue.manualRequested).toBe(requested);
    // With no story title, the snapshot falls back to the waiting title in the trip's language.
    if (!requested) expect(snapshot().title).toBe('Czekam na opowieść');
  });

  it.each([
    ['refuses a seek beyond the duration', 121_000, false, []],
    ['seeks within the duration', 30_000, true, [`seek ${seconds(30)}`]],
  ])('%s', async (_name, positionMs, ran, seeks) => {
    await playStory();
    // The story player is the latest one made at this point, so it must be looked up after
    // playStory.
    const story = (rig.services.audioPlayers as ReturnType<typeof scriptedAudioPlayers>).made.at(-1)!;
    expect(await command('seek', positionMs)).toBe(ran);
    expect(story.calls.filter((call) => call.startsWith('seek'))).toEqual(seeks);
  });
});

describe('the car screen coming and going', () => {
  it('pauses a story when unplugged, silences music, stops guide and preview; only play resumes it', async () => {
    await musicOn();
    // The connection has to be reported first. The trip ignores a report equal to its current
    // state, so a disconnect alone would change nothing.
    await project(true);
    await playStory();
    // The spies are set once the story plays, so they record no calls from the setup.
    const guideStop = vi.spyOn(trip.state.guide, 'stop');
    const endPreview = vi.spyOn(trip, 'endPreview');
    await project(false);
    // Waits for the queued pause, guide stop and preview end; the hold on output and music is set
    // earlier, directly in the report's handler.
    await trip.state.interruptionChain;
    await settle();
    expect([trip.state.player.view.phase, trip.state.outputHeld, musicPlayer.volume]).toEqual(['paused', true, 0]);
    expect(guideStop).toHaveBeenCalled();
    expect(guideStop).not.toHaveBeenCalledWith({ resumePrior: true });
    expect(endPreview).toHaveBeenCalledWith({ resumePrior: false });

    // From here the real tick runs, and passing time must not restart the story. Only the
    // visitor's toggle below releases the held output.
    trip.ticking = true;
    await rig.clock.advance(30_000);
    expect(trip.state.player.view.phase).toBe('paused');

    await trip.toggleNarration();
    await settle();
    expect([trip.state.player.view.phase, trip.state.outputHeld]).toEqual(['playing', false]);
  });

  it('counts the same connected report once', async () => {
    await project(true);
    await project(true);
    expect([trip.state.carConnected, trip.state.carProjectionChanges]).toEqual([true, 1]);
  });
});

describe('the snapshot', () => {
  // Whole seconds are rounded up to minutes and capped at 20: 61 s gives floor(120 / 60) = 2, 60 s
  // gives floor(119 / 60) = 1, and 1230 s gives 21, cut to 20.
  it.each([
    [61, 2],
    [60, 1],
    [1, 1],
    [1230, 20],
  ])('shows %i s of quiet left as %i minutes', (left, minutes) => {
    const now = rig.services.clock.nowMicros();
    // The start is shifted by the 1200 s a quiet period lasts, so exactly `left` seconds remain at
    // `now`. For 61 s the period began 1139 s ago.
    trip.state.rest.startQuiet(now + seconds(left) - seconds(1200), undefined, false);
    expect([snapshot().quiet, snapshot().quietMinutes]).toEqual([true, minutes]);
  });

  it.each<[string, () => unknown, Partial<CarPlaybackSnapshot>]>([
    [
      'a story playing',
      () => undefined,
      { playing: true, paused: false, canPlay: false, canPause: true, canNext: true, canQuiet: true },
    ],
    [
      'a paused story',
      async () => {
        await trip.state.player.toggle();
        await settle();
      },
      { playing: false, paused: true, canPlay: true, canPause: false, canNext: true },
    ],
    [
      'a paused story held by an interruption that play cannot end',
      async () => {
        await trip.state.player.toggle();
        await settle();
        // Play is off because the interruption is one that play cannot end. Pause stays on
        // although the story is already paused, since it still has a use: it drops the story that
        // is due to resume.
        trip.state.rest.beginInterruption(false, true, trip.state.queue.started?.id, true);
      },
      { paused: true, canPlay: false, canPause: true },
    ],
    ...(
      [
        ['an outside voice holding the output', () => (trip.state.externalAudioLease = 1)],
        ['the plan guide', () => (trip.state.planGuideActive = true)],
        ['a guide turn', () => (trip.state.guideTurnActive = true)],
      ] as const
    ).map(([name, arrange]): [string, () => unknown, Partial<CarPlaybackSnapshot>] => [
      `${name} blocking the story`,
      arrange,
      {
        ready: true,
        hasCurrent: true,
        playing: false,
        paused: true,
        canPlay: false,
        canPause: false,
        canNext: false,
        canQuiet: false,
        nextStoryIn: null,
      },
    ]),
  ])('offers the car its controls for %s', async (_name, arrange, expected) => {
    await playStory();
    // The blocking cases set trip fields directly and leave the player alone. The snapshot must
    // report the story as not playing because the output is blocked, whatever the player's own
    // phase says.
    await arrange();
    expect(snapshot()).toMatchObject(expected);
  });

  // The flag needs an accuracy of at most 50 m and a distance below 350 m. 300 m with 30 m passes
  // both, 80 m fails the accuracy, and 400 m fails the distance.
  it.each([
    ['is at the parking 300 m away with 30 m accuracy', 300, 30, true],
    ['is not at the parking 300 m away with 80 m accuracy', 300, 80, false],
    ['is not at the parking 400 m away', 400, 30, false],
  ])('%s', (_name, east, accuracy, near) => {
    trip.current = parkedTarget();
    trip.fresh = true;
    trip.state.lastFix = measured({ east, accuracy });
    expect(snapshot().stop).toMatchObject({
      title: 'Pico do Arieiro',
      directions: 'Park by the radar station',
      near,
      return: false,
      trail: false,
    });
  });

  // The two cases differ only in whether the walk records positions; connection, freshness,
  // accuracy and target all permit an estimate, so the recording alone decides.
  it.each([
    ['asks for no road estimate during a trail walk that records positions', true, 0],
    ['asks for a road estimate while the walk records nothing yet', false, 1],
  ])('%s', async (_name, recording, requests) => {
    // The leg's 299.2 s must reach the stop summary rounded up, as 300 s.
    const invoke = vi
      .spyOn(rig.services.roadRouter, 'invoke')
      .mockResolvedValue({ legs: [{ seconds: 299.2, distance_m: 4200 }], unavailable_legs: [] });
    const track = planeTrack(eastLine(100, 10));
    trip.state.walkingNavigation = new WalkingNavigation(ids.trail, uuid('walk'), 0, false, track, {
      recordingStarted: recording,
    });
    trip.current = parkedTarget();
    trip.fresh = true;
    // The estimate starts from the planning position, while the last fix only supplies the
    // accuracy check, so both are set to the same place.
    trip.position = at(2000, 0);
    trip.state.lastFix = measured({ east: 2000, accuracy: 10 });
    await project(true);
    // Connecting has already started a refresh that nobody awaits. This second call gives the test
    // something to await, and the expected count of one shows that the two do not each send a
    // request.
    await trip.refreshCarTarget();
    expect(invoke).toHaveBeenCalledTimes(requests);
    const stop = snapshot().stop;
    expect([stop?.distance, stop?.driveTime]).toEqual(requests === 0 ? [null, null] : [4200, seconds(300)]);
    if (requests > 0) expect(invoke.mock.calls[0]?.[1]).toMatchObject({ lane: 'car_context', stop_visit_minutes: [0] });
  });
});
