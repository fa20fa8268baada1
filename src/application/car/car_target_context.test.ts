/*
 * Drives the car target context through a hand-answered router and pins down when it asks for a
 * route, when it keeps or drops an estimate, and what each refresh reports. Time is a plain
 * argument to refresh, so these tests need no clock: they pass seconds and metres that sit on
 * either side of a limit. A request starts in the same turn as the refresh, so the request list
 * can be read at once, while the refresh promise settles only after the router has answered. The
 * last block checks the shape of the call sent to the road router.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake_clock';
import { Coordinates } from '../../domain/location/coordinates';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { CarTargetContext, carContextRouter } from './car_target_context';

/** Metres per degree of latitude on the haversine sphere. */
const metersPerDegree = (Math.PI * 6_371_000) / 180;
const origin = { latitude: 32.65, longitude: -16.9 };

/** A point `north` metres north of the origin (and `east` degrees-free metres east at the equator scale). */
function point(north: number, longitude = origin.longitude): Coordinates {
  // Nine decimals resolve about 0.1 mm, so rounding cannot push a point such as 199 m or 201 m
  // across the 200 m limit.
  return new Coordinates((origin.latitude + north / metersPerDegree).toFixed(9), String(longitude));
}

const target = new Coordinates('32.7', '-16.8');
const seconds = (s: number): Micros => s * microsPerSecond;

/**
 * The default of 61.2 s tells rounding up (62) from rounding to the nearest second (61). Both
 * parameters are unknown so that cases can pass text, negative or infinite values.
 */
function leg(secondsValue: unknown = 61.2, distance: unknown = 5400): Record<string, unknown> {
  return {
    legs: [{ index: 0, seconds: secondsValue, distance_m: distance }],
    unavailable_legs: [],
    segments: [
      [
        [32.65, -16.9],
        [32.7, -16.8],
      ],
    ],
  };
}

/** A router whose replies the test gives, one request at a time. */
class FakeRouter {
  readonly requests: { origin: Coordinates; target: Coordinates }[] = [];
  /**
   * Holds the callbacks of the latest request alone; a second request before the answer would
   * overwrite them and leave the first promise unsettled for good.
   */
  private pending: { resolve: (reply: unknown) => void; reject: (error: Error) => void } | null = null;
  /**
   * An arrow property, so that `router.route` can be handed to the context as a bare function and
   * still reach this instance.
   */
  readonly route = (from: Coordinates, to: Coordinates): Promise<unknown> => {
    this.requests.push({ origin: from, target: to });
    // The promise executor runs synchronously, so `pending` is set before route returns and a test
    // may answer straight after calling refresh.
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  };

  /**
   * Needs an open request: with `pending` null, the returned promise rejects with a TypeError.
   * Passing no value answers with the well-formed default leg.
   */
  async reply(value: unknown = leg()): Promise<void> {
    this.pending!.resolve(value);
    this.pending = null;
    await settle();
  }

  async fail(): Promise<void> {
    this.pending!.reject(new Error('route_worker'));
    this.pending = null;
    await settle();
  }
}

/** A context holding an estimate made at the origin at time 0. */
async function holding(): Promise<{ context: CarTargetContext; router: FakeRouter }> {
  const router = new FakeRouter();
  const context = new CarTargetContext(router.route);
  // Not awaited here, because this promise waits for the router; awaiting it before the reply
  // below would hang the test.
  const changed = context.refresh(true, 0, point(0), target, 'place-1');
  await router.reply();
  expect(await changed).toBe(true);
  return { context, router };
}

