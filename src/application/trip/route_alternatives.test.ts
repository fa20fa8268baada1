/*
 * Drives the offer of an extra place and the map's navigation leg against a real `TripState`, with
 * the trip's other operations scripted. A new temporary folder and rig are built before each test,
 * and `trip()` makes as many contexts from that rig as a test has cases. The offer tests set the
 * route's length before and after a change and read `routeAdjustment`; accepting and dismissing
 * start from an offer put straight into the state. The leg tests set a target, a position or a
 * movement mode and compare the whole leg. Many tests are tables whose row label is compared along
 * with the result, so a failure names its row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { CarArrivalEstimate } from '../../domain/car/car_arrival_estimate';
import type { Coordinates } from '../../domain/location/coordinates';
import { RouteAdjustmentView } from '../../domain/trip/trip_screen_state';
import { WalkingNavigation } from '../../domain/trails/walking_navigation';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { FileSystem } from '../../platform/file_system';
import { ids, uuid, type Draft } from '../../../test/content_fixtures';
import { stop } from '../../../test/guided_stop_fixtures';
import { at } from '../../../test/location_fixtures';
import { bay, cove, eastPlaces, planningTour } from '../../../test/plan_edit_fixtures';
import { eastLine, planeTrack } from '../../../test/trail_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { CarTargetContext } from '../car/car_target_context';
import { TripState } from './trip_state';
import {
  acceptRouteAlternative,
  dismissRouteAdjustment,
  mapNavigationLeg,
  recalculateAndOfferAlternative,
} from './route_alternatives';

/**
 * The cast turns a list of unknown length into four plain strings, so the plans below can use them
 * without a check for undefined.
 */
const [east0, east1, east2, east3] = eastPlaces as [string, string, string, string];

/** A car context that keeps one estimate, whatever is asked. */
class KeptEstimate extends CarTargetContext {
  constructor(private readonly points: readonly Coordinates[]) {
    // The base class wants a function that asks for a route. This one returns a promise that never
    // settles, so no answer can arrive beside the fixed estimate.
    super(() => new Promise(() => undefined));
  }

  /**
   * Leaves out the origin and goal that `drivingLeg` also passes, so the answer cannot depend on
   * them. The leg reads the points alone, and with fewer than two of them it falls back to the
   * measured first leg.
   */
  override estimateFor(targetId: string): CarArrivalEstimate | null {
    return new CarArrivalEstimate(targetId, 1_000, 60_000_000, this.points);
  }
}

/** The trip's operations with a scripted route length after each recalculation and a scripted target. */
class AlternativesContext extends ScriptedTripContext {
  /** What `routeSeconds` becomes when the route is recalculated. */
  routeAfter: number | undefined;
  currentTarget: CustomerTarget | undefined;

  constructor(state: TripState) {
    super(state);
  }

  /**
   * Puts the new length into the state before the awaited call returns, because
   * `recalculateAndOfferAlternative` compares it with the earlier length right after. With
   * `routeAfter` unset the length becomes undefined, as if nothing had been measured. The name
   * goes into `calls` so that a test can check that measuring comes after saving.
   */
  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    this.calls.push('recalculateRoute');
    this.state.routeSeconds = this.routeAfter;
    return super.recalculateRoute(options);
  }

  override target(): CustomerTarget | undefined {
    return this.currentTarget;
  }
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // The bay gets a short name of its own, so the tests that expect the bay as second choice can
  // compare a known label.
  rig = await tripStateRig(fs, {
    packages: [
      planningTour({
        content: (content: Draft) => {
          const row = content.places.find((candidate: Draft) => candidate.id === bay);
          row.short_name = 'Baía';
        },
      }),
    ],
  });
});
afterEach(async () => {
  // The rig works on files in the temporary folder, so it is closed before the folder goes.
  await rig.close();
  await dispose();
});

interface TripOptions {
  readonly mode?: 'free' | 'guided';
  /** Car contexts that keep these estimates. */
  readonly carPoints?: readonly Coordinates[];
  readonly storyLegPoints?: readonly Coordinates[];
}

/**
 * Each call makes a new state, so an offer or a skipped place set in one table row cannot leak
 * into the next.
 */
async function trip(options: TripOptions = {}): Promise<AlternativesContext> {
  const parts = rig.newParts({ preferences: { mode: options.mode ?? 'guided', minutes: 480, interests: ['nature'] } });
  const state = new TripState({
    ...parts,
    // Both sources are fitted even when a test names neither. Their empty lists are then too short
    // to draw, which leaves the first leg or nothing.
    carTarget: () => new KeptEstimate(options.carPoints ?? []),
    storyLeg: () => new KeptEstimate(options.storyLegPoints ?? []),
  });
  return new AlternativesContext(state);
}

