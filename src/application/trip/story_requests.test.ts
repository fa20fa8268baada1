/*
 * Drives the narration commands and the playback journalling of a real trip and checks both what
 * is journalled and what the queue, rest and trip state hold afterwards. StoryTrip replaces the
 * answers that depend on position, stop and GPS trigger with plain fields, which a test sets
 * before it calls a command. The content session, story queue, player and journal stay in place,
 * and the journal is read back through the helpers. Time moves only when a test moves the rig's
 * clock, so times are compared exactly. A story is started by hand through the queue, and its
 * playback events are recorded separately, because starting it there journals nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { microsPerSecond } from '../../domain/base/instant';
import type { Story } from '../../domain/content/story';
import { Coordinates } from '../../domain/location/coordinates';
import type { PlaceStoryRequest, PlaybackReservation } from '../../domain/narration/playback_reservation';
import type { IndexedTrigger } from '../../domain/narration/trigger_index';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { ContentSession } from '../../data/content/content_session';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { FileSystem } from '../../platform/file_system';
import { ids, summitStoriesDraft, uuid } from '../../../test/content_fixtures';
import { consentReply } from '../../../test/history_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { tempFileSystem } from '../../../test/temp_file_system';
import { journalledEvents, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripController } from './trip_controller';

const generalStory = uuid('story general extra');
const gpsStories = [1, 2, 3].map((n) => uuid(`story gps ${n}`));
/**
 * Must give the same id on every call for one story: the quiet test queues a story under this id
 * and later computes it again to look it up among the fired triggers.
 */
const gpsTrigger = (storyId: string): string => uuid(`trigger of ${storyId}`);
/**
 * Converts to the microseconds used by positions and clock readings, while the journal holds
 * milliseconds: seconds(19.5) is 19,500,000 and is journalled as 19,500.
 */
const seconds = (s: number): number => s * microsPerSecond;

/** The trip with the answers of the other concerns that a test sets. */
class StoryTrip extends TripController {
  ticks = 0;
  notified = 0;
  position: Coordinates | undefined;
  access: GuidedStopAccess | undefined;
  stage: GuidedStopStage = 'drive';
  near = false;
  trigger: IndexedTrigger | undefined;

  /**
   * Counts the call and does no work, so an accepted request stays pending in the queue, where a
   * test can still inspect it. Calling through to the real tick could start the story first.
   */
  override tick(): Promise<void> {
    this.ticks += 1;
    return Promise.resolve();
  }

  override notify(): void {
    this.notified += 1;
    super.notify();
  }

  override planningPosition(): Coordinates | undefined {
    return this.position;
  }

  override guidedStopAccess(): GuidedStopAccess | undefined {
    return this.access;
  }

  /**
   * Without an access the stage is 'drive' whatever the field says, so a test that puts the
   * visitor at a stop has to set both `access` and `stage`.
   */
  override guidedStopStage(): GuidedStopStage {
    return this.access === undefined ? 'drive' : this.stage;
  }

  override nearAttraction(): boolean {
    return this.near;
  }

  override gpsStoryTrigger(): IndexedTrigger | undefined {
    return this.trigger;
  }

  /**
   * With every story playable, the choice near a target depends only on distance, exclusion and
   * what the queue accepts.
   */
  override canPlayStory(): boolean {
    return true;
  }

  override placeStoryIsCurrent(_request: PlaceStoryRequest): boolean {
    return true;
  }

  override selectGeneralStory(candidates: readonly Story[]): string | undefined {
    return candidates[0]?.id;
  }

  /**
   * Leaves out the introductions, so once the extra general story has been heard a stop has no
   * candidate and a "tell me" there is refused.
   */
  override stopGeneralStories(): readonly Story[] {
    const introductions = this.state.queue.introductions.storyIds;
    return this.state.queue.generalCandidates.filter((s) => !introductions.includes(s.id));
  }
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
let trip: StoryTrip;
let tripId: string;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  const session = await ContentSession.open([
    installedTour({ tourId: ids.tourEast, content: summitStoriesDraft(generalStory, gpsStories) }),
  ]);
  // The trip takes its services from the rig and its content from the session, so both have to
  // exist first. The journal is started last, and its trip id is what the helpers read events back
  // by.
  trip = new StoryTrip(session, false, new TripPreferences(), rig.services);
  tripId = await startJournal(trip.state);
});
afterEach(async () => {
  // Closed in the reverse order of creation: the trip still uses the rig's services, and both use
  // the temporary file system, which goes last.
  await trip.close();
  await rig.close();
  await dispose();
});

