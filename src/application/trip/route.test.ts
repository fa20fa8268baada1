import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { microsPerHour, microsPerMinute, type Micros } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { Coordinates } from '../../domain/location/coordinates';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { RoadWorkerError } from '../../infrastructure/routing/road_worker_error';
import type { FileSystem } from '../../platform/file_system';
import { uuid } from '../../../test/content_fixtures';
import { ownerAccount } from '../../../test/customer_services_fixture';
import { at } from '../../../test/location_fixtures';
import { recordedCalls, type RecordedCall } from '../../../test/owner_diagnostics_files';
import { ScriptedRoadRouter } from '../../../test/scripted_road_router';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, startJournal, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import * as route from './route';
import type { TripState } from './trip_state';

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
/** What the trip told the owner's recorder. */
let recorded: RecordedCall[];
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { account: ownerAccount });
  recorded = recordedCalls(rig.services.ownerDiagnostics!);
  // A summer morning on Madeira, some seconds after the runtime started.
  rig.clock.setWall(Date.UTC(2026, 5, 10, 8, 0, 0) * 1000);
  await rig.clock.advance(30_000);
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** A "route" reply through the points that were asked, 60 s and 500 m per leg. */
function drive(_method: string, args: Readonly<Record<string, unknown>>): unknown {
  const points = args.points as readonly unknown[];
  return { points, seconds: 60 * (points.length - 1), distanceMeters: 500 * (points.length - 1) };
}

/** The trip's route operations over scripted neighbours. */
class RouteContext extends ScriptedTripContext {
  trails: ReadonlySet<string> = new Set();
  entryTrails: ReadonlySet<string> = new Set();
  minutes = new Map<string, number>();
  remaining: Micros = 4 * microsPerHour;

  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    return route.recalculateRoute(this, options);
  }
  override trailIds(): ReadonlySet<string> {
    return this.trails;
  }
  override trailRequiresEntryTime(trailId: string): boolean {
    return this.entryTrails.has(trailId);
  }
  override visitMinutesFor(targetId: string): number {
    return this.minutes.get(targetId) ?? 0;
  }
  override remainingPlanTime(): Micros {
    return this.remaining;
  }
}

function place(name: string, east: number, north: number, walkMeters = 0): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMeters,
    walkMinutes: 0,
    arrivalRadius: 35,
    id: uuid(`route ${name}`),
    label: name,
    coordinates: at(east, north),
    parkingCoordinates: at(east, north),
  });
}

const a = place('a', 2000, 0);
const b = place('b', 4000, 0);
const c = place('c', 6000, 0);
const trail = place('trail', 8000, 1000);
const far = place('far walk', 3000, 3000, 1600);

interface Trip {
  readonly context: RouteContext;
  readonly state: TripState;
  readonly router: ScriptedRoadRouter;
}

async function trip(preferences: TripPreferencesOptions, targets: readonly CustomerTarget[] = []): Promise<Trip> {
  const state = rig.newState({ preferences });
  await startJournal(state);
  state.currentTargets = [...state.catalogTargets, ...targets];
  const router = new ScriptedRoadRouter();
  Object.defineProperty(rig.services, 'roadRouter', { configurable: true, value: router });
  const context = new RouteContext(state);
  context.position = at(0, 0);
  return { context, state, router };
}

/** A guided day of these stops that the budget may prune. */
async function guidedDay(stops: readonly CustomerTarget[], options: TripPreferencesOptions = {}): Promise<Trip> {
  const day = await trip({ mode: 'guided', minutes: 240, ...options }, stops);
  day.state.plan = stops.map((stop) => stop.id);
  day.state.initialPosition = at(0, 0);
  return day;
}

function routeEvents(): readonly RecordedCall[] {
  return recorded.filter((event) => event.kind !== 'state');
}

function pointOf(position: Coordinates): number[] {
  return [position.latitude.mapValue, position.longitude.mapValue];
}

