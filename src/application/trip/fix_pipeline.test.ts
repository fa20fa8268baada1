/*
 * Runs location fixes through the pipeline and compares the journalled events, the order of the
 * later steps and the state left behind. The setup builds a new rig on a temporary file system
 * with a fake clock; trip() starts a trip on it, and FixContext logs calls in ops so their order
 * can be checked. Fixes are dated from the rig's two clocks, so a test advances the clock between
 * two fixes, or the second would not be newer and would be ignored. Some tests await onLocation
 * directly, where an error would reach the test; others go through enqueueLocation and wait with
 * drained, where the drain catches it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatIsoUtc, microsPerMilli, microsPerSecond } from '../../domain/base/instant';
import { dataRecord, JsonNumber, type JsonObject } from '../../domain/base/strict_json';
import { JourneyRecordingDecision, JourneyRecordingPolicy } from '../../domain/history/journey_recording_policy';
import { Coordinates } from '../../domain/location/coordinates';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { MovementMode } from '../../domain/location/movement_mode';
import { WalkingNavigation } from '../../domain/trails/walking_navigation';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import type { FileSystem } from '../../platform/file_system';
import { ids, uuid } from '../../../test/content_fixtures';
import { settle } from '../../../test/fake_clock';
import { at } from '../../../test/location_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { at as trailAt, eastLine, planeTrack } from '../../../test/trail_fixtures';
import {
  allowHistory,
  startJournal,
  tripStateRig,
  type TripStateRig,
  JournallingTripContext,
} from '../../../test/trip_state_fixture';
import type { RecordOptions, TripEventPayload } from './trip_context';
import type { TripEventType } from '../../domain/history/trip_event';
import { drivingFix, enqueueLocation, onLocation, planningPosition } from './fix_pipeline';
import * as fixPipeline from './fix_pipeline';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/** Whether the account's history consent is on. */
let historyOn: boolean;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs);
  historyOn = true;
  // The consent is passed as a closure over the shared variable, so a test that sets historyOn
  // after this setup still changes the answer. That is also why the variable is set back to true
  // for the next test.
  allowHistory(rig, () => historyOn);
  // Fixes are taken some seconds after the runtime started.
  await rig.clock.advance(30_000);
});
// The rig is closed before its temporary file system is removed, because the trip's journal and
// traces live there.
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** The steps of the other concerns a fix runs, in their order. */
const laterSteps = [
  'clearFinishedFreeStop',
  'observeApproach',
  'observeGuidedStop',
  'observeVisitDwell',
  'observeNearby',
  'observeTriggers',
  'releaseSuppressedTriggers',
  'recalculateRoute',
  'notify',
];

/**
 * The trip's own position getters and journal; the other concerns a fix
 * reaches only log their calls in `ops`, with saves, journalled event types
 * and notifications, in order.
 */
class FixContext extends JournallingTripContext {
  readonly ops: string[] = [];
  /** The fix and the previous fix handed to each trigger step. */
  readonly triggerSteps: [MeasuredLocation, MeasuredLocation | undefined][] = [];
  /**
   * When set, the guided-stop step logs its call and then rejects, which stands for a step that
   * fails halfway through a fix.
   */
  guidedStopFailure: Error | undefined;
  /** While set, the approach step waits for it. */
  approachGate: Promise<void> | undefined;

