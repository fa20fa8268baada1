/*
 * Tests the trip file in both directions: how a trip's state becomes a JSON document and is
 * stored, and how a stored document is checked and put back into a state. One filled state serves
 * as the source for most cases; the resume tests turn its snapshot into plain JSON, edit one
 * detail and resume it into a second state of the same journal trip. Between the two halves stand
 * the tests of saving and of writing a reviewed day over the plan keys. The journal has to be
 * started before any state is opened, since a document resumes only under its own trip id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonNumber, parseJson, toPlainJson, writeJson, type JsonObject } from '../../domain/base/strict_json';
import { microsPerMilli, microsPerSecond } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { TrailWalkingStats, WalkingNavigation } from '../../domain/trails/walking_navigation';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress } from '../../domain/visits/guided_stop_progress';
import type { FileSystem } from '../../platform/file_system';
import { ids, itineraryTemplate, uuid } from '../../../test/content_fixtures';
import { accountB } from '../../../test/customer_services_fixture';
import { outcome } from '../../../test/outcome';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { eastLine, planeTrack } from '../../../test/trail_fixtures';
import {
  ScriptedTripContext,
  startJournal,
  tripStateRig,
  type TripStateOptions,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import {
  invalidSavedTrip,
  persistSnapshot,
  readSavedTrip,
  restoredWalkingNavigation,
  resumesTrip,
  resumeTripFile,
  save,
  savedAudioPosition,
  savedWalkingSession,
  tripSnapshot,
  writeSavedDayFields,
} from './trip_file';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripState } from './trip_state';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/**
 * The id of the trip that `beforeEach` starts in the journal. It is written into the snapshots and
 * is replaced by a placeholder in the golden file.
 */
let tripId: string;

const allowedStoryCodes = ['legend', 'nature', 'food'];
/**
 * These preferences differ from the values that resuming falls back to, such as 300 minutes
 * against 240 and a frequency of 0.75 against 0.5, so a lost value shows up in a comparison.
 */
const stateOptions: TripStateOptions = {
  allowedStoryCodes,
  preferences: {
    mode: 'guided',
    minutes: 300,
    maxWalkMeters: 1500,
    frequency: 0.75,
    nearbyPreference: 0.25,
    interests: ['nature', 'history'],
    itineraryTourId: ids.template,
    areaCode: 'all_madeira',
    ignorePreviousVisits: true,
  },
};

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // Only the eastern tour is installed, which makes the western tour usable as one that is not
  // downloaded. Its manifest gets an itinerary template, the one that `ids.template` in the
  // options refers to.
  rig = await tripStateRig(fs, {
    packages: [
      installedTour({
        tourId: ids.tourEast,
        manifest: (manifest) => {
          manifest.itinerary_templates = [itineraryTemplate()];
        },
      }),
    ],
  });
  // The trip is started through a state that is then dropped. States opened later find the same
  // open trip when they initialize their own journal.
  tripId = await startJournal(rig.newState());
});
afterEach(async () => {
  // The rig closes before its folder is removed, as its services work on files in there.
  await rig.close();
  await dispose();
});

/** A state of the rig's open trip, with a context whose operations the test sets. */
async function openTrip(options: TripStateOptions = stateOptions): Promise<ScriptedTripContext> {
  const state = rig.newState(options);
  // Without this step the state's journal would not know the open trip, and the trip id in a
  // snapshot could not match.
  await state.journal.initialize();
  return new ScriptedTripContext(state);
}

/**
 * `Date.parse` counts milliseconds, while the trip's times are microseconds since the epoch, hence
 * the factor.
 */
const wall = (text: string): number => Date.parse(text) * microsPerMilli;

/** Sets every field the trip file holds, each conditional key's condition included. */
function fillTrip(context: ScriptedTripContext, options: { readonly gpsQueue: boolean }): void {
  const state = context.state;
  const now = rig.clock.nowMicros();
  const summit = state.byId.get(ids.summit)!;
  // The same access object supplies the current stop and the identity of the progress set below.
  // `guided_stop` is written only when the two agree.
  const access = new GuidedStopAccess(state.session.catalog, summit);
  context.access = access;
  // This is 3,723,456.789 ms, so the file gets 3,723,456. The budget origin of 600,000 ms set
  // below is earlier, as resuming requires.
  context.elapsedMicros = 3_723_456_789;
  context.narrationPlaying = true;

  // A pending trek in the file is what makes the resumed state wait with its start, which the
  // round trip checks through `startPending`.
  state.preferences.initialTrekking = new InitialTrekkingChoice({
    id: ids.trail,
    entryTime: wall('2026-07-01T07:30:00Z'),
    acknowledge: true,
    condition: 'partially_open',
  });
  state.storyPreferences.replace(['legend'], ['food']);
  state.storySelectionMode = 'recommended_only';
  state.movementMode = 'walking';
  state.drivingDynamics.restore({ seconds: new JsonNumber('120'), weighted: new JsonNumber('9600') });
  state.plan = [ids.summit, ids.trail];
  state.planIndex = 1;
  state.targetId = ids.trail;
  // The approach must name the same trail as the target, otherwise `trail_approach_id` is left out
  // of the document.
  state.trailApproachId = ids.trail;
  state.guidedStop = new GuidedStopProgress(access.identity, 'approach', true);
  state.recordedApproaches.add(access.identity);
  state.guidedStopHints.add(ids.summit);
  // Resume tests turn this off: a resumed queue holds no pending GPS stories, so a document that
  // has them would not come back unchanged.
  if (options.gpsQueue) {
    // Checking the result here makes a refused queueing fail at once, before it could show up as a
    // missing entry in the golden file.
    expect(state.queue.queueGps(ids.placeStory, ids.drivingTrigger)).toBe(true);
    state.gpsQueuedAt.set(ids.placeStory, now - 90 * microsPerSecond);
  }
  state.interfaceTab = 2;
  state.automaticBaseTourId = ids.template;
  state.visited.add(ids.summit);
  state.skipped.add(ids.summit);
  state.excluded.add(ids.trail);
  state.budgetOmitted.add(ids.trail);
  // Both flags are set to the opposite of what resuming assumes for unreadable values, which are
  // true for pruning and false for no stops.
  state.budgetPruning = false;
  state.budgetNoStops = true;
  state.manualStops.add(ids.summit);
  state.pretripAccessRouteIds = new Map([[ids.summit, ids.route]]);
  state.pretripVisitMinutes = new Map([[ids.summit, 45]]);
  state.planBudget = new PlanTimeBudget(600_000 * microsPerMilli);
  state.fired.add(ids.drivingTrigger).add(ids.parkingTrigger);
  state.narrationIds.set('intro-1', uuid('narration intro'));
  state.rest.startQuiet(now, undefined, false);
  state.initialPosition = new Coordinates('32.7356', '-16.9286');
  // Trail and entry time form a pair. A file that holds one without the other is refused when it
  // is resumed.
  state.reservedTrailId = ids.trail;
  state.trailReservationEntry = wall('2026-07-01T07:30:00Z');
  const walk = new WalkingNavigation(ids.trail, uuid('walk session'), 0, false, planeTrack(eastLine(300, 10)), {
    recordingStarted: true,
    completedMeters: 120.5,
    stats: TrailWalkingStats.restore(
      parseJson(
        '{"started_at":"2026-07-01T09:10:00.000Z","ended_at":null,"distance_m":118,"anchor_m":120.5,"anchor_at":"2026-07-01T09:40:00.000Z"}',
      ),
    ),
  });
  // The walk's last measurement falls one minute after its anchor at 09:40, and the recording
  // below carries the same last time.
  walk.lastMeasuredAt = wall('2026-07-01T09:41:00Z');
  state.walkingNavigation = walk;
  // The recording is restored from its saved form, since that sets the fields together. The
  // version matters: a recording of version 2 is ignored on resume.
  state.recording.restore(
    parseJson(
      `{"version":1,"destination_code":"madeira","started":true,"paused":false,"had_trail":true,` +
        `"session_id":"${uuid('recording session')}","day":"2026-07-01","boundary":null,` +
        `"last_at":"2026-07-01T09:41:00.000Z","stationary_since":null,"stop_started_at":null}`,
    ) as JsonObject,
  );
  state.visibleTrailId = ids.trail;
}

