/*
 * Exercises how a trip controller enters and leaves a guide turn, and how it undoes a batch of the
 * guide's actions. Before a test runs, a trip is built on a temporary file system with a fake
 * clock and a started journal, and these are kept in module variables that the helpers read
 * directly. Tests put a story into the queue as started, call the controller, then compare the
 * queue, the trip state and the journal. Work that may wait on a fade goes through the clock
 * helper, because nothing else moves the fake clock for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import type { GuideUndo } from '../../domain/planning/pending_plan_change';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { ContentSession } from '../../data/content/content_session';
import type { FileSystem } from '../../platform/file_system';
import { ids, summitStoriesDraft, uuid } from '../../../test/content_fixtures';
import { consentReply } from '../../../test/history_fixtures';
import { installedTour, PresentFiles } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { journalledEvents, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { takeGuideUndo } from './guide_undo';
import { TripController } from './trip_controller';

const generalStory = uuid('story general extra');
const summitStories = [1, 2].map((n) => uuid(`story summit ${n}`));
const proposalId = uuid('proposal');
/** The plan evidence hash the proposal was made against. */
const hashBefore = 'a'.repeat(64);

/**
 * Rebuilt before each test and released after it, so state changed by one test does not reach the
 * next. Helpers use these directly and so work only inside a running test.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
let trip: TripController;
let tripId: string;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  // The undo tests read rejected proposals back from the journal, so the usage history consent is
  // acknowledged before the trip is opened and its journal started.
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  rig.services.online.value = true;
  const tour = installedTour({
    tourId: ids.tourEast,
    content: summitStoriesDraft(generalStory, summitStories),
    files: new PresentFiles(),
    downloaded: () => false,
  });
  // Replaces the library's online audio lookup with an immediate made-up address, so a story can
  // start without this call reaching a server.
  vi.spyOn(rig.services.library, 'onlineAudio').mockImplementation((_pkg, key) => Promise.resolve(`stream:${key}`));
  trip = new TripController(await ContentSession.open([tour]), false, new TripPreferences(), rig.services);
  tripId = await startJournal(trip.state);
});
afterEach(async () => {
  // Spies are removed before closing, so that closing runs the controller's and player's own
  // methods and not, for instance, a stubbed cancel that rejects. The trip closes before the rig
  // and the directory it works on. One test has already closed its trip by then, so closing twice
  // has to be harmless.
  vi.restoreAllMocks();
  await withClock(trip.close());
  await rig.close();
  await dispose();
});

/** Waits for work that waits on fades or hand-backs, moving the fake clock until it is done. */
async function withClock<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const tracked = work.finally(() => (done = true));
  // Marks a rejection as handled while the loop below is still advancing the clock; otherwise it
  // could be reported as unhandled before the caller awaits. The returned promise still rejects
  // with the same error.
  tracked.catch(() => undefined);
  // Moves the clock at most 50 times by 100, so 5000 in total, and stops early once the work
  // settles. Work that needs more clock time than that stays pending, and the test runs into its
  // timeout.
  for (let step = 0; step < 50 && !done; step++) await rig.clock.advance(100);
  return tracked;
}

/** Makes the story the queue's started reservation, as the player does once it is audible. */
function startStory(storyId = generalStory, origin: 'user' | 'ai' = 'user'): PlaybackReservation {
  const queue = trip.state.queue;
  queue.requestStory({ origin, preferredStoryId: storyId });
  // Automatic stories are switched off here, so the reservation comes from the request made just
  // above and its origin is the one the test chose.
  const reservation = queue.reserveNext({
    automaticAllowed: false,
    automaticDue: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    now: rig.services.runtime.elapsedMicros,
    selectGeneralStory: (candidates) => candidates[0]?.id,
  });
  // Throws when nothing was reserved or the queue refuses the start, so a test cannot carry on and
  // pass without a story.
  if (reservation === undefined || !queue.acceptStarted(reservation)) throw new Error('No story started');
  return reservation;
}

function summit(): CustomerTarget {
  const target = trip.state.byId.get(ids.summit);
  if (target === undefined) throw new Error('No summit target');
  return target;
}

