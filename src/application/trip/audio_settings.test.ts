/*
 * Runs a trip controller over a recording file system and a scripted backend, and checks its audio
 * settings, story filters, likes and like counts. Most tests compare the state in memory with the
 * file read back, because a failed write must not leave the two telling different things. Each
 * test starts with a journalled but not initialized `trip`; those about start-up or filtering
 * build a further trip and initialize it themselves. All trips go through `build`, which registers
 * them so that they are closed before the rig and the temporary folder they use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newClientUuid } from '../../domain/base/client_uuid';
import { parseJson, toPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { PrivateState } from '../../data/base/private_state';
import { ContentSession } from '../../data/content/content_session';
import { joinPath } from '../../platform/file_system';
import { addRecordedStory, catalogDraft, ids, uuid, type Draft } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { consentReply } from '../../../test/history_fixtures';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { apiError, ok, ScriptedBackendApi, type ScriptedApiRequest } from '../../../test/scripted_backend_api';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { journalledEvents, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { TripController } from './trip_controller';

const avoidedGeneral = uuid('story general nature');
const historyGeneral = uuid('story general history');
const avoidedGps = uuid('story gps nature');

/** The fixture tour with two general stories and a GPS story of the summit, coded "nature" or "history". */
function codedContent(): Draft {
  const draft = catalogDraft();
  const add = (id: string, moduleNumber: number, type: 'general' | 'location_based', code: string): void => {
    const row = addRecordedStory(draft, id, moduleNumber, type, type === 'general' ? [] : [ids.summit]);
    row.features = [{ code, value: 'yes' }];
  };
  add(avoidedGeneral, 3, 'general', 'nature');
  add(historyGeneral, 4, 'general', 'history');
  add(avoidedGps, 5, 'location_based', 'nature');
  return draft;
}

function codedSession(): Promise<ContentSession> {
  return ContentSession.open([
    installedTour({
      tourId: ids.tourEast,
      content: codedContent(),
      // Declares the two codes in the manifest as well, so that content and manifest name the same
      // features.
      manifest: (m) => {
        m.content.features = ['nature', 'history'].map((code) => ({ code, group_code: 'story_topic', value: 'yes' }));
      },
    }),
  ]);
}

/** The trip with the other concerns' music, save and tick counted in `calls`. */
class SettingsTrip extends TripController {
  readonly calls: string[] = [];

  override updateMusic(): void {
    this.calls.push('updateMusic');
  }

  override async save(options?: { readonly closing?: boolean; readonly throwOnFailure?: boolean }): Promise<void> {
    this.calls.push('save');
    // Unlike the music and tick overrides, this one does the real work after noting the call, so a
    // real save still takes place.
    await super.save(options);
  }

  override tick(): Promise<void> {
    this.calls.push('tick');
    return Promise.resolve();
  }
}

let fs: RecordingFileSystem;
let dispose: () => Promise<void>;
let api: ScriptedBackendApi;
let rig: TripStateRig;
let trip: SettingsTrip;
let tripId: string;
/**
 * Collects trips built inside a test too, so that the clean-up can close them without the test's
 * help.
 */
const trips: SettingsTrip[] = [];

/**
 * The default session is read from `rig` at each call, so this works only once `beforeEach` has
 * set the rig up.
 */
function build(session: ContentSession = rig.session, preferences?: TripPreferencesOptions): SettingsTrip {
  const built = new SettingsTrip(session, false, new TripPreferences(preferences), rig.services);
  trips.push(built);
  return built;
}

beforeEach(async () => {
  const temp = await tempFileSystem();
  fs = new RecordingFileSystem(temp.fs);
  dispose = temp.dispose;
  api = new ScriptedBackendApi();
  rig = await tripStateRig(fs, { api });
  // Consent to usage history is given before the journal starts, because the like tests read
  // journalled events back.
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  trip = build();
  tripId = await startJournal(trip.state);
});
afterEach(async () => {
  // `splice(0)` hands over the trips and empties the shared list in one step, so the next test
  // does not close them again. They must close before the rig and the folder go away.
  for (const built of trips.splice(0)) await built.close();
  await rig.close();
  await dispose();
});

/**
 * A separate handle on a file of the account folder, used to put contents in place before a trip
 * reads them at its start.
 */