/** The document as the golden file holds it: indented, with the journal's trip id named. */
function golden(document: JsonObject): string {
  // The document goes through its written text first, so the golden file shows what would be
  // stored. The trip id is replaced because it belongs to the journal of this run; a string
  // pattern replaces the first occurrence only.
  return `${JSON.stringify(toPlainJson(parseJson(writeJson(document))), null, 2).replace(tripId, '<trip id>')}\n`;
}

describe('the trip file document', () => {
  it('holds every key of a full trip in its order', async () => {
    const context = await openTrip();
    fillTrip(context, { gpsQueue: true });
    // The comparison is of text, so a moved key fails just like a changed value. The path is
    // relative to this test file.
    await expect(golden(tripSnapshot(context))).toMatchFileSnapshot('../../../test/fixtures/trip_file/full_trip.json');
  });

  it('writes the keys of a trip that has not started anything as empty or null', async () => {
    // Empty options leave out the preferences above, so the optional ones among them appear as
    // null.
    const context = await openTrip({});
    const document = tripSnapshot(context);
    // `Object.keys` follows insertion order, so this list fixes the order of the file as well.
    // Keys that are written only under a condition are absent here, and the table further down
    // covers them.
    expect(Object.keys(document)).toEqual([
      'version',
      'account',
      'language',
      'trip_id',
      'tour_ids',
      'ended',
      'mode',
      'ignore_previous_visits',
      'preferred_story_codes',
      'avoided_story_codes',
      'story_selection_mode',
      'movement_mode',
      'interface_tab',
      'minutes',
      'unlimited_time',
      'initial_trekking',
      'max_walk_meters',
      'frequency',
      'nearby',
      'itinerary_tour_id',
      'automatic_base_tour_id',
      'planning_area_code',
      'interests',
      'visited',
      'skipped',
      'excluded',
      'budget_omitted',
      'budget_pruning',
      'budget_no_stops',
      'plan',
      'manual_stops',
      'plan_index',
      'target',
      'elapsed_ms',
      'plan_budget_origin_ms',
      'fired',
      'narration_ids',
      'story_memory_revisions',
      'queue',
      'narration_rest',
      'narration_was_playing',
      'audio_ms',
      'initial_position',
      'available_planned_ids',
      'reserved_trail_id',
      'trail_reservation_entry',
      'walking_navigation',
      'trail_position_recording_stopped',
      'journey_recording',
      'visible_trail_id',
    ]);
    // Collects the null keys separately, because a key that is present but null is a different
    // promise from one that is left out.
    const nulls = Object.entries(document)
      .filter(([, value]) => value === null)
      .map(([key]) => key);
    expect(nulls).toEqual([
      'initial_trekking',
      'max_walk_meters',
      'itinerary_tour_id',
      'automatic_base_tour_id',
      'planning_area_code',
      'target',
      'narration_rest',
      'initial_position',
      'reserved_trail_id',
      'trail_reservation_entry',
      'walking_navigation',
      'visible_trail_id',
    ]);
    expect(document).toMatchObject({ trip_id: tripId, plan: [], fired: [], narration_ids: {}, ended: false });
  });

  it('counts elapsed time, the budget origin and the story position in whole milliseconds, truncated', async () => {
    const context = await openTrip();
    context.elapsedMicros = 5_999;
    context.state.planBudget = new PlanTimeBudget(1_999);
    const document = tripSnapshot(context);
    // Division drops the remainder and does not round: 5,999 microseconds give 5 ms and 1,999 give
    // 1 ms. With no story playing the position is 0.
    expect([document.elapsed_ms, document.plan_budget_origin_ms, document.audio_ms]).toEqual([5, 1, 0]);
  });

  it('lists as available only the plan entries the plan allows now', async () => {
    const context = await openTrip();
    context.state.plan = [ids.summit, ids.trail];
    // The scripted context allows the trail alone, so the summit stays in `plan` but is missing
    // from the available ids.
    context.allowed = new Set([ids.trail]);
    expect(tripSnapshot(context).available_planned_ids).toEqual([ids.trail]);
  });

  type Arrange = (context: ScriptedTripContext, state: TripState) => void;
  const access = (state: TripState): GuidedStopAccess =>
    new GuidedStopAccess(state.session.catalog, state.byId.get(ids.summit)!);
  // Does both halves that `guided_gps_at` needs: the story is in the queue and has a queue time.
  const gpsQueued: Arrange = (_, state) => {
    state.queue.queueGps(ids.placeStory, ids.drivingTrigger);
    state.gpsQueuedAt.set(ids.placeStory, rig.clock.nowMicros());
  };
  const none: Arrange = () => undefined;
  // Fixes the approached trail and varies the target, so the two rows differ only in whether
  // approach and target agree.
  const approaching =
    (target: string): Arrange =>
    (_, s) => {
      s.trailApproachId = ids.trail;
      s.targetId = target;
    };
  // The identity is computed from the state when the row runs, since no state exists while the
  // table is built. `current` decides whether the context has a current stop at all.
  const progressOf =
    (identity: (s: TripState) => string, current: boolean): Arrange =>
    (c, s) => {
      if (current) c.access = access(s);
      s.guidedStop = new GuidedStopProgress(identity(s));
    };
  // Each row names a key that may be missing, the condition and whether the key is due. Most keys
  // appear twice or more, so that both outcomes are covered.
  const conditional: readonly { key: string; when: string; arrange: Arrange; present: boolean }[] = [
    { key: 'driving_dynamics', when: 'nothing is scored', arrange: none, present: false },
    {
      key: 'driving_dynamics',
      when: 'an aggregate is held',
      arrange: (_, s) => s.drivingDynamics.restore({ seconds: new JsonNumber('10'), weighted: new JsonNumber('500') }),
      present: true,
    },
    { key: 'trail_approach_id', when: 'the trail is not the target', arrange: approaching(ids.summit), present: false },
    { key: 'trail_approach_id', when: 'the trail is the target', arrange: approaching(ids.trail), present: true },
    {
      key: 'guided_stop',
      when: 'no stop is current',
      arrange: progressOf((s) => access(s).identity, false),
      present: false,
    },
    {
      key: 'guided_stop',
      when: 'the progress is of another stop',
      arrange: progressOf(() => `${ids.trail}/`, true),
      present: false,
    },
    {
      key: 'guided_stop',
      when: 'the progress is of the current stop',
      arrange: progressOf((s) => access(s).identity, true),
      present: true,
    },
    { key: 'recorded_approaches', when: 'none is recorded', arrange: none, present: false },
    {
      key: 'recorded_approaches',
      when: 'one is recorded',
      arrange: (_, s) => s.recordedApproaches.add(access(s).identity),
      present: true,
    },
    { key: 'guided_stop_hints', when: 'none was played', arrange: none, present: false },
    {
      key: 'guided_stop_hints',
      when: 'one was played',
      arrange: (_, s) => s.guidedStopHints.add(ids.summit),
      present: true,
    },
    {
      key: 'guided_gps_at',
      when: 'a guided trip has no GPS story queued',
      // The queue time alone does not count: without a queued story the key is left out.
      arrange: (_, s) => s.gpsQueuedAt.set(ids.placeStory, 1),
      present: false,
    },
    { key: 'guided_gps_at', when: 'a guided trip has a GPS story queued', arrange: gpsQueued, present: true },
    {
      key: 'guided_gps_at',
      when: 'a free trip has a GPS story queued',
      arrange: (c, s) => {
        // Queues the story exactly as in the guided row before switching the mode, so the mode is
        // the only difference between the two rows.
        gpsQueued(c, s);
        s.preferences.mode = 'free';
      },
      present: false,
    },
    { key: 'pretrip_access_route_ids', when: 'none is imported', arrange: none, present: false },
    {
      key: 'pretrip_access_route_ids',
      when: 'one is imported',
      arrange: (_, s) => (s.pretripAccessRouteIds = new Map([[ids.summit, ids.route]])),
      present: true,
    },
    { key: 'pretrip_visit_minutes', when: 'none is imported', arrange: none, present: false },
    {
      key: 'pretrip_visit_minutes',
      when: 'one is imported',
      arrange: (_, s) => (s.pretripVisitMinutes = new Map([[ids.summit, 30]])),
      present: true,
    },
  ];
  it.each(conditional)('writes $key only when due: $when ($present)', async ({ key, arrange, present }) => {
    const context = await openTrip();
    // `Object.hasOwn` tells a missing key from one whose value is null, which a look at the value
    // alone would blur.
    arrange(context, context.state);
    expect(Object.hasOwn(tripSnapshot(context), key)).toBe(present);
  });

  it('lists only the queued GPS stories that have a queue time', async () => {
    const context = await openTrip();
    const state = context.state;
    state.queue.queueGps(ids.placeStory, ids.drivingTrigger);
    // The intro story has a time but is not queued, and the place story is queued but has no time.
    // Neither is enough, so the list is an empty object, not a missing key.
    state.gpsQueuedAt.set(ids.introStory, wall('2026-07-01T09:00:00Z'));
    expect(tripSnapshot(context).guided_gps_at).toEqual({});
    // The 250 added microseconds come out as .000250, so queue times keep more precision than the
    // millisecond fields of the file.
    state.gpsQueuedAt.set(ids.placeStory, wall('2026-07-01T09:00:00Z') + 250);
    expect(tripSnapshot(context).guided_gps_at).toEqual({ [ids.placeStory]: '2026-07-01T09:00:00.000250Z' });
  });
});