  /**
   * The three getters go to the pipeline's own functions, so whatever reads a position through the
   * context gets the real answer. This cannot recurse, since those functions read context.state
   * and not these methods.
   */
  override freshGps(): boolean {
    return fixPipeline.freshGps(this);
  }
  override measuredPosition(): JsonObject | undefined {
    return fixPipeline.measuredPosition(this);
  }
  override planningPosition(): Coordinates | undefined {
    return fixPipeline.planningPosition(this);
  }
  override notify(): void {
    super.notify();
    this.ops.push('notify');
  }
  override async save(options: { readonly closing?: boolean; readonly throwOnFailure?: boolean } = {}): Promise<void> {
    this.ops.push('save');
    await super.save(options);
  }
  /**
   * The type is logged before the journal answers, so ops shows that an event was attempted, in
   * its place among the steps, whatever the outcome.
   */
  override async record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    this.ops.push(type);
    return super.record(type, payload, options);
  }
  override clearFinishedFreeStop(): void {
    this.ops.push('clearFinishedFreeStop');
  }
  /**
   * The gate is read once, when the step is reached. A step already waiting goes on only when that
   * promise resolves; clearing the field merely keeps later fixes from waiting.
   */
  override async observeApproach(): Promise<void> {
    this.ops.push('observeApproach');
    await this.approachGate;
  }
  override observeGuidedStop(): Promise<void> {
    this.ops.push('observeGuidedStop');
    return this.guidedStopFailure === undefined ? Promise.resolve() : Promise.reject(this.guidedStopFailure);
  }
  override observeVisitDwell(): Promise<void> {
    this.ops.push('observeVisitDwell');
    return Promise.resolve();
  }
  override observeNearby(): void {
    this.ops.push('observeNearby');
  }
  /**
   * The pipeline passes the matched way as a third argument, which is left out here. The stored
   * pair shows whether the earlier fix was still accepted as the step before this one.
   */
  override observeTriggers(fix: MeasuredLocation, previous: MeasuredLocation | undefined): Promise<void> {
    this.ops.push('observeTriggers');
    this.triggerSteps.push([fix, previous]);
    return Promise.resolve();
  }
  override releaseSuppressedTriggers(): void {
    this.ops.push('releaseSuppressedTriggers');
  }
  /**
   * onLocation starts this without awaiting it, but the entry is pushed during the call itself, so
   * it still stands before the closing 'notify'.
   */
  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    this.ops.push('recalculateRoute');
    return super.recalculateRoute(options);
  }
  /**
   * The walk has to leave the state here: observeDeparture acts whenever a walk with a detected
   * departure is present, so a walk left behind would be ended again on the next fix.
   */
  override endTrailNavigation(options: { readonly completed?: boolean } = {}): Promise<void> {
    this.ops.push(`endTrailNavigation completed=${options.completed === true}`);
    this.state.walkingNavigation = undefined;
    return Promise.resolve();
  }
  override setVisibleTrail(trailId: string | undefined): Promise<void> {
    this.ops.push(`setVisibleTrail ${trailId ?? 'none'}`);
    return Promise.resolve();
  }

  /** The journalled event types and steps, without the notifications. */
  steps(): string[] {
    return this.ops.filter((op) => op !== 'notify');
  }
}

/** A running trip without targets, its journal started. */
async function trip(options: { readonly startPending?: boolean } = {}): Promise<FixContext> {
  const state = rig.newState({ startPending: options.startPending === true });
  await startJournal(state);
  state.running = true;
  // Without targets observePassBy has nothing to loop over, so 'passby' can only appear where a
  // test sets a target itself.
  state.currentTargets = [];
  return new FixContext(state);
}

interface FixOptions {
  readonly speed?: number;
  readonly accuracy?: number;
  readonly heading?: number;
  readonly altitude?: number;
  readonly verticalAccuracy?: number;
  /** How long before now the fix was taken, in seconds. */
  readonly ago?: number;
  readonly mocked?: boolean;
}

/** A fix taken at the position `ago` seconds before now, on both clocks. */
function fixAt(coordinates: Coordinates, options: FixOptions = {}): MeasuredLocation {
  // Rounding keeps the times in whole microseconds when the age is a fraction: 6.5 s becomes
  // 6,500,000. The same age is subtracted from both clocks, so they agree unless a test uses
  // later().
  const ago = Math.round((options.ago ?? 0) * microsPerSecond);
  // Without a speed drivingFix answers none, so a plain fix never starts the driving caption. The
  // default accuracy of 5 m is well within the 50 m that drivingFix accepts.
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates,
      time: rig.services.runtime.elapsedMicros - ago,
      accuracy: options.accuracy ?? 5,
      heading: options.heading,
    }),
    recordedAt: rig.clock.nowMicros() - ago,
    speed: options.speed,
    altitude: options.altitude,
    verticalAccuracy: options.verticalAccuracy,
    mocked: options.mocked ?? false,
  });
}