/** The trip after a turn: whether the queue is paused, and the story it holds. */
function narration(): [boolean, number | undefined] {
  return [trip.state.queue.paused, trip.state.queue.started?.id];
}

describe('the guide turn', () => {
  it('stops the stop hint and the research assistant first, and raises its flag before the preview ends', async () => {
    const state = trip.state;
    const seen: string[] = [];
    state.musicWhilePaused = true;
    // The hint's cancel fails on purpose: the turn must still begin, since the helper would
    // otherwise rethrow this error below.
    vi.spyOn(trip, 'cancelStopHint').mockImplementation(() => {
      seen.push('stop hint');
      return Promise.reject(new Error('hint'));
    });
    state.interruptExternalAudio = (options) => {
      // Records the turn flag at the moment of the call. The expected order has it still down for
      // the research assistant and already up when the preview ends.
      seen.push(`research all=${String(options?.all)} turn=${String(state.guideTurnActive)}`);
      return Promise.resolve();
    };
    vi.spyOn(trip, 'endPreview').mockImplementation((options) => {
      seen.push(`preview resume=${String(options?.resumePrior)} turn=${String(state.guideTurnActive)}`);
      return Promise.resolve();
    });
    await withClock(trip.beginGuideTurn());
    expect(seen).toEqual(['stop hint', 'research all=false turn=false', 'preview resume=false turn=true']);
    expect([state.guideTurnActive, state.musicWhilePaused, state.guidePausedReservation]).toEqual([
      true,
      false,
      undefined,
    ]);
  });

  const nothing = (): Promise<void> => Promise.resolve();
  // Columns: the case, what happens between the story's start and the turn, what happens during
  // the turn, whether the turn gives playback back, and whether the queue is paused afterwards.
  it.each<[string, () => Promise<unknown>, () => void, boolean, boolean]>([
    ['a playing story, given back: it plays again', nothing, () => undefined, true, false],
    ['a playing story, not given back: it stays paused', nothing, () => undefined, false, true],
    ['a story the visitor paused: it stays paused', () => trip.state.player.toggle(), () => undefined, true, true],
    [
      'a story a preview paused, the preview ending without handing back: it plays again',
      () => trip.previewTarget(summit(), { teaser: true }).then(() => rig.clock.advance(2000)),
      () => undefined,
      true,
      false,
    ],
    [
      'a playing story, an interruption beginning during the turn: it stays paused',
      nothing,
      () => trip.state.rest.beginInterruption(false, false, undefined, false),
      true,
      true,
    ],
  ])('holds %s', async (_name, before, during, resumePrior, pausedAfter) => {
    const state = trip.state;
    const playing = startStory();
    await withClock(before());
    await withClock(trip.beginGuideTurn());
    // Holds for all rows, whatever came before: no preview is left, the flag is up, and the queue
    // is paused on the very reservation that was started.
    expect([trip.previewing(), state.guideTurnActive, ...narration()]).toEqual([false, true, true, playing.id]);
    during();
    // Spied on only now, so calls made while the turn began do not count towards the check at the
    // end.
    const calls = [vi.spyOn(trip, 'save'), vi.spyOn(trip, 'tick'), vi.spyOn(trip, 'notify')];
    await withClock(trip.endGuideTurn({ resumePrior, narrationChanged: false }));
    expect([state.guideTurnActive, state.guidePausedReservation, ...narration()]).toEqual([
      false,
      undefined,
      pausedAfter,
      playing.id,
    ]);
    for (const call of calls) expect(call).toHaveBeenCalled();
  });

  it('keeps the story paused when the car screen went away during the turn', async () => {
    const state = trip.state;
    const playing = startStory();
    state.carConnected = true;
    await withClock(trip.beginGuideTurn());
    trip.carProjectionChanged(false);
    // The car change is not awaited itself; waiting for the interruption chain lets its queued
    // work finish before the turn ends.
    await withClock(state.interruptionChain);
    await withClock(trip.endGuideTurn({ resumePrior: true, narrationChanged: false }));
    expect([state.guideTurnActive, ...narration()]).toEqual([false, true, playing.id]);
  });

  it('only lowers its flag on a closed trip', async () => {
    const state = trip.state;
    startStory();
    await withClock(trip.beginGuideTurn());
    await withClock(trip.close());
    // Raised by hand after closing, so the check below proves that ending the turn lowers it. That
    // call is awaited without the clock helper, so it must finish without any clock movement.
    state.guideTurnActive = true;
    const calls = [vi.spyOn(trip, 'save'), vi.spyOn(trip, 'tick'), vi.spyOn(trip, 'notify')];
    await trip.endGuideTurn({ resumePrior: true, narrationChanged: false });
    expect([state.guideTurnActive, state.guidePausedReservation]).toEqual([false, undefined]);
    expect(calls.map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

/** The undo of a batch taken from the trip as it stands, with the proposal's values. */
function undoOfNow(fields: Partial<GuideUndo> = {}): GuideUndo {
  const proposal = { id: proposalId, hash: hashBefore, reasons: ['user_choice', 'interest_match'], targets: [] };
  // Copies the trip's current values, so call it before making the changes to be undone. The given
  // fields are spread last and replace the copied ones.
  return Object.freeze({ ...takeGuideUndo(trip, proposal), ...fields });
}

describe('the guide undo', () => {
  it('offers a skipped GPS story to its trigger again', async () => {
    const queue = trip.state.queue;
    const [skipped, other] = summitStories as [string, string];
    expect([queue.queueGps(skipped, ids.drivingTrigger), queue.queueGps(other, ids.parkingTrigger)]).toEqual([
      true,
      true,
    ]);
    // Both stories were pending when the undo was taken, but just the skipped one is listed as
    // excluded by the guide. It returns with its own trigger, while the other stays discarded.
    trip.state.guideUndo = undoOfNow({ aiExcluded: new Set([skipped]) });
    queue.exclude(skipped);
    queue.discardPendingGps();
    await withClock(trip.undoGuide());
    expect([queue.isExcluded(skipped), queue.pendingGps]).toEqual([
      false,
      [{ story: skipped, trigger: ids.drivingTrigger }],
    ]);
  });

  // Both rows mark the undo as covering a story request; the origin of the started story alone
  // decides whether it is stopped.
  it.each<[string, 'user' | 'ai', boolean]>([
    ['stops the story the batch asked for', 'ai', true],
    ["keeps the visitor's own story", 'user', false],
  ])('%s', async (_name, origin, stopped) => {
    const playing = startStory(generalStory, origin);
    trip.state.guideUndo = undoOfNow({ aiRequest: true });
    await withClock(trip.undoGuide());
    expect(trip.state.queue.started?.id).toBe(stopped ? undefined : playing.id);
  });

  it('puts back the plan and settings of a batch, journals each proposed place as rejected, and undoes once', async () => {
    const state = trip.state;
    state.plan = Object.freeze([ids.viewpoint, ids.summit, ids.trail]);
    state.planIndex = 1;
    state.targetId = ids.summit;
    state.manualStops.add(ids.summit);
    state.excluded.add(ids.trail);
    state.guideUndo = undoOfNow({ proposalTargets: [ids.summit, ids.viewpoint] });
    // What the batch changed.
    state.plan = Object.freeze([ids.summit, ids.viewpoint]);
    state.planIndex = 0;
    state.targetId = ids.viewpoint;
    state.manualStops.clear();
    state.excluded.clear();
    // The undo was taken with the frequency still at 0.5, so 0.85 has to go back to 0.5 below.
    state.preferences.frequency = 0.85;
    state.preferences.unlimitedTime = true;
    state.storySelectionMode = 'quiet';
    state.budgetPruning = false;
    const recalculations = vi.spyOn(trip, 'recalculateRoute').mockResolvedValue();

    await withClock(trip.undoGuide());
    expect([state.plan, state.planIndex, state.targetId, [...state.manualStops], [...state.excluded]]).toEqual([
      [ids.viewpoint, ids.summit, ids.trail],
      1,
      ids.summit,
      [ids.summit],
      [ids.trail],
    ]);
    const preferences = state.preferences;
    expect([preferences.frequency, preferences.unlimitedTime, state.storySelectionMode, state.budgetPruning]).toEqual([
      0.5,
      false,
      'all_starts',
      true,
    ]);
    // The undo is used up, and the restored plan leads to exactly one forced route calculation,
    // stubbed here.
    expect([state.guideUndo, recalculations.mock.calls]).toEqual([undefined, [[{ force: true }]]]);
    const rejected = await journalledEvents(state, tripId, 'ai_proposal_rejected');
    // One event per proposal target, carrying the proposal's own hash and its two reasons with
    // `not_interested` added at the end.
    expect(
      rejected.map((event) => [
        event.initiator,
        event.proposal_id,
        event.target_id,
        event.plan_hash,
        event.reason_codes,
      ]),
    ).toEqual(
      [ids.summit, ids.viewpoint].map((target) => [
        'user',
        proposalId,
        target,
        hashBefore,
        ['user_choice', 'interest_match', 'not_interested'],
      ]),
    );

    // With the undo used up, a second call must leave this new plan alone and add no events to the
    // two already journalled.
    state.plan = Object.freeze([ids.summit]);
    await withClock(trip.undoGuide());
    expect(state.plan).toEqual([ids.summit]);
    expect(await journalledEvents(state, tripId, 'ai_proposal_rejected')).toHaveLength(2);
  });

  it.each<[string, (changed: () => void) => Promise<void>, Error | undefined]>([
    ['a stop of the story that fails', () => Promise.reject(new Error('audio')), new Error('audio')],
    [
      'a batch applied while the story stops',
      (changed) => {
        changed();
        return Promise.resolve();
      },
      undefined,
    ],
  ])('puts the trip back before it stops the story: %s', async (_name, cancel, failure) => {
    const state = trip.state;
    state.plan = Object.freeze([ids.viewpoint]);
    const undo = undoOfNow({ aiRequest: true, proposalTargets: [ids.viewpoint] });
    state.guideUndo = undo;
    state.plan = Object.freeze([ids.summit]);
    startStory(generalStory, 'ai');
    const seenAtCancel: unknown[] = [];
    const newer = undoOfNow({ plan: [ids.trail] });
    vi.spyOn(state.player, 'cancel').mockImplementation(() =>
      cancel(() => {
        // Captures the state at the moment the story is stopped: the plan is already back and the
        // undo already cleared. The newer batch set next must survive, so the undo may not write
        // either of them after this point.
        seenAtCancel.push(state.plan, state.guideUndo);
        state.plan = Object.freeze([ids.trail]);
        state.guideUndo = newer;
      }),
    );
    const save = vi.spyOn(trip, 'save');
    vi.spyOn(trip, 'recalculateRoute').mockResolvedValue();

    // Turns a rejection into a value, so both rows share the checks below; success gives
    // undefined, matching the row's expected failure.
    const error = await withClock(trip.undoGuide()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toEqual(failure);
    if (failure === undefined) {
      expect(seenAtCancel).toEqual([[ids.viewpoint], undefined]);
      expect([state.plan, state.guideUndo]).toEqual([[ids.trail], newer]);
    } else {
      expect([state.plan, state.guideUndo]).toEqual([[ids.viewpoint], undefined]);
    }
    // Saving and journalling the rejection happen even when stopping the story fails.
    expect(save).toHaveBeenCalled();
    expect(await journalledEvents(state, tripId, 'ai_proposal_rejected')).toHaveLength(1);
  });

  it('fails with "Unknown story" before it restores anything', async () => {
    const state = trip.state;
    const [skipped] = summitStories as [string];
    // The known story comes first in the set, so lifting exclusions one by one would already have
    // freed it before the unknown id failed. That it stays excluded shows the ids are checked
    // beforehand, and the undo itself is kept.
    state.guideUndo = undoOfNow({ aiExcluded: new Set([skipped, uuid('story unknown')]) });
    state.queue.exclude(skipped);
    state.plan = Object.freeze([ids.summit]);
    const undo = state.guideUndo;
    await expect(trip.undoGuide()).rejects.toEqual(new FormatError('Unknown story'));
    expect([state.plan, state.queue.isExcluded(skipped), state.guideUndo]).toEqual([[ids.summit], true, undo]);
  });
});