describe('writing the trip file', () => {
  it('stores the document whole', async () => {
    const context = await openTrip();
    fillTrip(context, { gpsQueue: true });
    const document = tripSnapshot(context);
    expect(await persistSnapshot(context, document, false)).toBe(true);
    // Comparing the written texts makes key order part of the check, which an object comparison
    // would ignore.
    expect(writeJson((await context.state.tripState.read())!)).toBe(writeJson(document));
    expect([context.state.saveFailed, context.notified]).toEqual([false, 0]);
  });

  it('counts a refused write as a failed save, notifies, and passes the error on only when asked', async () => {
    const context = await openTrip();
    // The one string has 1,048,576 characters, as many as the byte cap TripController sets for its
    // state files, so the rest of the document pushes it over.
    const oversized = { ...tripSnapshot(context), narration_ids: { big: 'x'.repeat(1_048_576) } };
    expect(await persistSnapshot(context, oversized, false)).toBe(false);
    await expect(persistSnapshot(context, oversized, true)).rejects.toThrow('State oversized');
    // Both refused calls are counted and notified, whether or not the error was passed on. Nothing
    // has reached the file, since the size is refused before a document is stored.
    expect([context.state.saveFailed, context.state.saveFailureCount, context.notified]).toEqual([true, 2, 2]);
    expect(await context.state.tripState.read()).toBeUndefined();
  });
});

describe('saving the trip', () => {
  /** The calls of the save's neighbours and whether the file was written. */
  async function saved(
    arrange: (context: ScriptedTripContext) => void,
    options: { readonly closing?: boolean } = {},
  ): Promise<[string[], boolean]> {
    const context = await openTrip();
    arrange(context);
    // Calls of the neighbours are recorded by the scripted context in order, so the rows can check
    // which steps ran and in what sequence.
    await save(context, options);
    return [context.calls, (await context.state.tripState.read()) !== undefined];
  }

  // A running trip clears a finished free stop unless the save is the closing one. A closed trip
  // writes only through its closing save, and suspended saves write nothing. The trail message is
  // refreshed only after a successful write, so the failing row records no call.
  it.each<[string, (context: ScriptedTripContext) => void, { readonly closing?: boolean }, string[], boolean]>([
    ['before the start completed', () => undefined, {}, ['updateSelectedTrailMessage'], true],
    [
      'while running',
      (c) => (c.state.running = true),
      {},
      ['clearFinishedFreeStop', 'updateSelectedTrailMessage'],
      true,
    ],
    [
      'the closing save of a running trip',
      (c) => (c.state.running = true),
      { closing: true },
      ['updateSelectedTrailMessage'],
      true,
    ],
    ['after close', (c) => (c.state.closed = true), {}, [], false],
    [
      'the closing save after close',
      (c) => (c.state.closed = true),
      { closing: true },
      ['updateSelectedTrailMessage'],
      true,
    ],
    ['once a saved-day replacement took the file over', (c) => (c.state.savesSuspended = true), {}, [], false],
    ['when the write fails', (c) => (c.saveFails = true), {}, [], false],
  ])('%s', async (_name, arrange, options, calls, written) => {
    const [made, wrote] = await saved((context) => {
      arrange(context);
      // The row can only set a flag on the context; the rejecting `save` is put on the state's
      // file here, before the save under test starts.
      if (context.saveFails) {
        const file = context.state.tripState;
        file.save = () => Promise.reject(new Error('disk full'));
      }
    }, options);
    expect([made, wrote]).toEqual([calls, written]);
  });

  it('waits for a running day replacement before it writes', async () => {
    const context = await openTrip();
    // Keeps the promise's resolver outside, so the test decides when the day replacement is over.
    let replaced!: () => void;
    context.state.dayReplacement = new Promise((resolve) => (replaced = resolve));
    const saving = save(context);
    expect(await context.state.tripState.read()).toBeUndefined();
    // The plan changes while the save is waiting and the new plan ends up in the file. The
    // snapshot is therefore taken after the wait; one taken before it would write the old plan.
    context.state.plan = [ids.summit];
    replaced();
    await saving;
    expect(toPlainJson((await context.state.tripState.read())!.plan!)).toEqual([ids.summit]);
  });

  it('ignores a failed refresh of the selected trail message once the file is written', async () => {
    const context = await openTrip();
    context.updateSelectedTrailMessage = () => Promise.reject(new Error('inbox full'));
    // Even with `throwOnFailure` the save succeeds, since the option concerns the write and not
    // the message refresh that follows it. The log line carries the error's type and not its text.
    await save(context, { throwOnFailure: true });
    expect([context.state.saveFailed, (await context.state.tripState.read()) !== undefined]).toEqual([false, true]);
    expect(context.logged).toEqual(['VeskTrip selected trail message failed: Error']);
  });
});

