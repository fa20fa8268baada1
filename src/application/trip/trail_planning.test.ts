/*
 * Runs the trail planning functions against a real trip state and checks what they decide and what
 * they change: which trails may be planned, adding and removing them, the trail action on the trip
 * screen and the confirmation of walked trails. A fresh file system and rig are set up before each
 * test; `trip` or `guidedTrip` then builds a running trip on that rig and wraps it in a
 * `TrailContext`. The context answers the trail queries from scripted fields and logs the commands
 * planning sends it, so tests compare the state, the logged calls in order, the journal and the
 * notifications. Anything that reads the rig or its clock must therefore run inside a test, not
 * while the tables are being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { microsPerMinute, type Micros } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters, earthDiameterMeters } from '../../domain/location/distance_meters';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { TrailStatusAcknowledgement } from '../../domain/trails/trail_status_acknowledgement';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { FileSystem } from '../../platform/file_system';
import { catalogDraft, ids, trail, uuid, type Draft } from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { closedChanges, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import {
  allowHistory,
  JournallingTripContext,
  startJournal,
  tripStateRig,
  type TripStateRig,
} from '../../../test/trip_state_fixture';
import * as trailStatuses from './trail_statuses';
import * as visits from './visits';
import * as planning from './trail_planning';

/** The fixture's PR1 with a parking point. */
const pr1 = ids.trail;
/** A trail reached only at a drop-off point. */
const dropOffTrail = uuid('trail pr8');
/** A trail without a parking or drop-off point. */
const footTrail = uuid('trail pr9');
/** A trail the island does not publish to visitors: it has no official code. */
const localTrail = uuid('trail local');

/**
 * PR1 and the local trail share this point. The texts matter as well as the numbers: the parking
 * report is tested for coordinates written exactly like this, so '32.7350' and '32.73500' count as
 * different.
 */
const parkingPoint = { kind: 'parking', label: 'Parque do Arieiro', latitude: '32.7350', longitude: '-16.9290' };
/**
 * The distance tests for approaching PR1 measure from this point, while PR1's own start comes from
 * the shared fixture. The two have to agree, or the 100 m boundary would be tested from the wrong
 * place.
 */
const startPoint = { kind: 'start', label: 'Pico do Arieiro', latitude: '32.7356', longitude: '-16.9286' };

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  const content = catalogDraft();
  // The first trail of the draft is the one the tests know as `pr1`. Without this point it would
  // have no parking for the parking, arrival and report tests.
  content.trails[0].points.push(parkingPoint);
  // The shared trail fixture is spread first so that the fields after it win. `points` replaces
  // the fixture's list as a whole, which is how PR9 ends up with a start and no car point.
  const other = (id: string, code: string, points: unknown[]): Draft => ({
    ...trail(id),
    catalog_key: code.toLowerCase(),
    official_pr_code: code,
    full_name: `${code} Vereda`,
    short_name: `Vereda ${code}`,
    points,
  });
  content.trails.push(
    other(dropOffTrail, 'PR8', [
      startPoint,
      { kind: 'drop_off', label: 'Miradouro', latitude: '32.7340', longitude: '-16.9270' },
    ]),
    other(footTrail, 'PR9', [startPoint]),
    other(localTrail, 'PRX', [startPoint, parkingPoint]),
  );
  // The helper gives each trail a code, so the code is taken away afterwards. `at(-1)` relies on
  // the local trail being pushed last; a trail appended after it would lose its code instead.
  delete content.trails.at(-1).official_pr_code;
  // The draft has to be complete here, because the rig's catalog is built from this package.
  rig = await tripStateRig(fs, { packages: [installedTour({ tourId: ids.tourEast, content })] });
  allowHistory(rig);
});
// The rig is closed before the temporary file system it works on is removed.
afterEach(async () => {
  await rig.close();
  await dispose();
});

/**
 * The arguments of the last undo offer, kept so that a test can check them and run the undo
 * itself.
 */
interface OfferedUndo {
  readonly ids: ReadonlySet<string>;
  readonly excluded: boolean;
  readonly undo: () => Promise<void>;
}

/**
 * The trip's trail planning over the rig, with the trail status queries
 * scripted: every trail is navigable and ready unless told, reachable by
 * car when its target has a car point, and inside the area unless blocked.
 */
class TrailContext extends JournallingTripContext {
  /**
   * One switch for the whole catalog: the override below does not look at which trail it is asked
   * about.
   */
  navigable = true;
  readonly notReady = new Set<string>();
  /**
   * Block text by trail id; a trail without an entry is inside the area.
   */
  readonly areaBlocks = new Map<string, string>();
  offered: OfferedUndo | undefined;