/** The trip's journalled events after the trip start, in sequence order. */
function journalled(type?: string): Promise<Record<string, unknown>[]> {
  return journalledEvents(trip.state, tripId, type);
}

/** The journalled story requests without their event keys. */
async function requests(): Promise<Record<string, unknown>[]> {
  return (await journalled('story_requested')).map((event) => {
    const { request_source, request_outcome, place_id, story_id } = event;
    return {
      request_source,
      request_outcome,
      ...(place_id === undefined ? {} : { place_id }),
      ...(story_id === undefined ? {} : { story_id }),
    };
  });
}

/** Starts the reservation the queue makes next, as the player does once its audio is audible. */
function startNext(): PlaybackReservation {
  const queue = trip.state.queue;
  // Automatic choice is switched off, so a test has to request or queue a story before calling
  // this; when nothing can be reserved the helper throws instead of letting the test go on without
  // a playing story.
  const reservation = queue.reserveNext({
    automaticAllowed: false,
    automaticDue: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    now: rig.services.runtime.elapsedMicros,
    selectGeneralStory: (candidates) => candidates[0]?.id,
  });
  if (reservation === undefined || !queue.acceptStarted(reservation)) throw new Error('No story started');
  return reservation;
}

/**
 * A GPS reservation by default. The given fields are spread last, so an explicit `triggerId:
 * undefined` removes the default trigger. The id keys the playback trace: events with the same id
 * share one playback session, and a second story needs another id.
 */
function reservation(fields: Partial<PlaybackReservation>): PlaybackReservation {
  return {
    id: 41,
    storyId: ids.placeStory,
    origin: 'gps',
    triggerId: ids.drivingTrigger,
    manual: false,
    requestedPlaceId: undefined,
    ...fields,
  };
}

function summitAccess(): GuidedStopAccess {
  const target = trip.state.byId.get(ids.summit);
  // Fails at once when the fixture lacks the target; otherwise the mistake would show up later as
  // a wrong request outcome.
  if (target === undefined) throw new Error('No summit target');
  return new GuidedStopAccess(trip.state.session.catalog, target);
}

function summitTrigger(): IndexedTrigger {
  const found = trip.state.triggerIndex.items.find((item) => item.trigger.id === ids.drivingTrigger);
  if (found === undefined) throw new Error('No driving trigger');
  return found;
}

describe('a "tell me"', () => {
  // A function, because the table below is built before `beforeEach` has created the trip. Takes
  // the first of the target's stories, the order in which the search for a nearby story walks
  // them.
  const firstSummitStory = (): string => [...(trip.state.byId.get(ids.summit)?.storyIds ?? [])][0] as string;

  it.each<[string, () => void, string, (() => string) | undefined]>([
    [
      'while a story plays',
      () => {
        // The started reservation alone makes the queue busy; the player itself need not be
        // playing.
        trip.state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
        startNext();
      },
      'busy',
      undefined,
    ],
    ['with GPS stories only', () => trip.state.queue.setGpsOnly(true), 'unavailable', undefined],
    [
      'in a free trip with the nearest target 1,200 m away',
      () => {
        // Beyond the 1000 m limit the search names no story, but away from a stop the queue may
        // still pick one itself. The request is therefore accepted and journalled without a story
        // id.
        trip.position = new Coordinates('32.7464', '-16.9286');
      },
      'accepted',
      undefined,
    ],
    [
      'in a free trip 500 m from the summit',
      () => {
        // Within 1000 m, so the nearest target's first requestable story is passed to the queue as
        // the preferred one and appears in the journal.
        trip.position = new Coordinates('32.7401', '-16.9286');
      },
      'accepted',
      firstSummitStory,
    ],
    [
      'at a stop in its visit stage',
      () => {
        // Access plus a stage other than 'drive' counts as being at the stop, which restricts the
        // choice to general stories and skips the search by distance.
        trip.access = summitAccess();
        trip.stage = 'visit';
      },
      'accepted',
      () => generalStory,
    ],
    [
      'at a stop in its visit stage with only the introduction left',
      () => {
        trip.access = summitAccess();
        trip.stage = 'visit';
        // With the extra story heard, only the introduction remains and the stop's filter drops
        // it. At a stop, having no choice means a refusal; there is no fallback to the queue's own
        // pick as in a free trip.
        trip.state.queue.rememberHeard([generalStory]);
      },
      'unavailable',
      undefined,
    ],
  ])('%s', async (_name, arrange, outcome, chosen) => {
    arrange();
    const queue = trip.state.queue;
    // Read after the arrangement, which may itself have requested a story; a refused "tell me"
    // must leave this flag as it found it.
    const pendingBefore = queue.manualRequested;
    trip.requestStory();
    const storyId = chosen?.();
    expect(await requests()).toEqual([
      { request_source: 'tell_me', request_outcome: outcome, ...(storyId === undefined ? {} : { story_id: storyId }) },
    ]);
    if (outcome === 'accepted') {
      // The wait reason is 'pacing' because no story is active, no conversation runs and the queue
      // is not paused. In the 1,200 m case the preferred story is undefined, although the request
      // itself is pending.
      expect([queue.manualRequested, queue.preferredStoryId, trip.state.storyRequestWaitReason, trip.ticks]).toEqual([
        true,
        storyId,
        'pacing',
        1,
      ]);
      expect(trip.state.storyRequestedAt).toBe(rig.clock.nowMicros());
    } else {
      // A refused request leaves no request time behind; a leftover time would later be taken as
      // the queue time of an unrelated story.
      expect([queue.manualRequested, trip.state.storyRequestedAt, trip.ticks]).toEqual([pendingBefore, undefined, 0]);
    }
  });
});