/** The same position a given time later on each clock. */
function later(fix: MeasuredLocation, monotonicMs: number, wallMs: number): MeasuredLocation {
  // The monotonic gap goes into time and the wall gap into recordedAt, so the two clocks can be
  // made to disagree. Speed, heading and altitude are not carried over.
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: fix.fix.coordinates,
      time: fix.fix.time + monotonicMs * microsPerMilli,
      accuracy: fix.fix.accuracy,
    }),
    recordedAt: fix.recordedAt + wallMs * microsPerMilli,
    mocked: false,
  });
}

/** Waits until no drain runs. */
async function drained(context: FixContext): Promise<void> {
  // The field is read again after each wait, because a finishing drain clears it and starts
  // another one if a fix arrived in the meantime.
  while (context.state.locationDrain !== undefined) await context.state.locationDrain;
}

/** A recording policy that answers one decision for every fix and counts what was recorded. */
class ScriptedPolicy extends JourneyRecordingPolicy {
  recordedCalls = 0;
  constructor(public decision: JourneyRecordingDecision) {
    super('madeira', 'Atlantic/Madeira');
  }
  override observe(): JourneyRecordingDecision {
    return this.decision;
  }
  /**
   * recordJourney calls this only for a sample that was journalled and also counts as written to
   * the trace, so the counter separates that case from a sample that was only journalled.
   */
  override recorded(): void {
    this.recordedCalls += 1;
  }
}

/**
 * The order of the entries matters: the payload spreads them first, and a test compares its keys
 * in order.
 */
const segment = dataRecord<string>([
  ['recording_session_id', uuid('recording session')],
  ['recording_day', '2026-07-01'],
  ['recording_boundary', 'start'],
]);
/**
 * Tests of the initial and planning positions rely on this point lying inside the destination's
 * bounding box and on the next one lying outside it.
 */
const funchal = at(0, 0);
const lisbon = new Coordinates('38.7223000', '-9.1393000');