function accountFile(name: string): PrivateState {
  return new PrivateState(rig.services.fileSystem, rig.services.folderLocks, joinPath(rig.services.accountRoot, name));
}

async function stored(file: PrivateState): Promise<unknown> {
  const document = await file.read();
  // A file that was never written stays `undefined`, which the tests use to show that nothing was
  // stored.
  return document === undefined ? undefined : toPlainJson(document);
}

/** Makes the next `save` of the file fail with a disk error; later saves write again. */
function failNextSave(file: PrivateState): void {
  vi.spyOn(file, 'save').mockRejectedValueOnce(new Error('disk full'));
}

describe('audio settings', () => {
  // A plain minimum and maximum would pass NaN through, so that row needs a rule of its own: it
  // becomes 0, like a negative volume.
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.35, 0.35],
  ])('takes narration volume %s as %s, on the player and in the file', async (asked, kept) => {
    const setVolume = vi.spyOn(trip.state.player.player, 'setVolume');
    await trip.setNarrationVolume(asked);
    // The nested list demands exactly one call to the player, and with the limited value: 1.4 must
    // arrive as 1.
    expect([trip.state.narrationVolume, setVolume.mock.calls]).toEqual([kept, [[kept]]]);
    // One changed volume writes the whole settings document, so the untouched settings appear with
    // their starting values.
    expect(await stored(trip.state.audioSettings)).toEqual({
      gps_stories_only: false,
      enabled: false,
      muted: false,
      narration: kept,
      music: 0.25,
      style: 'calm',
    });
  });

  it('writes GPS stories only once when switched on twice, and saves the trip and ticks both times', async () => {
    await trip.setGpsStoriesOnly(true);
    await trip.setGpsStoriesOnly(true);
    expect(fs.saves(trip.state.audioSettings.file)).toBe(1);
    expect([trip.gpsStoriesOnly(), trip.state.queue.gpsOnly]).toEqual([true, true]);
    expect(await stored(trip.state.audioSettings)).toMatchObject({ gps_stories_only: true });
    // The repeated command skips only the settings write. Music, trip save and tick still run, in
    // the same order.
    expect(trip.calls).toEqual(['updateMusic', 'save', 'tick', 'updateMusic', 'save', 'tick']);
  });

  it('leaves GPS stories only as it was when the file cannot be written, and fails', async () => {
    fs.failingWrites = 1;
    await expect(trip.setGpsStoriesOnly(true)).rejects.toThrow('scripted write failure');
    // The empty call list shows the order inside the command: the file is written first, and the
    // queue, the music, the save and the tick follow only on success.
    expect([trip.state.queue.gpsOnly, await stored(trip.state.audioSettings), trip.calls]).toEqual([
      false,
      undefined,
      [],
    ]);
  });

  it('writes the settings in order and ends with the last values when a write between fails', async () => {
    const file = trip.state.audioSettings;
    const firstBegun = deferred();
    const firstWrite = deferred();
    // Bound before the spy replaces the method, so the delayed first write can still reach the
    // real one.
    const save = file.save.bind(file);
    // The first save waits for the test, the second fails, and the third falls through to the real
    // method because both one-time replacements are used up.
    vi.spyOn(file, 'save')
      .mockImplementationOnce(async (value) => {
        firstBegun.resolve();
        await firstWrite.promise;
        return save(value);
      })
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    const setVolume = vi.spyOn(trip.state.player.player, 'setVolume');
    const first = trip.setNarrationVolume(0.2);
    // Makes sure that the first write is under way before the later commands arrive, so they
    // really queue behind it.
    await firstBegun.promise;
    const later = [trip.setNarrationVolume(0.4), trip.setNarrationVolume(0.6)];
    // Both later commands have asked for their writes once their volume is set.
    await Promise.all(setVolume.mock.results.map((result) => result.value as Promise<void>));
    firstWrite.resolve();
    const outcomes = await Promise.allSettled([first, ...later]);
    // 0.2 is written, 0.4 fails and 0.6 is written. The failure reaches only its own caller and
    // neither blocks the next write nor brings an older value back.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored(file)).toMatchObject({ narration: 0.6 });
  });

  it.each<[string, boolean]>([
    ['on', true],
    ['off', false],
  ])('switches the driving dynamics display %s once its file says so', async (_name, on) => {
    const updateFix = vi.spyOn(trip.state.drivingDynamics, 'updateFix');
    await trip.setDrivingDynamicsEnabled(on);
    expect([trip.state.drivingDynamicsEnabled, await stored(trip.state.drivingSettings)]).toEqual([
      on,
      { enabled: on },
    ]);
    // Switching off clears the display once by passing null as the fix; switching on sends nothing
    // by itself.
    expect(updateFix.mock.calls).toEqual(on ? [] : [[null]]);
  });

  it('changes nothing when the driving dynamics file cannot be written', async () => {
    // Puts a known document on disk for the failed write to leave intact. The spy comes
    // afterwards, so the clearing done by this call is not counted.
    await trip.setDrivingDynamicsEnabled(false);
    const updateFix = vi.spyOn(trip.state.drivingDynamics, 'updateFix');
    fs.failingWrites = 1;
    await expect(trip.setDrivingDynamicsEnabled(true)).rejects.toThrow('scripted write failure');
    expect([trip.state.drivingDynamicsEnabled, await stored(trip.state.drivingSettings)]).toEqual([
      false,
      { enabled: false },
    ]);
    expect(updateFix).not.toHaveBeenCalled();
  });

  // The two rows show how lenient the start is: the number 0 does not switch the display off, and
  // a null setting reads as off.
  it.each<[string, string, string, () => unknown]>([
    ['a driving file {"enabled": 0} shows the display', 'driving-dynamics.json', '{"enabled": 0}', () => true],
    [
      'GPS stories only null reads as off',
      'audio-preferences.json',
      '{"enabled": true, "muted": false, "narration": 0.5, "music": 0.5, "style": "quick", "gps_stories_only": null}',
      () => false,
    ],
  ])('at the start: %s', async (_name, name, text, expected) => {
    // Stored before the new trip initializes, since `initialize` is what takes the values over.
    await accountFile(name).save(parseJson(text) as JsonObject);
    const started = build();
    await started.initialize();
    const value = name === 'driving-dynamics.json' ? started.state.drivingDynamicsEnabled : started.gpsStoriesOnly();
    expect(value).toBe(expected());
  });

  it('refuses the start for GPS stories only "yes"', async () => {
    // All other fields are valid, so the refusal can only come from the string. Null is accepted
    // in this place, other text is not turned into a boolean.
    await accountFile('audio-preferences.json').save(
      parseJson(
        '{"enabled": true, "muted": false, "narration": 0.5, "music": 0.5, "style": "calm", "gps_stories_only": "yes"}',
      ) as JsonObject,
    );
    await expect(build().initialize()).rejects.toThrow('Invalid audio settings');
  });
});