describe('the story of the guided stop', () => {
  it.each<[string, GuidedStopStage, boolean, boolean, Record<string, unknown>[]]>([
    ['from the drive stage 400 m before the stop', 'drive', false, true, []],
    [
      'at the stop without a GPS story',
      'visit',
      false,
      false,
      [{ request_source: 'place_shortcut', request_outcome: 'unavailable', place_id: ids.summit }],
    ],
    [
      'near the attraction in the drive stage',
      'drive',
      true,
      true,
      [
        {
          request_source: 'place_shortcut',
          request_outcome: 'accepted',
          place_id: ids.summit,
          story_id: ids.placeStory,
        },
      ],
    ],
  ])('%s', async (_name, stage, near, withTrigger, expected) => {
    trip.access = summitAccess();
    trip.stage = stage;
    trip.near = near;
    // The drive stage case does have a trigger, so its empty journal shows that the stage stopped
    // the request. Being near the attraction lifts that stop.
    trip.trigger = withTrigger ? summitTrigger() : undefined;
    // An earlier "tell me" is pending here. An accepted place request replaces it and clears its
    // time; an unavailable or ignored one must leave it alone.
    trip.state.storyRequestedAt = rig.clock.nowMicros();
    await trip.requestPlaceStory(ids.summit);
    expect(await requests()).toEqual(expected);
    const accepted = expected.length > 0 && expected[0]?.request_outcome === 'accepted';
    expect(trip.state.queue.pendingPlaceStory?.story).toBe(accepted ? ids.placeStory : undefined);
    expect(trip.state.placeStoryRequest).toEqual(
      accepted ? { at: rig.clock.nowMicros(), waitReason: 'pacing' } : undefined,
    );
    expect(trip.state.storyRequestedAt === undefined).toBe(accepted);
  });

  it('journals a second request while the first waits as busy', async () => {
    trip.access = summitAccess();
    trip.stage = 'visit';
    trip.trigger = summitTrigger();
    await trip.requestPlaceStory(ids.summit);
    // The first request is only pending, so the general busy test lets this one through and the
    // queue refuses it, which is journalled as busy. Were a story already started, the request
    // would return without journalling anything.
    await trip.requestPlaceStory(ids.summit);
    expect((await requests()).map((request) => request.request_outcome)).toEqual(['accepted', 'busy']);
  });
});

