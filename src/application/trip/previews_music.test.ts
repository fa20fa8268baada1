/*
 * Runs a real trip controller against scripted audio players, a fake clock and a temporary file
 * system, to check how previews, lent output and background music share one audio output. Setup
 * builds a fresh trip before each test and leaves it in module variables that the helpers read.
 * Tests then act on the trip and check the players' calls and volume, the queue and trip state,
 * and the journalled events. Fades and hand-backs finish when the fake clock moves, so work that
 * waits on them goes through withClock, and settle runs before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerSecond } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { ContentSession } from '../../data/content/content_session';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { FileSystem } from '../../platform/file_system';
import { ids, summitStoriesDraft, uuid } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { consentReply } from '../../../test/history_fixtures';
import type { ScriptedAudioPlayer, scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { installedTour, PresentFiles } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  journalledEvents,
  playRequested,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import { TripController } from './trip_controller';

/**
 * These ids go into both the tour's content draft and the tests' requests, so the two must stay
 * the same strings.
 */
const generalStory = uuid('story general extra');
const summitStories = [1, 2].map((n) => uuid(`story summit ${n}`));
const seconds = (s: number): number => s * microsPerSecond;

/** The trip with the answers of other concerns that a test sets. */
class PreviewTrip extends TripController {
  /**
   * Read on each call, so a test can flip it after the trip is built. While true, story previews
   * are refused and music is held back, but teasers can still play.
   */
  walking = false;
  /**
   * The GPS sample of the next stop needs both this and gpsPreviewId; while either is undefined,
   * previewNextTargetGps returns without doing anything.
   */
  current: CustomerTarget | undefined;
  gpsPreviewId: string | undefined;

  override walkingNarrationRestricted(): boolean {
    return this.walking;
  }

  override target(): CustomerTarget | undefined {
    return this.current;
  }

  override nextTargetGpsPreviewId(): string | undefined {
    return this.gpsPreviewId;
  }
}

/**
 * These are assigned in beforeEach, after the test tables have been built. Table rows therefore
 * reach them through functions; a direct read in a row would find them still undefined.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
let files: PresentFiles;
let tour: InstalledRuntimePackage;
let trip: PreviewTrip;
let tripId: string;
/**
 * The live list of players the services have made. Tests take its length before an action and
 * compare afterwards to count the preview players made.
 */
let made: ScriptedAudioPlayer[];
let musicPlayer: ScriptedAudioPlayer;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  // With no file on the phone, being online is what gives a recording any media at all; tests set
  // this to false to get none.
  rig.services.online.value = true;
  // Nothing is downloaded: recordings stream through the library unless a test puts a file on the phone.
  files = new PresentFiles();
  tour = installedTour({
    tourId: ids.tourEast,
    content: summitStoriesDraft(generalStory, summitStories),
    files,
    downloaded: () => false,
  });
  // The answered address contains the storage key, so a player's recorded calls show which
  // recording was opened.
  vi.spyOn(rig.services.library, 'onlineAudio').mockImplementation((_pkg, key) => Promise.resolve(`stream:${key}`));
  made = (rig.services.audioPlayers as ReturnType<typeof scriptedAudioPlayers>).made;
  // Taken before the controller is built, so that made[before] is the first player created by it,
  // whatever the list held already.
  const before = made.length;
  trip = new PreviewTrip(await ContentSession.open([tour]), false, new TripPreferences(), rig.services);
  // The music player is the first one the trip makes.
  musicPlayer = made[before] as ScriptedAudioPlayer;
  tripId = await startJournal(trip.state);
});
afterEach(async () => {
  // Spies go first so that closing runs the real methods. The trip closes before the rig because
  // withClock moves the rig's clock, and the temporary files go last.
  vi.restoreAllMocks();
  await withClock(trip.close());
  await rig.close();
  await dispose();
});

/** The trip's journalled events after the trip start, in sequence order. */
function journalled(type?: string): Promise<Record<string, unknown>[]> {
  return journalledEvents(trip.state, tripId, type);
}

function summit(): CustomerTarget {
  const target = trip.state.byId.get(ids.summit);
  if (target === undefined) throw new Error('No summit target');
  return target;
}

/**
 * Asks the session for the same reference that catalogueMedia uses, so expected paths and
 * addresses follow the content instead of being written out by hand.
 */