describe('story filters', () => {
  // Each row names an avoided and a permitted story for one way into the queue. The permitted one
  // proves that the way works at all, so the false for the other comes from the filter.
  it.each<[string, readonly [string, string], (queue: NarrationCoordinator, storyId: string) => boolean]>([
    ['as a GPS story', [avoidedGps, ids.placeStory], (queue, id) => queue.queueGps(id, uuid(`trigger ${id}`))],
    [
      'as a general story',
      [avoidedGeneral, historyGeneral],
      (queue, id) => queue.generalCandidates.some((s) => s.id === id),
    ],
    ['as a requested story', [avoidedGeneral, historyGeneral], (queue, id) => queue.canRequestStory(id)],
    ['as a requested place story', [avoidedGps, ids.placeStory], (queue, id) => queue.canRequestPlaceStory(id)],
  ])('a story with an avoided code never plays %s, the others do', async (_name, [avoided, permitted], plays) => {
    const filtered = build(await codedSession(), { avoidedStoryCodes: new Set(['nature']) });
    await filtered.initialize();
    const queue = filtered.state.queue;
    // Both questions go to the same queue, the avoided story first, and the expected pair follows
    // that order.
    expect([plays(queue, avoided), plays(queue, permitted)]).toEqual([false, true]);
  });
});