describe('the intake', () => {
  it('takes the newest of the fixes that arrive while one is processed', async () => {
    const context = await trip();
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is used below.
    context.approachGate = new Promise((resolve) => (release = resolve));
    const first = fixAt(at(0, 0));
    enqueueLocation(context, first);
    // Lets the first fix run up to the gate. From here the drain is held, and new fixes can only
    // wait in pendingFix.
    await settle();
    expect(context.ops).toContain('observeApproach');
    await rig.clock.advance(1_000);
    const second = fixAt(at(0, 10));
    enqueueLocation(context, second);
    await rig.clock.advance(1_000);
    const third = fixAt(at(0, 20));
    // pendingFix still holds the second fix, so this overwrites it. Once the gate opens the drain
    // finds only the third, and the second never reaches onLocation.
    enqueueLocation(context, third);
    context.approachGate = undefined;
    release();
    await drained(context);
    expect(context.triggerSteps.map(([fix]) => fix)).toEqual([first, third]);
  });

  // The first two rows are fresh by the wall clock and fail only the comparison with the last
  // fix's monotonic time. The mocked fix and the one with an old wall time are newer by that
  // comparison, so it is the freshness check that stops them. The last two rows return before
  // either check.
  it.each<[string, (first: MeasuredLocation) => MeasuredLocation | undefined, (context: FixContext) => void]>([
    ['the same monotonic time', (first) => later(first, 0, 1_000), () => undefined],
    ['an older monotonic time', (first) => later(first, -1_000, 1_000), () => undefined],
    ['a mocked fix', () => fixAt(at(0, 10), { mocked: true }), () => undefined],
    ['a newer fix whose wall time is 31 s old', (first) => later(first, 1_000, -30_000), () => undefined],
    ['a closed trip', () => fixAt(at(0, 10)), (context) => (context.state.closed = true)],
    ['an ended trip', () => fixAt(at(0, 10)), (context) => (context.state.ended = true)],
  ])('ignores a second fix with %s and notifies nothing', async (_name, second, prepare) => {
    const context = await trip();
    const first = fixAt(at(0, 0));
    await onLocation(context, first);
    await rig.clock.advance(1_000);
    // Remembering the length lets the final check look only at what the second fix added; an empty
    // slice means not even a notification was sent.
    const ops = context.ops.length;
    prepare(context);
    await onLocation(context, second(first)!);
    expect([context.state.lastFix, context.ops.slice(ops)]).toEqual([first, []]);
  });

  // The 500 ms limit is inclusive: gaps of 1,500 and 1,000 ms differ by exactly 500 and keep the
  // step, while 1,501 and 1,000 differ by 501 and break it. In the last row both gaps are 15,500
  // ms, so they agree, and only the age of the first fix drops it.
  it.each<[string, number, number, boolean]>([
    ['both clocks 1 s apart: kept', 1_000, 1_000, true],
    ['the wall clock 1,500 ms against 1,000 ms: kept', 1_000, 1_500, true],
    ['the wall clock 500 ms against 1,000 ms: kept', 1_000, 500, true],
    ['the wall clock 1,501 ms against 1,000 ms: dropped', 1_000, 1_501, false],
    ['the wall clock 499 ms against 1,000 ms: dropped', 1_000, 499, false],
    ['the last fix no longer fresh: dropped', 15_500, 15_500, false],
  ])('the previous fix handed to the triggers, with %s', async (_name, monotonicMs, wallMs, kept) => {
    const context = await trip();
    const first = fixAt(at(0, 0));
    await onLocation(context, first);
    await rig.clock.advance(monotonicMs);
    // The clocks advanced by the monotonic gap, so a wall gap of 1,500 ms dates this fix 500 ms
    // ahead of the wall clock. It still has to pass as fresh to reach the triggers at all.
    const second = later(first, monotonicMs, wallMs);
    await onLocation(context, second);
    expect(context.triggerSteps[1]).toEqual([second, kept ? first : undefined]);
  });

  it('only stores the fixes of a trip whose start waits, and notifies', async () => {
    const context = await trip({ startPending: true });
    // Starting the journal may already have queued entries, so the count is compared with this one
    // and not with zero.
    const before = await rig.services.outbox.pending(100);
    await onLocation(context, fixAt(funchal, { speed: 10 }));
    // The fix is stored before the pending start is looked at, so planningPosition can answer from
    // it. The initial position is set inside the skipped block and stays undefined.
    expect([planningPosition(context), context.state.initialPosition, context.ops]).toEqual([
      funchal,
      undefined,
      ['notify'],
    ]);
    expect(await rig.services.outbox.pending(100)).toHaveLength(before.length);
  });

  it('aborts a fix whose guided-stop step fails, and runs every step of the next one', async () => {
    const context = await trip();
    context.guidedStopFailure = new Error('stage broke');
    enqueueLocation(context, fixAt(at(0, 0)));
    await drained(context);
    // The rejected step ends onLocation before its own notification. The 'notify' here comes from
    // the drain, which catches the error, marks the save failed and notifies because the trip is
    // not closed.
    expect([context.state.saveFailed, context.ops]).toEqual([
      true,
      ['clearFinishedFreeStop', 'observeApproach', 'observeGuidedStop', 'notify'],
    ]);
    context.guidedStopFailure = undefined;
    context.ops.length = 0;
    await rig.clock.advance(1_000);
    enqueueLocation(context, fixAt(at(0, 10)));
    await drained(context);
    expect(context.ops).toEqual(laterSteps);
  });
});

