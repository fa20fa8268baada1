/*
 * Runs `initialize` from `trip_start` against account files in a temporary file system and checks
 * what it leaves in the trip file, the journal, the outbox and the context's state. The tests
 * arrange files or replace a method first, start a trip through `started` or `initialize`, then
 * read the results back through fresh `PrivateState` and journal objects. `beforeEach` builds a
 * new file system and rig, and `afterEach` releases the contexts that the helpers registered. The
 * later groups start twice or more on the same account, since what one start leaves behind decides
 * whether the next resumes, begins anew or refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { nativeChannels, NativeHostFailure } from '../../platform/native_host';
import { ids } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { consentReply } from '../../../test/history_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  ScriptedTripContext,
  tripStateRig,
  type TripStateOptions,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import { close as closeTrip, finish as finishTrip } from './trip_finish';
import { initialize } from './trip_start';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/**
 * Filled by the tests and emptied by the teardown, so a context built without `tripContext` has to
 * be pushed here by hand.
 */
const contexts: ScriptedTripContext[] = [];

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));
});
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the shared array in one step, so the next test
  // begins with none. Contexts go first, then the rig, then the folder they all write to.
  for (const context of contexts.splice(0)) {
    const state = context.state;
    state.tickTimer?.cancel();
    for (const subscription of state.subscriptions.splice(0)) await subscription.cancel();
    await state.carSession?.close();
  }
  await rig.close();
  await dispose();
});

/** A context over a new state of the rig, ready to start. */
function tripContext(options: TripStateOptions = {}): ScriptedTripContext {
  const context = new ScriptedTripContext(rig.newState(options));
  context.nativeHost = rig.platform.host;
  // Registered before anything starts, so a start that rejects halfway still has its timer,
  // subscriptions and car session released.
  contexts.push(context);
  return context;
}

/**
 * Rejects with whatever `initialize` rejects with. A test that needs the context after a failed
 * start calls `tripContext` and `initialize` itself.
 */
async function started(options: TripStateOptions = {}): Promise<ScriptedTripContext> {
  const context = tripContext(options);
  await initialize(context);
  return context;
}

/**
 * Builds a new object per call over the services' own file system and folder locks, so tests
 * address the same files under the same locks as the trip does.
 */
function accountFile(name: string): PrivateState {
  return new PrivateState(rig.services.fileSystem, rig.services.folderLocks, joinPath(rig.services.accountRoot, name));
}

/**
 * The name carries the language, so each language has its own trip file. The default matches the
 * language the rig's trips are started in.
 */
const tripFile = (language = 'pl-PL'): PrivateState => accountFile(`trip-${language}.json`);

/**
 * The cast is unchecked: `text` has to hold a JSON object. Call it before the start that is meant
 * to read the file.
 */
async function writeFile(name: string, text: string): Promise<void> {
  await accountFile(name).save(parseJson(text) as JsonObject);
}

/** The outbox's trip events: [type, sequence, trip id], by trip and sequence. */
async function storedEvents(): Promise<[string, number, string][]> {
  const events = (await rig.services.outbox.pending(500)).map((stored) => {
    const record = stored.payload();
    const event = (isJsonObject(record) ? record.event : null) as JsonObject;
    // `Number(String(...))` turns the parsed sequence into a plain number, which the subtraction
    // in the sort and the comparison with 0 both rely on.
    return [event.type as string, Number(String(event.sequence)), event.trip_id as string] as [string, number, string];
  });
  // Trips are ordered by id, not by start time, so a test with several trips filters by id before
  // it looks at the order of events.
  return events.sort((a, b) => a[2].localeCompare(b[2]) || a[1] - b[1]);
}

/** A second journal of the account, as the next start would read it. */
async function journalNow(): Promise<{ tripId: string | null; ended: boolean }> {
  const journal = rig.services.tripJournal();
  await journal.initialize();
  return { tripId: journal.tripId, ended: journal.ended };
}

