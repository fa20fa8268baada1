/*
 * Checks how a running trip turns location fixes into queued GPS stories, holds triggers back,
 * releases them again, and keeps an estimate of the drive to the current target. Each test builds
 * a trip over a small trigger index, sets the answers of the other concerns on a scripted context,
 * feeds it measured fixes, and then reads the queue, the fired and suppressed triggers and the
 * journalled events. The rig and file system are shared module variables renewed before each test,
 * and the trip and fix helpers read the rig's clocks when called, so they work only inside a
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { fromPlainJson, parseJson, writeJson, type JsonObject } from '../../domain/base/strict_json';
import type { CatalogRows } from '../../domain/content/content_catalog';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import { GpsTrigger } from '../../domain/narration/gps_trigger';
import { RoadMatchIndex } from '../../domain/narration/road_match_index';
import { TriggerIndex } from '../../domain/narration/trigger_index';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { FileSystem } from '../../platform/file_system';
import { CarTargetContext } from '../car/car_target_context';
import { catalogDraft, ids, replaceText, uuid } from '../../../test/content_fixtures';
import { consentReply } from '../../../test/history_fixtures';
import { at } from '../../../test/location_fixtures';
import { roadMatchSampleAsset } from '../../../test/road_match_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { resumeTripFile, tripSnapshot } from './trip_file';
import { TripState } from './trip_state';
import { gpsStoryTrigger, observeTriggers, refreshStoryLeg, releaseSuppressedTriggers } from './story_triggers';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['location_history', 'usage_history']));
  // Fixes are taken some seconds after the runtime started.
  await rig.clock.advance(30_000);
});
afterEach(async () => {
  // The rig works on the temporary files, so it is closed before they are disposed of.
  await rig.close();
  await dispose();
});

/** The trip's operations with the other concerns' answers set by the test. */
class TriggerContext extends ScriptedTripContext {
  /**
   * With these starting values nothing holds a trigger back, so a test changes just the one answer
   * it is about.
   */
  unplayable: ReadonlySet<string> = new Set();
  busy = false;
  gateFits = true;
  restricted = false;
  stage: GuidedStopStage = 'drive';
  current: CustomerTarget | undefined;

  override canPlayStory(storyId: string): boolean {
    return !this.unplayable.has(storyId);
  }
  override storyStartBusy(): boolean {
    return this.busy;
  }
  override guidedGateFits(): boolean {
    return this.gateFits;
  }
  override walkingNarrationRestricted(): boolean {
    return this.restricted;
  }
  override currentWaitReason(): string {
    // A fixed reason, which the first test expects to find stored for the queued story.
    return 'pacing';
  }
  override guidedStopStage(): GuidedStopStage {
    return this.stage;
  }
  override target(): CustomerTarget | undefined {
    return this.current;
  }
}

type Row = Record<string, unknown>;

/** A trigger row as the index reads it: by default a driving trigger of the summit's story at the origin, radius 35 m, eastwards along the road "main". */
function triggerRow(name: string, fields: Row = {}): Row {
  const position = at(0, 0);
  return {
    id: uuid(`trigger ${name}`),
    story_id: ids.placeStory,
    place_id: ids.summit,
    travel_mode: 'driving',
    latitude: position.latitude.text,
    longitude: position.longitude.text,
    radius_m: '35',
    heading_degrees: '90',
    heading_tolerance_degrees: '45',
    road_corridor: { required: true, source_way_id: 'main' },
    ...fields,
  };
}

/**
 * Keyed by the row's own id, so two rows with the same id would collapse into the later one; tests
 * with several triggers therefore give each its own name or id.
 */
const rows = (list: readonly Row[]): CatalogRows =>
  new Map(list.map((row) => [row.id as string, fromPlainJson(row, 'fixture') as JsonObject]));

/** The parking every parking trigger of these tests belongs to: its routes lead to the summit and the viewpoint. */
const parkingId = uuid('parking of two places');

/** An index over the rows; the place story names the summit and the viewpoint, both reached from the parking. */
function indexOf(list: readonly Row[]): TriggerIndex {
  // The route's id is derived from the place, which keeps the two routes apart although they share
  // one parking.
  const route = (placeId: string): Row => ({ id: uuid(`route ${placeId}`), place_id: placeId, parking_id: parkingId });
  return new TriggerIndex({
    triggers: rows(list),
    stories: rows([{ id: ids.placeStory, places: [{ place_id: ids.summit }, { place_id: ids.viewpoint }] }]),
    accessRoutes: rows([route(ids.summit), route(ids.viewpoint)]),
  });
}