describe('the position a trip keeps', () => {
  it('takes the first fix inside the destination as the initial position, for good', async () => {
    const context = await trip();
    const seen: [Coordinates | undefined, Coordinates | undefined][] = [];
    for (const position of [lisbon, funchal, at(500, 0)]) {
      await onLocation(context, fixAt(position));
      seen.push([context.state.initialPosition, planningPosition(context)]);
      await rig.clock.advance(1_000);
    }
    // The outside point leaves both values unset. The second fix sets both; the third moves only
    // the planning position, because the initial one is written only while it is undefined.
    expect(seen).toEqual([
      [undefined, undefined],
      [funchal, funchal],
      [funchal, at(500, 0)],
    ]);
  });

  // Each refused row breaks a single condition. The limits themselves pass: 2.0 m/s, 50 m and an
  // age of 6 s are accepted together in the second row.
  it.each<[string, number, number, number, MovementMode, boolean]>([
    ['1.99 m/s: none', 1.99, 5, 0, 'driving', false],
    ['2.0 m/s, 50 m, 6 s old: given', 2.0, 50, 6, 'driving', true],
    ['2.0 m/s, 50.5 m: none', 2.0, 50.5, 0, 'driving', false],
    ['2.0 m/s, 6.5 s old: none', 2.0, 5, 6.5, 'driving', false],
    ['2.0 m/s while walking: none', 2.0, 5, 0, 'walking', false],
  ])('the driving fix, and the caption it starts, at %s', async (_name, speed, accuracy, ago, mode, given) => {
    const context = await trip();
    context.state.movementMode = mode;
    const fix = fixAt(funchal, { speed, accuracy, ago });
    await onLocation(context, fix);
    expect(drivingFix(context)).toEqual(given ? { speed, time: fix.fix.time, heading: undefined } : undefined);
    // This has to follow the drivingFix check, since 300 s later the fix would be older than 6 s.
    // By then the caption's value is false if driving was started and still true if it was not,
    // which shows whether the pipeline started it.
    await rig.clock.advance(300_000);
    expect(rig.services.drivingCaption.value).toBe(!given);
  });
});

describe('pass-by records', () => {
  it('journals a target passed by once, measured from its parking', async () => {
    const context = await trip();
    const parking = at(0, 0);
    // The target lies 400 m from its parking on the line the visitor follows. The first fix is 30
    // m from the parking but 370 m from the target itself, so the expected counts hold only when
    // distances are taken from the parking.
    context.state.currentTargets = [
      new CustomerTarget({
        carAccess: true,
        walkMinutes: 10,
        arrivalRadius: 50,
        id: ids.summit,
        label: 'Summit',
        coordinates: at(0, 400),
        parkingCoordinates: parking,
      }),
    ];
    const passBys: number[] = [];
    let closeBy: MeasuredLocation | undefined;
    // 119.99 m: the 120 m of the rule, as close as decimal coordinates get from inside.
    for (const north of [30, 119.99, 120.5, 300]) {
      const fix = fixAt(at(0, north), { accuracy: 4 });
      // Keeps the first fix, at 30 m, which stays the closest one; the payload must carry its time
      // and its accuracy of 4 m.
      closeBy ??= fix;
      await onLocation(context, fix);
      passBys.push(context.journalled.filter((event) => event.type === 'passby').length);
      await rig.clock.advance(1_000);
    }
    // At 30 and 119.99 m the visitor is still within 120 m, so nothing is journalled. 120.5 m
    // exceeds it and adds the event; at 300 m the target is already in passedByIds and is skipped.
    expect(passBys).toEqual([0, 0, 1, 1]);
    const passBy = context.journalled.find((event) => event.type === 'passby')!;
    expect(passBy.taken).toBe(true);
    expect(passBy.payload).toMatchObject({
      place_id: ids.summit,
      closest_accuracy_m: new JsonNumber('4'),
      closest_at: formatIsoUtc(closeBy!.recordedAt),
    });
  });
});