describe('a new trip', () => {
  it('starts with the settings defaults when the account has no audio, driving or feedback file', async () => {
    const context = await started();
    expect(context.state).toMatchObject({
      running: true,
      musicEnabled: false,
      musicMuted: false,
      narrationVolume: 1.0,
      musicVolume: 0.25,
      musicStyle: 'calm',
      drivingDynamicsEnabled: true,
    });
    expect(context.state.queue.gpsOnly).toBe(false);
  });

  it('journals "trip_started" at sequence 0, asks for an upload, and writes a trip file that names the new trip, not ended', async () => {
    const upload = rig.services.upload;
    // Bound before the replacement below, so the counting version can still pass on to the
    // original trigger.
    const trigger = upload.trigger.bind(upload);
    let asked = 0;
    upload.trigger = () => {
      asked += 1;
      return trigger();
    };
    const context = await started();
    const tripId = context.state.journal.tripId!;
    expect(await storedEvents()).toEqual([['trip_started', 0, tripId]]);
    expect(asked).toBe(1);
    expect(await tripFile().read()).toMatchObject({ trip_id: tripId, ended: false });
  });

  it('saves durably before it prepares the audio session and the road index', async () => {
    const context = tripContext();
    context.audioSession.configure = (configuration) => {
      context.calls.push('audio session');
      // The replacement bypasses the session's own `configure`, so it records the configuration
      // itself for the check of mode and content type below.
      context.audioSession.configurations.push(configuration);
      return Promise.resolve();
    };
    const roadIndex = rig.services.roadIndex;
    // Taken before the spy is installed; calling `roadIndex.loadRoadIndex` from inside the mock
    // would call the mock again.
    const load = roadIndex.loadRoadIndex.bind(roadIndex);
    vi.spyOn(roadIndex, 'loadRoadIndex').mockImplementation((path) => {
      context.calls.push('road index');
      return load(path);
    });
    await initialize(context);
    // Saves, audio session and road index share one list, which makes their relative order
    // comparable. Other calls are dropped, so a new unrelated step in the start does not break
    // this test.
    const calls = context.calls.filter((call) => ['save', 'audio session', 'road index', 'tick'].includes(call));
    expect(calls).toEqual(['save', 'audio session', 'road index', 'save']);
    expect(context.audioSession.configurations[0]).toMatchObject({ mode: 'spokenAudio', contentType: 'speech' });
    expect(context.state.roadMatch).toBeDefined();
  });

  it('starts the one-second tick only once the second save is done', async () => {
    const context = tripContext();
    const save = context.save.bind(context);
    const secondSaveBegun = deferred();
    const secondSave = deferred();
    let saves = 0;
    context.save = async (options) => {
      saves += 1;
      // The first save passes straight through; the second signals that it has begun and then
      // hangs until the test releases it.
      if (saves === 2) {
        secondSaveBegun.resolve();
        await secondSave.promise;
      }
      await save(options);
    };
    const start = initialize(context);
    // Without this wait the clock could advance before the start reached its second save, and the
    // lack of a tick would prove nothing.
    await secondSaveBegun.promise;
    await rig.clock.advance(3_000);
    expect(context.calls).not.toContain('tick');
    secondSave.resolve();
    await start;
    // Two seconds give exactly two ticks, at 1 s and 2 s after the release. The three seconds that
    // passed while the save hung are not made up.
    await rig.clock.advance(2_000);
    expect(context.calls.filter((call) => call === 'tick')).toHaveLength(2);
  });

  it.each([
    [
      'an audio settings style other than the three',
      'audio-preferences.json',
      '{"enabled": true, "muted": false, "narration": 0.5, "music": 0.5, "style": "loud"}',
      'Invalid audio settings',
    ],
    [
      'a feedback document with 10001 liked ids',
      'feedback-pl-PL.json',
      `{"version": 1, "liked_story_ids": [${Array.from({ length: 10_001 }, () => '"x"').join(',')}]}`,
      'Saved feedback requires repair',
    ],
  ])('refuses %s', async (_case, name, text, failure) => {
    await writeFile(name, text);
    await expect(started()).rejects.toThrow(failure);
  });

  it('takes the audio settings, clamping the volumes', async () => {
    // Both volumes lie outside 0 to 1: narration 1.5 becomes 1 and music -1 becomes 0.
    // `gps_stories_only` ends up on the queue and is therefore checked apart from the state.
    await writeFile(
      'audio-preferences.json',
      '{"enabled": true, "muted": true, "narration": 1.5, "music": -1, "style": "energetic", "gps_stories_only": true}',
    );
    await writeFile('driving-dynamics.json', '{"enabled": false}');
    const context = await started();
    expect(context.state).toMatchObject({
      musicEnabled: true,
      musicMuted: true,
      narrationVolume: 1,
      musicVolume: 0,
      musicStyle: 'energetic',
      drivingDynamicsEnabled: false,
    });
    expect(context.state.queue.gpsOnly).toBe(true);
  });

  // The last column is the expected `gpsDisabled`. Two failure codes set it; another code, or an
  // error that is no host failure, leaves it false.
  it.each([
    ['"gps_off" shows GPS as disabled', new NativeHostFailure('gps_off'), true],
    ['"location_unavailable" shows GPS as disabled', new NativeHostFailure('location_unavailable'), true],
    ['another code only clears the last fix', new NativeHostFailure('timeout'), false],
    ['a refused fix only clears the last fix', new TypeError('Invalid native location'), false],
  ])('takes a location stream error: %s', async (_case, error, disabled) => {
    rig.platform.host.answer('permissions', () => true);
    const context = await started();
    expect(context.state.gpsDisabled).toBe(false);
    // An empty object is enough, because only its replacement by `undefined` is checked.
    context.state.lastFix = {} as MeasuredLocation;
    const notified = context.notified;
    rig.platform.host.emitError(nativeChannels.location, error);
    expect(context.state).toMatchObject({ lastFix: undefined, gpsDisabled: disabled, running: true });
    // One error gives one notification, even when it changes both the last fix and the GPS flag.
    expect(context.notified).toBe(notified + 1);
  });

  it('hands the native requests and the audio session events to the concerns that handle them', async () => {
    const context = await started();
    const runtime = rig.services.runtime;
    // The optional calls do nothing if the start registered no handler; the expectations below
    // would then fail.
    await runtime.onStopRequested?.();
    await runtime.onTaskRemoved?.();
    await runtime.onUndoVisit?.(ids.summit);
    context.audioSession.interrupt(true, 'pause');
    context.audioSession.disconnectOutput();
    // Just the last three entries count, as the start has already put its own calls in the list.
    // The undone visit and the interruption are checked through lists that keep their arguments.
    expect(context.calls.slice(-3)).toEqual(['finish', 'suspendForInterruption', 'handleOutputDisconnection']);
    expect(context.undoneVisits).toEqual([ids.summit]);
    expect(context.interruptions).toEqual([{ begin: true, type: 'pause' }]);
  });

  it('fails a guided start in an area that is not downloaded', async () => {
    await expect(started({ preferences: { mode: 'guided', areaCode: 'zachod' } })).rejects.toThrow(
      'Selected area is not downloaded',
    );
  });
});