function storageKey(id: string, teaser = false): string {
  const reference = trip.state.session.audioReference(id, teaser);
  if (reference === undefined) throw new Error(`No recording of ${id}`);
  return reference.storageKey;
}

/** The newest preview player, once a preview was made. */
function previewPlayer(): ScriptedAudioPlayer {
  // Before any preview the last entry is a player the trip made for itself, so this has meaning
  // only after a preview has started.
  return made[made.length - 1] as ScriptedAudioPlayer;
}

/** Lets fades and hand-backs run out on the fake clock. */
function settle(): Promise<void> {
  return rig.clock.advance(2000);
}

/** Waits for work that waits on fades or hand-backs, moving the fake clock until it is done. */
async function withClock<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on success and on failure alike, so a rejected call also stops the clock loop.
  const tracked = work.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still moving the clock; otherwise it could be
  // reported as unhandled before the caller awaits it. The caller still receives the rejection
  // from the returned promise.
  tracked.catch(() => undefined);
  // Moves at most 50 steps of 100 ms, which is 5 s of fake time. One step is taken even for work
  // that is already done, so tests that need an exact time await their call directly.
  for (let step = 0; step < 50 && !done; step++) await rig.clock.advance(100);
  return tracked;
}

/** Plays the general story in the story player, streamed, and lets the trip follow its phase. */
async function playStory(): Promise<void> {
  // Goes through the real player, so the player's phase becomes playing, which the music rule
  // reads. startNext only moves the queue.
  const state = trip.state;
  state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
  await withClock(playRequested(state.player));
  await settle();
  expect(state.player.view.phase).toBe('playing');
  trip.audioChanged();
}

/** The music player's volume once its fades are over. */
async function musicVolume(): Promise<number> {
  await settle();
  return musicPlayer.volume;
}

/** The reservation the queue makes next for a request of the story, not started yet. */
function reserveNext(
  storyId = generalStory,
  now = rig.services.runtime.elapsedMicros,
): PlaybackReservation | undefined {
  const queue = trip.state.queue;
  // A request still open from an earlier call is kept, and the storyId of the later call then has
  // no effect. This lets a test ask twice, at two times, for one request.
  if (!queue.manualRequested) queue.requestStory({ origin: 'user', preferredStoryId: storyId });
  return queue.reserveNext({
    automaticAllowed: false,
    automaticDue: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    now,
    // Taking the first candidate keeps the choice fixed; an empty list answers undefined.
    selectGeneralStory: (candidates) => candidates[0]?.id,
  });
}

/** Starts the reservation the queue makes next, as the player does once its audio is audible. */
function startNext(storyId = generalStory): PlaybackReservation {
  // Moves a reservation straight to started without opening any audio. That is enough for code
  // that judges a playing story by queue.started and queue.paused, as the lease does.
  const reservation = reserveNext(storyId);
  if (reservation === undefined || !trip.state.queue.acceptStarted(reservation)) throw new Error('No story started');
  return reservation;
}

/** Music switched on with its calm track loaded, playing between stories. */
async function musicPlaying(): Promise<void> {
  // Gives each style its own path, so the loaded source tells which style's track was opened.
  vi.spyOn(rig.services.music, 'file').mockImplementation((style) => Promise.resolve(`/music/${style}.mp3`));
  await withClock(trip.setMusicEnabled(true));
  // 0.25 is the volume in force while no test has set another. Checking it here proves music was
  // audible, so a later 0 means it was silenced.
  expect(await musicVolume()).toBe(0.25);
}

