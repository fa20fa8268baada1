import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import type { AudioInterruptionType } from '../../platform/audio_session';
import { nativeChannels } from '../../platform/native_host';
import type { FileSystem } from '../../platform/file_system';
import { deferred, ownerAccount } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import { consentReply } from '../../../test/history_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { recordedCalls } from '../../../test/owner_diagnostics_files';
import {
  ScriptedTripContext,
  startedStory,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import { persistSnapshot, tripSnapshot } from './trip_file';
import type { TripState } from './trip_state';
import {
  close,
  finish,
  handleInterruption,
  handleOutputDisconnection,
  resumeNarrationAfterInterruption,
  suspendForInterruption,
} from './trip_finish';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

type SaveOptions = { readonly closing?: boolean; readonly throwOnFailure?: boolean };

/**
 * The scripted context with the trip file's save rule (skipped once closed
 * unless closing, each call's options kept) and this module's answer to
 * whether narration plays on.
 */
class TripEndContext extends ScriptedTripContext {
  readonly saves: SaveOptions[] = [];

  override async save(options: SaveOptions = {}): Promise<void> {
    this.saves.push(options);
    if (this.state.closed && options.closing !== true) return;
    await persistSnapshot(this, tripSnapshot(this), options.throwOnFailure === true);
  }

  override resumeNarrationAfterInterruption(): boolean {
    return resumeNarrationAfterInterruption(this);
  }

  /** How often the other concerns' operation of that name ran. */
  count(operation: 'tick' | 'updateMusic'): number {
    return this.calls.filter((call) => call === operation).length;
  }
}

type Context = TripEndContext;

/** A running trip: a journal trip, its trace recorder and its trail acknowledgements begun. */
async function runningTrip(over: TripStateRig = rig): Promise<{ context: Context; tripId: string }> {
  over.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
  const state = over.newState();
  const tripId = await startJournal(state);
  const services = over.services;
  const recorder = GpxTraceRecorder.forTrip(services.fileSystem, services.folderLocks, services.accountRoot, tripId);
  await recorder.initialize();
  state.gpxRecorder = recorder;
  await services.trailAcknowledgements.beginTrip(tripId);
  state.running = true;
  return { context: new TripEndContext(state), tripId };
}

/** The types of the outbox's events of the trip, in sequence order. */
async function journalled(tripId: string): Promise<string[]> {
  const events = (await rig.services.outbox.pending(500))
    .map((stored) => (stored.payload() as JsonObject).event as JsonObject)
    .filter((event) => event.trip_id === tripId)
    .sort((a, b) => Number(String(a.sequence)) - Number(String(b.sequence)));
  return events.map((event) => event.type as string);
}

async function tripFile(state: TripState): Promise<JsonObject> {
  const document = await state.tripState.read();
  if (!isJsonObject(document)) throw new Error('No trip file');
  return document;
}

const nativeStops = (over: TripStateRig = rig): number =>
  over.platform.host.calls.filter((call) => call.channel === nativeChannels.runtime && call.method === 'stop').length;

describe('finishing a trip', () => {
  it('runs once however often it is asked: one "trip_ended", the file ended, the upload scheduled and asked for', async () => {
    const { context, tripId } = await runningTrip();
    const state = context.state;
    const schedule = vi.spyOn(rig.services.backgroundUpload, 'schedule');
    const trigger = vi.spyOn(rig.services.upload, 'trigger');
    const first = finish(context);
    const second = finish(context);
    expect(second).toBe(first);
    expect(state.finishing).toBe(true);
    await first;
    await finish(context);

    expect(await journalled(tripId)).toEqual(['trip_started', 'trip_ended']);
    expect((await tripFile(state)).ended).toBe(true);
    expect([schedule.mock.calls.length, trigger.mock.calls.length]).toEqual([1, 1]);
    expect(rig.services.trailAcknowledgements.activeTripId).toBeUndefined();
    expect(nativeStops()).toBe(1);
    expect(state.queue.finished).toBe(true);
    expect([state.ended, state.saveFailed, context.saves]).toEqual([true, false, [{}]]);
    expect(context.teardownCalls).toEqual(['cancelStopHint', 'endPreview keep', 'endTrailNavigation']);
  });

  it.each([
    {
      failing: 'the trace flush',
      fail: (context: Context) =>
        vi.spyOn(context.state.gpxRecorder as GpxTraceRecorder, 'flush').mockRejectedValue(new StateError('disk')),
    },
    {
      failing: 'the upload scheduling',
      fail: (context: Context) =>
        vi.spyOn(context.state.services.backgroundUpload, 'schedule').mockRejectedValue(new StateError('work')),
    },
    {
      failing: 'the walk end',
      fail: (context: Context) => vi.spyOn(context, 'endTrailNavigation').mockRejectedValue(new StateError('walk')),
    },
  ])(
    'still ends the journal trip and the trail acknowledgements when $failing fails, and counts one failed write',
    async ({ fail }) => {
      const { context, tripId } = await runningTrip();
      fail(context);
      await finish(context);
      expect(await journalled(tripId)).toEqual(['trip_started', 'trip_ended']);
      expect(rig.services.trailAcknowledgements.activeTripId).toBeUndefined();
      expect((await tripFile(context.state)).ended).toBe(true);
      expect([context.state.saveFailed, context.state.saveFailureCount]).toEqual([true, 1]);
    },
  );

  it.each([
    {
      failing: 'the stop hint cancel',
      fail: (context: Context) => vi.spyOn(context, 'cancelStopHint').mockRejectedValue(new StateError('hint')),
    },
    {
      failing: 'the queue pause',
      fail: (context: Context) =>
        vi.spyOn(context.state.queue, 'pause').mockImplementation(() => {
          throw new StateError('queue');
        }),
    },
    {
      failing: 'the queue finish',
      fail: (context: Context) =>
        vi.spyOn(context.state.queue, 'finish').mockImplementation(() => {
          throw new StateError('queue');
        }),
    },
    {
      failing: 'the save',
      fail: (context: Context) => vi.spyOn(context, 'save').mockRejectedValue(new StateError('disk')),
    },
  ])(
    'still ends the trip, schedules the upload, stops the native service and notifies when $failing throws',
    async ({ fail }) => {
      const { context, tripId } = await runningTrip();
      const schedule = vi.spyOn(rig.services.backgroundUpload, 'schedule');
      fail(context);
      await finish(context);
      expect(context.state.ended).toBe(true);
      expect(await journalled(tripId)).toEqual(['trip_started', 'trip_ended']);
      expect([schedule.mock.calls.length, nativeStops(), context.notified]).toEqual([1, 1, 1]);
    },
  );

  it('waits for a running pre-trip day commit before it begins', async () => {
    const { context, tripId } = await runningTrip();
    const commit = deferred();
    context.state.dayReplacement = commit.promise;
    const finishing = finish(context);
    await settle();
    expect([context.state.finishing, await journalled(tripId)]).toEqual([false, ['trip_started']]);
    commit.resolve();
    await finishing;
    expect(await journalled(tripId)).toEqual(['trip_started', 'trip_ended']);
  });
});

describe('suspending a trip', () => {
  it.each([{ scheduleUpload: false }, { scheduleUpload: true }])(
    'saves once however often it is asked while it runs, the upload scheduled only when asked ($scheduleUpload)',
    async ({ scheduleUpload }) => {
      const { context } = await runningTrip();
      const schedule = vi.spyOn(rig.services.backgroundUpload, 'schedule');
      const trigger = vi.spyOn(rig.services.upload, 'trigger');
      const first = suspendForInterruption(context, { scheduleUpload });
      expect(suspendForInterruption(context)).toBe(first);
      await first;
      expect(context.state.suspension).toBeUndefined();
      expect(context.saves).toEqual([{}]);
      expect(context.teardownCalls).toEqual(['endPreview resume']);
      expect([schedule.mock.calls.length, trigger.mock.calls.length]).toEqual(scheduleUpload ? [1, 1] : [0, 0]);
    },
  );

  it('does nothing once the trip is finishing', async () => {
    const { context } = await runningTrip();
    context.state.finishing = true;
    await suspendForInterruption(context, { scheduleUpload: true });
    expect(context.saves).toEqual([]);
  });
});

describe('closing a trip', () => {
  it('writes no trip file when the trip never ran, and still releases everything', async () => {
    const state = rig.newState();
    await startJournal(state);
    const context = new TripEndContext(state);
    await close(context);
    expect(await state.tripState.read()).toBeUndefined();
    expect(context.saves).toEqual([]);
    expect(state.closed).toBe(true);
    expect(nativeStops()).toBe(1);
    expect(context.teardownCalls.slice(-2)).toEqual(['stopListening', 'disposeNotifier']);
  });

  it('after finishing, makes the closing save with "ended" true and stops the native service a second time', async () => {
    const { context } = await runningTrip();
    await finish(context);
    await close(context);
    await close(context);
    expect(context.saves).toEqual([{}, { closing: true }]);
    expect((await tripFile(context.state)).ended).toBe(true);
    expect(nativeStops()).toBe(2);
    expect(context.teardownCalls.filter((call) => call === 'disposeNotifier')).toHaveLength(1);
  });

  it('called while a finish runs, waits for it: one "trip_ended" and the file saved as ended', async () => {
    const { context, tripId } = await runningTrip();
    const finishing = finish(context);
    await close(context);
    await finishing;
    expect(await journalled(tripId)).toEqual(['trip_started', 'trip_ended']);
    expect((await tripFile(context.state)).ended).toBe(true);
    expect(context.saves).toEqual([{}, { closing: true }]);
    expect(context.state.closed).toBe(true);
  });

  it.each([
    {
      failing: 'the stop hint cancel',
      fail: (context: Context) => vi.spyOn(context, 'cancelStopHint').mockRejectedValue(new StateError('hint')),
    },
    {
      failing: 'the closing save',
      fail: (context: Context) => vi.spyOn(context, 'save').mockRejectedValue(new StateError('disk')),
    },
    {
      failing: 'the trace journal release',
      fail: (context: Context) =>
        vi.spyOn(context.state.gpxRecorder as GpxTraceRecorder, 'close').mockRejectedValue(new StateError('worker')),
    },
    {
      failing: 'a subscription cancel',
      fail: (context: Context) =>
        context.state.subscriptions.push({ cancel: () => Promise.reject(new StateError('stream')) }),
    },
    {
      failing: 'the driving dynamics close',
      fail: (context: Context) =>
        vi.spyOn(context.state.drivingDynamics, 'close').mockRejectedValue(new StateError('motion')),
    },
  ])(
    'still cancels the rest, stops the native service and disposes the players when $failing fails',
    async ({ fail }) => {
      const { context } = await runningTrip();
      const state = context.state;
      fail(context);
      let cancelled = false;
      state.subscriptions.push({
        cancel: () => {
          cancelled = true;
          return Promise.resolve();
        },
      });
      const playerClose = vi.spyOn(state.player, 'close');
      await close(context);
      expect([cancelled, state.subscriptions.length, rig.services.runtime.onStopRequested]).toEqual([true, 0, null]);
      expect(nativeStops()).toBe(1);
      expect([state.music.closed, playerClose.mock.calls.length]).toEqual([true, 1]);
      expect(context.teardownCalls.slice(-2)).toEqual(['stopListening', 'disposeNotifier']);
    },
  );

  it('lets go of the trace journal after its last flush, so that a resumed trip holds it', async () => {
    const { context } = await runningTrip();
    const recorder = context.state.gpxRecorder as GpxTraceRecorder;
    const order: string[] = [];
    vi.spyOn(recorder, 'flush').mockImplementation(async () => void order.push('flush'));
    vi.spyOn(recorder, 'close').mockImplementation(async () => void order.push('close'));
    await close(context);
    expect(order).toEqual(['flush', 'close']);
    expect(context.saves).toEqual([{ closing: true }]);
  });

  it('saves whether narration plays on as it was when close began, though the story ends while it closes', async () => {
    const { context } = await runningTrip();
    const state = context.state;
    const story = startedStory(state);
    state.guidePausedReservation = story.id;
    // A fix still being processed ends the story after close has begun.
    const drain = deferred();
    state.locationDrain = drain.promise.then(() => state.queue.cancelCurrent(0));
    const closing = close(context);
    drain.resolve();
    await closing;
    expect(state.queue.started).toBeUndefined();
    expect((await tripFile(state)).narration_was_playing).toBe(true);
    expect((await tripFile(state)).ended).toBe(false);
  });
});

describe('audio interruptions', () => {
  it.each<{ type: AudioInterruptionType; resumes: boolean }>([
    { type: 'unknown', resumes: false },
    { type: 'pause', resumes: true },
    { type: 'duck', resumes: true },
  ])(
    'of type $type hold narration while they last; at their end the story resumes: $resumes',
    async ({ type, resumes }) => {
      const { context } = await runningTrip();
      const state = context.state;
      const story = startedStory(state);
      await handleInterruption(context, { begin: true, type });
      expect([state.rest.held, state.queue.paused, context.saves.length]).toEqual([true, true, 1]);
      await handleInterruption(context, { begin: false, type });
      expect([state.rest.held, context.count('tick')]).toEqual([false, 1]);
      expect(state.rest.takeResume(story.id, false) !== undefined).toBe(resumes);
    },
  );

  it('go on one after another when one fails, forgetting the story to resume', async () => {
    const { context } = await runningTrip();
    const state = context.state;
    const story = startedStory(state);
    vi.spyOn(state.player, 'pauseForRest').mockRejectedValueOnce(new StateError('player'));
    const failing = handleInterruption(context, { begin: true, type: 'pause' });
    const next = handleInterruption(context, { begin: false, type: 'pause' });
    await next;
    await failing;
    expect(context.logged).toEqual(['VeskAudio interruption failed: StateError']);
    expect([state.rest.held, state.rest.takeResume(story.id, false)]).toEqual([false, undefined]);
  });

  it('after the trip finished do nothing but cancel the stop hint', async () => {
    const { context } = await runningTrip();
    await finish(context);
    const before = [...context.teardownCalls];
    await handleInterruption(context, { begin: true, type: 'pause' });
    expect(context.teardownCalls).toEqual([...before, 'cancelStopHint']);
    expect(context.state.rest.held).toBe(false);
  });
});

describe('losing the audio output', () => {
  it('pauses the story, forgets it for resuming and holds the output until the visitor plays', async () => {
    const { context } = await runningTrip();
    const state = context.state;
    startedStory(state);
    handleOutputDisconnection(context);
    expect([state.outputHeld, state.rest.resume, context.count('updateMusic')]).toEqual([true, false, 1]);
    await settle();
    expect(state.queue.paused).toBe(true);
    expect(context.teardownCalls).toEqual(['endPreview keep']);
  });
});

describe('the playback teardown', () => {
  it('logs a failing component, reports it to the owner, and stops the components after it', async () => {
    const owner = await tripStateRig(fs, { account: ownerAccount });
    const recorded = recordedCalls(owner.services.ownerDiagnostics!);
    try {
      const { context } = await runningTrip(owner);
      const state = context.state;
      vi.spyOn(state.guide, 'stop').mockRejectedValue(new StateError('guide'));
      const cancel = vi.spyOn(state.player, 'cancel');
      await finish(context);
      expect(context.logged).toEqual(['VeskAudio cleanup failed: guide/StateError']);
      expect(recorded).toContainEqual({
        kind: 'error',
        name: 'playback_shutdown_failed',
        data: { component: 'guide', error_type: 'StateError' },
      });
      expect(state.music.closed).toBe(true);
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(state.ended).toBe(true);
    } finally {
      await owner.close();
    }
  });
});