interface TripOptions {
  readonly featureCodes?: ReadonlyMap<string, ReadonlySet<string>>;
  readonly allowedStoryCodes?: readonly string[];
  readonly preferences?: TripPreferencesOptions;
  readonly router?: () => Promise<unknown>;
  /** Opens the journal's current trip in place of starting one. */
  readonly resumed?: boolean;
}

/** A running trip whose index holds the rows. */
async function trip(list: readonly Row[] = [triggerRow('main')], options: TripOptions = {}): Promise<TriggerContext> {
  // An option that was not given is left out of the object altogether, rather than passed as an
  // undefined value that could override a default.
  const parts = rig.newParts({
    ...(options.allowedStoryCodes === undefined ? {} : { allowedStoryCodes: options.allowedStoryCodes }),
    ...(options.preferences === undefined ? {} : { preferences: options.preferences }),
  });
  // The default router's promise never settles, so a trip without its own router can't obtain a
  // leg estimate. A test that awaits a leg refresh has to pass a router that answers.
  const router = options.router ?? ((): Promise<unknown> => new Promise(() => undefined));
  const state = new TripState({
    ...parts,
    triggerIndex: indexOf(list),
    featureCodes: options.featureCodes ?? parts.featureCodes,
    storyLeg: () => new CarTargetContext(router),
  });
  // Both ways use the rig's journal, so a second call within one test can reopen the trip that the
  // first call started.
  if (options.resumed === true) await state.journal.initialize();
  else await startJournal(state);
  state.running = true;
  return new TriggerContext(state);
}

interface FixOptions {
  readonly north?: number;
  readonly accuracy?: number;
  readonly heading?: number;
  /** How long before now the fix was taken, in seconds. */
  readonly ago?: number;
}

/** A fresh fix `east` metres east of the origin, heading east. */
function fixAt(east: number, options: FixOptions = {}): MeasuredLocation {
  // The age is taken off both the elapsed time and the wall clock, so the two stamps of a fix
  // agree. An age of 2 becomes 2,000,000 microseconds, which the passage test reads back as an
  // interval of 2000 ms.
  const ago = (options.ago ?? 0) * microsPerSecond;
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: at(east, options.north ?? 0),
      time: rig.services.runtime.elapsedMicros - ago,
      accuracy: options.accuracy ?? 5,
      heading: options.heading ?? 90,
    }),
    recordedAt: rig.clock.nowMicros() - ago,
    mocked: false,
  });
}

/** The journalled "trigger_fired" events, in sequence order. */
async function firedEvents(): Promise<JsonObject[]> {
  // The sequence is turned into a number before sorting, so 10 comes after 9, which a comparison
  // as text would reverse.
  return (await rig.services.outbox.pending(500))
    .map((stored) => (stored.payload() as JsonObject).event as JsonObject)
    .filter((event) => event.type === 'trigger_fired')
    .sort((a, b) => Number(String(a.sequence)) - Number(String(b.sequence)));
}

/** What the step left: the queue's GPS stories, the fired and the suppressed triggers. */
function outcome(context: TriggerContext): { queued: string[]; fired: string[]; suppressed: string[] } {
  // The sets and map keys are copied into arrays in insertion order, so the expectations check the
  // order as well as the members.
  const state = context.state;
  return {
    queued: state.queue.pendingGps.map((entry) => entry.trigger),
    fired: [...state.fired],
    suppressed: [...state.suppressedTriggers.keys()],
  };
}

/**
 * The id is derived from the name alone, so it equals the id that triggerRow('main') gives its
 * row.
 */
const mainId = uuid('trigger main');
/**
 * A function rather than a constant, because the fix takes its times from the rig, which does not
 * exist until a test is being set up.
 */
const inside = (): MeasuredLocation => fixAt(10);