describe('the media of a story or teaser', () => {
  // Each row gives the subject and teaser flag, a step that may put a file under its storage key,
  // whether the phone is online, and the expected source. The place story plays from its file at
  // 960,000 bytes, while a file of 1,000 bytes is passed over and the story is streamed.
  it.each<[string, () => [string, boolean], (key: string) => void, boolean, string | undefined]>([
    ['a downloaded story', () => [ids.placeStory, false], (key) => files.put(`/objects/${key}`, 960_000), true, 'file'],
    [
      'a downloaded teaser of a place',
      () => [ids.summit, true],
      (key) => files.put(`/objects/${key}`, 120_000),
      true,
      'file',
    ],
    [
      'a story whose file lacks its declared size, online',
      () => [ids.placeStory, false],
      (key) => files.put(`/objects/${key}`, 1000),
      true,
      'stream',
    ],
    ['a story not downloaded, online', () => [ids.placeStory, false], () => undefined, true, 'stream'],
    ['a story not downloaded, offline', () => [ids.placeStory, false], () => undefined, false, undefined],
    ['a trail teaser not downloaded, online', () => [ids.trail, true], () => undefined, true, 'stream'],
  ])('%s', async (_name, subject, arrange, online, kind) => {
    const [id, teaser] = subject();
    const key = storageKey(id, teaser);
    arrange(key);
    rig.services.online.value = online;
    const media = await trip.catalogueMedia(id, { teaser });
    expect(media === undefined ? undefined : media.streamed ? 'stream' : 'file').toBe(kind);
    if (kind === 'file') expect(media?.file).toBe(`/objects/${key}`);
    if (kind === 'stream') {
      // The address is asked for when resolveUri is called, not when the media is looked up, so
      // the check that onlineAudio was called has to come after this line.
      expect(await media?.resolveUri?.()).toBe(`stream:${key}`);
      expect(rig.services.library.onlineAudio).toHaveBeenCalledWith(tour, key);
    }
    const storyMedia = await trip.storyMedia(id);
    // storyMedia takes no teaser option. For a teaser row it is therefore compared with the story
    // media of the same id, where undefined on both sides also counts as equal.
    const ofStory = teaser ? await trip.catalogueMedia(id) : media;
    expect([storyMedia?.file, storyMedia?.streamed]).toEqual([ofStory?.file, ofStory?.streamed]);
  });

  // GPS-only mode and a trail walk rule out stories before any media is looked up. The last two
  // rows set the same walk and differ in the answer because a teaser skips that check.
  it.each<[string, string, boolean, () => void, boolean]>([
    ['a story of the place', ids.placeStory, false, () => undefined, true],
    ['an id without a recording', ids.viewpoint, false, () => undefined, false],
    ['a story with GPS stories only', ids.placeStory, false, () => trip.state.queue.setGpsOnly(true), false],
    ['a story during a trail walk', ids.placeStory, false, () => (trip.walking = true), false],
    ['a teaser during a trail walk', ids.summit, true, () => (trip.walking = true), true],
  ])('can preview %s', async (_name, id, teaser, arrange, expected) => {
    arrange();
    expect(await trip.canPreviewPlaceAudio(id, teaser)).toBe(expected);
  });
});