describe('runs without road work', () => {
  it('keeps the route empty on La Graciosa, where motor access is restricted', async () => {
    const { context, state, router } = await guidedDay([a]);
    const catalog = Object.create(state.session.catalog, { destinationCode: { value: 'la_graciosa' } }) as object;
    Object.defineProperty(state, 'session', { value: Object.create(state.session, { catalog: { value: catalog } }) });
    state.routePoints = [at(0, 0), at(10, 0)];
    state.lastRoutePlanKey = 'earlier';
    await context.recalculateRoute({ force: true });
    expect(router.calls).toEqual([]);
    expect(state.routePoints).toEqual([]);
    expect(state.routeSeconds).toBeUndefined();
    expect(state.routeGeneration).toBe(1);
    expect(state.lastRoutePlanKey).toBe('earlier');
  });

  it('clears the route and its key in a free trip without a target', async () => {
    const { context, state, router } = await trip({ mode: 'free' }, [a]);
    state.routePoints = [at(0, 0), at(10, 0)];
    state.routeDistanceM = 10;
    state.lastRoutePlanKey = 'earlier';
    state.routeCalculating = true;
    await context.recalculateRoute();
    expect(router.calls).toEqual([]);
    expect(state).toMatchObject({ routePoints: [], routeDistanceM: undefined, lastRoutePlanKey: '' });
    expect(state.routeCalculating).toBe(false);
  });

  it('marks the route outdated without a planning position when the plan changed', async () => {
    const { context, state, router } = await trip({ mode: 'free' }, [a]);
    state.targetId = a.id;
    state.routePoints = [at(0, 0), at(10, 0)];
    context.position = undefined;
    await context.recalculateRoute();
    expect(router.calls).toEqual([]);
    expect(state.routeOutdated).toBe(true);
    expect(state.routeGeneration).toBe(1);
    expect(state.lastRoutePlanKey).toBe('');
  });
});

describe('an empty guided day next to its start', () => {
  it.each([
    { metres: 9, calls: [], seconds: 15 * 60 },
    { metres: 11, calls: [[0]], seconds: 60 + 15 * 60 },
  ])('starting $metres m away', async ({ metres, calls, seconds }) => {
    const { context, state, router } = await guidedDay([]);
    router.answer = drive;
    context.position = at(metres, 0);
    await context.recalculateRoute();
    expect(router.calls.map((call) => call.args.stop_visit_minutes)).toEqual(calls);
    expect(router.calls.map((call) => (call.args.points as unknown[]).length)).toEqual(calls.map(() => 2));
    expect(state.routeSeconds).toBe(seconds);
    expect(state.routeCalculating).toBe(false);
  });
});

describe('an unforced run of an unchanged plan', () => {
  it.each([
    { seconds: 19, metres: 150, measured: false },
    { seconds: 21, metres: 50, measured: false },
    { seconds: 21, metres: 150, measured: true },
  ])('$seconds s and $metres m later: measured $measured', async ({ seconds, metres, measured }) => {
    const { context, state, router } = await trip({ mode: 'free' }, [a]);
    state.targetId = a.id;
    router.answer = drive;
    await context.recalculateRoute();
    await rig.clock.advance(seconds * 1000);
    context.position = at(metres, 0);
    await context.recalculateRoute();
    expect(router.calls).toHaveLength(measured ? 2 : 1);
  });

  it('is skipped while a run is in progress, and a forced one is not', async () => {
    const { context, state, router } = await trip({ mode: 'free' }, [a]);
    state.targetId = a.id;
    void context.recalculateRoute();
    await rig.clock.advance(60_000);
    context.position = at(500, 0);
    await context.recalculateRoute();
    expect(router.calls).toHaveLength(1);
    void context.recalculateRoute({ force: true });
    expect(router.calls).toHaveLength(2);
  });
});