describe('a new trip whose start fails', () => {
  // The last column tells whether the trip file was already written when the step failed.
  it.each([
    ['the first durable save', 'Cannot durably save trip', false],
    ['the audio session', 'Audio session unavailable', true],
  ])(
    'at %s ends its journal trip (and its written file), so the next start begins a new trip',
    async (_step, failure, fileWritten) => {
      const context = tripContext();
      // One arrangement serves both rows. With `saveFails` true the first save rejects before the
      // audio session is reached; with false that save succeeds and `configure` rejects.
      context.saveFails = !fileWritten;
      context.audioSession.configure = () => Promise.reject(new Error('Audio session unavailable'));
      await expect(initialize(context)).rejects.toThrow(failure);
      const failedTrip = context.state.journal.tripId!;
      expect(await journalNow()).toEqual({ tripId: failedTrip, ended: true });
      // When the first save failed there is no file at all, so the read gives `undefined`;
      // otherwise the file must have been rewritten as ended.
      expect(await tripFile().read()).toEqual(
        fileWritten ? expect.objectContaining({ trip_id: failedTrip, ended: true }) : undefined,
      );
      expect((await storedEvents()).map(([type, , trip]) => [type, trip])).toEqual([
        ['trip_started', failedTrip],
        ['trip_ended', failedTrip],
      ]);

      const next = await started();
      expect(next.state.journal.tripId).not.toBe(failedTrip);
    },
  );

  it('passes on its own failure when saving the ended trip fails as well, and logs that one', async () => {
    const context = tripContext();
    context.audioSession.configure = () => {
      // Switched on only here, after the first save has succeeded, so the save that fails is the
      // later one that marks the trip as ended.
      context.saveFails = true;
      return Promise.reject(new Error('Audio session unavailable'));
    };
    await expect(initialize(context)).rejects.toThrow('Audio session unavailable');
    // The log line carries the error's name, not its message. The journal trip is ended all the
    // same.
    expect(context.logged).toEqual(['VeskTrip failed start trip file: Error']);
    expect(await journalNow()).toMatchObject({ ended: true });
  });
});