describe('journey recording', () => {
  it('journals a sample with the segment, then the measured values present, in that order', async () => {
    const context = await trip();
    // The two flags are to record and to be at a boundary. A boundary bypasses the trace sampling
    // and brings the saves around the sample.
    context.state.recording = new ScriptedPolicy(new JourneyRecordingDecision(true, true, segment));
    await onLocation(context, fixAt(funchal, { speed: 3, heading: 90, altitude: 12, verticalAccuracy: 3 }));
    const sample = context.journalled[0]!;
    expect([sample.type, sample.taken, Object.keys(sample.payload)]).toEqual([
      'location_sample',
      true,
      [
        'recording_session_id',
        'recording_day',
        'recording_boundary',
        'speed_mps',
        'bearing_deg',
        'altitude_m',
        'vertical_accuracy_m',
      ],
    ]);
    // A boundary is saved before and after its sample.
    expect(context.steps()).toEqual(['save', 'location_sample', 'save', ...laterSteps.slice(0, -1)]);
  });

  it('leaves out a fix that the trace sampling thins, until the next sample is due', async () => {
    const context = await trip();
    context.state.recording = new ScriptedPolicy(new JourneyRecordingDecision(true, false, dataRecord([])));
    const samples: number[] = [];
    // The policy wants every fix, so only the trace sampling thins. The position stays the same at
    // 0, 15 and 30 s: the first is taken, the second comes too soon and the third is due again.
    for (let k = 0; k < 3; k++) {
      await onLocation(context, fixAt(funchal));
      samples.push(context.journalled.length);
      await rig.clock.advance(15_000);
    }
    expect(samples).toEqual([1, 1, 2]);
    expect(context.ops).not.toContain('save');
  });

  // A sample counts as recorded only if it was journalled and the trace step succeeded. With no
  // recorder there is nothing to write and the step succeeds; a rejected append fails it; without
  // consent the append is never tried.
  it.each<[string, 'none' | 'working' | 'failing', boolean, number, boolean]>([
    ['without a recorder', 'none', true, 1, false],
    ['with a recorder', 'working', true, 1, false],
    ['with a recorder whose append fails', 'failing', true, 0, true],
    ['without consent', 'working', false, 0, false],
  ])('%s: counts the sample as recorded', async (_name, kind, consent, recorded, failed) => {
    const context = await trip();
    historyOn = consent;
    const policy = new ScriptedPolicy(new JourneyRecordingDecision(true, false, segment));
    context.state.recording = policy;
    const services = rig.services;
    // Created in all four rows, even where it is not given to the state, so that its points can be
    // checked to be empty there.
    const recorder = GpxTraceRecorder.forTrip(
      services.fileSystem,
      services.folderLocks,
      services.accountRoot,
      context.state.journal.tripId!,
    );
    if (kind === 'failing') recorder.append = () => Promise.reject(new Error('disk full'));
    if (kind !== 'none') context.state.gpxRecorder = recorder;
    const fix = fixAt(funchal);
    await onLocation(context, fix);
    // lastRecordedAt depends on the journal alone, so it is set in all rows, also when the trace
    // was not written.
    expect([policy.recordedCalls, context.state.saveFailed, context.state.lastRecordedAt]).toEqual([
      recorded,
      failed,
      fix.recordedAt,
    ]);
    expect(recorder.points).toHaveLength(kind === 'working' && consent ? 1 : 0);
    // A failed append notifies at once, and the fix goes on.
    const expected = ['location_sample', ...(failed ? ['notify'] : []), ...laterSteps];
    expect(context.ops).toEqual(expected);
  });
});