describe('overlapping runs', () => {
  it('leaves the calculating flag to the newer run and records the older as superseded', async () => {
    const { context, state, router } = await trip({ mode: 'free' }, [a]);
    state.targetId = a.id;
    const older = context.recalculateRoute();
    const newer = context.recalculateRoute({ force: true });
    const [first, second] = router.calls;
    first!.resolve({ points: [pointOf(at(0, 0)), pointOf(at(1, 0))], seconds: 5 });
    await older;
    expect(state.routeCalculating).toBe(true);
    expect(state.routePoints).toEqual([]);
    second!.resolve(drive('route', second!.args));
    await newer;
    expect(state.routeCalculating).toBe(false);
    expect(state.routePoints).toHaveLength(2);
    expect(state.routeFirstLeg).toHaveLength(2);
    expect(state.routeDistanceM).toBe(500);
    expect(state.routeSeconds).toBeUndefined();
    expect(routeEvents().map((event) => [event.name, event.data.route_request, event.data.outcome])).toEqual([
      ['started', 1, undefined],
      ['started', 2, undefined],
      ['superseded', 1, 'superseded'],
      ['finished', 2, 'committed'],
    ]);
  });

  it('does not fail a guided run whose plan changed while the budget planner measured', async () => {
    const { context, state, router } = await guidedDay([a, b]);
    const run = context.recalculateRoute();
    state.skipped.add(b.id);
    router.calls[0]!.resolve(drive('route', router.calls[0]!.args));
    await run;
    expect(state).toMatchObject({ routeFailed: false, routeCalculating: false, routePoints: [], budgetPruning: true });
    expect(routeEvents().at(-1)?.data.outcome).toBe('superseded');
  });

  it('drops a result measured before the plan changed', async () => {
    const { context, state, router } = await trip({ mode: 'free' }, [a, b]);
    state.targetId = a.id;
    const run = context.recalculateRoute();
    state.targetId = b.id;
    router.calls[0]!.resolve(drive('route', router.calls[0]!.args));
    await run;
    expect(state.routePoints).toEqual([]);
    expect(routeEvents().at(-1)?.data.outcome).toBe('superseded');
  });
});