describe('the external-audio lease', () => {
  it('pauses a playing story only for an interactive request and resumes it on release', async () => {
    const state = trip.state;
    const playing = startNext();
    // A started story makes the output unavailable to a request that is not interactive, so it is
    // refused before anything is paused.
    expect(await withClock(trip.acquireExternalAudio({ interactive: false }))).toBeUndefined();
    expect(state.queue.paused).toBe(false);

    const lease = await withClock(trip.acquireExternalAudio({ interactive: true }));
    expect([lease, state.externalAudioLease, state.queue.paused, state.queue.inConversation]).toEqual([
      1,
      1,
      true,
      true,
    ]);
    // The lease remembers which reservation it paused, and the release resumes the story only if
    // that same reservation is still the started one.
    expect([state.externalAudioPausedReservation, state.music.silenced]).toEqual([playing.id, true]);

    await withClock(trip.releaseExternalAudio(lease));
    expect([state.externalAudioLease, state.queue.inConversation, state.queue.paused]).toEqual([
      undefined,
      false,
      false,
    ]);
    expect(state.queue.started?.id).toBe(playing.id);
    // One pause and one resume: the refused first request left no trace in the journal.
    expect((await journalled()).map((event) => event.type)).toEqual(['playback_paused', 'playback_resumed']);
  });

  it('makes the next new story wait 5 s after the release', async () => {
    const lease = await trip.acquireExternalAudio({ interactive: true });
    // Holding the lease for 30 s shows that the wait counts from the release and not from when the
    // lease was granted.
    await rig.clock.advance(30_000);
    // Awaited without withClock, which would move the clock by at least 100 ms. The time read next
    // is therefore the one the queue was given for the end of the conversation.
    await trip.releaseExternalAudio(lease);
    const releasedAt = rig.services.runtime.elapsedMicros;
    // The time is passed in, so the clock stays still: 4.9 s after the release is refused and 5 s
    // is granted, for the same open request.
    expect(reserveNext(generalStory, releasedAt + seconds(4.9))).toBeUndefined();
    expect(reserveNext(generalStory, releasedAt + seconds(5))?.storyId).toBe(generalStory);
  });

  // The gap includes its limit: 3 s is less than 5 s and gives false, while exactly 5 s gives
  // true.
  it.each([
    [3, false],
    [5, true],
  ])('is available %i s after a story ended: %s', async (after, available) => {
    trip.state.lastAudioEndedAt = rig.services.runtime.elapsedMicros;
    await rig.clock.advance(after * 1000);
    expect(trip.externalAudioAvailable()).toBe(available);
  });

  // Each row sets one state, and that state alone must block lending without asking. The
  // reservation row never starts its story, because a reservation is already enough. An
  // interactive request skips this availability check and has a shorter list of refusals of its
  // own.
  it.each<[string, () => void]>([
    ['a quiet period', () => trip.state.rest.startQuiet(rig.clock.nowMicros(), undefined, false)],
    ['an interruption', () => trip.state.rest.beginInterruption(false, false, undefined, false)],
    ['a held output', () => (trip.state.outputHeld = true)],
    ['a pending reservation', () => reserveNext()],
    ['a trail alert', () => (trip.state.trailAlertActive = true)],
    ['a guide turn', () => (trip.state.guideTurnActive = true)],
    ['the plan guide', () => (trip.state.planGuideActive = true)],
  ])('is not available during %s', (_name, arrange) => {
    arrange();
    expect(trip.externalAudioAvailable()).toBe(false);
  });

  it('ignores the release of a stale lease', async () => {
    const first = await withClock(trip.acquireExternalAudio({ interactive: true }));
    await withClock(trip.releaseExternalAudio(first));
    const second = await withClock(trip.acquireExternalAudio({ interactive: true }));
    // Lease numbers count up and are not reused, so releasing 1 while 2 is current matches nothing
    // and the second conversation stays open.
    await withClock(trip.releaseExternalAudio(first));
    expect([first, second, trip.state.externalAudioLease, trip.state.queue.inConversation]).toEqual([1, 2, 2, true]);
  });

  it('grants one of two interactive requests that overlap, and its release resumes the story', async () => {
    const state = trip.state;
    const playing = startNext();
    // Both calls start before any lease exists, and the first is suspended while the story pauses,
    // so both get past the opening checks. The later one to reach the lease finds it taken and
    // answers undefined, passing on the id of the paused story if the holder has none.
    const leases = await withClock(
      Promise.all([trip.acquireExternalAudio({ interactive: true }), trip.acquireExternalAudio({ interactive: true })]),
    );
    // Which of the two calls wins is left open. What counts is that one lease is granted and that
    // the refused call used up no number.
    const granted = leases.filter((lease) => lease !== undefined);
    expect([granted, state.externalAudioLease, state.queue.paused]).toEqual([[1], 1, true]);
    await withClock(trip.releaseExternalAudio(granted[0]));
    expect([state.externalAudioLease, state.queue.paused, state.queue.started?.id]).toEqual([
      undefined,
      false,
      playing.id,
    ]);
  });

  it('resumes the story it paused when the queue refuses the lease', async () => {
    const state = trip.state;
    const playing = startNext();
    // The queue is asked only after the story has been paused, so a refusal has to toggle the
    // player again or the story would stay paused. The lease counter moves only after the queue
    // agrees.
    vi.spyOn(state.queue, 'beginConversation').mockReturnValueOnce(false);
    expect(await withClock(trip.acquireExternalAudio({ interactive: true }))).toBeUndefined();
    expect([state.queue.paused, state.queue.started?.id, state.externalAudioLease]).toEqual([
      false,
      playing.id,
      undefined,
    ]);
  });
});