describe('a trail walk', () => {
  const trailSession = uuid('walking session');
  const track = planeTrack(eastLine(100, 10));

  // Places the walk in the state directly. With recordingStarted true, observeWalk does not
  // journal a start, which leaves only the events of the walk's end to check.
  function walking(context: FixContext, recordingStarted: boolean): WalkingNavigation {
    const walk = new WalkingNavigation(ids.trail, trailSession, 0, false, track, { recordingStarted });
    context.state.walkingNavigation = walk;
    return walk;
  }

  it('saves, then journals the start of its recording from the GPS', async () => {
    const context = await trip();
    const walk = walking(context, false);
    await onLocation(context, fixAt(trailAt(0, 0)));
    await rig.clock.advance(4_000);
    context.ops.length = 0;
    await onLocation(context, fixAt(trailAt(0, 5)));
    expect(walk.recordingStarted).toBe(true);
    const started = context.journalled.find((event) => event.type === 'trail_navigation_started')!;
    expect([started.payload, started.options, started.taken]).toEqual([
      { trail_id: ids.trail, trail_session_id: trailSession, direction: 'forward' },
      { origin: 'gps' },
      true,
    ]);
    // The log was emptied after the first fix, so these entries show that the recording starts
    // with the second one.
    expect(context.steps().slice(0, 2)).toEqual(['save', 'trail_navigation_started']);
  });

  it('journals the fix that completes it as a sample, then its end', async () => {
    const context = await trip();
    walking(context, true);
    const end = trailAt(0, 100);
    await onLocation(context, fixAt(end));
    await rig.clock.advance(5_000);
    context.ops.length = 0;
    context.journalled.length = 0;
    // The walker stands still: the trace sampling alone would wait 30 s.
    await onLocation(context, fixAt(end));
    expect(context.journalled.map((event) => [event.type, event.taken])).toEqual([
      ['location_sample', true],
      ['trail_navigation_ended', true],
    ]);
    // Only the walk's ids are present: the fix has no speed, heading or altitude, and the decision
    // brings no metadata here.
    expect(Object.entries(context.journalled[0]!.payload)).toEqual([
      ['trail_id', ids.trail],
      ['trail_session_id', trailSession],
    ]);
    expect(context.journalled[1]!.payload).toMatchObject({ reason: 'completed', direction: 'forward' });
    // The first save belongs to the sample, as recordJourney saves whenever a walk is present; the
    // second closes endWalk. No save precedes the sample because this is not a boundary.
    expect(context.steps()).toEqual([
      'location_sample',
      'save',
      'trail_navigation_ended',
      'save',
      ...laterSteps.slice(0, -1),
    ]);
    expect(context.state.trailAlertActive).toBe(false);
  });

  it('alerts when the walker leaves the route, and ends as stopped when they drive away', async () => {
    const context = await trip();
    const walk = walking(context, true);
    // The walker moves 50 m every 5 s, which matches the 10 m/s given with the fix. The limit of
    // 12 turns ends the loop even if no departure is detected, and the check after it then fails.
    for (let k = 0; k < 12 && walk.finishReason === undefined; k++) {
      // Emptied at the start of each turn, so after the loop ops holds only the calls of the fix
      // that ended the walk.
      context.ops.length = 0;
      await onLocation(context, fixAt(trailAt(100 + 50 * k, 50), { speed: 10 }));
      await rig.clock.advance(5_000);
    }
    expect(walk.finishReason).toBe('departed');
    const alerts = rig.platform.host.calls.filter((call) => call.method === 'trailAlert');
    // One message although several fixes lie off the route, because the alert is sent only on the
    // 'entered' transition. The text is the Polish one, chosen by the language in the trip's
    // state.
    expect(alerts.map((call) => (call.args as Map<string, unknown>).get('message'))).toEqual([
      'Zszedłeś ze szlaku. Wróć do zaznaczonej linii.',
    ]);
    const ended = context.journalled.find((event) => event.type === 'trail_navigation_ended')!;
    expect(ended.payload).toMatchObject({ reason: 'stopped' });
    // The sample and the end of the walk are journalled and saved before observeDeparture removes
    // the walk and closes its view. The ordinary steps follow in the same fix.
    expect(context.steps().slice(0, 7)).toEqual([
      'location_sample',
      'save',
      'trail_navigation_ended',
      'save',
      'endTrailNavigation completed=false',
      'setVisibleTrail none',
      'clearFinishedFreeStop',
    ]);
    expect(context.state.trailAlertActive).toBe(false);
  });
});