describe('quiet time', () => {
  it.each([
    ['on endQuiet', () => trip.endQuiet()],
    [
      'at the tick after twenty minutes',
      async () => {
        // The clock advances in milliseconds: 1,200,000 ms is the same twenty minutes as
        // seconds(1200). Because this trip's tick does nothing, the expiry and the resume are
        // carried out by hand, in that order.
        await rig.clock.advance(1_200_000);
        expect(trip.state.rest.expire(rig.clock.nowMicros())).toBe(true);
        await trip.resumeAfterRest();
      },
    ],
  ])('empties the GPS queue, opens its triggers and resumes the playing story %s', async (_name, end) => {
    const state = trip.state;
    const stories = [ids.placeStory, ...gpsStories];
    for (const storyId of stories) {
      // Each queued story gets the four records a GPS arrival leaves: its queue entry, fired
      // trigger, queue time and wait reason. Quiet time has to undo them together, or a discarded
      // story could not be triggered again.
      expect(state.queue.queueGps(storyId, gpsTrigger(storyId))).toBe(true);
      state.fired.add(gpsTrigger(storyId));
      state.gpsQueuedAt.set(storyId, rig.clock.nowMicros());
      state.gpsWaitReasons.set(storyId, 'pacing');
    }
    const playing = startNext();
    // Recording the start uses up the playing story's queue time and wait reason. Starting quiet
    // removes those of the three stories still waiting, which is why both maps end up empty.
    await trip.recordPlayback('playback_started', playing, 0);

    await trip.startQuiet();
    expect(state.queue.pendingGps).toEqual([]);
    // The playing story is no longer pending, so its trigger stays fired and cannot queue it a
    // second time; the triggers of the three discarded stories are open again.
    expect([...state.fired]).toEqual([gpsTrigger(ids.placeStory)]);
    expect([...state.gpsQueuedAt.keys(), ...state.gpsWaitReasons.keys()]).toEqual([]);
    expect([state.queue.paused, state.rest.quietUntil]).toEqual([true, rig.clock.nowMicros() + seconds(1200)]);

    await end();
    expect([state.queue.paused, state.queue.started?.id, state.rest.quietUntil]).toEqual([
      false,
      playing.id,
      undefined,
    ]);
    const events = await journalled();
    expect(events.map((event) => event.type)).toEqual(['playback_started', 'playback_paused', 'playback_resumed']);
    // Pausing does not end the trace, so all three events carry the session id made at the start.
    expect(new Set(events.map((event) => event.playback_session_id)).size).toBe(1);
    expect(trip.saveFailed).toBe(false);
  });
});