// --- The offer ---

/** A guided day of the first two east places, whose candidates are the third east place, the bay and the cove. */
async function shorterDay(): Promise<AlternativesContext> {
  const context = await trip();
  context.state.plan = [east0, east1];
  context.allowed = new Set([east0, east1, east2, bay, cove]);
  // The length before the change, 60 minutes. The tests pass the same number as
  // `previousRouteSeconds`, because by the time the two are compared the state already holds the
  // new length.
  context.state.routeSeconds = 3_600;
  return context;
}

describe('recalculateAndOfferAlternative', () => {
  // The difference is rounded to minutes first and must then exceed 1. 3,600 − 3,510 = 90 s is 1.5
  // minutes and rounds to 2, an offer; 89 s is 1.48 and rounds to 1, none. 629 s is 10.48 minutes
  // and is shown as 10. A route that grew by 100 s gives −2 and no offer.
  it('offers the best place within reach once the route is at least 2 rounded minutes shorter', async () => {
    const cases: [string, number, RouteAdjustmentView | undefined][] = [
      [
        '90 s shorter',
        3_510,
        new RouteAdjustmentView({ minutesShorter: 2, placeId: east2, placeLabel: 'Pico do Arieiro' }),
      ],
      ['89 s shorter', 3_511, undefined],
      [
        '10 min 29 s shorter',
        2_971,
        new RouteAdjustmentView({ minutesShorter: 10, placeId: east2, placeLabel: 'Pico do Arieiro' }),
      ],
      ['longer', 3_700, undefined],
    ];
    for (const [label, after, offer] of cases) {
      const context = await shorterDay();
      context.routeAfter = after;
      await recalculateAndOfferAlternative(context, 3_600);
      // The single `true` is the forced recalculation, which runs whether or not an offer follows.
      // The screen is notified by the offer alone, hence 0 without one.
      expect([label, context.recalculations, context.state.routeAdjustment, context.notified]).toEqual([
        label,
        [true],
        offer,
        offer === undefined ? 0 : 1,
      ]);
    }
  });

  // Each row puts `east2`, the usual first choice, into one of the sets that are merged into the
  // left-out ids. The offer then moves on to the bay, so a set dropped from that merge shows up as
  // `east2` in its row. The 600 s saved give the 10 minutes.
  it('leaves out the skipped, visited, excluded, budget-omitted and planning-visited places', async () => {
    const cases: [string, (context: AlternativesContext) => void][] = [
      ['skipped', (context) => context.state.skipped.add(east2)],
      ['visited', (context) => context.state.visited.add(east2)],
      ['excluded', (context) => context.state.excluded.add(east2)],
      ['budget-omitted', (context) => context.state.budgetOmitted.add(east2)],
      ['visited on an earlier trip', (context) => (context.visitedPlaceIds = new Set([east2]))],
    ];
    for (const [label, leaveOut] of cases) {
      const context = await shorterDay();
      leaveOut(context);
      context.routeAfter = 3_000;
      await recalculateAndOfferAlternative(context, 3_600);
      expect([label, context.state.routeAdjustment]).toEqual([
        label,
        new RouteAdjustmentView({ minutesShorter: 10, placeId: bay, placeLabel: 'Baía' }),
      ]);
    }
  });

  // The selector's limit is the number of active stops plus one, capped at 12. With 11 active
  // stops it is 12 and leaves room for one more place; with 12 it is still 12, so nothing can be
  // added. The freed 10 minutes are offered in both rows.
  it('weighs at most 12 places: a plan of 12 active stops is offered only the freed minutes', async () => {
    const cases: [string, number, boolean][] = [
      ['11 active stops', 11, true],
      ['12 active stops', 12, false],
    ];
    for (const [label, planned, offered] of cases) {
      const context = await shorterDay();
      context.state.plan = eastPlaces.slice(0, planned);
      context.allowed = new Set(eastPlaces);
      context.routeAfter = 3_000;
      await recalculateAndOfferAlternative(context, 3_600);
      const offer = context.state.routeAdjustment;
      expect([label, offer?.minutesShorter, offer?.placeId !== undefined]).toEqual([label, 10, offered]);
    }
  });

  it('offers only the freed minutes when no place lies within 18 km of the plan', async () => {
    const context = await shorterDay();
    // Of the allowed places outside the plan only the cove remains, and it lies beyond the reach.
    // The offer then carries neither an id nor a label, and accepting such an offer merely hides
    // it.
    context.allowed = new Set([east0, east1, cove]);
    context.routeAfter = 3_000;
    await recalculateAndOfferAlternative(context, 3_600);
    expect(context.state.routeAdjustment).toEqual(new RouteAdjustmentView({ minutesShorter: 10 }));
  });

  // Each row breaks one condition and leaves the others met, with a saving of 600 s that would
  // otherwise bring an offer. The recalculation is still expected in every row, because the
  // conditions are read after it has been awaited. Checking them earlier would judge the old
  // route.
  it('makes no offer unless a guided route was measured anew after a known length', async () => {
    const cases: [string, (context: AlternativesContext) => void, number | undefined][] = [
      ['free trip', (context) => (context.state.preferences.mode = 'free'), 3_600],
      ['no earlier length', () => undefined, undefined],
      ['no measured length', (context) => (context.routeAfter = undefined), 3_600],
      ['still calculating', (context) => (context.state.routeCalculating = true), 3_600],
      ['outdated', (context) => (context.state.routeOutdated = true), 3_600],
      ['failed', (context) => (context.state.routeFailed = true), 3_600],
      ['closed', (context) => (context.state.closed = true), 3_600],
    ];
    for (const [label, change, before] of cases) {
      const context = await shorterDay();
      context.routeAfter = 3_000;
      change(context);
      await recalculateAndOfferAlternative(context, before);
      expect([label, context.recalculations, context.state.routeAdjustment]).toEqual([label, [true], undefined]);
    }
  });
});