describe('the trigger step', () => {
  it("queues a due trigger's story, marks it fired and journals it once, with the trigger as it was", async () => {
    const context = await trip();
    const state = context.state;
    const fix = inside();
    // The arguments after the context are the new fix, the previous fix and the road the position
    // was matched to. Without a previous fix, no passage between two fixes can be detected.
    await observeTriggers(context, fix, undefined, 'main');
    // Still inside the 35 m radius, with the first story waiting in the queue. The empty
    // suppressed list below shows that a fired trigger is passed over before the check that would
    // hold it back for a queued story.
    await observeTriggers(context, fixAt(12), undefined, 'main');

    expect(outcome(context)).toEqual({ queued: [mainId], fired: [mainId], suppressed: [] });
    // The time is that of the first fix; the second one must not move it.
    expect(state.gpsQueuedAt.get(ids.placeStory)).toBe(fix.recordedAt);
    expect(state.gpsWaitReasons.get(ids.placeStory)).toBe('pacing');
    const events = await firedEvents();
    expect(events).toHaveLength(1);
    const event = events[0] as JsonObject;
    const trigger = state.triggerIndex.items[0]!.trigger;
    // Writing the event and parsing it again turns its strict JSON values into plain ones that the
    // matcher can compare.
    expect(JSON.parse(writeJson(event))).toMatchObject({
      narration_id: state.narrationIds.get(ids.placeStory),
      initiator: 'gps',
      position: JSON.parse(writeJson(fix.position())),
    });
    // The cut starts at the first trigger field and runs to the end of the event, so the order of
    // the trigger's fields is checked exactly, while the fields before them are left open.
    const keys = Object.keys(event).slice(Object.keys(event).indexOf('trigger_id'));
    expect(keys).toEqual([
      'trigger_id',
      'story_id',
      'trigger_time',
      'trigger_position',
      'detection_method',
      'distance_to_trigger_m',
      'trigger_latitude',
      'trigger_longitude',
      'trigger_radius_m',
      'trigger_travel_mode',
      'trigger_heading_degrees',
      'trigger_heading_tolerance_degrees',
      'trigger_road_id',
      'trigger_revision',
    ]);
    expect(JSON.parse(writeJson(event))).toMatchObject({
      trigger_id: mainId,
      story_id: ids.placeStory,
      detection_method: 'inside_radius',
      trigger_latitude: at(0, 0).latitude.text,
      trigger_radius_m: 35,
      trigger_travel_mode: 'driving',
      trigger_heading_degrees: 90,
      trigger_heading_tolerance_degrees: 45,
      trigger_road_id: 'main',
      trigger_revision: context.triggerRevision(trigger, 'main'),
    });
    // Zero decimal digits allow a difference below 0.5 m, which leaves room for rounding in the
    // coordinates and the distance formula.
    expect((JSON.parse(writeJson(event)) as { distance_to_trigger_m: number }).distance_to_trigger_m).toBeCloseTo(
      10,
      0,
    );
    expect(state.saveFailed).toBe(false);
  });

  // With no place of its own, this trigger stands for the places its parking's routes lead to: the
  // summit and the viewpoint.
  const twoPlaces = triggerRow('main', { place_id: null, parking_id: parkingId });
  // No access route in the index names this parking, so the trigger ends up with no place at all.
  const noPlace = triggerRow('main', { place_id: null, parking_id: uuid('parking without routes') });
  // Every case uses a fix 10 m from the trigger, well inside its radius, so the outcome depends on
  // the row, the matched road, the options or the one change made by "set".
  it.each<{
    readonly when: string;
    readonly row?: Row;
    readonly matchedWay?: string;
    readonly options?: TripOptions;
    readonly set?: (context: TriggerContext) => void;
    readonly fires: boolean;
  }>([
    { when: 'nothing holds it back', fires: true },
    {
      when: 'a quiet period runs',
      set: (c) => c.state.rest.startQuiet(rig.clock.nowMicros(), undefined, false),
      fires: false,
    },
    {
      when: 'a walk restricts narration to other triggers',
      set: (c) => ((c.restricted = true), (c.state.walkingTriggerIds = new Set([uuid('other')]))),
      fires: false,
    },
    {
      when: 'a walk restricts narration to this trigger',
      set: (c) => ((c.restricted = true), (c.state.walkingTriggerIds = new Set([mainId]))),
      fires: true,
    },
    {
      when: 'its story has an avoided code',
      options: { allowedStoryCodes: ['food'], featureCodes: new Map([[ids.placeStory, new Set(['food'])]]) },
      // The options give the place story the code "food"; the second list here names the codes to
      // avoid.
      set: (c) => c.state.storyPreferences.replace([], ['food']),
      fires: false,
    },
    { when: 'stories are quiet', set: (c) => (c.state.storySelectionMode = 'quiet'), fires: false },
    {
      when: 'only recommended stories start and its place is off the map',
      set: (c) => {
        c.state.storySelectionMode = 'recommended_only';
        // Just the trail is shown, so the summit, which is the trigger's place, is missing from
        // the map.
        c.shownTargets = [c.state.byId.get(ids.trail)!];
      },
      fires: false,
    },
    {
      when: 'only recommended stories start and its place is on the map',
      set: (c) => {
        c.state.storySelectionMode = 'recommended_only';
        c.shownTargets = [c.state.byId.get(ids.summit)!];
      },
      fires: true,
    },
    { when: 'its story cannot play', set: (c) => (c.unplayable = new Set([ids.placeStory])), fires: false },
    { when: 'its only place is visited', set: (c) => (c.visitedPlaceIds = new Set([ids.summit])), fires: false },
    { when: 'its only place is excluded', set: (c) => c.state.excluded.add(ids.summit), fires: false },
    {
      when: 'its only place was left out by the budget',
      set: (c) => c.state.budgetOmitted.add(ids.summit),
      fires: false,
    },
    {
      when: 'one of its two places is visited',
      row: twoPlaces,
      // The viewpoint is still unvisited, and one open place is enough for the trigger to fire.
      set: (c) => (c.visitedPlaceIds = new Set([ids.summit])),
      fires: true,
    },
    {
      when: 'both of its places are visited',
      row: twoPlaces,
      // The two visits are recorded in different sets. Looking at just one of them would leave a
      // place open and let the trigger fire.
      set: (c) => ((c.visitedPlaceIds = new Set([ids.summit])), (c.visitedTrailIds = new Set([ids.viewpoint]))),
      fires: false,
    },
    { when: 'it stands for no place', row: noPlace, fires: false },
    { when: 'the fix is off its road', matchedWay: 'north', fires: false },
    { when: 'the trip is walking', set: (c) => (c.state.movementMode = 'walking'), fires: false },
    { when: 'the guided stop leaves no time for it', set: (c) => (c.gateFits = false), fires: false },
    {
      when: 'the queue refuses its heard story',
      // The refusal comes from the queue itself, and the trigger must then not be marked as fired.
      set: (c) => c.state.queue.rememberHeard([ids.placeStory]),
      fires: false,
    },
  ])('when $when, fires: $fires', async ({ row, matchedWay, options, set, fires }) => {
    const context = await trip([row ?? triggerRow('main')], options);
    set?.(context);
    await observeTriggers(context, inside(), undefined, matchedWay ?? 'main');
    const expected = fires ? [mainId] : [];
    // The suppressed list stays empty in the refused cases too: these reasons skip the trigger for
    // this fix, without making the visitor leave and come back first.
    expect(outcome(context)).toEqual({ queued: expected, fired: expected, suppressed: [] });
    expect((await firedEvents()).length).toBe(fires ? 1 : 0);
  });

  it('considers nothing during a quiet period, and fires on a later fix once it ended', async () => {
    const context = await trip();
    const rest = context.state.rest;
    rest.startQuiet(rig.clock.nowMicros(), undefined, false);
    await observeTriggers(context, inside(), undefined, 'main');
    expect(outcome(context).fired).toEqual([]);

    // Passing the exact end of the quiet period is enough to end it, so the clock doesn't have to
    // run that far.
    expect(rest.expire(rest.quietUntil as Micros)).toBe(true);
    await rig.clock.advance(1000);
    await observeTriggers(context, inside(), undefined, 'main');
    expect(outcome(context).fired).toEqual([mainId]);
  });

  it.each([false, true])(
    'journals a passage between two fixes when the road corridor verified it (road index loaded: %s)',
    async (loaded) => {
      // With a radius of 20 m, the fixes at -30 m and 30 m both lie 10 m outside, yet the line
      // between them crosses the centre. Neither fix could fire the trigger by itself.
      const context = await trip([triggerRow('main', { radius_m: '20' })]);
      if (loaded) context.state.roadMatch = await RoadMatchIndex.fromGzip(await roadMatchSampleAsset());
      const previous = fixAt(-30, { ago: 2 });
      await observeTriggers(context, fixAt(30), previous, 'main');
      expect(outcome(context).fired).toEqual(loaded ? [mainId] : []);
      // Without the road index nothing fired, so there is no event to look at.
      if (!loaded) return;

      const event = JSON.parse(writeJson((await firedEvents())[0]!)) as Record<string, unknown>;
      expect(event).toMatchObject({
        detection_method: 'between_fixes',
        previous_position: JSON.parse(writeJson(previous.position())),
        fix_interval_ms: 2000,
      });
      const keys = Object.keys(event);
      // The two fields about the previous fix sit between the detection method and the distance;
      // an event for a fix inside the radius does not have them.
      expect(keys.slice(keys.indexOf('detection_method'), keys.indexOf('distance_to_trigger_m'))).toEqual([
        'detection_method',
        'previous_position',
        'fix_interval_ms',
      ]);
      expect(context.state.saveFailed).toBe(false);
    },
  );
});