describe('a failed run', () => {
  /** A day of three stops before a trail whose entry is booked `entryIn` from now. */
  async function reservedDay(entryIn: Micros): Promise<Trip> {
    const day = await guidedDay([a, b, c, trail]);
    day.context.trails = new Set([trail.id]);
    day.context.entryTrails = new Set([trail.id]);
    day.context.activeTrailId = trail.id;
    day.state.reservedTrailId = trail.id;
    day.state.trailReservationEntry = rig.services.clock.nowMicros() + entryIn;
    return day;
  }

  interface FailureCase {
    readonly name: string;
    readonly day: () => Promise<Trip>;
    readonly answer: (method: string, args: Readonly<Record<string, unknown>>) => unknown;
    readonly blocking?: CustomerTarget;
    readonly rule: PlanningRule;
    readonly retryable: boolean;
  }

  const failures: FailureCase[] = [
    {
      name: 'a booked entry that has passed',
      day: () => reservedDay(-2 * microsPerHour),
      answer: drive,
      rule: 'entryExpired',
      retryable: false,
    },
    {
      name: 'a leg closed by driving hours',
      day: () => reservedDay(3 * microsPerHour),
      answer: () => ({ legs: [], unavailable_legs: [2], unavailable_reasons: { '2': 'driving_access_hours' } }),
      blocking: c,
      rule: 'drivingHours',
      retryable: false,
    },
    {
      name: 'an overview reply without "unavailable_legs"',
      day: () => reservedDay(3 * microsPerHour),
      answer: () => ({ legs: [] }),
      rule: 'drivingUnavailable',
      retryable: false,
    },
    {
      name: 'a worker time-out',
      day: () => guidedDay([a]),
      answer: () => {
        throw new RoadWorkerError('route_worker', 'Road calculation timed out');
      },
      rule: 'drivingUnavailable',
      retryable: true,
    },
    {
      name: 'no legal road',
      day: () => guidedDay([a], { unlimitedTime: true }),
      answer: () => {
        throw new RoadWorkerError('road_unavailable', 'No route');
      },
      rule: 'drivingUnavailable',
      retryable: false,
    },
    {
      name: 'a retryable backend failure',
      day: () => guidedDay([a]),
      answer: () => {
        throw new RuntimeFailure('retryable', 'network');
      },
      rule: 'drivingUnavailable',
      retryable: true,
    },
    {
      name: 'a reply without seconds',
      day: () => guidedDay([a]),
      answer: () => ({ points: [] }),
      rule: 'drivingUnavailable',
      retryable: false,
    },
  ];

  it.each(failures)('$name', async ({ day, answer, blocking, rule, retryable }) => {
    const { context, state, router } = await day();
    router.answer = answer;
    const shown = [at(0, 0), at(100, 0)];
    state.routePoints = shown;
    state.routeSeconds = 77;
    await context.recalculateRoute({ force: true });
    expect(state).toMatchObject({
      routeFailed: true,
      routeRetryable: retryable,
      routeFailureRule: rule,
      routeBlockingTargetId: blocking?.id,
      routeCalculating: false,
      routePoints: shown,
      routeSeconds: 77,
    });
    expect(routeEvents().map((event) => event.name)).toEqual(['started', 'route_failed', 'finished']);
    expect(context.calls).not.toContain('save');
  });

  it('asks the reservation lane for the legs to the trail', async () => {
    const { context, router } = await reservedDay(3 * microsPerHour);
    router.answer = () => ({ legs: [] });
    await context.recalculateRoute({ force: true });
    expect(router.calls.map((call) => [call.method, call.args.lane, call.args.points])).toEqual([
      [
        'overview_route',
        'reservation',
        [at(0, 0), a.parkingCoordinates, b.parkingCoordinates, c.parkingCoordinates, trail.parkingCoordinates].map(
          pointOf,
        ),
      ],
    ]);
  });
});

describe('the reservation day', () => {
  it('measures the day to the trail and waits for the planned entry', async () => {
    const day = await guidedDay([a, trail]);
    const { context, state, router } = day;
    context.trails = new Set([trail.id]);
    context.entryTrails = new Set([trail.id]);
    context.activeTrailId = trail.id;
    context.minutes = new Map([
      [a.id, 30],
      [trail.id, 180],
    ]);
    state.reservedTrailId = trail.id;
    state.trailReservationEntry = rig.services.clock.nowMicros() + 3 * microsPerHour;
    router.answer = (method, args) =>
      method === 'overview_route'
        ? {
            legs: [
              { seconds: 600.5, distance_m: 5000 },
              { seconds: 900, distance_m: 7000 },
            ],
            unavailable_legs: [],
          }
        : drive(method, args);
    await context.recalculateRoute({ force: true });
    expect(router.calls.map((call) => [call.method, call.args.stop_visit_minutes])).toEqual([
      ['overview_route', [30, 0]],
      ['route', [30, 180]],
    ]);
    // The entry, 3 h away, comes before the drive, visits, buffer and margin would end.
    expect(state.routeSeconds).toBe(Math.max(120 + 60 * 210 + 60 * 45, 3 * 3600 - 45 * 60 + 180 * 60));
    expect(state).toMatchObject({ routeFailed: false, entryTimeUnreachable: false, budgetPruning: false });
    expect(context.calls).toContain('save');
  });
});