describe("a reviewed pre-trip day's plan keys", () => {
  // The ordered ids are the plan to be written, and the omitted ones stay in that plan although
  // the budget leaves them out. The return origin becomes the file's initial position.
  function dayPreview(orderedIds: readonly string[], budgetOmitted: readonly string[]): PlanEditPreview {
    return new PlanEditPreview({
      evidenceHash: 'evidence',
      preferencesFingerprint: 'fingerprint',
      intent: 'pretrip:day',
      impact: PlanChangeImpact.assess(
        false,
        300,
        undefined,
        'guided',
        undefined,
        [],
        240,
        undefined,
        'guided',
        orderedIds[0],
        orderedIds,
      ),
      orderedIds,
      budgetOmitted,
      routeReviewed: true,
      automaticBaseTourId: ids.template,
      savedDayReturnOrigin: new Coordinates('32.75', '-16.95'),
      createdAt: 0,
    });
  }

  async function written(options: {
    readonly areaCode: string;
    readonly skipped?: readonly string[];
    readonly inactive?: readonly string[];
  }): Promise<{ context: ScriptedTripContext; before: JsonObject; after: Plain }> {
    const context = await openTrip();
    fillTrip(context, { gpsQueue: false });
    context.importedRoutes = new Map([[ids.summit, ids.route]]);
    context.importedMinutes = new Map([[ids.summit, 45]]);
    // The trail is not allowed, so it must be missing from the available ids although it is part
    // of the plan.
    context.allowed = new Set([ids.summit, ids.viewpoint]);
    const before = tripSnapshot(context);
    // The request lists the stops in another order than the preview. The plan has to follow the
    // preview, while the manual stops follow the request.
    const request = {
      action: parseJson('{"type":"import_pretrip_day"}') as JsonObject,
      ids: [ids.summit, ids.viewpoint, ids.trail],
      preferences: new TripPreferences({ mode: 'guided', minutes: 240, areaCode: options.areaCode }),
    };
    // The budget starts at 90,000 ms and is restored at a trip time of 100 seconds, so its origin
    // lies before the current time.
    const after = writeSavedDayFields(context, before, {
      request,
      preview: dayPreview([ids.viewpoint, ids.summit, ids.trail], [ids.trail]),
      budget: PlanTimeBudget.restore(90_000, 100 * microsPerSecond),
      inactiveIds: new Set(options.inactive ?? []),
      skippedIds: new Set(options.skipped ?? []),
    });
    return { context, before, after: toPlainJson(after) as Plain };
  }

  it('writes the day over the plan keys, keeps every other key and the file order', async () => {
    // With the viewpoint skipped, the first stop is the summit at index 1, so the target changes
    // and the old stop's progress must not be carried over.
    const { before, after } = await written({ areaCode: 'all_madeira', skipped: [ids.viewpoint] });
    // The target moves from the trail to the summit, so the trail's guided-stop progress goes.
    expect(Object.keys(after)).toEqual(
      Object.keys(toPlainJson(before) as Plain).filter((key) => key !== 'guided_stop'),
    );
    // From the request's summit, viewpoint and trail, the manual stops keep the first two, because
    // the budget omits the trail. The available ids contain the same two in plan order.
    expect(after).toMatchObject({
      minutes: 240,
      unlimited_time: false,
      itinerary_tour_id: null,
      automatic_base_tour_id: ids.template,
      budget_omitted: [ids.trail],
      budget_pruning: false,
      budget_no_stops: false,
      plan: [ids.viewpoint, ids.summit, ids.trail],
      manual_stops: [ids.summit, ids.viewpoint],
      pretrip_access_route_ids: { [ids.summit]: ids.route },
      pretrip_visit_minutes: { [ids.summit]: 45 },
      plan_index: 1,
      target: ids.summit,
      plan_budget_origin_ms: 90_000,
      initial_position: { latitude: '32.75', longitude: '-16.95' },
      available_planned_ids: [ids.viewpoint, ids.summit],
    });
    // Mode, fired triggers and queue belong to the trip in progress, so the day leaves them as
    // they were in the earlier document.
    expect([after.mode, after.fired, after.queue]).toEqual([
      toPlainJson(before.mode!),
      toPlainJson(before.fired!),
      toPlainJson(before.queue!),
    ]);
  });

  // The plan is viewpoint, summit, trail. With nothing ruled out, index 0 is the target. With the
  // viewpoint skipped and the summit inactive, the index stops at 1, the summit's place, and the
  // target is null.
  it.each<[string, readonly string[], readonly string[], number, string | null]>([
    ['the first entry', [], [], 0, ids.viewpoint],
    ['past the skipped and the inactive', [ids.viewpoint], [ids.summit], 1, null],
  ])('resolves the first stop at %s', async (_name, skipped, inactive, index, target) => {
    const { after } = await written({ areaCode: 'all_madeira', skipped, inactive });
    expect([after.plan_index, after.target]).toEqual([index, target]);
  });

  it('keeps the guided stop only for the same target, and the base only for the whole island', async () => {
    const same = await written({ areaCode: 'all_madeira', inactive: [ids.viewpoint] });
    // Writing the day fields produces a document and leaves the state alone, so the state still
    // targets the trail.
    expect(same.context.state.targetId).toBe(ids.trail);
    expect('guided_stop' in same.after).toBe(false);
    // The preview still carries a base tour here, so the null in the file comes from the area
    // code, which is not the whole island. Both usable stops are skipped, which leaves no target.
    const area = await written({ areaCode: 'wschod', skipped: [ids.viewpoint, ids.summit] });
    expect(area.after.target).toBeNull();
    expect(area.after.automatic_base_tour_id).toBeNull();
  });
});