describe('triggers held back while a story starts', () => {
  it.each<[string, (context: TriggerContext) => void]>([
    ['a story start is busy', (c) => (c.busy = true)],
    ['the visitor asked for a story', (c) => c.state.queue.requestStory({ origin: 'user' })],
    ['a GPS story is queued', (c) => c.state.queue.queueGps(ids.introStory, uuid('trigger intro'))],
  ])('when %s: suppressed, not fired, nothing journalled', async (_when, set) => {
    const context = await trip();
    set(context);
    await observeTriggers(context, inside(), undefined, 'main');
    // The queue is left out of this comparison because in the last case it already holds the intro
    // story.
    expect(outcome(context)).toMatchObject({ fired: [], suppressed: [mainId] });
    // The map keeps the trigger itself, not just its id.
    expect(context.state.suppressedTriggers.get(mainId)?.id).toBe(mainId);
    expect(await firedEvents()).toEqual([]);
  });

  it('suppresses the second of two triggers due on one fix', async () => {
    // It tells a different story, so what holds it back is the story just queued by the first
    // trigger, not a repeat of the same one.
    const second = triggerRow('second', { story_id: ids.introStory, priority: 200 });
    const context = await trip([triggerRow('main'), second]);
    await observeTriggers(context, inside(), undefined, 'main');
    expect(outcome(context)).toEqual({ queued: [mainId], fired: [mainId], suppressed: [second.id] });
  });

  // With 5 m accuracy the limit is 35 + 5 + 15 = 55 m, so 50 m keeps the trigger held and 56 m
  // releases it. With 50 m accuracy the limit is 100 m, which must be exceeded. The last row would
  // be far beyond its limit of 101 m, but a fix less accurate than 50 m releases nothing.
  it.each<[number, number, boolean]>([
    // radius 35 m + accuracy + 15 m
    [50, 5, false],
    [56, 5, true],
    [100, 50, false],
    [101, 50, true],
    [200, 51, false],
  ])('a fix %d m away with %d m accuracy releases it: %s', async (east, accuracy, released) => {
    const context = await trip();
    // Placed in the map directly, so that the release is tested without a trigger step before it.
    context.state.suppressedTriggers.set(mainId, context.state.triggerIndex.items[0]!.trigger);
    releaseSuppressedTriggers(context, fixAt(east, { accuracy }));
    expect(outcome(context).suppressed).toEqual(released ? [] : [mainId]);
  });

  it('fires again only after the visitor left it and came back', async () => {
    const context = await trip();
    // Busy for a single fix, just long enough to get the trigger suppressed; from then on only the
    // suppression can stop it.
    context.busy = true;
    await observeTriggers(context, inside(), undefined, 'main');
    context.busy = false;
    const step = async (fix: MeasuredLocation): Promise<void> => {
      await rig.clock.advance(1000);
      await observeTriggers(context, fix, undefined, 'main');
      releaseSuppressedTriggers(context, fix);
    };
    // 20 m is inside the radius but does not fire, as the trigger is still held. The next fix at
    // 50 m is outside the radius yet within the 55 m release limit, so it stays held.
    await step(fixAt(20));
    await step(fixAt(50));
    expect(outcome(context)).toEqual({ queued: [], fired: [], suppressed: [mainId] });
    // 60 m passes the limit of 55 m and lifts the suppression, so the return to 10 m can fire.
    await step(fixAt(60));
    expect(outcome(context).suppressed).toEqual([]);
    await step(fixAt(10));
    expect(outcome(context)).toEqual({ queued: [mainId], fired: [mainId], suppressed: [] });
    expect(await firedEvents()).toHaveLength(1);
  });
});