describe('CarTargetContext', () => {
  it('asks the router at once and keeps its estimate, with the drive time rounded up to whole seconds', async () => {
    const { context, router } = await holding();
    expect(router.requests).toEqual([{ origin: point(0), target }]);
    expect(context.inFlight).toBe(false);
    // The drive time comes from Math.ceil(61.2) = 62, then converted to microseconds; the distance
    // is passed through unrounded.
    expect(context.estimate).toEqual({
      targetId: 'place-1',
      distance: 5400,
      driveTime: seconds(62),
      routePoints: [new Coordinates('32.65', '-16.9'), new Coordinates('32.7', '-16.8')],
    });
  });

  it('reports a request in flight and asks nothing more until it answers', async () => {
    const router = new FakeRouter();
    const context = new CarTargetContext(router.route);
    const first = context.refresh(true, 0, point(0), target, 'place-1');
    expect(context.inFlight).toBe(true);
    // 20 s and 150 m would be enough for a new request, so the running one is the sole reason for
    // not asking. The move stays under 200 m, which lets the first reply still count.
    expect(await context.refresh(true, seconds(20), point(150), target, 'place-1')).toBe(false);
    expect(router.requests).toHaveLength(1);
    await router.reply();
    expect(await first).toBe(true);
  });

  it.each([
    ['0.5 m keeps the estimate', 0.5, 1, false],
    ['1.5 m drops it and asks again at once', 1.5, 2, true],
  ])('a target point that moves by %s', async (_, moved, requests, changed) => {
    const { context, router } = await holding();
    const movedTarget = new Coordinates((32.7 + moved / metersPerDegree).toFixed(9), '-16.8');
    // One second after the last request the 15 s spacing would normally block. A new target point
    // resets the request time, so the 1.5 m case asks without waiting.
    const refreshing = context.refresh(true, seconds(1), point(0), movedTarget, 'place-1');
    expect(router.requests).toHaveLength(requests);
    // Checked before the router answers: the old estimate goes as soon as the target moves, not
    // when its replacement arrives.
    expect(context.estimate === null).toBe(changed);
    if (changed) await router.reply();
    expect(await refreshing).toBe(changed);
  });

  it('starts anew for another target id', async () => {
    const { context, router } = await holding();
    const changed = context.refresh(true, seconds(1), point(0), target, 'place-2');
    expect(router.requests).toHaveLength(2);
    await router.reply();
    expect(await changed).toBe(true);
    expect(context.estimate?.targetId).toBe('place-2');
  });

  // Movement is measured from the position of the last request, not from the previous refresh.
  // Under 15 s nothing is asked, however far the car went; from 15 s on, 100 m or more is enough;
  // below 100 m the wait is 60 s while an estimate is held.
  it.each([
    ['10 s apart with 500 m moved never ask again', [[10, 500]], 1],
    ['after 20 s with 150 m moved ask again', [[20, 150]], 2],
    ['with 50 m moved and an estimate, not at 59 s', [[59, 50]], 1],
    [
      'with 50 m moved and an estimate, at 60 s',
      [
        [59, 50],
        [60, 50],
      ],
      2,
    ],
  ])('spaces requests: refreshes %s', async (_, refreshes, requests) => {
    const { context, router } = await holding();
    // The promises are left alone because a refresh that does send a request would wait for a
    // reply this test never gives.
    for (const [at, north] of refreshes) void context.refresh(true, seconds(at!), point(north!), target, 'place-1');
    await settle();
    expect(router.requests).toHaveLength(requests);
  });

  it('asks within 100 m after 30 s while it holds no estimate', async () => {
    const router = new FakeRouter();
    const context = new CarTargetContext(router.route);
    const first = context.refresh(true, 0, point(0), target, 'place-1');
    // A failure leaves the request time and position in place, so the next attempt is spaced from
    // time 0: 29 s is too early, 30 s is enough.
    await router.fail();
    expect(await first).toBe(false);
    void context.refresh(true, seconds(29), point(50), target, 'place-1');
    expect(router.requests).toHaveLength(1);
    void context.refresh(true, seconds(30), point(50), target, 'place-1');
    expect(router.requests).toHaveLength(2);
  });

  it('drops the estimate after more than 200 m of movement, and asks again once 15 s have passed', async () => {
    const { context, router } = await holding();
    // 201 m drops the estimate, which makes the answer true, but 5 s is below the 15 s spacing, so
    // no request goes out yet.
    expect(await context.refresh(true, seconds(5), point(201), target, 'place-1')).toBe(true);
    expect(context.estimate).toBeNull();
    expect(router.requests).toHaveLength(1);
    // At exactly 15 s the minimum spacing is met, and 250 m from the last request lifts the longer
    // 30 s wait that applies to small movements.
    void context.refresh(true, seconds(15), point(250), target, 'place-1');
    expect(router.requests).toHaveLength(2);
  });

  it.each([
    [
      'two legs',
      {
        ...leg(),
        legs: [
          { seconds: 60, distance_m: 100 },
          { seconds: 60, distance_m: 100 },
        ],
      },
    ],
    ['no legs', { ...leg(), legs: [] }],
    ['a leg without a route', { ...leg(), unavailable_legs: [1] }],
    ['no list of legs without a route', { legs: leg().legs }],
    ['negative seconds', leg(-1)],
    ['infinite seconds', leg(Number.POSITIVE_INFINITY)],
    ['seconds as text', leg('60')],
    ['a negative distance', leg(60, -5)],
    ['a leg that is a list', { ...leg(), legs: [[60, 100]] }],
    ['no object', 'route'],
  ])('drops the estimate for a reply with %s', async (_, reply) => {
    const { context, router } = await holding();
    // This refresh sends a second request without dropping anything itself, since 150 m is within
    // reach. The loss of the estimate is therefore due to the reply.
    const changed = context.refresh(true, seconds(20), point(150), target, 'place-1');
    await router.reply(reply);
    expect(await changed).toBe(true);
    expect(context.estimate).toBeNull();
    expect(context.inFlight).toBe(false);
  });

  it('drops the estimate when the router fails, and asks again later', async () => {
    const { context, router } = await holding();
    const changed = context.refresh(true, seconds(20), point(150), target, 'place-1');
    await router.fail();
    expect(await changed).toBe(true);
    expect(context.estimate).toBeNull();
    // Spacing now counts from the failed request at 20 s and 150 m: 20 s later and 150 m farther
    // on, a third request is due.
    void context.refresh(true, seconds(40), point(300), target, 'place-1');
    expect(router.requests).toHaveLength(3);
  });

  // The leg and the polyline are judged separately: a bad polyline costs the route points but not
  // the distance and drive time. One bad point empties the whole list, so a partly drawn route
  // never results.
  it.each([
    ['one malformed point', [[[32.65, -16.9], [32.7]]]],
    [
      'a point beyond the WGS84 bounds',
      [
        [
          [32.65, -16.9],
          [95, -16.8],
        ],
      ],
    ],
    ['a point of texts', [[['32.65', '-16.9']]]],
    ['two segments', [[[32.65, -16.9]], [[32.7, -16.8]]]],
    ['no segments', undefined],
  ])('keeps the estimate without route points for %s', async (_, segments) => {
    const router = new FakeRouter();
    const context = new CarTargetContext(router.route);
    const changed = context.refresh(true, 0, point(0), target, 'place-1');
    await router.reply({ ...leg(), segments });
    expect(await changed).toBe(true);
    expect(context.estimate?.routePoints).toEqual([]);
    expect(context.estimate?.distance).toBe(5400);
  });

  it('writes tiny route coordinates as decimals', async () => {
    const router = new FakeRouter();
    const context = new CarTargetContext(router.route);
    const changed = context.refresh(true, 0, point(0), target, 'place-1');
    // JavaScript prints numbers this small in exponent form, as in "1e-7"; the expected texts show
    // that the context converts them to plain decimals before building coordinates.
    await router.reply({ ...leg(), segments: [[[1e-7, -2e-7]]] });
    await changed;
    expect(context.estimate?.routePoints.map((p) => [p.latitude.text, p.longitude.text])).toEqual([
      ['0.0000001', '-0.0000002'],
    ]);
  });

  // A target change, a clear and a close raise the generation, so the reply no longer matches its
  // request. Movement leaves the generation alone; there the reply fails because the latest
  // position is 210 m from where the request was made.
  it.each([
    ['a target change', (c: CarTargetContext) => c.refresh(true, seconds(1), point(0), target, 'place-2')],
    ['a clear', (c: CarTargetContext) => Promise.resolve(c.clear())],
    [
      'more than 200 m of movement',
      (c: CarTargetContext) => c.refresh(true, seconds(1), point(210), target, 'place-1'),
    ],
    ['a close', (c: CarTargetContext) => Promise.resolve(c.close())],
  ])('discards a reply that arrives after %s', async (_, overtake) => {
    const router = new FakeRouter();
    const context = new CarTargetContext(router.route);
    const changed = context.refresh(true, 0, point(0), target, 'place-1');
    // Awaiting is fine although a request is open: while one is running, refresh returns without
    // waiting for the router.
    await overtake(context);
    await router.reply();
    // False, because no estimate was held before the request and the late reply sets none.
    expect(await changed).toBe(false);
    expect(context.estimate).toBeNull();
    expect(context.inFlight).toBe(false);
  });

  it.each([
    ['disabled', false, point(0), target, 'place-1'],
    ['without a position', true, null, target, 'place-1'],
    ['without a target point', true, point(0), null, 'place-1'],
    ['without a target id', true, point(0), target, null],
  ] as const)(
    'clears when refreshed %s, reporting the dropped estimate',
    async (_, enabled, position, targetPoint, targetId) => {
      const { context, router } = await holding();
      expect(await context.refresh(enabled, seconds(1), position, targetPoint, targetId)).toBe(true);
      // The first call dropped the estimate and reported it; by now nothing is left to drop, so a
      // repeated clear is no change.
      expect(await context.refresh(enabled, seconds(2), position, targetPoint, targetId)).toBe(false);
      expect(context.estimate).toBeNull();
      // Enabled again, it asks at once: the request time went with the clear.
      void context.refresh(true, seconds(3), point(0), target, 'place-1');
      expect(router.requests).toHaveLength(2);
    },
  );

  it('answers false for good once closed', async () => {
    const { context, router } = await holding();
    context.close();
    expect(context.estimate).toBeNull();
    // The close also forgot the target and request time, which would otherwise make this refresh
    // ask at once; the closed flag is what stops it.
    expect(await context.refresh(true, seconds(100), point(0), target, 'place-1')).toBe(false);
    expect(router.requests).toHaveLength(1);
  });

  // Distances are taken from the origin and target point the estimate was made for, and both
  // limits sit between neighbouring rows: 200 m for the position, 1 m for the target point. A
  // different id fails even at the same place.
  it.each([
    ['the same target, origin and point', 'place-1', 0, 0, true],
    ['a position 199 m away', 'place-1', 199, 0, true],
    ['a position 201 m away', 'place-1', 201, 0, false],
    ['a target point 0.9 m away', 'place-1', 0, 0.9, true],
    ['a target point 1.1 m away', 'place-1', 0, 1.1, false],
    ['another target', 'place-2', 0, 0, false],
  ])('gives the estimate for %s: %s', async (_, targetId, north, targetMoved, found) => {
    const { context } = await holding();
    const targetPoint = new Coordinates((32.7 + targetMoved / metersPerDegree).toFixed(9), '-16.8');
    expect(context.estimateFor(targetId, point(north), targetPoint) !== null).toBe(found);
  });
});

describe('carContextRouter', () => {
  it('asks for one overview leg without a stop on its lane, with the points as numbers', async () => {
    const calls: unknown[] = [];
    const router = carContextRouter(
      { invoke: async (method, args) => (calls.push({ method, args }), leg()) },
      'porto_santo',
      'story_context',
    );
    await router(new Coordinates('33.06', '-16.33'), new Coordinates('33.09', '-16.31'));
    // Order matters in the points: origin before target, and latitude before longitude within each
    // pair. The strict comparison also fails if the coordinates stay text.
    expect(calls).toEqual([
      {
        method: 'overview_route',
        args: {
          destination_code: 'porto_santo',
          lane: 'story_context',
          stop_visit_minutes: [0],
          points: [
            [33.06, -16.33],
            [33.09, -16.31],
          ],
        },
      },
    ]);
  });
});