describe('a trip file that still says "not ended"', () => {
  /** Starts a trip and closes it without finishing: its trip file stays resumable. */
  async function leftRunning(): Promise<ScriptedTripContext> {
    const context = await started();
    // Heard stories reach the trip file through a save, so the explicit one below is needed for a
    // later start to find this story there.
    context.state.queue.rememberHeard([ids.placeStory]);
    await context.save();
    return context;
  }

  it('resumes the journal trip it names', async () => {
    const first = await leftRunning();
    const resumed = await started();
    expect(resumed.state.journal.tripId).toBe(first.state.journal.tripId);
    expect(resumed.calls).toContain('syncWalkingNarration');
  });

  it.each([
    ['remembers its heard stories', false, true],
    ['forgets heard stories of a memory group reset since it was saved', true, false],
  ])('counts as ended when the journal ended its trip: a new trip starts and %s', async (_case, reset, remembered) => {
    const first = await leftRunning();
    // Ends the trip in the journal alone. The file keeps `ended: false`, as after a stop between
    // the two writes, and the journal has to win.
    await first.state.journal.finish(rig.clock.nowMicros());
    if (reset) await rig.services.journeyMemory.clearStories('gps');
    const next = await started();
    expect(next.state.journal.tripId).not.toBe(first.state.journal.tripId);
    expect(rig.services.journeyMemory.remembered.has(ids.placeStory)).toBe(remembered);
    expect(next.state.queue.hasHeard(ids.placeStory)).toBe(remembered);
  });

  it('still counts as ended after a new trip failed before its first save: the next start begins a new trip', async () => {
    const first = await leftRunning();
    const ended = first.state.journal.tripId!;
    await first.state.journal.finish(rig.clock.nowMicros());
    // Rejects once: the failing start uses it up, and the start at the end of the test gets the
    // normal `beginTrip`.
    vi.spyOn(rig.services.trailAcknowledgements, 'beginTrip').mockRejectedValueOnce(new Error('Consents unavailable'));
    const failing = tripContext();
    await expect(initialize(failing)).rejects.toThrow('Consents unavailable');
    const failed = failing.state.journal.tripId!;
    expect(failed).not.toBe(ended);
    expect(await journalNow()).toEqual({ tripId: failed, ended: true });
    // File and journal now name two different trips. The next start may still go on, because the
    // journal's trip is ended; the following test covers one that is open.
    expect(await tripFile().read()).toMatchObject({ trip_id: ended, ended: false });

    const next = await started();
    const tripId = next.state.journal.tripId;
    expect([tripId === ended, tripId === failed]).toEqual([false, false]);
    expect(await tripFile().read()).toMatchObject({ trip_id: tripId, ended: false });
  });

  it('that names another journal trip fails with "Saved trip needs its downloaded packages"', async () => {
    const first = await leftRunning();
    await first.state.journal.finish(rig.clock.nowMicros());
    const other = rig.services.tripJournal();
    await other.initialize();
    // This trip is left open, so the journal has a running trip that the file does not name, and
    // the start refuses instead of choosing between them.
    await other.start(rig.clock.nowMicros(), {}, 60, 'pl-PL', ids.tourEast, [ids.tourEast]);
    await expect(started()).rejects.toThrow('Saved trip needs its downloaded packages');
  });
});

describe('a journal trip still open without a resumable file of this language', () => {
  /** Leaves the journal with an open trip and moves its trip file to `language` (or drops it). */
  async function orphan(): Promise<{ tripId: string; document: JsonObject }> {
    const first = await started();
    // Read before the delete, so a test can save the same document again under another language's
    // name.
    const document = (await tripFile().read())!;
    await fs.delete(tripFile().file);
    return { tripId: first.state.journal.tripId!, document };
  }

  it('is finished when no trip file of the account names it, and the start goes on', async () => {
    const { tripId } = await orphan();
    // This file is resumable but names a different trip, so it does not keep the open one from
    // being finished.
    await writeFile('trip-en-US.json', '{"trip_id": "other", "ended": false}');
    const next = await started();
    expect(next.state.journal.tripId).not.toBe(tripId);
    expect((await storedEvents()).filter(([, , trip]) => trip === tripId).map(([type]) => type)).toEqual([
      'trip_started',
      'trip_ended',
    ]);
  });

  it.each([
    ['another language resumes it', (document: JsonObject) => accountFile('trip-pt-PT.json').save(document)],
    ['a trip file cannot be read', () => fs.replaceFile(tripFile('en-US').file, new TextEncoder().encode('[1]'))],
  ])('still refuses the start when %s', async (_case, arrange) => {
    const { tripId, document } = await orphan();
    await arrange(document);
    await expect(started()).rejects.toThrow('Previous trip state requires repair');
    // The refusal leaves the journal trip open, so the other language can still resume it.
    expect(await journalNow()).toEqual({ tripId, ended: false });
  });
});