  /**
   * Answered from the catalog target rather than scripted, so PR9 without a car point is refused
   * for its real data. An unknown id gives false.
   */
  override trailDrivingAvailable(trailId: string): boolean {
    return this.state.byId.get(trailId)?.carAccess === true;
  }
  override trailNavigationAvailable(): boolean {
    return this.navigable;
  }
  override trailPlanningGeometryReady(trailId: string): boolean {
    return !this.notReady.has(trailId);
  }
  override trailAreaBlock(trailId: string): string | undefined {
    return this.areaBlocks.get(trailId);
  }
  /**
   * This query and the visited trails below go through the real modules. The rule about a second
   * unfinished trail therefore follows from the plan and the visits a test sets, not from a
   * scripted answer.
   */
  override activeUnfinishedTrailId(): string | undefined {
    return trailStatuses.activeUnfinishedTrailId(this);
  }
  override planningVisitedTrailIds(): ReadonlySet<string> {
    return visits.planningVisitedTrailIds(this);
  }
  /**
   * Each offer replaces the one before it. A test that needs an earlier undo must take it out of
   * `offered` first.
   */
  override offerJourneyEditUndo(ids: ReadonlySet<string>, excluded: boolean, undo: () => Promise<void>): void {
    this.offered = { ids, excluded, undo };
  }
  /**
   * Only logs the call and leaves the visited set alone, so the undo tests check that a restore
   * was asked for, not its effect.
   */
  override restoreVisited(ids: Iterable<string>): Promise<void> {
    this.calls.push(`restoreVisited ${[...ids].join(',')}`);
    return Promise.resolve();
  }
  /**
   * The seconds become part of the logged text, so comparing `calls` also checks which previous
   * route time was handed over.
   */
  override recalculateAndOfferAlternative(previousRouteSeconds: number | undefined): Promise<void> {
    this.calls.push(`recalculateAndOfferAlternative ${previousRouteSeconds}`);
    return Promise.resolve();
  }
}

/** A running trip (free unless told) whose every trail has an open verified status. */
async function trip(preferences: TripPreferencesOptions = {}): Promise<TrailContext> {
  // The given preferences are spread last and may replace the mode, which is how `guidedTrip` and
  // the table rows with their own mode work.
  const state = rig.newState({ preferences: { mode: 'free', ...preferences } });
  // The journal is started before the context exists; the acknowledgement test later reads the
  // trip id from it.
  await startJournal(state);
  state.running = true;
  state.nearby = new NearbyCircle(state.byId.keys());
  // The four trails begin open and verified, so a test changes only the status it is about.
  state.trailStatuses = new Map([pr1, dropOffTrail, footTrail, localTrail].map((id) => [id, trailStatus()]));
  return new TrailContext(state);
}

/**
 * Guided is only the default here: a row that passes `mode: 'free'` still gets a free trip.
 */
function guidedTrip(preferences: TripPreferencesOptions = {}): Promise<TrailContext> {
  return trip({ mode: 'guided', ...preferences });
}

/**
 * Swaps in a changed copy of the status map. An undefined status removes the entry, which is a
 * different case from a closed or unconfirmed status.
 */
function setStatus(context: TrailContext, trailId: string, status: RuntimeTrailStatus | undefined): void {
  const statuses = new Map(context.state.trailStatuses);
  if (status === undefined) statuses.delete(trailId);
  else statuses.set(trailId, status);
  context.state.trailStatuses = statuses;
}

/**
 * Throws on an unknown id, so that a mistyped id fails in the setup and not as a misleading
 * expectation.
 */
function targetOf(context: TrailContext, id: string): CustomerTarget {
  const target = context.state.byId.get(id);
  if (target === undefined) throw new Error('no such target');
  return target;
}

/**
 * Counts from the rig's clock in microseconds, and negative minutes lie in the past: -31 gives a
 * moment 1,860,000,000 microseconds ago. The rig must exist, so tables may call this only from
 * within a function.
 */
function minutesFromNow(minutes: number): Micros {
  return rig.clock.nowMicros() + minutes * microsPerMinute;
}

/** What a failed command must leave as it was. */
function planSnapshot(context: TrailContext): unknown {
  // The interests are copied into a new array, because the live collection would show a later
  // change in both snapshots. Only `save` calls are counted, so a refused command may still log
  // other calls without failing the comparison.
  const state = context.state;
  return {
    plan: state.plan,
    targetId: state.targetId,
    reservedTrailId: state.reservedTrailId,
    entry: state.trailReservationEntry,
    interests: [...state.preferences.interests],
    saves: context.calls.filter((call) => call === 'save').length,
  };
}