// --- Accepting and dismissing ---

describe('acceptRouteAlternative', () => {
  it('inserts the place at its least detour, lets the budget keep it, saves and measures again', async () => {
    const context = await trip();
    const state = context.state;
    await startJournal(state);
    // `east2` is missing between `east1` and `east3`, and that gap is where the least detour is
    // expected. Simply appending it would give a different order.
    state.plan = [east0, east1, east3];
    // An accepted place must leave the budget's omitted set and pruning must be off. Otherwise the
    // place could stay left out of the day it was just added to.
    state.budgetOmitted.add(east2);
    state.budgetPruning = true;
    state.routeAdjustment = new RouteAdjustmentView({ minutesShorter: 5, placeId: east2 });
    await acceptRouteAlternative(context);
    expect([state.plan, state.budgetOmitted, state.budgetPruning, state.routeAdjustment]).toEqual([
      [east0, east1, east2, east3],
      new Set(),
      false,
      undefined,
    ]);
    // The next stop is selected before the save, so the saved trip includes it, and the save comes
    // before the new measurement. The screen is notified once, at the end.
    expect([context.calls, context.recalculations, context.notified]).toEqual([
      ['selectNextGuided', 'save', 'recalculateRoute'],
      [true],
      1,
    ]);
  });

  // Accepting clears the offer first and then looks for a reason to stop: no place, a plan that
  // already holds the limit of 200 ids, or a trip that is not guided. In these cases nothing is
  // selected, saved or measured, so `calls` stays empty, but one notification is needed to take
  // the offer off the screen.
  it('only hides an offer without a place, on a full plan or once the trip is no longer guided', async () => {
    const full = Array.from({ length: 200 }, (_, k) => uuid(`planned ${k}`));
    const cases: [string, readonly string[], string | undefined, 'free' | 'guided'][] = [
      ['no place', [east0, east1], undefined, 'guided'],
      ['200 planned', full, east2, 'guided'],
      ['free trip', [east0, east1], east2, 'free'],
    ];
    for (const [label, plan, placeId, mode] of cases) {
      const context = await trip({ mode });
      context.state.plan = plan;
      context.state.routeAdjustment = new RouteAdjustmentView({ minutesShorter: 3, placeId });
      await acceptRouteAlternative(context);
      expect([label, context.state.plan, context.state.routeAdjustment, context.calls, context.notified]).toEqual([
        label,
        plan,
        undefined,
        [],
        1,
      ]);
    }
  });

  // The refusal is thrown before the offer is cleared. With the two steps swapped, the visitor
  // would lose the offer and could not try again once the commit is done.
  it('is refused while a plan commit runs, keeping the offer', async () => {
    const context = await trip();
    const offer = new RouteAdjustmentView({ minutesShorter: 3, placeId: east2 });
    context.state.plan = [east0];
    context.state.routeAdjustment = offer;
    context.state.planCommitInProgress = true;
    await expect(acceptRouteAlternative(context)).rejects.toThrow(new StateError('plan_commit_in_progress'));
    expect([context.state.plan, context.state.routeAdjustment]).toEqual([[east0], offer]);
  });

  it('dismissing hides the offer', async () => {
    const context = await trip();
    context.state.routeAdjustment = new RouteAdjustmentView({ minutesShorter: 3, placeId: east2 });
    dismissRouteAdjustment(context);
    expect([context.state.routeAdjustment, context.notified]).toEqual([undefined, 1]);
  });
});