describe('playback records', () => {
  const started = async (event: PlaybackReservation, afterSeconds = 0): Promise<Record<string, unknown>> => {
    // Runs after the case's arrangement, so this step is exactly the time the story waits. The
    // argument is in seconds and the clock takes milliseconds.
    await rig.clock.advance(afterSeconds * 1000);
    await trip.recordPlayback('playback_started', event, 0);
    const [recorded] = await journalled('playback_started');
    if (recorded === undefined) throw new Error('Nothing journalled');
    return recorded;
  };

  it.each<[string, () => PlaybackReservation, number, Record<string, unknown>]>([
    [
      'a GPS story queued at 10:00:00 that starts at 10:01:30',
      () => {
        // Queued at 10:00:00 and started 90 seconds later, the story gets a delay of 90,000 ms,
        // with the recorded reason rather than a default.
        trip.state.gpsQueuedAt.set(ids.placeStory, rig.clock.nowMicros());
        trip.state.gpsWaitReasons.set(ids.placeStory, 'active_story');
        return reservation({});
      },
      90,
      {
        queued_at: '2026-07-01T10:00:00.000Z',
        playback_started_at: '2026-07-01T10:01:30.000Z',
        wait_reason: 'active_story',
        queue_delay_ms: 90_000,
        trigger_id: ids.drivingTrigger,
        initiator: 'gps',
      },
    ],
    [
      'an automatic story that starts the moment it is chosen',
      () => reservation({ storyId: ids.introStory, origin: 'automatic', triggerId: undefined }),
      0,
      {
        queued_at: '2026-07-01T10:00:00.000Z',
        wait_reason: 'none',
        queue_delay_ms: 0,
        initiator: 'automatic',
      },
    ],
    [
      'a GPS story whose queue time a clock correction put ahead',
      () => {
        // The queue time lies 60 seconds after the start. The trace takes the earlier of the two,
        // so the delay is 0 instead of negative, and equal times without a recorded reason give
        // 'none'.
        trip.state.gpsQueuedAt.set(ids.placeStory, rig.clock.nowMicros() + seconds(60));
        return reservation({});
      },
      0,
      { queued_at: '2026-07-01T10:00:00.000Z', wait_reason: 'none', queue_delay_ms: 0 },
    ],
    [
      'a "tell me" story',
      () => {
        // The origin 'user' together with a pending request time is what marks the event as
        // 'tell_me'; without that time no request source would be journalled.
        trip.state.storyRequestedAt = rig.clock.nowMicros();
        trip.state.storyRequestWaitReason = 'paused';
        return reservation({ storyId: generalStory, origin: 'user', triggerId: undefined, manual: true });
      },
      30,
      { request_source: 'tell_me', wait_reason: 'paused', queue_delay_ms: 30_000, initiator: 'user' },
    ],
    [
      'a place story',
      () => {
        // The requested place outweighs the reservation's GPS origin: the initiator becomes the
        // user, the waiting data comes from the place request, and the trigger id is left out.
        trip.state.placeStoryRequest = { at: rig.clock.nowMicros(), waitReason: 'conversation' };
        return reservation({ requestedPlaceId: ids.summit });
      },
      5,
      {
        request_source: 'place_shortcut',
        place_id: ids.summit,
        wait_reason: 'conversation',
        queue_delay_ms: 5000,
        initiator: 'user',
      },
    ],
  ])('%s', async (_name, arrange, delay, expected) => {
    const playing = arrange();
    const event = await started(playing, delay);
    expect(event).toMatchObject({ story_id: playing.storyId, media_position_ms: 0, ...expected });
    expect(typeof event.file_id).toBe('string');
    if (playing.triggerId === undefined || playing.requestedPlaceId !== undefined)
      expect(event).not.toHaveProperty('trigger_id');
    else expect(event.trigger_id).toBe(playing.triggerId);
    // Building the trace consumes the waiting record it used, so a later story cannot inherit this
    // one's queue time.
    expect([trip.state.gpsQueuedAt.size, trip.state.storyRequestedAt, trip.state.placeStoryRequest]).toEqual([
      0,
      undefined,
      undefined,
    ]);
    expect(trip.saveFailed).toBe(false);
  });

  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['playback_error', undefined, { error_code: 'local_audio_unavailable' }],
    ['playback_error', 'http_404', { error_code: 'http_404' }],
    ['playback_cancelled', undefined, { reason: 'user' }],
    ['playback_cancelled', 'navigation', { reason: 'navigation' }],
  ])('ends the trace with %s (detail %s)', async (type, detail, expected) => {
    const playing = reservation({});
    await trip.recordPlayback('playback_started', playing, 0);
    await rig.clock.advance(20_000);
    // The media position and the wall clock differ on purpose: 19.5 seconds were heard, while the
    // playback ended 20 seconds after its start. The cast only lets the table's plain string
    // through.
    await trip.recordPlayback(type as 'playback_error', playing, seconds(19.5), detail);
    const [start, end] = await journalled();
    expect(end).toMatchObject({
      type,
      media_position_ms: 19_500,
      playback_session_id: start?.playback_session_id,
      playback_ended_at: '2026-07-01T10:00:20.000Z',
      ...expected,
    });
    // An ending event deletes the trace after journalling, so a later event with the same
    // reservation id would open a new session.
    expect([trip.state.playbackTraces.size, trip.saveFailed]).toEqual([0, false]);
  });

  it('never ends a playback before it began when the wall clock is set back', async () => {
    const playing = reservation({});
    await trip.recordPlayback('playback_started', playing, 0);
    // The clock now reads ten minutes before the start. The end time is the later of the start and
    // the current reading, so it equals the start.
    rig.clock.setWall(rig.clock.nowMicros() - seconds(600));
    await trip.recordPlayback('playback_completed', playing, seconds(30));
    const [start, end] = await journalled();
    expect(end?.playback_ended_at).toBe(start?.playback_started_at);
    expect(trip.saveFailed).toBe(false);
  });

  it.each([
    ['in the foreground', true],
    ['in the background', false],
  ])('offers the like prompt for a story completed %s', async (_name, foreground) => {
    const lifecycle = new ScriptedAppLifecycle(foreground ? 'resumed' : 'paused');
    // Replaced before the completion is recorded, since that is when the foreground state is read.
    // The cast makes the service assignable for the test.
    (rig.services as { appLifecycle: AppLifecycle }).appLifecycle = lifecycle;
    const playing = reservation({});
    await trip.recordPlayback('playback_started', playing, 0);
    await trip.recordPlayback('playback_completed', playing, seconds(62));
    const [start] = await journalled();
    const prompt = trip.state.feedback.prompt;
    if (!foreground) expect(prompt).toBeUndefined();
    else {
      expect(prompt).toMatchObject({
        id: trip.narrationId(ids.placeStory),
        storyId: ids.placeStory,
        title: 'Opowieść 2',
        playbackSessionId: start?.playback_session_id,
        mediaPositionMs: 62_000,
        saved: false,
      });
      // The next story's start hides it.
      await trip.recordPlayback(
        'playback_started',
        reservation({ id: 42, storyId: generalStory, origin: 'automatic', triggerId: undefined }),
        0,
      );
      expect(trip.state.feedback.prompt).toBeUndefined();
    }
  });
});