// --- Resume ---

type Plain = Record<string, any>;

/** The saved document of a full trip without queued GPS stories, as plain JSON to edit. */
async function savedTrip(edit: (document: Plain) => void = () => undefined): Promise<JsonObject> {
  const context = await openTrip();
  fillTrip(context, { gpsQueue: false });
  // The detour through text turns the parsed number objects into ordinary numbers, so that an edit
  // can assign plain values. Parsing again afterwards gives the form a stored file would have.
  const document = toPlainJson(parseJson(writeJson(tripSnapshot(context)))) as Plain;
  edit(document);
  return parseJson(JSON.stringify(document)) as JsonObject;
}

/** A fresh state of the open trip with the document resumed into it. */
async function resumed(edit: (document: Plain) => void): Promise<TripState> {
  const saved = await savedTrip(edit);
  // The document lands in a second state that was not filled, though it belongs to the same
  // journal trip and so passes the check of the trip id.
  const context = await openTrip();
  resumeTripFile(context, saved, rig.services.runtime.elapsedMicros);
  return context.state;
}

async function refusal(edit: (document: Plain) => void): Promise<string> {
  const saved = await savedTrip(edit);
  const context = await openTrip();
  // `outcome` turns the thrown error into its message, so a refusal can be compared as plain text.
  return outcome(() => resumeTripFile(context, saved, 0));
}