describe('fired triggers across a restart', () => {
  it('keeps a fired trigger fired in the restored trip', async () => {
    const context = await trip();
    await observeTriggers(context, inside(), undefined, 'main');
    // The guided stop emptied the queue before the story played.
    context.state.queue.discardPendingGps();
    // The snapshot goes through text and back, so the restored trip gets just what survives being
    // written out.
    const saved = parseJson(writeJson(tripSnapshot(context))) as JsonObject;

    const restored = await trip(undefined, { resumed: true });
    resumeTripFile(restored, saved, rig.services.runtime.elapsedMicros);
    expect([...restored.state.fired]).toEqual([mainId]);
    await observeTriggers(restored, inside(), undefined, 'main');
    // The queue was empty when the trip was saved, so the restored fired mark alone keeps the
    // story from being queued again.
    expect(outcome(restored).queued).toEqual([]);
  });
});

describe('the revision of a trigger', () => {
  // The trailing zeros are deliberate: the digest uses the coordinate's text as given, so 32.65
  // would produce a different revision.
  const position = new Coordinates('32.6500000', '-16.91');
  // Whole numbers are written with one decimal, 35 as "35.0", and absent values stay as empty
  // fields. The first text therefore ends in three bars, for the missing heading, tolerance and
  // road.
  it.each<[string, GpsTrigger, string | undefined, string]>([
    [
      'a driving trigger without heading or corridor',
      new GpsTrigger({ id: 'T', storyId: 'S', targetId: 'P', position, radius: 35, mode: 'driving' }),
      undefined,
      'T|S|P|32.6500000|-16.91|35.0|driving|||',
    ],
    [
      'a directed trigger on a road',
      new GpsTrigger({
        id: 'T',
        storyId: 'S',
        targetId: 'P',
        position,
        radius: 12.5,
        mode: 'walking',
        heading: 270,
        headingTolerance: 22.5,
      }),
      '4242',
      'T|S|P|32.6500000|-16.91|12.5|walking|270.0|22.5|4242',
    ],
  ])('of %s digests its fields joined by bars', async (_name, trigger, road, text) => {
    const context = await trip();
    expect(context.triggerRevision(trigger, road)).toBe(sha256Hex(text));
  });
});