// --- The navigation leg ---

/** A target 5 km north of the origin, its car park 10 m short of it. */
const farTarget = new CustomerTarget({
  carAccess: true,
  walkMinutes: 0,
  arrivalRadius: 25,
  id: ids.summit,
  label: 'Pico',
  coordinates: at(0, 5_000),
  parkingCoordinates: at(0, 4_990),
});

describe('mapNavigationLeg while driving', () => {
  const estimate = [at(0, 0), at(100, 2_000), at(0, 4_990)];
  // The fit is judged by the first and last points alone, so the middle point can stay the same
  // for every row.
  const firstLeg = (startNorth: number, endNorth: number): Coordinates[] => [
    at(0, startNorth),
    at(50, 2_500),
    at(0, endNorth),
  ];

  // The first leg must start within 200 m of the visitor at 0 and end within 100 m of the car park
  // at 4,990 m. Starting at 199 and ending at 4,891 leaves 199 m and 99 m, so it is drawn; a start
  // at 201 or an end at 4,889, which is 101 m short, is refused. In the first two rows the other
  // source holds a different line of two points, so reading the wrong source would show.
  it('draws the car estimate, else the measured first leg only near both of its ends', async () => {
    const cases: [
      string,
      TripOptions & { carConnected?: boolean; firstLeg?: Coordinates[]; outdated?: boolean },
      Coordinates[],
    ][] = [
      [
        'the car screen’s estimate',
        { carPoints: estimate, storyLegPoints: [at(1, 1), at(2, 2)], carConnected: true },
        estimate,
      ],
      [
        'the story leg’s estimate without a car screen',
        { carPoints: [at(1, 1), at(2, 2)], storyLegPoints: estimate },
        estimate,
      ],
      [
        'a one-point estimate, first leg near both ends',
        { storyLegPoints: [at(0, 0)], firstLeg: firstLeg(199, 4_891) },
        firstLeg(199, 4_891),
      ],
      ['first leg starting 201 m away', { firstLeg: firstLeg(201, 4_990) }, []],
      ['first leg ending 101 m from the car park', { firstLeg: firstLeg(0, 4_889) }, []],
      ['outdated first leg', { firstLeg: firstLeg(0, 4_990), outdated: true }, []],
      ['first leg in a free trip', { mode: 'free', firstLeg: firstLeg(0, 4_990) }, []],
      ['neither', {}, []],
    ];
    for (const [label, options, points] of cases) {
      const context = await trip(options);
      context.currentTarget = farTarget;
      context.position = at(0, 0);
      context.state.carConnected = options.carConnected ?? false;
      context.state.routeFirstLeg = options.firstLeg ?? [];
      context.state.routeOutdated = options.outdated ?? false;
      // The destination is the car park even when no line can be drawn, so the map still has an
      // end point.
      expect([label, mapNavigationLeg(context)]).toEqual([
        label,
        { approximate: false, destination: at(0, 4_990), points, walking: false },
      ]);
    }
  });

  // Every row has long enough estimates and a first leg that fits, so the empty line can come only
  // from the condition that the row changes. The destination survives without a position, but not
  // without a target.
  it('draws no road without a position or target, past the drive stage and on La Graciosa', async () => {
    const graciosa = (context: AlternativesContext): void => {
      const state = context.state;
      // The new object inherits everything from the real catalogue and overrides the destination
      // code alone. The session is wrapped in the same way and set on this one state, which leaves
      // the rig's own objects unchanged for the other rows.
      const catalog = Object.create(state.session.catalog, { destinationCode: { value: 'la_graciosa' } }) as object;
      Object.defineProperty(state, 'session', { value: Object.create(state.session, { catalog: { value: catalog } }) });
    };
    const atStop = (context: AlternativesContext): void => {
      const access = stop();
      context.access = access;
      context.currentTarget = access.target;
      // The progress takes its identity from the same access as the target, so that stage and stop
      // belong together.
      context.state.guidedStop = new GuidedStopProgress(access.identity, 'visit');
    };
    const cases: [string, (context: AlternativesContext) => void, Coordinates | undefined][] = [
      ['no position', (context) => (context.position = undefined), at(0, 4_990)],
      ['no target', (context) => (context.currentTarget = undefined), undefined],
      ['visiting the stop', atStop, at(0, 0)],
      ['La Graciosa', graciosa, at(0, 4_990)],
    ];
    for (const [label, change, destination] of cases) {
      const context = await trip({ carPoints: estimate, storyLegPoints: estimate });
      context.currentTarget = farTarget;
      context.position = at(0, 0);
      context.state.routeFirstLeg = firstLeg(0, 4_990);
      change(context);
      expect([label, mapNavigationLeg(context)]).toEqual([
        label,
        { approximate: false, destination, points: [], walking: false },
      ]);
    }
  });
});