describe('the play/pause control', () => {
  it('plays on a paused story in the same playback session and clears a held output', async () => {
    const state = trip.state;
    state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
    const playing = startNext();
    await trip.recordPlayback('playback_started', playing, 0);
    await state.player.pauseForRest();
    // The hold blocks any resume after a rest, so the control has to clear it before it tries to
    // resume; otherwise the story would stay paused.
    state.outputHeld = true;
    await trip.toggleNarration();
    expect([state.queue.paused, state.queue.started?.id, state.outputHeld, trip.ticks]).toEqual([
      false,
      playing.id,
      false,
      1,
    ]);
    const events = await journalled();
    expect(events.map((event) => event.type)).toEqual(['playback_started', 'playback_paused', 'playback_resumed']);
    expect(new Set(events.map((event) => event.playback_session_id)).size).toBe(1);
  });
});

describe('journal failures', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['an event', () => trip.record('trip_ended', {})],
    ['a story request', async () => trip.recordStoryRequest('tell_me', 'busy')],
    ['a playback event', () => trip.recordPlayback('playback_paused', reservation({}), 0)],
  ])('of %s are not passed on: saveFailed is set and the trip notified', async (_name, act) => {
    // Stands in for a full disk at the journal only. The playback case uses a pause, which skips
    // the step of remembering the story as heard, so the journal is the only failure it meets.
    vi.spyOn(trip.state.journal, 'record').mockRejectedValue(new Error('disk full'));
    await act();
    await trip.state.journal.initialize();
    // A story request returns before its journal write settles, so the flag has to be awaited here
    // instead of being read directly.
    await vi.waitFor(() => expect(trip.saveFailed).toBe(true));
    expect(trip.notified).toBeGreaterThan(0);
  });

  it('answers false for an event the journal refuses', async () => {
    // The real journal rejects this payload. `record` turns the rejection into false and sets the
    // flag, so the caller needs no error handling of its own.
    expect(await trip.record('playback_cancelled', { media_position_ms: 0, reason: 'bored' })).toBe(false);
    expect(trip.saveFailed).toBe(true);
  });

  it('fails a start whose story cannot be remembered as heard, and journals nothing', async () => {
    // Remembering comes before the trace and the journal entry. Its failure is passed to the
    // caller, unlike a journal failure, and no event of a start is left behind.
    vi.spyOn(rig.services.journeyMemory, 'remember').mockRejectedValue(new Error('memory full'));
    await expect(trip.recordPlayback('playback_started', reservation({}), 0)).rejects.toThrow('memory full');
    expect(await journalled()).toEqual([]);
  });
});

describe('the story player', () => {
  it('restarts the travel clock when a story ends', async () => {
    const state = trip.state;
    state.queue.requestStory({ origin: 'user', preferredStoryId: generalStory });
    startNext();
    await state.player.pauseForRest();
    // Lets the listener note the paused phase. It restarts the clock only on a change from playing
    // or paused to idle or failed, so without this step the end below might not count as the end
    // of a story.
    trip.audioChanged();
    // Two observations at 1 and 4 seconds give 3 seconds of travel, a value other than zero that
    // the restart has to clear.
    state.travelClock.observe(seconds(1), false);
    state.travelClock.observe(seconds(4), false);
    expect([state.lastNarrationPhase, state.travelClock.travelled]).toEqual(['paused', seconds(3)]);
    await state.player.cancel();
    trip.audioChanged();
    // The travel clock runs on the runtime's elapsed time, not on the wall clock, so its restart
    // is compared with that reading.
    const now = rig.services.runtime.elapsedMicros;
    expect([
      state.lastNarrationPhase,
      state.lastAudioEndedAt,
      state.travelClock.travelled,
      state.travelClock.lastObserved,
    ]).toEqual(['idle', now, 0, now]);
  });
});