describe('the GPS story trigger of a place', () => {
  it('is the driving trigger of smallest priority, then id, whose story can play', async () => {
    // Sorting makes "a" the smaller id, whatever order the derived ids happen to have.
    const [a, b] = [uuid('trigger a'), uuid('trigger b')].sort();
    const context = await trip([
      triggerRow('walking', { travel_mode: 'walking', priority: 1 }),
      triggerRow('unplayable', { story_id: ids.introStory, priority: 2 }),
      triggerRow('b', { id: b, priority: 5 }),
      triggerRow('a', { id: a, priority: 5 }),
      triggerRow('late', { priority: 9 }),
      triggerRow('parking', { place_id: null, parking_id: parkingId, priority: 3 }),
    ]);
    context.unplayable = new Set([ids.introStory]);
    // Priority 1 drops out because it is a walking trigger and priority 2 because its story can't
    // play. The parking trigger with 3 then comes before those with 5 and 9, and it counts for the
    // summit through the parking's route.
    expect(gpsStoryTrigger(context, ids.summit)?.trigger.id).toBe(uuid('trigger parking'));
    expect(gpsStoryTrigger(context, ids.viewpoint)?.trigger.id).toBe(uuid('trigger parking'));
    context.unplayable = new Set([ids.introStory, ids.placeStory]);
    expect(gpsStoryTrigger(context, ids.summit)).toBeUndefined();
  });

  it('orders equal priorities by id', async () => {
    const [a, b] = [uuid('trigger a'), uuid('trigger b')].sort();
    // The larger id is listed first, so simply taking the first row would give the wrong trigger.
    const context = await trip([triggerRow('b', { id: b, priority: 5 }), triggerRow('a', { id: a, priority: 5 })]);
    expect(gpsStoryTrigger(context, ids.summit)?.trigger.id).toBe(a);
    expect(gpsStoryTrigger(context, uuid('elsewhere'))).toBeUndefined();
  });
});