describe('mapNavigationLeg while walking', () => {
  // A LineString lists longitude before latitude. Swapping them would move the path elsewhere, and
  // the mapped rows would no longer match.
  const shape = (...points: Coordinates[]): Draft => ({
    type: 'LineString',
    coordinates: points.map((p) => [p.longitude.text, p.latitude.text]),
  });
  const path = [at(0, 5), at(3, 100), at(0, 200)];

  // A mapped path of at least two points is drawn as it is, or backwards on the return walk.
  // Without one the line joins two points and is marked approximate: the walk's own start and end
  // at 5 m and 200 m if there is an access route, else the parking at 0 and the place at 210 m.
  // The destination must equal the last point in each direction.
  it('follows the mapped walking path, reversed on the return walk, else a straight approximate line', async () => {
    const cases: [string, GuidedStopAccess, GuidedStopStage, Coordinates[], boolean][] = [
      ['no access route: parking to place', stop({ route: null }), 'approach', [at(0, 0), at(0, 210)], true],
      ['unmapped route: walk start to end', stop(), 'approach', [at(0, 5), at(0, 200)], true],
      ['mapped route', stop({ route: { route_shape: shape(...path) } }), 'approach', path, false],
      [
        'mapped route, return walk',
        stop({ route: { route_shape: shape(...path) } }),
        'returnWalk',
        [...path].reverse(),
        false,
      ],
      ['unmapped route, return walk', stop(), 'returnWalk', [at(0, 200), at(0, 5)], true],
      [
        'no access route, return walk: place to parking',
        stop({ route: null }),
        'returnWalk',
        [at(0, 210), at(0, 0)],
        true,
      ],
    ];
    for (const [label, access, stage, points, approximate] of cases) {
      const context = await trip();
      context.access = access;
      context.currentTarget = access.target;
      context.state.guidedStop = new GuidedStopProgress(access.identity, stage);
      context.state.movementMode = 'walking';
      expect([label, mapNavigationLeg(context)]).toEqual([
        label,
        { approximate, destination: points[points.length - 1], points, walking: true },
      ]);
    }
  });

  // No guided-stop access is set here, so both ends come from the target itself: its parking at
  // 4,990 m and its place at 5,000 m.
  it('draws a target that is no catalogue place from its start point to itself', async () => {
    const context = await trip();
    context.currentTarget = farTarget;
    context.state.movementMode = 'walking';
    expect(mapNavigationLeg(context)).toEqual({
      approximate: true,
      destination: at(0, 5_000),
      points: [at(0, 4_990), at(0, 5_000)],
      walking: true,
    });
  });

  // A running walk is looked at before any target, so its track is drawn although no target is
  // set. Once the walk has a finish reason it is passed over, and without a target the leg falls
  // to the driving case, which gives no points and `walking: false` even though the movement mode
  // is still walking.
  it('draws a running trail walk’s track, and nothing of it once the walk is finished', async () => {
    const track = planeTrack(eastLine(300, 100));
    const trackPoints = track.points.map((point) => point.coordinates);
    const cases: [string, WalkingNavigation, object][] = [
      [
        'running',
        new WalkingNavigation(ids.trail, uuid('walk'), 0, false, track),
        { approximate: false, destination: trackPoints[3], points: trackPoints, walking: true },
      ],
      [
        'finished',
        new WalkingNavigation(ids.trail, uuid('walk'), 0, false, track, { finishReason: 'completed' }),
        { approximate: false, destination: undefined, points: [], walking: false },
      ],
    ];
    for (const [label, walk, leg] of cases) {
      const context = await trip();
      context.state.walkingNavigation = walk;
      context.state.movementMode = 'walking';
      expect([label, mapNavigationLeg(context)]).toEqual([label, leg]);
    }
  });
});