describe('previews', () => {
  it('plays only the second of two quick taps once the research assistant stopped', async () => {
    let stopped: () => void = () => undefined;
    // The promise's callback runs at once, so stopped already holds the real resolver before
    // either tap is made.
    const assistantStops = new Promise<void>((resolve) => (stopped = resolve));
    const interrupt = vi.fn(() => assistantStops);
    trip.state.interruptExternalAudio = interrupt;
    const before = made.length;
    // Each tap raises the preview generation and then waits for the assistant to stop. When both
    // go on, the first finds a newer generation and returns before it looks up media or makes a
    // player.
    const first = trip.previewTarget(summit(), { storyId: summitStories[0] });
    const second = trip.previewTarget(summit(), { storyId: summitStories[1] });
    // Must come before the wait below, since neither preview can finish until the assistant has
    // stopped.
    stopped();
    await withClock(Promise.all([first, second]));
    await settle();
    expect(interrupt).toHaveBeenCalledTimes(2);
    expect(made.length - before).toBe(1);
    expect(previewPlayer().calls).toContain(`openUrl stream:${storageKey(summitStories[1] as string)} 0`);
    expect((await journalled('playback_started')).map((event) => event.story_id)).toEqual([summitStories[1]]);
  });

  it.each<[string, boolean, () => Promise<void>]>([
    ['a teaser', true, () => trip.previewTarget(summit(), { teaser: true })],
    ['a story preview without media', false, () => trip.previewTarget(summit(), { storyId: summitStories[0] })],
    [
      "the next stop's GPS sample without media",
      false,
      () => {
        trip.current = summit();
        trip.gpsPreviewId = ids.placeStory;
        return trip.previewNextTargetGps();
      },
    ],
  ])('does nothing for %s ended while its audio was looked up', async (_name, online, act) => {
    rig.services.online.value = online;
    const lookup = deferred();
    const lookUp = trip.catalogueMedia.bind(trip);
    vi.spyOn(trip, 'catalogueMedia').mockImplementation(async (id, options) => {
      await lookup.promise;
      return lookUp(id, options);
    });
    const before = made.length;
    const previewing = act();
    // Ends the preview while its lookup is held, which raises the generation. When the lookup goes
    // on, the preview sees that before it looks at the media, so even the offline rows neither
    // throw nor journal an unavailable request.
    await withClock(trip.endPreview());
    lookup.resolve();
    await withClock(previewing);
    await settle();
    expect([made.length - before, trip.previewing(), await journalled()]).toEqual([0, false, []]);
  });

  it('journals only the opening of a teaser', async () => {
    await withClock(trip.previewTarget(summit(), { teaser: true }));
    await settle();
    expect([trip.previewing(), trip.previewIsTeaser()]).toEqual([true, true]);
    // The player's events of a teaser are dropped before journalling, so neither its start nor its
    // completion appears below. The opening is recorded by previewTarget itself, with the position
    // suppressed.
    previewPlayer().emitCompleted();
    await settle();
    expect(trip.previewing()).toBe(false);
    const events = await journalled();
    expect(events.map((event) => event.type)).toEqual(['teaser_opened']);
    expect(events[0]).toMatchObject({ target_id: ids.summit, entity_type: 'place', initiator: 'user', position: null });
  });

  it("journals the next stop's GPS sample as a target-menu request and its playback", async () => {
    trip.current = summit();
    trip.gpsPreviewId = ids.placeStory;
    await withClock(trip.previewNextTargetGps());
    await settle();
    await withClock(trip.endPreview());
    await settle();
    const events = await journalled();
    // The accepted request is journalled before the player is made, so it comes ahead of the
    // start. Ending the preview by hand gives a cancellation, not a completion.
    expect(events.map((event) => event.type)).toEqual(['story_requested', 'playback_started', 'playback_cancelled']);
    const [request, start, end] = events;
    expect(request).toMatchObject({
      request_source: 'target_menu',
      request_outcome: 'accepted',
      place_id: ids.summit,
      story_id: ids.placeStory,
    });
    expect(start).toMatchObject({
      story_id: ids.placeStory,
      file_id: trip.state.session.audioFileId(ids.placeStory),
      audio_revision: trip.state.session.audioRevision(ids.placeStory),
      place_id: ids.summit,
      request_source: 'target_menu',
      wait_reason: 'none',
      initiator: 'user',
    });
    // The session, narration and start time are fixed once per preview and repeated in its later
    // events, which ties the end to its start.
    expect(end).toMatchObject({
      reason: 'user',
      playback_session_id: start?.playback_session_id,
      narration_id: start?.narration_id,
      playback_started_at: start?.playback_started_at,
    });
    // The place and the request source go into the start event alone.
    expect(end).not.toHaveProperty('request_source');
    expect(trip.saveFailed).toBe(false);
  });

  // A missing recording is an error for a story but not for a teaser. The GPS sample first
  // journals its request as unavailable and then fails in the same way.
  it.each<[string, () => Promise<void>, string | undefined, Record<string, unknown>[]]>([
    ['a story preview', () => trip.previewTarget(summit()), 'Preview audio unavailable', []],
    ['a teaser', () => trip.previewTarget(summit(), { teaser: true }), undefined, []],
    [
      "the next stop's GPS sample",
      () => {
        trip.current = summit();
        trip.gpsPreviewId = ids.placeStory;
        return trip.previewNextTargetGps();
      },
      'Preview audio unavailable',
      [{ request_source: 'target_menu', request_outcome: 'unavailable', place_id: ids.summit }],
    ],
  ])('without media: %s', async (_name, act, failure, requests) => {
    rig.services.online.value = false;
    if (failure === undefined) await act();
    else await expect(act()).rejects.toThrow(failure);
    // Matching against an array also compares its length, so an empty list asserts that nothing
    // was journalled.
    expect(await journalled()).toMatchObject(requests);
    expect([trip.previewing(), trip.saveFailed]).toEqual([false, false]);
  });

  it('journals a preview that fails before it starts as an error the journal takes', async () => {
    // The address is fetched when playback begins, so the media lookup still succeeds. The failure
    // then reaches the journal as a playback error instead of being thrown by previewTarget.
    vi.mocked(rig.services.library.onlineAudio).mockRejectedValue(new RuntimeFailure('accessDenied'));
    await rig.clock.advance(1000);
    await withClock(trip.previewTarget(summit(), { storyId: summitStories[0] }));
    await settle();
    const events = await journalled();
    expect(events.map((event) => event.type)).toEqual(['playback_error']);
    const [error] = events;
    expect(error).toMatchObject({ error_code: 'local_audio_unavailable', media_position_ms: 0, wait_reason: 'none' });
    // Nothing was heard, so no start time was noted and the failure's own time serves as both
    // start and end. A failure 300 ms after the tap would show equal times and a queue delay of
    // 300.
    expect(error?.playback_started_at).toBe(error?.playback_ended_at);
    expect(error?.queue_delay_ms).toBe(
      Date.parse(String(error?.playback_started_at)) - Date.parse(String(error?.queued_at)),
    );
    expect([trip.previewing(), trip.saveFailed]).toEqual([false, false]);
  });

  // A busy output makes the preview return quietly, unlike missing audio, which throws. The walk
  // is checked first, before the preview generation is raised.
  it.each<[string, () => void]>([
    ['during a trail walk', () => (trip.walking = true)],
    ['while a guide turn runs', () => (trip.state.guideTurnActive = true)],
    ['while the output is held', () => (trip.state.outputHeld = true)],
    ['while the plan guide is active', () => (trip.state.planGuideActive = true)],
    ['while an outside voice holds the output', () => (trip.state.externalAudioLease = 1)],
    ['during an interruption', () => trip.state.rest.beginInterruption(false, false, undefined, false)],
  ])('plays no story preview %s', async (_name, arrange) => {
    arrange();
    const before = made.length;
    await withClock(trip.previewTarget(summit()));
    expect([made.length - before, trip.previewing()]).toEqual([0, false]);
  });

  it('gives the output back to the story it paused when the preview ends', async () => {
    const state = trip.state;
    const playing = startNext();
    await withClock(trip.previewTarget(summit(), { teaser: true }));
    await settle();
    expect([trip.previewWasNarrationPlaying(), state.queue.paused]).toEqual([true, true]);
    // Ending a preview resumes the story it paused unless the caller passes resumePrior as false.
    // The unchanged reservation id below shows that the story goes on and is not started anew.
    await withClock(trip.endPreview());
    await settle();
    expect([trip.previewing(), state.queue.paused, state.queue.started?.id]).toEqual([false, false, playing.id]);
  });
});