describe('a start overtaken by a finish or a close while it waits', () => {
  /** A context whose native stop request runs the real finish. */
  class FinishingContext extends ScriptedTripContext {
    override finish(): Promise<void> {
      this.calls.push('finish');
      return finishTrip(this);
    }
  }

  type Stop = (context: ScriptedTripContext) => Promise<void>;
  // The arrows look up `rig` when they run. This table is built while tests are collected, before
  // `beforeEach` has assigned it.
  const stops: { by: string; stop: Stop }[] = [
    { by: 'the native stop request', stop: () => rig.services.runtime.onStopRequested?.() ?? Promise.resolve() },
    { by: 'a close', stop: (context) => closeTrip(context) },
  ];
  /** Arranges for `stop` to run while the start waits at one of its late steps; gives whether the trip resumes. */
  const waits: { at: string; during: (context: ScriptedTripContext, stop: () => void) => Promise<boolean> }[] = [
    {
      at: 'the player volume',
      during: (context, stop) => {
        const player = context.state.player.player;
        const setVolume = player.setVolume.bind(player);
        vi.spyOn(player, 'setVolume').mockImplementation((volume) => {
          // Not awaited, so the stop proceeds alongside the start instead of ahead of it. The test
          // awaits it after `initialize` has returned.
          stop();
          return setVolume(volume);
        });
        return Promise.resolve(false);
      },
    },
    {
      at: 'the resumed walk narration',
      during: async (context, stop) => {
        // An earlier trip, left unfinished, gives the context under test something to resume;
        // hence the `true` below.
        await started();
        context.syncWalkingNarration = () => {
          stop();
          return Promise.resolve();
        };
        return true;
      },
    },
    {
      at: 'the second save',
      during: (context, stop) => {
        const save = context.save.bind(context);
        let saves = 0;
        context.save = (options) => {
          saves += 1;
          // Equality, not `>=`, so a further save does not trigger the stop again.
          if (saves === 2) stop();
          return save(options);
        };
        return Promise.resolve(false);
      },
    },
  ];
  // Three waits times two stops give six cases.
  const cases = waits.flatMap((wait) => stops.map((stop) => ({ ...wait, ...stop })));

  it('closed while the audio session is prepared, starts no native service and leaves no subscription', async () => {
    const context = tripContext();
    let closing: Promise<void> | undefined;
    const configure = context.audioSession.configure.bind(context.audioSession);
    context.audioSession.configure = (configuration) => {
      closing = closeTrip(context);
      return configure(configuration);
    };
    await initialize(context);
    await closing;
    expect(rig.platform.host.methods(nativeChannels.runtime)).not.toContain('start');
    expect([context.state.subscriptions, context.state.running]).toEqual([[], false]);
  });

  it.each(cases)('completes at $at after $by, leaving no tick and no open car session', async ({ during, stop }) => {
    const context = new FinishingContext(rig.newState());
    context.nativeHost = rig.platform.host;
    // Built without `tripContext`, since it needs the subclass, so the host and the registration
    // for teardown are set here.
    contexts.push(context);
    let stopping: Promise<void> | undefined;
    // Has to run before `initialize`, because it replaces the methods that the start will call.
    const resumes = await during(context, () => {
      stopping = stop(context);
    });
    // Undefined when there is no trip file yet, so the comparison below is false for a new trip
    // and true for a resumed one.
    const first = (await tripFile().read())?.trip_id;
    await initialize(context);
    await stopping;
    const state = context.state;
    // Shows that the start did reach the chosen step; otherwise nothing would have overtaken it.
    expect(stopping).toBeDefined();
    expect(state.journal.tripId === first).toBe(resumes);
    expect(state.tickTimer).toBeUndefined();
    // A start that never opened a car session counts as closed too.
    expect(state.carSession?.closed ?? true).toBe(true);
    await rig.clock.advance(3_000);
    expect(context.calls).not.toContain('tick');
    // Compared with the state rather than a fixed value, so the same check serves both ways of
    // stopping.
    expect((await tripFile().read())?.ended).toBe(state.ended);
  });
});