/** Offers the like of a story as a completed playback does. */
function offer(storyId: string = ids.placeStory): FeedbackPrompt {
  // Fresh ids for each call keep two offers apart even when they are for the same story.
  const prompt = new FeedbackPrompt({
    id: newClientUuid(),
    storyId,
    title: 'Opowieść 2',
    playbackSessionId: newClientUuid(),
    mediaPositionMs: 61_500,
  });
  // Makes the prompt the current offer, which a like must refer to in order to be accepted.
  trip.state.feedback.completed(prompt);
  return prompt;
}

/** This trip's journalled "story_liked" events. */
function likesJournalled(): Promise<Record<string, unknown>[]> {
  return journalledEvents(trip.state, tripId, 'story_liked');
}

/**
 * The address also serves requests for counts, so the path alone does not identify a submitted
 * like.
 */
const submits = (): ScriptedApiRequest[] =>
  api.to('POST', '/story-likes').filter((request) => (request.body as { action: string }).action === 'submit');

describe('likes', () => {
  it('refuses a second like of the same prompt: it is a saved confirmation now', async () => {
    const prompt = offer();
    // The array awaits its elements from left to right, so the second like starts after the first
    // has been stored and does not overlap it.
    expect([await trip.likeStory(prompt), await trip.likeStory(prompt)]).toEqual([true, false]);
    expect(trip.state.feedback.prompt?.saved).toBe(true);
  });

  // The rows hold functions because `trip` is only assigned in `beforeEach`, after this table has
  // been built. Two of them set the state flags directly, without a real like or finish running.
  it.each<[string, () => void]>([
    ['while another like is being stored', () => (trip.state.likeInFlight = true)],
    ['once the trip is finishing', () => (trip.state.finishing = true)],
    ['once the prompt was dismissed', () => trip.dismissFeedback(trip.state.feedback.prompt?.id ?? '')],
  ])('refuses a like %s and stores nothing', async (_name, arrange) => {
    const prompt = offer();
    // Runs after the offer, since the dismissal needs an existing prompt to take its id from.
    arrange();
    expect(await trip.likeStory(prompt)).toBe(false);
    expect([await stored(trip.state.feedbackState), await likesJournalled()]).toEqual([undefined, []]);
  });

  // The last two columns are the submitted requests and the likes still pending: 0 and 1 offline,
  // 1 and 0 online.
  it.each<[string, boolean, number, number]>([
    ['offline: the backend like waits in the queue', false, 0, 1],
    ['online: the backend like is sent', true, 1, 0],
  ])('stores, journals and queues a like %s', async (_name, online, sent, queued) => {
    rig.services.online.value = online;
    // Scripted for the offline row as well, so its zero requests come from being offline and not
    // from a missing reply.
    api.route('POST', '/story-likes', ok({ accepted: 1 }));
    const prompt = offer();
    expect(await trip.likeStory(prompt)).toBe(true);
    expect(await stored(trip.state.feedbackState)).toEqual({ version: 1, liked_story_ids: [ids.placeStory] });
    expect(await likesJournalled()).toMatchObject([
      {
        story_id: ids.placeStory,
        media_position_ms: 61_500,
        playback_session_id: prompt.playbackSessionId,
        narration_id: prompt.id,
        initiator: 'user',
        position: null,
      },
    ]);
    // Waits for the sending to end before counting; otherwise the online row could still find its
    // like pending.
    await rig.services.storyLikes.synchronize();
    expect([submits().length, (await rig.services.storyLikes.pending()).size]).toEqual([sent, queued]);
    expect([...trip.state.feedback.likedStoryIds, trip.state.likeInFlight, trip.saveFailed]).toEqual([
      ids.placeStory,
      false,
      false,
    ]);
  });

  // The rows break the two local steps of a like in turn: the feedback file and the journal. Each
  // failure happens once, which leaves the retry at the end free to succeed.
  it.each<[string, () => void]>([
    ['the feedback file cannot be written', () => failNextSave(trip.state.feedbackState)],
    [
      'the journal fails',
      () => {
        vi.spyOn(trip.state.journal, 'record').mockRejectedValueOnce(new Error('disk full'));
      },
    ],
  ])('answers false with a failed save when %s, keeping the offer for another try', async (_name, fail) => {
    const prompt = offer();
    fail();
    expect(await trip.likeStory(prompt)).toBe(false);
    // The in-flight flag must be cleared on failure too, or the retry below would be refused.
    expect([trip.saveFailed, trip.state.likeInFlight, trip.state.feedback.isCurrentOffer(prompt.id)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(trip.state.feedback.likedStoryIds.size).toBe(0);
    // A like that failed locally must not be waiting for the backend, which would otherwise count
    // something the trip does not show as liked.
    expect((await rig.services.storyLikes.pending()).size).toBe(0);
    expect(await trip.likeStory(prompt)).toBe(true);
  });

  it('stores a like that the journal keeps no history of (no consent) without a failed save', async () => {
    // The journal answers false here instead of rejecting. That is a normal outcome, so the like
    // goes through, whereas the rejection in the test above makes it fail.
    vi.spyOn(trip.state.journal, 'record').mockResolvedValueOnce(false);
    expect(await trip.likeStory(offer())).toBe(true);
    // Without a journal entry the prompt is still confirmed and the backend like still waits in
    // its queue.
    expect([
      trip.saveFailed,
      trip.state.feedback.prompt?.saved,
      (await rig.services.storyLikes.pending()).size,
    ]).toEqual([false, true, 1]);
  });

  it('lets the oldest of 10,000 liked stories give way to the next like', async () => {
    const earlier = Array.from({ length: 10_000 }, (_, k) => uuid(`liked ${k}`));
    // The position in the restored list stands for age, so the first entry is the oldest.
    trip.state.feedback.restoreLiked(earlier);
    expect(await trip.likeStory(offer())).toBe(true);
    // The limit keeps the total at 10,000: the first entry is dropped, 9,999 earlier ones remain
    // and the new like goes to the end.
    const expected = [...earlier.slice(1), ids.placeStory];
    expect(await stored(trip.state.feedbackState)).toEqual({ version: 1, liked_story_ids: expected });
    expect([...trip.state.feedback.likedStoryIds]).toEqual(expected);
  });
});

describe('like counts', () => {
  it('loads the counts of the general stories once for refreshes that overlap', async () => {
    rig.services.online.value = true;
    const codedTrip = build(await codedSession());
    // Holds the backend's answer back, so the second refresh begins while the first is still
    // waiting.
    const reply = deferred();
    api.route('POST', '/story-likes', async (request) => {
      await reply.promise;
      const storyIds = (request.body as { story_ids: string[] }).story_ids;
      // Each story gets its position as its count: 0 for the intro story, 1 and 2 for the two
      // coded ones.
      return ok({ counts: Object.fromEntries(storyIds.map((id, k) => [id, k])) });
    });
    const first = codedTrip.refreshGlobalStoryLikes();
    const second = codedTrip.refreshGlobalStoryLikes();
    reply.resolve();
    await Promise.all([first, second]);
    const asked = api.to('POST', '/story-likes').map((request) => request.body);
    // One request for both refreshes, and the GPS story of the same content is not asked about.
    expect(asked).toEqual([{ action: 'counts', story_ids: [ids.introStory, avoidedGeneral, historyGeneral] }]);
    // The intro story was answered with 0 and is missing here, so only counts above zero are kept.
    expect([...codedTrip.state.globalStoryLikes]).toEqual([
      [avoidedGeneral, 1],
      [historyGeneral, 2],
    ]);
    // The shared load is cleared once it ends; if it stayed, later refreshes would join a finished
    // load and ask for nothing new.
    expect(codedTrip.state.globalStoryLikesLoad).toBeUndefined();
  });

  it('keeps the previous counts when a load fails', async () => {
    const codedTrip = build(await codedSession());
    // The zero for the second story is not kept, which leaves one entry to compare after the
    // failure.
    api.once('POST', '/story-likes', ok({ counts: { [avoidedGeneral]: 3, [historyGeneral]: 0 } }));
    api.once('POST', '/story-likes', apiError(503));
    await codedTrip.refreshGlobalStoryLikes();
    const counts = [[avoidedGeneral, 3]];
    expect([...codedTrip.state.globalStoryLikes]).toEqual(counts);
    // Meets the 503 reply and still resolves, so callers of a refresh need not handle a backend
    // failure.
    await codedTrip.refreshGlobalStoryLikes();
    // The request count of 2 shows that the second load was really tried, and that the counts did
    // not stay merely because it was skipped.
    expect([[...codedTrip.state.globalStoryLikes], api.to('POST', '/story-likes').length]).toEqual([counts, 2]);
  });
});