describe('resuming a trip file', () => {
  it('gives back the document it was saved from', async () => {
    const saved = await savedTrip();
    const context = await openTrip();
    const state = context.state;
    const now = rig.services.runtime.elapsedMicros;
    // The return value says whether narration was playing. It goes back into the context because
    // the next snapshot asks the context for it.
    context.narrationPlaying = resumeTripFile(context, saved, now);
    // The parts that later steps of the start restore: the walk, the trail view, the quiet period.
    const walk = savedWalkingSession(state, saved)!;
    // The saved walk holds no track, so the caller has to supply one. It is the same line of trail
    // that the filled state used.
    state.walkingNavigation = restoredWalkingNavigation(walk, planeTrack(eastLine(300, 10)));
    state.visibleTrailId = saved.visible_trail_id as string;
    const current = state.queue.started;
    // The quiet period is restored after the queue, because it is tied to the story the queue has
    // started, if there is one.
    state.rest.restore(saved.narration_rest, rig.clock.nowMicros(), current?.storyId, current?.id);
    // Resuming keeps the earlier trip time apart from the running clock. Handing it to the context
    // makes the new snapshot write the same `elapsed_ms` as the saved one.
    context.elapsedMicros = state.elapsedBeforeResume;
    // The context needs the current stop again, otherwise the snapshot would leave out
    // `guided_stop` and the texts would differ.
    context.access = new GuidedStopAccess(state.session.catalog, state.byId.get(ids.summit)!);

    expect(writeJson(tripSnapshot(context))).toBe(writeJson(saved));
    // The saved trek choice makes the start pending, and the access routes are handed to the
    // context exactly once.
    expect([state.startPending, context.accessRoutes]).toEqual([true, [new Map([[ids.summit, ids.route]])]]);
    expect(savedAudioPosition(saved)).toBe(0);
  });

  it.each([
    { when: 'ended', document: { ended: true }, resumes: false },
    { when: 'without an end flag', document: {}, resumes: false },
    { when: 'ended as a text', document: { ended: 'false' }, resumes: false },
    { when: 'not ended', document: { ended: false }, resumes: true },
  ])('resumes a document $when: $resumes', ({ document, resumes }) => {
    // Only the boolean false in `ended` allows a resume. A missing flag or the text "false" counts
    // as not resumable.
    expect(resumesTrip(parseJson(JSON.stringify(document)))).toBe(resumes);
  });
  it('never resumes a list', () => {
    expect(resumesTrip(parseJson('[]'))).toBe(false);
  });

  it.each([
    { when: 'of another account', edit: (d: Plain) => (d.account = accountB) },
    { when: 'of another language', edit: (d: Plain) => (d.language = 'en-US') },
    { when: 'of another journal trip', edit: (d: Plain) => (d.trip_id = uuid('another trip')) },
    { when: 'of a tour that is not downloaded', edit: (d: Plain) => d.tour_ids.push(ids.tourWest) },
    { when: 'without its tours', edit: (d: Plain) => delete d.tour_ids },
  ])('refuses a document $when as needing its packages', async ({ edit }) => {
    // These differ in cause but share one message: the account, language, trip id and tours must
    // all fit the open session before anything else matters.
    expect(await refusal(edit)).toBe('Saved trip needs its downloaded packages');
  });

  it('refuses a document whose journal trip has ended as needing its packages', async () => {
    const saved = await savedTrip();
    const context = await openTrip();
    // The document itself is unchanged and valid here; ending the trip in the journal is enough to
    // make it unusable.
    await context.state.journal.finish(rig.clock.nowMicros());
    expect(outcome(() => resumeTripFile(context, saved, 0))).toBe('Saved trip needs its downloaded packages');
  });

  type Read = (state: TripState) => unknown;
  // Values that are readable JSON but unusable are replaced or dropped here, and the trip still
  // resumes. Tabs, for instance, are clamped from 9 to 3 and from -4 to 0, while a text gives 0.
  // Input that stops the resume is in the refusals table below.
  const restoredValues: readonly { key: string; edit: (d: Plain) => void; read: Read; expected: unknown }[] = [
    { key: 'interface_tab', edit: (d) => (d.interface_tab = 9), read: (s) => s.interfaceTab, expected: 3 },
    { key: 'interface_tab', edit: (d) => (d.interface_tab = -4), read: (s) => s.interfaceTab, expected: 0 },
    { key: 'interface_tab', edit: (d) => (d.interface_tab = '2'), read: (s) => s.interfaceTab, expected: 0 },
    {
      key: 'max_walk_meters',
      // 500 is dropped although 200 and the filled trip's 1500 are kept, so this is a set of
      // accepted values and not a range to clamp into.
      edit: (d) => (d.max_walk_meters = 500),
      read: (s) => s.preferences.maxWalkMeters,
      expected: undefined,
    },
    {
      key: 'max_walk_meters',
      edit: (d) => (d.max_walk_meters = 200),
      read: (s) => s.preferences.maxWalkMeters,
      expected: 200,
    },
    {
      key: 'pretrip_visit_minutes',
      // Seven minutes is not accepted as a visit length, and the entry disappears instead of being
      // raised to an accepted one.
      edit: (d) => (d.pretrip_visit_minutes = { [ids.summit]: 7 }),
      read: (s) => [...s.pretripVisitMinutes],
      expected: [],
    },
    {
      key: 'pretrip_visit_minutes',
      // Only the summit survives: the trail is no valid key here and the third id is unknown. Its
      // 1440 minutes, a full day, are still accepted.
      edit: (d) => (d.pretrip_visit_minutes = { [ids.trail]: 30, [ids.summit]: 1440, [uuid('gone')]: 30 }),
      read: (s) => [...s.pretripVisitMinutes],
      expected: [[ids.summit, 1440]],
    },
    { key: 'plan_index', edit: (d) => (d.plan_index = 9), read: (s) => s.planIndex, expected: 2 },
    {
      key: 'plan_index',
      // The index is limited after unknown stops have been removed: one stop is left, so 2 becomes
      // 1. An index equal to the length is valid and means the plan is past its last stop, as in
      // the row above, where 9 becomes 2.
      edit: (d) => {
        d.plan = [ids.summit, uuid('gone')];
        d.plan_index = 2;
      },
      read: (s) => [s.plan, s.planIndex],
      expected: [[ids.summit], 1],
    },
    { key: 'plan_index', edit: (d) => (d.plan_index = -1), read: (s) => s.planIndex, expected: 0 },
    { key: 'target', edit: (d) => (d.target = uuid('gone')), read: (s) => s.targetId, expected: undefined },
    {
      key: 'trail_approach_id',
      // The file still names the trail as approached, but its target is now the summit, so the
      // approach is dropped as it would be when writing.
      edit: (d) => (d.target = ids.summit),
      read: (s) => [s.targetId, s.trailApproachId],
      expected: [ids.summit, undefined],
    },
    {
      key: 'story_selection_mode',
      // An unknown word falls back to a default, and the movement mode and trip mode below do the
      // same. A trip mode that is missing altogether is refused instead.
      edit: (d) => (d.story_selection_mode = 'loud'),
      read: (s) => s.storySelectionMode,
      expected: 'all_starts',
    },
    {
      key: 'movement_mode',
      edit: (d) => (d.movement_mode = 'cycling'),
      read: (s) => s.movementMode,
      expected: 'driving',
    },
    { key: 'mode', edit: (d) => (d.mode = 'walking'), read: (s) => s.preferences.mode, expected: 'free' },
    {
      key: 'budget flags',
      // Neither text is read as a yes or no. Pruning falls back to true and no stops to false, the
      // reverse of what the filled trip had saved.
      edit: (d) => {
        d.budget_pruning = 'no';
        d.budget_no_stops = 'yes';
      },
      read: (s) => [s.budgetPruning, s.budgetNoStops],
      expected: [true, false],
    },
    {
      key: 'lists that may be missing',
      // Missing or null is the same as empty for these lists. That leniency does not extend to
      // `visited`, `excluded` or `plan`, nor to a value of the wrong type.
      edit: (d) => {
        delete d.skipped;
        d.budget_omitted = null;
        delete d.preferred_story_codes;
        delete d.recorded_approaches;
        delete d.manual_stops;
      },
      read: (s) => [s.skipped.size, s.budgetOmitted.size, s.storyPreferences.preferredStoryCodes.size],
      expected: [0, 0, 0],
    },
    {
      key: 'target lists',
      // Ids the catalog no longer knows are removed without a refusal, so a trip survives a target
      // that has gone from its tour.
      edit: (d) => {
        d.visited = [ids.summit, uuid('gone')];
        d.excluded = [uuid('gone')];
      },
      read: (s) => [[...s.visited], [...s.excluded]],
      expected: [[ids.summit], []],
    },
    {
      key: 'manual_stops',
      // A wrong entry costs only itself here, whereas a number in `visited` refuses the whole
      // file. The trail is left out as well.
      edit: (d) => (d.manual_stops = [ids.trail, 5, ids.summit, uuid('gone')]),
      read: (s) => [...s.manualStops],
      expected: [ids.summit],
    },
    {
      key: 'recorded_approaches',
      // Approach identities are kept as any text and are not looked up in the catalog, so the
      // made-up one stays.
      edit: (d) => (d.recorded_approaches = ['a/b', false]),
      read: (s) => [...s.recordedApproaches],
      expected: ['a/b'],
    },
    {
      key: 'guided_stop_hints',
      edit: (d) => (d.guided_stop_hints = [ids.trail, ids.summit, 3]),
      read: (s) => [...s.guidedStopHints],
      expected: [ids.summit],
    },
    {
      key: 'guided_stop_hints',
      // A single id in place of a list gives no hints. It is neither wrapped into a list nor
      // refused.
      edit: (d) => (d.guided_stop_hints = ids.summit),
      read: (s) => s.guidedStopHints.size,
      expected: 0,
    },
    {
      key: 'guided_gps_at',
      // A time without a zone is read as UTC, so the first entry gives 09:00 UTC. The unreadable
      // time and the unknown story are dropped one by one.
      edit: (d) =>
        (d.guided_gps_at = {
          [ids.placeStory]: '2026-07-01T09:00:00',
          [ids.introStory]: 'yesterday',
          [uuid('gone')]: '2026-07-01T09:00:00Z',
        }),
      read: (s) => [...s.gpsQueuedAt],
      expected: [[ids.placeStory, wall('2026-07-01T09:00:00Z')]],
    },
    {
      key: 'guided_stop',
      // An unknown stage discards the whole progress, identity included.
      edit: (d) => (d.guided_stop = { identity: 'x', stage: 'parked' }),
      read: (s) => s.guidedStop,
      expected: undefined,
    },
    {
      key: 'automatic_base_tour_id',
      // The id of an installed tour is not accepted as the base, while the template's id survives
      // the round trip.
      edit: (d) => (d.automatic_base_tour_id = ids.tourEast),
      read: (s) => s.automaticBaseTourId,
      expected: undefined,
    },
    {
      key: 'planning_area_code',
      edit: (d) => {
        d.planning_area_code = 'far_away';
        d.itinerary_tour_id = null;
      },
      read: (s) => s.preferences.areaCode,
      expected: 'all_madeira',
    },
    {
      key: 'initial_position',
      // The coordinates are well formed but lie on the Portuguese mainland, far from the trip's
      // destination, so the position is dropped and the trip goes on.
      edit: (d) => (d.initial_position = { latitude: '38.7223', longitude: '-9.1393' }),
      read: (s) => s.initialPosition,
      expected: undefined,
    },
    {
      key: 'initial_position',
      // The flag alone discards the position, even though the saved coordinates are the valid ones
      // of the filled trip.
      edit: (d) => (d.initial_position_simulated = true),
      read: (s) => s.initialPosition,
      expected: undefined,
    },
    {
      key: 'initial_trekking',
      // Something that is no object counts as no choice, so the start is not pending either. An
      // object with bad content is refused instead.
      edit: (d) => (d.initial_trekking = 'later'),
      read: (s) => [s.preferences.initialTrekking, s.startPending],
      expected: [undefined, false],
    },
    {
      key: 'pretrip_access_route_ids',
      edit: (d) => (d.pretrip_access_route_ids = { [ids.trail]: 5, [ids.summit]: ids.route, [uuid('gone')]: 'r' }),
      read: (s) => [...s.pretripAccessRouteIds],
      expected: [[ids.summit, ids.route]],
    },
    {
      key: 'minutes and frequencies out of range',
      // Out-of-range values go to defaults and not to the nearest limit: 0 minutes become 240, a
      // frequency of 2 becomes 0.5 and a nearby preference of -1 becomes 1.
      edit: (d) => {
        d.minutes = 0;
        d.frequency = 2;
        d.nearby = -1;
      },
      read: (s) => [s.preferences.minutes, s.preferences.frequency, s.preferences.nearbyPreference],
      expected: [240, 0.5, 1.0],
    },
    {
      key: 'journey_recording',
      edit: (d) => (d.journey_recording = { version: 2 }),
      read: (s) => s.recording.snapshot().started,
      expected: false,
    },
  ];
  it.each(restoredValues)('restores $key leniently', async ({ edit, read, expected }) => {
    expect(read(await resumed(edit))).toEqual(expected);
  });

  it('drops visited targets the account has forgotten', async () => {
    // The file still lists the summit as visited, but the account's own record wins, so forgotten
    // visits do not return with an old file.
    await rig.services.visits.forget([ids.summit]);
    const state = await resumed((d) => (d.visited = [ids.summit, ids.trail]));
    expect([...state.visited]).toEqual([ids.trail]);
  });

  it('forgets heard stories and fired triggers of a story group reset since the save', async () => {
    await rig.services.journeyMemory.clearStories('gps');
    const state = await resumed((d) => {
      // The group was cleared before the document was made, so its snapshot would carry the new
      // revision. Setting 0 makes the file older than the reset.
      d.story_memory_revisions = { general: 0, gps: 0 };
      d.queue.heard = [ids.introStory, ids.placeStory];
      d.fired = [ids.drivingTrigger, ids.parkingTrigger, 'other'];
    });
    expect([...state.queue.heard]).toEqual([ids.introStory]);
    // Both triggers belong to the reset group and are forgotten, so they can fire again. An entry
    // that names no known trigger is left in the list.
    expect([...state.fired]).toEqual(['other']);
  });

  it.each([
    { heard: [], fired: [ids.parkingTrigger] },
    { heard: [ids.placeStory], fired: [ids.drivingTrigger, ids.parkingTrigger] },
  ])('re-arms the trigger of a saved GPS story the queue has not heard (heard: $heard)', async ({ heard, fired }) => {
    // The pending GPS story itself is not restored. If it was not heard, its trigger leaves the
    // fired list so that passing the spot can queue it again; if it was heard, the trigger stays
    // fired.
    const state = await resumed((d) => {
      d.queue.heard = heard;
      d.queue.gps = [{ story: ids.placeStory, trigger: ids.drivingTrigger }];
      d.fired = [ids.drivingTrigger, ids.parkingTrigger];
    });
    expect([...state.fired]).toEqual(fired);
    expect(state.queue.pendingGps).toEqual([]);
  });

  // The story a saved queue was playing. The rows without the flag use it to derive the answer: an
  // active story counts as playing unless the queue was paused.
  const active = { story: ids.introStory, origin: 'user', trigger: null };
  it.each([
    { when: 'it says true', edit: (d: Plain) => (d.narration_was_playing = true), playing: true },
    { when: 'it says something else', edit: (d: Plain) => (d.narration_was_playing = 'yes'), playing: false },
    {
      when: 'an older file had an active unpaused story',
      edit: (d: Plain) => {
        delete d.narration_was_playing;
        d.queue.active = active;
      },
      playing: true,
    },
    {
      when: 'an older file had an active paused story',
      edit: (d: Plain) => {
        delete d.narration_was_playing;
        d.queue.active = active;
        d.queue.paused = true;
      },
      playing: false,
    },
    {
      when: 'an older file had no active story',
      edit: (d: Plain) => delete d.narration_was_playing,
      playing: false,
    },
  ])('knows narration was playing when $when: $playing', async ({ edit, playing }) => {
    const saved = await savedTrip(edit);
    const context = await openTrip();
    // A flag that is present must be exactly true, so the text "yes" gives false.
    expect(resumeTripFile(context, saved, 0)).toBe(playing);
  });

  // These faults stop the resume, each with the message of the check that finds it. General type
  // errors share one message, while the reservation, budget, trek, position and queue have their
  // own.
  const refusals: readonly { when: string; edit: (d: Plain) => void; error: string }[] = [
    {
      when: 'an entry time without a reserved trail',
      edit: (d) => (d.reserved_trail_id = null),
      error: 'Invalid restored trail reservation',
    },
    {
      when: 'a reserved trail without an entry time',
      edit: (d) => delete d.trail_reservation_entry,
      error: 'Invalid restored trail reservation',
    },
    {
      when: 'a reserved place',
      edit: (d) => (d.reserved_trail_id = ids.summit),
      error: 'Invalid restored trail reservation',
    },
    {
      when: 'a reserved trail id that is no text',
      edit: (d) => (d.reserved_trail_id = 7),
      error: 'Invalid restored trail reservation',
    },
    {
      when: 'an entry time that does not parse',
      edit: (d) => (d.trail_reservation_entry = 'at dawn'),
      error: 'Invalid restored trail reservation',
    },
    {
      when: 'a budget origin later than the trip time',
      // The origin is one millisecond past the trip time, 3,723,457 against 3,723,456, the
      // smallest step that breaks the rule that a budget cannot start in the future.
      edit: (d) => (d.plan_budget_origin_ms = d.elapsed_ms + 1),
      error: 'Invalid saved plan budget origin',
    },
    {
      when: 'a negative budget origin',
      edit: (d) => (d.plan_budget_origin_ms = -1),
      error: 'Invalid saved plan budget origin',
    },
    {
      when: 'a pending trek of no trail',
      edit: (d) => (d.initial_trekking.id = 'PR1'),
      error: 'Invalid pending trekking choice',
    },
    {
      when: 'a pending trek without its acknowledgement',
      edit: (d) => delete d.initial_trekking.acknowledge,
      error: 'Invalid pending trekking choice',
    },
    {
      when: 'a pending trek of a trail no package has',
      // The id has the right form here, so the form check passes and the lookup in the packages
      // fails, which gives a different message from the rows above.
      edit: (d) => (d.initial_trekking.id = uuid('trail elsewhere')),
      error: 'Pending trekking needs its package',
    },
    {
      when: 'story codes the tour does not offer',
      // The rig's state allows legend, nature and food, and a code outside that set is refused,
      // not filtered out.
      edit: (d) => (d.avoided_story_codes = ['gore']),
      error: 'Invalid story preferences',
    },
    {
      when: 'a start position of numbers',
      // Positions are kept as decimal text, and numbers in their place are refused even though
      // their values would be plausible.
      edit: (d) => (d.initial_position = { latitude: 32.7, longitude: -16.9 }),
      error: 'Source GPS must use decimal strings',
    },
    {
      when: 'a queue of another destination',
      edit: (d) => (d.queue.destination = 'azores'),
      error: 'Invalid saved narration scope',
    },
    { when: 'no mode', edit: (d) => delete d.mode, error: invalidSavedTrip },
    { when: 'minutes as a text', edit: (d) => (d.minutes = '300'), error: invalidSavedTrip },
    { when: 'fractional minutes', edit: (d) => (d.minutes = 30.5), error: invalidSavedTrip },
    { when: 'no frequency', edit: (d) => delete d.frequency, error: invalidSavedTrip },
    { when: 'nearby as a flag', edit: (d) => (d.nearby = true), error: invalidSavedTrip },
    { when: 'an itinerary id of a number', edit: (d) => (d.itinerary_tour_id = 5), error: invalidSavedTrip },
    { when: 'no itinerary key', edit: (d) => delete d.itinerary_tour_id, error: invalidSavedTrip },
    { when: 'no interests', edit: (d) => delete d.interests, error: invalidSavedTrip },
    { when: 'a visited entry of a number', edit: (d) => d.visited.push(1), error: invalidSavedTrip },
    { when: 'no excluded list', edit: (d) => delete d.excluded, error: invalidSavedTrip },
    { when: 'skipped as a text', edit: (d) => (d.skipped = ids.summit), error: invalidSavedTrip },
    { when: 'a plan of null', edit: (d) => (d.plan = null), error: invalidSavedTrip },
    { when: 'manual stops as an object', edit: (d) => (d.manual_stops = {}), error: invalidSavedTrip },
    { when: 'visit minutes as a list', edit: (d) => (d.pretrip_visit_minutes = []), error: invalidSavedTrip },
    { when: 'no plan index', edit: (d) => delete d.plan_index, error: invalidSavedTrip },
    { when: 'no elapsed time', edit: (d) => delete d.elapsed_ms, error: invalidSavedTrip },
    { when: 'a negative elapsed time', edit: (d) => (d.elapsed_ms = -1), error: invalidSavedTrip },
    { when: 'a fired entry of null', edit: (d) => d.fired.push(null), error: invalidSavedTrip },
    {
      when: 'a narration id of a number',
      edit: (d) => (d.narration_ids['intro-1'] = 1),
      error: invalidSavedTrip,
    },
    { when: 'no queue', edit: (d) => delete d.queue, error: invalidSavedTrip },
    {
      when: 'a bad pending trek and no plan',
      // The document has two faults, so the message shows the order of the checks: the pending
      // trek is judged before the plan is read.
      edit: (d) => {
        d.initial_trekking.id = 'PR1';
        delete d.plan;
      },
      error: 'Invalid pending trekking choice',
    },
    {
      when: 'no minutes and a bad reservation',
      // Again two faults: the missing minutes are reported, so the trail reservation is checked
      // later than the preferences.
      edit: (d) => {
        delete d.minutes;
        d.reserved_trail_id = null;
      },
      error: invalidSavedTrip,
    },
  ];
  it.each(refusals)('refuses $when with "$error"', async ({ edit, error }) => {
    expect(await refusal(edit)).toBe(error);
  });

  it('leaves the state as it was when the last check fails', async () => {
    // The reservation is checked late, after the rest of the document has been read. A state
    // changed along the way would therefore show a difference below.
    const saved = await savedTrip((d) => (d.reserved_trail_id = null));
    const context = await openTrip();
    const before = writeJson(tripSnapshot(context));
    expect(() => resumeTripFile(context, saved, 0)).toThrow('Invalid restored trail reservation');
    expect(writeJson(tripSnapshot(context))).toBe(before);
    // Reading a good document with the same state still works, so a refused file does not block a
    // later one.
    expect(readSavedTrip(context.state, await savedTrip()).plan).toEqual([ids.summit, ids.trail]);
  });
});