/** A point due north of `from`, `meters` away by the system's distance, rounded to the side asked. */
function northOf(from: Coordinates, meters: number, side: 'within' | 'beyond'): Coordinates {
  // Arc length divided by the earth's radius gives the angle in radians, here turned into degrees:
  // 100 m is about 0.0009 degrees of latitude. Going due north keeps the longitude out of the
  // calculation.
  const degrees = ((meters / (earthDiameterMeters / 2)) * 180) / Math.PI;
  // Rounding to ten decimals can put the point slightly on the wrong side of the distance, which
  // the loop below corrects.
  let latitude = Number((from.latitude.mapValue + degrees).toFixed(10));
  const point = (): Coordinates => new Coordinates(latitude.toFixed(10), from.longitude.text);
  // Moves the point by 1e-10 degrees, about a hundredth of a millimetre, until the measured
  // distance is on the wanted side. 'within' ends at or just under `meters`, 'beyond' at or just
  // over it, so boundary tests do not depend on floating-point luck.
  while (side === 'within' ? distanceMeters(from, point()) > meters : distanceMeters(from, point()) < meters) {
    latitude += side === 'within' ? -1e-10 : 1e-10;
  }
  return point();
}

/** Keeps a fresh fix at the coordinates as the trip's last fix. */
function fixAt(context: TrailContext, coordinates: Coordinates): void {
  // The fix carries two times: its own on the monotonic elapsed clock, and the recording time on
  // the wall clock.
  context.state.lastFix = new MeasuredLocation({
    fix: new LocationFix({ coordinates, time: rig.services.runtime.elapsedMicros, accuracy: 5 }),
    recordedAt: rig.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
  // Placing a fix also marks the GPS as fresh. A test for a stale fix has to clear the flag after
  // calling this, not before.
  context.gpsFresh = true;
}

/**
 * Distinct ids that only take up places in a plan, for the tests around the limit of 200 entries.
 */
const fillers = (count: number): string[] => Array.from({ length: count }, (_, k) => uuid(`filler ${k}`));

describe('which trails may be planned', () => {
  // Each row prepares at most one obstacle, and an undefined rule means that the trail may be
  // planned.
  it.each<[string, string, (context: TrailContext) => void, PlanningRule | undefined]>([
    ['a published trail reached by car', pr1, () => undefined, undefined],
    ['a trail the island does not publish', localTrail, () => undefined, 'trailAccessMissing'],
    ['a trail without a car point', footTrail, () => undefined, 'drivingAccessMissing'],
    ['a trail whose geometry is not ready', pr1, (c) => c.notReady.add(pr1), 'trailDataMissing'],
    ['a trail outside the area', pr1, (c) => c.areaBlocks.set(pr1, 'Poza obszarem'), 'outsideArea'],
    ['a second trail beside a planned one', dropOffTrail, (c) => (c.state.plan = [pr1]), 'anotherTrailSelected'],
    ['the planned trail itself', pr1, (c) => (c.state.plan = [pr1]), undefined],
    [
      'a second trail once the first was walked',
      dropOffTrail,
      (c) => {
        // The same plan as in the row that is refused, except that PR1 has been walked. A walked
        // trail no longer counts as unfinished, so it does not stand in the way of PR8.
        c.state.plan = [pr1];
        c.state.visited.add(pr1);
      },
      undefined,
    ],
  ])('%s: %s', async (_name, trailId, prepare, rule) => {
    const context = await trip();
    prepare(context);
    // Both functions are checked together so that they cannot drift apart: a trail can be added
    // exactly when no rule blocks it.
    expect([planning.trailPlanBlockRule(context, trailId), planning.canAddTrailToPlan(context, trailId)]).toEqual([
      rule,
      rule === undefined,
    ]);
  });

  it.each<[string, string, Record<string, unknown> | undefined, boolean]>([
    ['a visible closed trail reached by car', pr1, closedChanges, true],
    ['a hidden closed trail', pr1, { ...closedChanges, visible: false }, false],
    ['a closed trail without a car point', footTrail, closedChanges, false],
    ['an open trail', pr1, {}, false],
    ['a trail without a status', pr1, undefined, false],
  ])('a closed plan of %s: %s', async (_name, trailId, changes, plannable) => {
    const context = await trip();
    // Undefined removes the status altogether, while the empty changes of the open trail keep the
    // fixture's default status.
    setStatus(context, trailId, changes === undefined ? undefined : trailStatus(changes));
    expect(planning.canPlanClosedTrail(context, trailId)).toBe(plannable);
  });

  it.each<[string, TripPreferencesOptions, readonly string[], boolean]>([
    ['the chosen trek of an unlimited guided day with an empty plan', {}, [], true],
    ['the chosen trek already alone in the plan', {}, [pr1], true],
    ['the chosen trek beside a place', {}, [pr1, ids.summit], false],
    ['the chosen trek of a day with a time limit', { unlimitedTime: false }, [], false],
    ['the chosen trek of a free day', { mode: 'free' }, [], false],
    ['another trail than the chosen trek', { initialTrekking: trekChoice(dropOffTrail) }, [], false],
  ])('alone without an entry time: %s: %s', async (_name, preferences, plan, allowed) => {
    // The defaults satisfy the whole condition, and each refused row breaks one part of it,
    // through its preferences or through its plan.
    const context = await guidedTrip({ unlimitedTime: true, initialTrekking: trekChoice(pr1), ...preferences });
    context.state.plan = plan;
    expect(planning.canPlanOnlyTrailWithoutEntry(context, pr1)).toBe(allowed);
  });

  // The three results are whether the trail needs an entry time, whether this trip must book it,
  // and whether the booking demand is met. The last is also true when nothing has to be booked, so
  // a free trip gives [true, false, true].
  it.each<[string, 'free' | 'guided', string, Micros | undefined, [boolean, boolean, boolean]]>([
    ['a guided trip and an official Madeira trail', 'guided', pr1, undefined, [true, true, false]],
    ['a guided trip with the entry booked', 'guided', pr1, 0, [true, true, true]],
    ['a free trip', 'free', pr1, undefined, [true, false, true]],
    ['an unknown trail', 'guided', uuid('nowhere'), undefined, [false, false, true]],
  ])('booked entries in %s', async (_name, mode, trailId, offset, expected) => {
    const context = await trip({ mode });
    // Compared with undefined and not by truthiness, because an offset of 0 is a real booking: an
    // entry right now.
    if (offset !== undefined) {
      context.state.reservedTrailId = trailId;
      context.state.trailReservationEntry = minutesFromNow(offset);
    }
    expect([
      planning.trailRequiresEntryTime(context, trailId),
      planning.reservationRequired(context, trailId),
      planning.hasRequiredReservation(context, trailId),
    ]).toEqual(expected);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the file is still
 * loading.
 */
function trekChoice(id: string): InitialTrekkingChoice {
  return new InitialTrekkingChoice({ id, acknowledge: false });
}

describe('adding a trail', () => {
  // The addition is given as a function because the table is built before `beforeEach` has made
  // the rig, and the entry times need the rig's clock.
  it.each<
    [string, TripPreferencesOptions, (context: TrailContext) => void, () => planning.TrailAddition, string, Error]
  >([
    [
      'a standalone trek the trip does not qualify for',
      { mode: 'guided' },
      () => undefined,
      () => ({ withoutEntry: true }),
      pr1,
      new StateError('Standalone trekking confirmation required'),
    ],
    [
      'a standalone trek with an entry time',
      { mode: 'guided', unlimitedTime: true, initialTrekking: trekChoice(pr1) },
      () => undefined,
      () => ({ withoutEntry: true, entryTime: minutesFromNow(60) }),
      pr1,
      new StateError('Standalone trekking confirmation required'),
    ],
    [
      'a trail outside the area',
      {},
      (c) => c.areaBlocks.set(pr1, 'Poza obszarem'),
      () => ({}),
      pr1,
      new StateError('Trail outside selected area'),
    ],
    [
      'a guided trail without an entry time',
      { mode: 'guided' },
      () => undefined,
      () => ({}),
      pr1,
      new InvalidTrailEntryTime(),
    ],
    [
      'a guided trail whose entry was 31 minutes ago',
      { mode: 'guided' },
      () => undefined,
      () => ({ entryTime: minutesFromNow(-31) }),
      pr1,
      new InvalidTrailEntryTime(),
    ],
    ['an unknown trail', {}, () => undefined, () => ({}), uuid('nowhere'), new StateError('Trail unavailable')],
    [
      'a trail without a status',
      {},
      (c) => setStatus(c, pr1, undefined),
      () => ({}),
      pr1,
      new StateError('Trail unavailable'),
    ],
    [
      'an unconfirmed trail not acknowledged',
      {},
      (c) => setStatus(c, pr1, trailStatus(unconfirmedChanges)),
      () => ({}),
      pr1,
      new StateError('Trail unavailable'),
    ],
    [
      'a closed trail without approval',
      {},
      (c) => setStatus(c, pr1, trailStatus(closedChanges)),
      () => ({}),
      pr1,
      new StateError('Trail unavailable'),
    ],
    [
      'an approved closed trail without a car point',
      {},
      (c) => setStatus(c, footTrail, trailStatus(closedChanges)),
      () => ({ closedApproved: true }),
      footTrail,
      new StateError('Trail unavailable'),
    ],
    [
      'a second unfinished trail',
      {},
      (c) => (c.state.plan = [dropOffTrail]),
      () => ({}),
      pr1,
      new StateError('Trail unavailable'),
    ],
    [
      'a trail beyond 200 guided entries',
      { mode: 'guided' },
      (c) => (c.state.plan = fillers(200)),
      () => ({ entryTime: minutesFromNow(60) }),
      pr1,
      new StateError('Plan limit'),
    ],
  ])('refuses %s before anything changes', async (_name, preferences, prepare, addition, trailId, error) => {
    const context = await trip(preferences);
    prepare(context);
    // Taken after the row's preparation, so that only changes made by the refused command can show
    // up as a difference.
    const before = planSnapshot(context);
    await expect(planning.addTrailToPlan(context, trailId, addition())).rejects.toEqual(error);
    expect(planSnapshot(context)).toEqual(before);
    expect(context.recalculations).toEqual([]);
  });

  it('a free trip adds the trail without an entry time as its target, asking for trekking', async () => {
    const context = await trip();
    // The trail starts out excluded and omitted for the budget, with pruning off. Adding it by
    // hand must clear both marks and turn pruning on again, or these old decisions would still
    // apply to a trail the visitor has just chosen.
    context.state.excluded.add(pr1);
    context.state.budgetOmitted.add(pr1);
    context.state.budgetPruning = false;
    await planning.addTrailToPlan(context, pr1);
    const state = context.state;
    expect([
      state.plan,
      state.targetId,
      state.reservedTrailId,
      state.excluded.has(pr1),
      state.budgetOmitted.has(pr1),
    ]).toEqual([[pr1], pr1, undefined, false, false]);
    expect([planning.trekkingRequested(context), state.budgetPruning]).toEqual([true, true]);
    // The statuses are restored before the save. No guided stop is selected, because a free trip
    // takes the added trail directly as its target.
    expect(context.calls).toEqual(['restoreTrailStatuses', 'save']);
    expect([context.recalculations, context.notified]).toEqual([[true], 1]);
  });

  it('a guided trip books the entry time; a later addition without one keeps the booking', async () => {
    const context = await guidedTrip();
    // An entry 29 minutes ago is still accepted, while the refusal table rejects one 31 minutes
    // ago, so the two tests enclose the allowed delay from both sides.
    const entry = minutesFromNow(-29);
    await planning.addTrailToPlan(context, pr1, { entryTime: entry });
    expect([context.state.reservedTrailId, context.state.trailReservationEntry, context.state.targetId]).toEqual([
      pr1,
      entry,
      undefined,
    ]);
    // An addition without an entry time normally fails on a guided trip. It passes here because
    // PR1 already holds a booking, which must stay unchanged.
    await planning.addTrailToPlan(context, pr1);
    expect([context.state.plan, context.state.trailReservationEntry]).toEqual([[pr1], entry]);
  });

  it('an approved closed trail needs no entry time, keeps the reservation and reselects the guided stop', async () => {
    const context = await guidedTrip();
    // Two hours ago is too late for a new entry time. The approved closed trail is added all the
    // same and the old booking survives, so this path neither checks nor replaces the entry.
    const entry = minutesFromNow(-120);
    context.state.reservedTrailId = pr1;
    context.state.trailReservationEntry = entry;
    setStatus(context, pr1, trailStatus(closedChanges));
    await planning.addTrailToPlan(context, pr1, { closedApproved: true });
    expect([context.state.plan, context.state.reservedTrailId, context.state.trailReservationEntry]).toEqual([
      [pr1],
      pr1,
      entry,
    ]);
    expect(context.calls).toEqual(['restoreTrailStatuses', 'selectNextGuided', 'save']);
  });

  it('adds an unconfirmed trail this trip acknowledged, keeping the acknowledged status', async () => {
    const context = await trip();
    const tripId = context.state.journal.tripId ?? '';
    const status = trailStatus(unconfirmedChanges);
    setStatus(context, pr1, status);
    const acknowledgements = rig.services.trailAcknowledgements;
    // The acknowledgement belongs to a trip, so the service is told which trip has begun before
    // anything is acknowledged for it.
    await acknowledgements.beginTrip(tripId);
    // Ties the consent to this trail, this trip and the condition of the current status. A null
    // condition is turned into undefined for the optional field.
    await acknowledgements.acknowledge(
      new TrailStatusAcknowledgement({
        trailId: pr1,
        tripId,
        acknowledgedAt: rig.clock.nowMicros(),
        condition: status.acknowledgementCondition ?? undefined,
      }),
    );
    await planning.addTrailToPlan(context, pr1);
    const kept = context.state.trailStatuses.get(pr1);
    // The status went in as unconfirmed. Coming out navigable with no acknowledgement required
    // shows that the trip keeps the acknowledged form and not the original one.
    expect([context.state.plan, kept?.navigable, kept?.acknowledgementRequired]).toEqual([[pr1], true, false]);
  });

  it.each<[string, TripPreferencesOptions, planning.TrailAddition]>([
    ['a free trip', {}, {}],
    [
      'a standalone trek',
      { mode: 'guided', unlimitedTime: true, initialTrekking: trekChoice(pr1) },
      { withoutEntry: true },
    ],
  ])('re-adding the trail without an entry in %s drops its booking', async (_name, preferences, addition) => {
    const context = await trip(preferences);
    context.state.plan = [pr1];
    context.state.reservedTrailId = pr1;
    context.state.trailReservationEntry = minutesFromNow(30);
    // Neither kind of trip needs an entry here, so the old booking is dropped. On an ordinary
    // guided trip the same addition without an entry time would keep it.
    await planning.addTrailToPlan(context, pr1, addition);
    expect([context.state.plan, context.state.reservedTrailId, context.state.trailReservationEntry]).toEqual([
      [pr1],
      undefined,
      undefined,
    ]);
  });

  it('re-adding a planned trail moves it to the end and does not count against 200 entries', async () => {
    const context = await guidedTrip();
    // With PR1 this makes a full plan of 200. The trail is taken out before it is appended, so the
    // plan stays at 200 and the limit does not apply.
    const places = fillers(199);
    context.state.plan = [pr1, ...places];
    // Index 5 is `places[4]`, because PR1 stands in front of the places. Once PR1 has moved to the
    // end the same place has index 4, so the index must go down by one.
    context.state.planIndex = 5;
    await planning.addTrailToPlan(context, pr1, { entryTime: minutesFromNow(60) });
    expect(context.state.plan).toEqual([...places, pr1]);
    // The current stop stays the one it was.
    expect(context.state.plan[context.state.planIndex]).toBe(places[4]);
  });
});

describe('removing a trail', () => {
  it('removing a trail before the current stop keeps that stop, and drops its booking and marks', async () => {
    const context = await guidedTrip();
    const state = context.state;
    state.plan = [ids.summit, pr1, ids.viewpoint];
    // The current stop is the viewpoint. Removing PR1 at index 1 moves it from index 2 to 1, and
    // an index left at 2 would point past the end of the two remaining stops.
    state.planIndex = 2;
    state.targetId = pr1;
    state.reservedTrailId = pr1;
    state.trailReservationEntry = minutesFromNow(60);
    state.skipped.add(pr1);
    state.budgetOmitted.add(pr1);
    await planning.removeTrailFromPlan(context, pr1);
    expect([state.plan, state.plan[state.planIndex], state.targetId, state.reservedTrailId]).toEqual([
      [ids.summit, ids.viewpoint],
      ids.viewpoint,
      undefined,
      undefined,
    ]);
    expect([state.skipped.has(pr1), state.budgetOmitted.has(pr1)]).toEqual([false, false]);
    // The next guided stop is chosen before the save, and the removal causes one recalculation and
    // one notification.
    expect([context.calls, context.recalculations, context.notified]).toEqual([
      ['selectNextGuided', 'save'],
      [true],
      1,
    ]);
  });

  // PR1 is the last stop, at index 2, so removing it shifts nothing that comes before it and the
  // index must not move.
  it.each<[string, number, number]>([
    ['the current stop at the start', 0, 0],
    ['a stop before the trail', 1, 1],
  ])('keeps %s where it is', async (_name, index, after) => {
    const context = await trip();
    context.state.plan = [ids.summit, ids.viewpoint, pr1];
    context.state.planIndex = index;
    // The booking belongs to another trail and has to outlive the removal of PR1.
    context.state.reservedTrailId = dropOffTrail;
    await planning.removeTrailFromPlan(context, pr1);
    expect([context.state.planIndex, context.state.reservedTrailId]).toEqual([after, dropOffTrail]);
    expect(context.calls).toEqual(['save']);
  });

  // Only trails can be removed this way. A place is ignored without an error, a save or a
  // notification.
  it('a place id changes nothing', async () => {
    const context = await guidedTrip();
    context.state.plan = [ids.summit];
    await planning.removeTrailFromPlan(context, ids.summit);
    expect([context.state.plan, context.calls, context.notified]).toEqual([[ids.summit], [], 0]);
  });
});

describe('the trail target on the trip screen', () => {
  const start = new Coordinates(startPoint.latitude, startPoint.longitude);
  const parking = new Coordinates(parkingPoint.latitude, parkingPoint.longitude);

  // PR1 has a parking in all its rows, yet an approach in progress takes precedence over it: the
  // action becomes 'approach', or 'start' once a fresh fix is close enough to the trail's start.
  it.each<[string, string, (context: TrailContext) => void, string | undefined]>([
    ['a place', ids.summit, () => undefined, undefined],
    ['a trail that cannot be navigated', pr1, (c) => (c.navigable = false), 'details'],
    ['a trail without a car point', footTrail, () => undefined, 'details'],
    ['a trail with a parking', pr1, () => undefined, 'parking'],
    ['a trail with a drop-off point', dropOffTrail, () => undefined, 'dropOff'],
    ['the trail approached without a fresh fix', pr1, (c) => (c.state.trailApproachId = pr1), 'approach'],
    [
      'the trail approached 100 m from its start',
      pr1,
      (c) => {
        c.state.trailApproachId = pr1;
        // At most 100 m counts as having reached the start. The row with 100.1 m shows that the
        // approach goes on just beyond it.
        fixAt(c, northOf(start, 100, 'within'));
      },
      'start',
    ],
    [
      'the trail approached 100.1 m from its start',
      pr1,
      (c) => {
        c.state.trailApproachId = pr1;
        fixAt(c, northOf(start, 100.1, 'beyond'));
      },
      'approach',
    ],
  ])('%s: %s', async (_name, id, prepare, action) => {
    const context = await trip();
    prepare(context);
    expect(planning.trailActionFor(context, targetOf(context, id))).toBe(action);
  });

  // The limit itself is excluded: 999.9 m is near enough, but a point at or barely over 1,000 m is
  // not. The other rows stand right at the parking, so distance cannot be what refuses them.
  it.each<[string, (context: TrailContext) => void, boolean]>([
    ['999.9 m from the parking', (c) => fixAt(c, northOf(parking, 999.9, 'within')), true],
    ['1,000 m from the parking', (c) => fixAt(c, northOf(parking, 1000, 'beyond')), false],
    [
      'near the parking with a stale fix',
      (c) => {
        fixAt(c, parking);
        // Cleared after the fix is placed, because `fixAt` sets the flag to true.
        c.gpsFresh = false;
      },
      false,
    ],
    [
      'near the parking of the trail approached',
      (c) => {
        fixAt(c, parking);
        c.state.trailApproachId = pr1;
      },
      false,
    ],
    [
      'near the parking of a trail that cannot be navigated',
      (c) => {
        fixAt(c, parking);
        c.navigable = false;
      },
      false,
    ],
  ])('arrival may be confirmed %s: %s', async (_name, prepare, allowed) => {
    const context = await trip();
    prepare(context);
    expect(planning.canConfirmTrailArrival(context, targetOf(context, pr1))).toBe(allowed);
  });

  function withParking(context: TrailContext, latitude: string, id = pr1): CustomerTarget {
    // Copies the target and replaces only its parking, so a missing report can only come from the
    // changed coordinates.
    const target = targetOf(context, id);
    return new CustomerTarget({ ...target, parkingCoordinates: new Coordinates(latitude, parkingPoint.longitude) });
  }

  // A report needs a driving trip and a trail target whose parking text equals that of a catalog
  // parking point; the label is taken from that point. The table below breaks these conditions one
  // at a time.
  it('reports the parking written exactly as the target names it, with its label', async () => {
    const context = await trip();
    const report = planning.trailParkingReport(context, targetOf(context, pr1));
    expect([report?.leg, report?.label, report?.trailId, report?.trailParking]).toEqual([
      'drive',
      'Parque do Arieiro',
      pr1,
      parking,
    ]);
  });

  // '32.73500' is the same place as '32.7350' as a number, so this row fails only if the texts are
  // compared. The last row keeps PR1's parking and changes nothing but the id.
  it.each<[string, (context: TrailContext) => CustomerTarget]>([
    ['a parking whose latitude differs in trailing digits', (c) => withParking(c, '32.73500')],
    [
      'a trail while walking',
      (c) => {
        c.state.movementMode = 'walking';
        return targetOf(c, pr1);
      },
    ],
    ['a trail with only a drop-off point', (c) => targetOf(c, dropOffTrail)],
    ['the return to the start', (c) => new CustomerTarget({ ...targetOf(c, pr1), id: 'return-to-start' })],
  ])('no parking report for %s', async (_name, targetFor) => {
    const context = await trip();
    expect(planning.trailParkingReport(context, targetFor(context))).toBeUndefined();
  });
});

describe('walked trails', () => {
  // `Date.UTC` returns milliseconds, hence the factor of 1000 to get microseconds. The moment only
  // needs to lie before the trip.
  const earlier: Micros = Date.UTC(2026, 4, 1, 10) * 1000;

  it('records a confirmed walk for the trip and the account, with its event and undo', async () => {
    const context = await guidedTrip();
    const state = context.state;
    // A recognisable value: it has to come back in the logged recalculation as the route time from
    // before the walk was confirmed.
    state.routeSeconds = 5400;
    state.routePoints = [new Coordinates('32.7', '-16.9')];
    await planning.confirmTrailVisited(context, pr1);
    // A walk is kept in two places: in the trip's own visited set and, with the time of
    // confirmation, in the visit service that other trips read as well.
    expect([state.visited.has(pr1), rig.services.trailVisits.confirmedAt.get(pr1)]).toEqual([
      true,
      rig.clock.nowMicros(),
    ]);
    // The flag for a confirmation in progress must be down again at the end. The outdated mark
    // tells that the existing route still contains the walked trail.
    expect([state.nearby.visitedIds.has(pr1), state.routeOutdated, state.visitConfirmInFlight]).toEqual([
      true,
      true,
      false,
    ]);
    expect(context.journalled).toEqual([
      {
        type: 'trail_visit_confirmed',
        payload: { entity_type: 'trail', trail_id: pr1, confirmed_by: 'user' },
        options: { origin: 'user', suppressPosition: true },
        taken: true,
      },
    ]);
    // The order matters here: the next stop is selected before the state is saved, and the
    // alternative is offered last, compared with the old route time.
    expect(context.calls).toEqual(['selectNextGuided', 'save', 'recalculateAndOfferAlternative 5400']);
    expect([[...(context.offered?.ids ?? [])], context.offered?.excluded]).toEqual([[pr1], false]);
    await context.offered?.undo();
    expect(context.calls.at(-1)).toBe(`restoreVisited ${pr1}`);
  });

  it('undoing a walk after the trail was confirmed again later does nothing', async () => {
    const context = await trip();
    await planning.rememberTrailVisit(context, pr1);
    // Saved now, because the second confirmation overwrites `offered` with its own undo.
    const firstUndo = context.offered;
    // Moves the clock so that the second confirmation gets a different time. The first undo then
    // finds a newer visit than the one it belongs to and must leave it alone.
    await rig.clock.advance(60_000);
    await planning.rememberTrailVisit(context, pr1);
    await firstUndo?.undo();
    expect(context.calls.filter((call) => call.startsWith('restoreVisited'))).toEqual([]);
  });

  it.each<[string, TripPreferencesOptions, string, (context: TrailContext) => Promise<void>]>([
    ['a trail walked on an earlier trip', {}, pr1, () => rig.services.trailVisits.remember(pr1, earlier)],
    [
      'a trail already walked on this trip',
      {},
      pr1,
      (c) => {
        c.state.visited.add(pr1);
        return Promise.resolve();
      },
    ],
    ['a trail the island does not publish', {}, localTrail, () => Promise.resolve()],
    ['a place', {}, ids.summit, () => Promise.resolve()],
  ])('confirming %s does nothing and throws nothing', async (_name, preferences, id, prepare) => {
    const context = await trip(preferences);
    await prepare(context);
    // Awaited without a handler, so a rejection would fail the test. These cases are ignored
    // silently, unlike the unavailable trails below, which are refused with an error.
    await planning.confirmTrailVisited(context, id);
    expect([context.journalled, context.calls, context.offered]).toEqual([[], [], undefined]);
  });

  // The counterpart of the earlier-trip row above: the stored visit is the same, but with previous
  // visits ignored the trail counts as not walked yet and the event is journalled.
  it('confirms a trail walked on an earlier trip again while previous visits are ignored', async () => {
    const context = await trip({ ignorePreviousVisits: true });
    await rig.services.trailVisits.remember(pr1, earlier);
    await planning.confirmTrailVisited(context, pr1);
    expect(context.journalled.map((entry) => entry.type)).toEqual(['trail_visit_confirmed']);
  });

  it.each<[string, RuntimeTrailStatus | undefined]>([
    ['without a status', undefined],
    ['whose status cannot be navigated', trailStatus(closedChanges)],
  ])('refuses a trail %s before anything changes', async (_name, status) => {
    const context = await trip();
    setStatus(context, pr1, status);
    // The status is checked before anything is recorded, so after the refusal neither the trip nor
    // the visit service knows of a walk and no command was logged.
    await expect(planning.confirmTrailVisited(context, pr1)).rejects.toEqual(new StateError('Trail visit unavailable'));
    expect([context.state.visited.has(pr1), rig.services.trailVisits.confirmedAt.has(pr1), context.calls]).toEqual([
      false,
      false,
      [],
    ]);
  });
});