describe('music', () => {
  /** Pauses the playing story as the visitor's pause does. */
  async function visitorPauses(): Promise<void> {
    await playStory();
    await withClock(trip.toggleNarration());
    expect(trip.state.queue.paused).toBe(true);
  }

  it.each<[string, () => Promise<void>]>([
    [
      'unmutes',
      async () => {
        // Music starts unmuted, so it has to be muted first: it is the change back to unmuted that
        // allows music during a pause.
        await withClock(trip.toggleMusic());
        expect(trip.state.musicMuted).toBe(true);
        await withClock(trip.toggleMusic());
      },
    ],
    [
      'enables music',
      async () => {
        await withClock(trip.setMusicEnabled(false));
        await withClock(trip.setMusicEnabled(true));
      },
    ],
  ])('is silent while the visitor paused, and plays once the visitor %s, until the next play', async (_name, allow) => {
    await musicPlaying();
    await visitorPauses();
    expect(await musicVolume()).toBe(0);
    await allow();
    expect([trip.state.musicMuted, trip.state.musicWhilePaused, trip.state.queue.paused]).toEqual([false, true, true]);
    expect(await musicVolume()).toBe(0.25);
    // Playing again withdraws the permission, so the next pause is silent although music is still
    // enabled and unmuted.
    await withClock(trip.toggleNarration());
    expect([trip.state.queue.paused, trip.state.musicWhilePaused]).toEqual([false, false]);
    await withClock(trip.toggleNarration());
    expect(trip.state.queue.paused).toBe(true);
    expect(await musicVolume()).toBe(0);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.6, 0.6],
  ])('stores the volume %d as %d', async (volume, stored) => {
    await musicPlaying();
    await withClock(trip.setMusicVolume(volume));
    expect(trip.state.musicVolume).toBe(stored);
    expect(await musicVolume()).toBe(stored);
    // setMusicVolume waits for the settings to be saved, so they can be read straight away.
    const saved = await trip.state.audioSettings.read();
    // A missing setting turns into NaN here and fails the comparison, so it cannot pass for a
    // stored 0.
    expect(Number(String(saved?.music))).toBe(stored);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'the whole quiet period',
      async () => {
        await withClock(trip.startQuiet());
        // 1,150,000 ms is 19 minutes 10 seconds, and musicVolume adds 2 seconds more, so the
        // silence is checked late in the period and not just at its start.
        await rig.clock.advance(1_150_000);
      },
    ],
    ['a story', () => playStory()],
    ['a preview', () => withClock(trip.previewTarget(summit(), { teaser: true }))],
    ['a lease', () => withClock(trip.acquireExternalAudio({ interactive: true }))],
    [
      'a trail walk',
      async () => {
        // This is a plain field that nothing watches, so the music rule has to be applied again by
        // hand.
        trip.walking = true;
        trip.updateMusic();
      },
    ],
    ['a held output', async () => trip.handleOutputDisconnection()],
  ])('is silent during %s', async (_name, enter) => {
    await musicPlaying();
    await enter();
    expect(await musicVolume()).toBe(0);
  });

  it('marks the save failed when an update fails', async () => {
    // Only the next update fails. updateMusic returns nothing to await, so the failure shows up as
    // state after the clock has moved.
    vi.spyOn(trip.state.music, 'update').mockRejectedValueOnce(new Error('player gone'));
    trip.updateMusic();
    await settle();
    expect(trip.saveFailed).toBe(true);
  });

  it('does not load the track of a style changed while it loaded', async () => {
    let quickFound: (file: string) => void = () => undefined;
    vi.spyOn(rig.services.music, 'file').mockImplementation((style) =>
      style === 'quick'
        ? new Promise<string | undefined>((resolve) => (quickFound = resolve))
        : Promise.resolve(`/music/${style}.mp3`),
    );
    // Neither call is awaited yet: the second changes the chosen style while the file of the first
    // is still being looked up.
    const quick = trip.setMusicStyle('quick');
    const energetic = trip.setMusicStyle('energetic');
    // The quick track's path arrives after the style has changed, so it must be dropped.
    quickFound('/music/quick.mp3');
    await Promise.all([quick, energetic]);
    await settle();
    expect(trip.state.music.loadedSource).toBe('/music/energetic.mp3');
    // Checking the list of opened files, and not just the final source, shows that the quick track
    // was not opened even briefly.
    expect(musicPlayer.calls.filter((call) => call.startsWith('openFile'))).toEqual([
      'openFile /music/energetic.mp3 0',
    ]);
  });
});