describe('the story leg', () => {
  const reply = { legs: [{ seconds: 600, distance_m: 5000 }], unavailable_legs: [] };

  /** A guided drive towards the summit with an accurate fix: the leg is enabled. */
  async function drive(options: TripOptions = {}): Promise<{ context: TriggerContext; asked: number[] }> {
    // Grows by one entry with each router call, so its length is the number of requests.
    const asked: number[] = [];
    const context = await trip([], {
      preferences: { mode: 'guided' },
      router: () => {
        asked.push(asked.length);
        return Promise.resolve(reply);
      },
      ...options,
    });
    context.state.lastFix = fixAt(0, { accuracy: 10 });
    context.position = at(0, 0);
    // Position, fix and target are all set here, because a case below shows that the estimate is
    // dropped when the target is missing or the fix is poor.
    context.current = context.state.byId.get(ids.summit);
    return { context, asked };
  }

  it('asks for the leg to the current target and notifies when it changed', async () => {
    const { context, asked } = await drive();
    await refreshStoryLeg(context);
    expect(context.state.storyLeg.estimate?.targetId).toBe(ids.summit);
    expect([asked.length, context.notified]).toEqual([1, 1]);
    // Nothing changed since the first refresh, so the estimate is reused: no second request and no
    // second notification.
    await refreshStoryLeg(context);
    expect([asked.length, context.notified]).toEqual([1, 1]);
  });

  // Each case first obtains an estimate, then changes one condition and refreshes again. The two
  // free-trip cases differ only in the selected tab, and an accuracy of 51 m is already too poor.
  it.each<[string, (context: TriggerContext) => void, boolean]>([
    ['while walking', (c) => (c.state.movementMode = 'walking'), false],
    ['with a car screen connected', (c) => (c.state.carConnected = true), false],
    ['in a free trip on the journey tab', (c) => (c.state.preferences.mode = 'free'), false],
    ['in a free trip on the map tab', (c) => ((c.state.preferences.mode = 'free'), (c.state.interfaceTab = 1)), true],
    ['while a walk restricts narration', (c) => (c.restricted = true), false],
    ['once the guided stop is approached', (c) => (c.stage = 'approach'), false],
    ['with an inaccurate fix', (c) => (c.state.lastFix = fixAt(0, { accuracy: 51 })), false],
    ['without a target', (c) => (c.current = undefined), false],
  ])('%s it is kept: %s', async (_when, set, kept) => {
    const { context } = await drive();
    await refreshStoryLeg(context);
    set(context);
    await refreshStoryLeg(context);
    expect(context.state.storyLeg.estimate !== null).toBe(kept);
    // The first refresh notified once; dropping the estimate is a change as well and adds the
    // second notification.
    expect(context.notified).toBe(kept ? 1 : 2);
  });

  it('is never asked for at La Graciosa', async () => {
    const other = await tempFileSystem();
    // The shared rig is replaced because trip and fixAt read that variable; the old one has to be
    // closed while it can still be reached.
    await rig.close();
    rig = await tripStateRig(other.fs, {
      packages: [
        installedTour({ tourId: ids.tourEast, content: replaceText(catalogDraft(), 'madeira', 'la_graciosa') }),
      ],
    });
    try {
      // The advance made before the test applied to the old rig's clock, so the new one needs its
      // own.
      await rig.clock.advance(30_000);
      const { context, asked } = await drive();
      // Confirms that the text replacement reached the catalog; otherwise the missing request
      // would prove nothing about this destination.
      expect(context.state.session.catalog.destinationCode).toBe('la_graciosa');
      await refreshStoryLeg(context);
      expect([asked.length, context.state.storyLeg.estimate]).toEqual([0, null]);
    } finally {
      await rig.close();
      // Opens a fresh rig on the original file system, so the common clean-up finds an open rig to
      // close even if the test failed.
      rig = await tripStateRig(fs);
      await other.dispose();
    }
  });

  it('does nothing once the trip is finishing', async () => {
    const { context, asked } = await drive();
    // Everything else still allows the leg, so this flag alone must prevent both the request and
    // the notification.
    context.state.finishing = true;
    await refreshStoryLeg(context);
    expect([asked.length, context.notified]).toEqual([0, 0]);
  });
});