describe('the budget of a guided day', () => {
  it.each([
    { manual: false, measured: [a], omitted: [far] },
    { manual: true, measured: [far, a], omitted: [] },
  ])('a 1,600 m walk under a 1,500 m limit, manual stop $manual', async ({ manual, measured, omitted }) => {
    const { context, state, router } = await guidedDay([far, a], { maxWalkMeters: 1500 });
    if (manual) state.manualStops.add(far.id);
    state.budgetOmitted.add(b.id);
    router.answer = drive;
    await context.recalculateRoute({ force: true });
    expect(router.calls[0]?.args.points).toEqual(
      [at(0, 0), ...measured.map((stop) => stop.parkingCoordinates), at(0, 0)].map(pointOf),
    );
    expect([...state.budgetOmitted]).toEqual(omitted.map((stop) => stop.id));
    expect(state.budgetPruning).toBe(false);
    expect(context.calls).toEqual(['selectNextGuided', 'save']);
    const saved = await state.tripState.read();
    expect(saved?.budget_omitted).toEqual(omitted.map((stop) => stop.id));
  });

  it('reports no stops when the only place is too far to walk', async () => {
    const { context, state, router } = await guidedDay([far], { maxWalkMeters: 1500 });
    router.answer = drive;
    await context.recalculateRoute({ force: true });
    expect(state.budgetNoStops).toBe(true);
    expect(state.routeSeconds).toBe(15 * 60);
    expect(router.calls).toEqual([]);
  });

  it('keeps the plan key of the map targets once committed', async () => {
    const { context, state, router } = await guidedDay([a]);
    context.shownTargets = [a];
    router.answer = drive;
    await context.recalculateRoute({ force: true });
    expect(state.lastRoutePlanKey).toBe(route.routePlanKey(context, [a.id]));
    expect(state.routeExceedsTime).toBe(false);
    context.remaining = 10 * microsPerMinute;
    state.budgetPruning = false;
    await context.recalculateRoute({ force: true });
    expect(state.routeExceedsTime).toBe(true);
  });
});

describe('the plan key', () => {
  it('lists the plan in its fixed order', async () => {
    const { context, state } = await guidedDay([a], { interests: ['wine', 'birds'], maxWalkMeters: 200 });
    state.manualStops.add(a.id);
    context.activeTrailId = trail.id;
    context.minutes = new Map([[trail.id, 95]]);
    expect(JSON.parse(route.routePlanKey(context, [a.id]))).toEqual([
      'road-planning-daily-v2',
      [a.id],
      'guided',
      'madeira',
      [a.id],
      null,
      null,
      240,
      false,
      0,
      ['birds', 'wine'],
      200,
      at(0, 0).toJson(),
      trail.id,
      null,
      95,
    ]);
    state.preferences = new TripPreferences({ mode: 'free' });
    expect(JSON.parse(route.routePlanKey(context, []))).toHaveLength(14);
  });
});

describe('an overview reply', () => {
  const stops = ['s0', 's1', ''];
  const leg = { seconds: 3, distance_m: 4 };
  it.each([
    { name: 'absent', reply: undefined, blocking: undefined, rule: undefined },
    { name: 'with fewer legs', reply: { legs: [leg], unavailable_legs: [] }, blocking: undefined, rule: undefined },
    { name: 'with a leg without metres', reply: { legs: [leg, leg, { seconds: 1 }], unavailable_legs: [] } },
    {
      name: 'blocked at the second leg',
      reply: { unavailable_legs: [1, 0] },
      blocking: 's1',
      rule: 'drivingUnavailable',
    },
    {
      name: 'blocked on the way back',
      reply: { unavailable_legs: [2], unavailable_reasons: { '2': 'driving_access_hours' } },
      rule: 'drivingHours',
    },
    { name: 'blocked beyond the legs', reply: { unavailable_legs: [7] }, rule: 'drivingUnavailable' },
  ])('$name', async ({ reply, blocking, rule }) => {
    const { context } = await trip({});
    let failure: unknown;
    try {
      route.validateOverviewRoad(context, reply, stops);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RoadUnavailable);
    expect(failure).toMatchObject({ stopId: blocking, rule });
  });

  it('accepts one numeric leg per stop', async () => {
    const { context } = await trip({});
    expect(() =>
      route.validateOverviewRoad(context, { legs: [leg, leg, leg], unavailable_legs: [] }, stops),
    ).not.toThrow();
  });
});