describe('the saved walk', () => {
  // Edits reach only the walk inside the document. The result is a promise, so a refusal appears
  // as a rejection.
  const walk = async (edit: (w: Plain) => void) =>
    savedWalkingSession((await openTrip()).state, await savedTrip((d) => edit(d.walking_navigation)));

  // Unlike most lists and choices of the trip file, a walk with a wrong part is refused as a
  // whole. This holds for flags of the wrong type too, while absent ones are tolerated in the next
  // test.
  it.each([
    { when: 'an upper-case session id', edit: (w: Plain) => (w.session_id = w.session_id.toUpperCase()) },
    { when: 'a negative variant', edit: (w: Plain) => (w.variant = -1) },
    { when: 'a fractional variant', edit: (w: Plain) => (w.variant = 0.5) },
    { when: 'no direction', edit: (w: Plain) => delete w.reverse },
    { when: 'a recording flag of a text', edit: (w: Plain) => (w.recording_started = 'yes') },
    { when: 'another finish reason', edit: (w: Plain) => (w.finish_reason = 'stopped') },
    { when: 'negative metres', edit: (w: Plain) => (w.completed_m = -1) },
    { when: 'a trail no package has', edit: (w: Plain) => (w.trail_id = uuid('trail elsewhere')) },
    { when: 'a trail id of a number', edit: (w: Plain) => (w.trail_id = 1) },
  ])('is refused with $when', async ({ edit }) => {
    await expect(walk(edit)).rejects.toThrow('Invalid saved walking session');
  });

  it('takes absent flags and an unreadable time leniently', async () => {
    // A missing recording flag is read as true, and the unreadable time becomes undefined without
    // costing the rest of the walk.
    const saved = await walk((w) => {
      delete w.recording_started;
      delete w.finish_reason;
      delete w.completed_m;
      w.last_measured_at = 'soon';
    });
    expect(saved).toMatchObject({
      recordingStarted: true,
      finishReason: undefined,
      completedMeters: undefined,
      lastMeasuredAt: undefined,
    });
  });

  it('is none when the file holds none', async () => {
    const context = await openTrip();
    expect(savedWalkingSession(context.state, await savedTrip((d) => (d.walking_navigation = null)))).toBeUndefined();
  });
});

describe('the saved story position', () => {
  // `JSON.stringify` leaves out a key whose value is undefined, so that row stands for a file
  // without any position.
  const saved = (audio: unknown): JsonObject => parseJson(JSON.stringify({ audio_ms: audio })) as JsonObject;

  it('is read in whole milliseconds', () => {
    // The file counts milliseconds and the caller gets microseconds, so 1,500 becomes 1,500,000.
    expect(savedAudioPosition(saved(1500))).toBe(1_500_000);
  });

  // A negative, fractional or textual position is refused with the general message and is not
  // replaced by 0.
  it.each([undefined, -5, '1500', 1.5])('is required as an integer, not %s', (audio) => {
    expect(outcome(() => savedAudioPosition(saved(audio)))).toBe(invalidSavedTrip);
  });
});
