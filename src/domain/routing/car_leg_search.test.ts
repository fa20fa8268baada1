/*
 * Builds small road graphs, turns each one into a leg finder and checks the route, its seconds and
 * its metres, or the error when no legal route exists. Builder coordinates are metres east and
 * north of an origin, and a road given neither a speed nor seconds is driven at 10 m/s, so an
 * expected time is mostly the metres divided by ten. A refusal is usually paired with a nearly
 * identical case that succeeds, so that a broken graph cannot pass for a correct refusal. The last
 * group feeds a raw document instead, because it needs exact pop counts and a controlled
 * stopwatch.
 */
import { describe, expect, it } from 'vitest';
import { CarGraphBuilder } from '../../../tools/car_graph_builder';
import { scenarioCarGraph } from '../../../tools/car_graph_scenario';
import { carLegs, civil } from '../../../test/car_graph_fixtures';
import { maximumSearchPops, type CarLeg } from './car_leg_search';
import type { CarLegs } from './car_legs';
import { distance, type LatLon } from './lat_lon';
import { RoadGraphUnavailable } from './road_graph_unavailable';

const noon = civil('2026-07-01T12:00:00');
/**
 * Given to toThrow as an error object, so the message must match: a leg that ended at the pop
 * limit or the deadline would not count as a refused route.
 */
const noRoute = new RoadGraphUnavailable('No legal connected road route');

function near(a: LatLon, b: LatLon): boolean {
  // Five centimetres absorb the rounding of projecting a point onto a road and converting metres
  // to degrees.
  return distance(a, b) < 0.05;
}

/** Whether a leg passes within a metre of a point. */
function passes(leg: CarLeg, point: LatLon): boolean {
  // Only the vertices of the polyline are compared, not the segments between them, so the point
  // asked for must be a node or shape point of the road.
  return leg.points.some((p) => distance(p, point) < 1);
}

describe('car legs on one edge', () => {
  const b = new CarGraphBuilder();
  const a = b.nodeAt(0, 0);
  const m = b.nodeAt(1000, 0);
  const c = b.nodeAt(1000, 1000);
  b.road([a, b.nodeAt(500, 0), m], { way: 1, oneWay: true });
  b.road([m, c], { way: 2, oneWay: true });
  b.road([c, a], { way: 3, oneWay: true });
  const legs = carLegs(b.document());

  it('drives the piece between start and end when the end lies ahead', () => {
    const leg = legs.leg(b.at(250, 0), b.at(750, 0), noon);
    expect(leg.seconds).toBeCloseTo(50, 2);
    expect(leg.distanceMeters).toBeCloseTo(500, 1);
    // The two cut ends plus the point at 500 m, which lies between them and has to survive as a
    // vertex.
    expect(leg.points).toHaveLength(3);
    expect(near(leg.points[0]!, b.at(250, 0)) && near(leg.points[2]!, b.at(750, 0))).toBe(true);
  });

  it('drives around when the end lies behind the start on a one-way road', () => {
    const leg = legs.leg(b.at(750, 0), b.at(250, 0), noon);
    // 250 m on to the corner, 1000 m north, the diagonal back to the origin (about 141.4 s) and
    // 250 m up to the end: about 291.4 s.
    const around = 25 + 100 + (1000 * Math.SQRT2) / 10 + 25;
    expect(leg.seconds).toBeCloseTo(around, 1);
    expect(passes(leg, b.at(1000, 1000))).toBe(true);
  });

  it('gives two identical points, 0 s and 0 m for the same start and end', () => {
    const leg = legs.leg(b.at(300, 0), b.at(300, 0), noon);
    // Exactly 0, because the search also accepts an end at the same fraction of the edge as the
    // start and multiplies the edge's seconds by a difference of zero.
    expect(leg.seconds).toBe(0);
    expect(leg.distanceMeters).toBe(0);
    // The piece has no length, so its points merge into one; that one is repeated to keep the
    // promise of at least two points.
    expect(leg.points).toHaveLength(2);
    expect(leg.points[0]).toEqual(leg.points[1]);
  });
});

describe('daily road closures in a leg', () => {
  // S --60 s, way 1--> M --120 s, way 2 (closed)--> E
  const chain = (closure: [number, number]): { legs: CarLegs; s: LatLon; e: LatLon } => {
    const b = new CarGraphBuilder();
    const m = b.nodeAt(600, 0);
    b.road([b.nodeAt(0, 0), m], { way: 1, oneWay: true });
    b.road([m, b.nodeAt(1800, 0)], { way: 2, oneWay: true });
    // The window is in minutes after midnight: [480, 1080] is 08:00 to 18:00, and [1380, 300] runs
    // from 23:00 to 05:00 the next day.
    b.closure(2, closure);
    return { legs: carLegs(b.document()), s: b.at(0, 0), e: b.at(1800, 0) };
  };

  // Way 2 is entered 60 s after the departure and left 120 s later, and the whole drive must miss
  // the window. Leaving at 07:58:00 means 07:59 to 08:01, which overlaps; 07:56:59 ends at
  // 07:59:59 and fits. The closing minute itself is open again, as the 18:00 and 05:00 cases show.
  it.each([
    ['entered 07:59, left 08:01', [480, 1080], '07:58:00', false],
    ['left 07:59:59', [480, 1080], '07:56:59', true],
    ['entered at 18:00 exactly', [480, 1080], '17:59:00', true],
    ['entered 02:00 in a window over midnight', [1380, 300], '01:59:00', false],
    ['entered 05:00 in a window over midnight', [1380, 300], '04:59:00', true],
  ] as const)('%s: drivable %s', (_name, closure, departure, drivable) => {
    // The cases are readonly tuples because of `as const`; the copy gives `chain` the mutable pair
    // it asks for.
    const { legs, s, e } = chain([...closure]);
    const leg = (): CarLeg => legs.leg(s, e, civil(`2026-07-01T${departure}`));
    if (drivable) expect(leg().seconds).toBeCloseTo(180, 2);
    else expect(leg).toThrow(noRoute);
  });
});

describe('turn entries and sequences', () => {
  // Junction N with a way in from the west and ways out to the north and the east, all one-way.
  function junction(
    setup: (b: CarGraphBuilder, n: number) => void,
    sameWayEast = false,
  ): { legs: CarLegs; b: CarGraphBuilder } {
    const b = new CarGraphBuilder();
    const n = b.nodeAt(0, 0);
    b.road([b.nodeAt(-300, 0), n], { way: 1, oneWay: true });
    b.road([n, b.nodeAt(0, 300)], { way: 2, oneWay: true });
    b.road([n, b.nodeAt(300, 0)], { way: sameWayEast ? 1 : 3, oneWay: true });
    // Runs after the roads exist and before the document is made, so the entry it adds becomes
    // part of the graph.
    setup(b, n);
    return { legs: carLegs(b.document()), b };
  }
  const westToEast = ({ legs, b }: { legs: CarLegs; b: CarGraphBuilder }): number =>
    legs.leg(b.at(-200, 0), b.at(200, 0), noon).seconds;

  it('leaves only by a way an only-entry lists', () => {
    const only = junction((b, n) => b.turn(n, 1, [2], true));
    expect(() => westToEast(only)).toThrow(noRoute);
    expect(only.legs.leg(only.b.at(-200, 0), only.b.at(0, 200), noon).seconds).toBeCloseTo(40, 2);
    // The control: without any entry the same drive east works, so the refusal above comes from
    // the entry and not from the roads.
    expect(westToEast(junction(() => undefined))).toBeCloseTo(40, 2);
  });

  it('refuses the ways a prohibitive entry lists', () => {
    expect(() => westToEast(junction((b, n) => b.turn(n, 1, [3], false)))).toThrow(noRoute);
  });

  it('lets a route stay on its way past an entry with the same-way exemption', () => {
    // East is way 1 here, so the entry forbids way 1 to itself. The search asks the turn entries
    // before its shortcut for staying on a way, so only the exemption flag decides between these
    // two outcomes.
    expect(westToEast(junction((b, n) => b.turn(n, 1, [1], false, true), true))).toBeCloseTo(40, 2);
    expect(() => westToEast(junction((b, n) => b.turn(n, 1, [1], false, false), true))).toThrow(noRoute);
  });

  // W --A--> N --B--> M, then M --C--> X or M --D--> Y.
  function sequenceGraph(mandatory: boolean): { legs: CarLegs; b: CarGraphBuilder } {
    const b = new CarGraphBuilder();
    const n = b.nodeAt(0, 0);
    const m = b.nodeAt(300, 0);
    b.road([b.nodeAt(-300, 0), n], { way: 1, oneWay: true });
    b.road([n, b.nodeAt(150, 0), m], { way: 2, oneWay: true });
    b.road([m, b.nodeAt(300, 300)], { way: 3, oneWay: true });
    b.road([m, b.nodeAt(300, -300)], { way: 4, oneWay: true });
    b.sequence([1, 2, 3], n, mandatory);
    return { legs: carLegs(b.document()), b };
  }

  it('makes a route that entered a mandatory sequence follow it to its last way', () => {
    const { legs, b } = sequenceGraph(true);
    // 200 m to N, 300 m to M and 200 m north: 70 s.
    expect(legs.leg(b.at(-200, 0), b.at(300, 200), noon).seconds).toBeCloseTo(70, 2);
    expect(() => legs.leg(b.at(-200, 0), b.at(300, -200), noon)).toThrow(noRoute);
    // A route that starts on the second way never entered it.
    expect(legs.leg(b.at(100, 0), b.at(300, -200), noon).seconds).toBeCloseTo(40, 2);
  });

  it('refuses to complete a prohibitive sequence', () => {
    const { legs, b } = sequenceGraph(false);
    expect(() => legs.leg(b.at(-200, 0), b.at(300, 200), noon)).toThrow(noRoute);
    // Driving the first two ways is still allowed; only the turn onto the last listed way is
    // refused.
    expect(legs.leg(b.at(-200, 0), b.at(300, -200), noon).seconds).toBeCloseTo(70, 2);
  });

  // S --1--> J, J <--2--> D (a dead end), J --3--> E; turning from 1 onto 3 at J is forbidden.
  function deadEnd(loop: boolean): { legs: CarLegs; b: CarGraphBuilder } {
    const b = new CarGraphBuilder();
    const j = b.nodeAt(0, 0);
    const d = b.nodeAt(0, 300);
    b.road([b.nodeAt(-300, 0), j], { way: 1, oneWay: true });
    b.road([j, b.nodeAt(0, 150), d], { way: 2 });
    b.road([j, b.nodeAt(300, 0)], { way: 3, oneWay: true });
    // The entry covers arrivals by way 1 only. A route that comes back to J along way 2 may turn
    // onto way 3, which is why the detour through D is worth trying.
    b.turn(j, 1, [3], false);
    if (loop) {
      const l = b.nodeAt(100, 400);
      // Ways 5 and 6 join D and the far corner by different sides of a block. The route returns to
      // D on way 6, so going back down way 2 no longer reverses the edge it arrived by.
      b.road([d, b.nodeAt(0, 400), l], { way: 5, oneWay: true });
      b.road([l, b.nodeAt(100, 300), d], { way: 6, oneWay: true });
    }
    return { legs: carLegs(b.document()), b };
  }

  it('refuses a U-turn back along the same edge, but not a loop around a block', () => {
    const uTurn = deadEnd(false);
    expect(() => uTurn.legs.leg(uTurn.b.at(-200, 0), uTurn.b.at(200, 0), noon)).toThrow(noRoute);
    const loop = deadEnd(true);
    const leg = loop.legs.leg(loop.b.at(-200, 0), loop.b.at(200, 0), noon);
    expect(passes(leg, loop.b.at(100, 400))).toBe(true);
  });
});

describe('access zones', () => {
  // A public square A(0,0) B(300,0) C(300,300) D(0,300) with a fast zone-3 diagonal from A to C.
  const b = new CarGraphBuilder();
  const [a, bb, c, d] = [b.nodeAt(0, 0), b.nodeAt(300, 0), b.nodeAt(300, 300), b.nodeAt(0, 300)];
  b.road([a, bb], { way: 1 });
  b.road([bb, c], { way: 2 });
  b.road([c, d], { way: 3 });
  b.road([d, a], { way: 4 });
  b.road([a, b.nodeAt(150, 150), c], { way: 9, zone: 3, kmh: 72 });
  const legs = carLegs(b.document());
  // 72 km/h is 20 m/s, so the 424 m diagonal takes about 21.2 s, against 60 s for two sides of the
  // square.
  const diagonal = (300 * Math.SQRT2) / 20;

  // Both ends of the first case lie on sides that meet the diagonal at A or C, yet that alone does
  // not open the zone: 600 m of public road, 60 s. The second case drives half the diagonal and 30
  // m from C, about 13.6 s; the third 30 m to A and the whole diagonal, about 24.2 s.
  it.each([
    ['public ends keep to public roads', b.at(0, 30), b.at(300, 270), 60],
    ['a start on the zone may use it', b.at(150, 150), b.at(300, 270), diagonal / 2 + 3],
    ['an end at a junction the zone touches may use it', b.at(0, 30), b.at(300, 300), 3 + diagonal],
  ])('%s', (_name, start, end, seconds) => {
    expect(legs.leg(start, end, noon).seconds).toBeCloseTo(seconds, 1);
  });

  it('lets a leg into a pocket of public roads pass the zone that borders it', () => {
    const { document, points } = scenarioCarGraph();
    const scenario = carLegs(document);
    // Guards the two legs below: the zones a leg may use include the terminal access of its
    // snapped edges' nodes, and an empty table would leave that path untested.
    expect(scenario.graph.terminalAccess.size).toBeGreaterThan(0);
    expect(scenario.leg(points.westGate, points.pocket, noon).seconds).toBeCloseTo(105, 0);
    expect(scenario.leg(points.pocket, points.eastGate, noon).seconds).toBeCloseTo(45 + 60 + 90, 0);
  });
});

describe('the scenario town', () => {
  const { document, points } = scenarioCarGraph();
  const legs = carLegs(document);

  it('loops around the blocks to reach a point behind the start on the one-way row', () => {
    // East to the next junction, south (only straight on), west along the bottom row (no turn north at
    // the first junction), north up the west column and east again: 210 s.
    const leg = legs.leg(points.rowTwoAhead, points.rowTwoBehind, noon);
    expect(leg.seconds).toBeCloseTo(210, 0);
    expect(leg.distanceMeters).toBeCloseTo(2100, -1);
    expect(leg.profile).toBe('car-scenario');
  });

  // The harbour and exit-only cases change just the time or the direction, which separates a
  // closure or a one-way rule from a road that is not connected at all.
  it.each([
    ['the harbour at night', points.westGate, points.harbour, '22:00:00', false],
    ['the harbour by day', points.westGate, points.harbour, '12:00:00', true],
    ['out of the harbour at night', points.harbour, points.westGate, '22:00:00', true],
    ['to the start of the exit-only road', points.westGate, points.exitOnly, '12:00:00', false],
    ['from the exit-only road', points.exitOnly, points.westGate, '12:00:00', true],
    ['to the isolated road', points.westGate, points.isolated, '12:00:00', false],
    ['to the dead end', points.westGate, points.deadEnd, '12:00:00', true],
  ] as const)('%s: drivable %s', (_name, start, end, time, drivable) => {
    const leg = (): CarLeg => legs.leg(start, end, civil(`2026-07-01T${time}`));
    if (drivable) expect(leg().seconds).toBeGreaterThan(0);
    else expect(leg).toThrow(noRoute);
  });
});

describe('search limits and the leg cache', () => {
  /** A one-way chain of `edges` edges of 10 m and 1 s (the last of 10 s), winding through the island. */
  function chain(
    edges: number,
    stopwatch?: { monotonicMicros(): number },
  ): { legs: CarLegs; node: (k: number) => LatLon } {
    const perRow = 5000;
    const node = (k: number): LatLon => {
      const row = Math.floor(k / perRow);
      const along = k % perRow;
      // Even rows run east and odd rows run back west, shifted by 5 m, so consecutive nodes stay
      // neighbours across a row change: node 4999 lies at 49,990 m and node 5000 at 49,995 m, one
      // row further north.
      const east = (row % 2 === 0 ? along : perRow - 1 - along) * 10 + (row % 2 === 0 ? 0 : 5);
      return [32.65 + (row * 40) / 111195.08, -17.25 + east / 93500];
    };
    const nodes = Array.from({ length: edges + 1 }, (_, k) => node(k));
    // The last edge takes 10 s, more than the 5 s the search goes on after its best arrival. A leg
    // to the node before it therefore stops there without counting another pop, which makes the
    // exact limit reachable.
    const list = Array.from({ length: edges }, (_, k) => [
      k,
      k + 1,
      1,
      distance(nodes[k]!, nodes[k + 1]!),
      k === edges - 1 ? 10 : 1,
      0,
      [k, k + 1],
    ]);
    return { legs: carLegs({ schema: 2, nodes, edges: list }, 'madeira', stopwatch), node };
  }

  it(`fails on the ${maximumSearchPops + 1}th counted pop with "Road search limit exceeded"`, () => {
    // Reaching node k counts k pops (the start node, then the edges before k); one more to reach the chain's end.
    const { legs, node } = chain(maximumSearchPops);
    const leg = legs.leg(node(0), node(maximumSearchPops - 1), noon);
    expect(legs.lastLegPops).toBe(maximumSearchPops);
    expect(leg.seconds).toBe(maximumSearchPops - 1);
    expect(() => legs.leg(node(0), node(maximumSearchPops), noon)).toThrow(
      new RoadGraphUnavailable('Road search limit exceeded'),
    );
  }, 30_000);

  it('tests the 5 s deadline every 256 counted pops', () => {
    let now = 0;
    // Each reading moves the clock 6 s on, so the first reading after the search's start is
    // already past the deadline.
    const jumping = { monotonicMicros: () => (now += 6_000_000) };
    const { legs, node } = chain(300, jumping);
    expect(() => legs.leg(node(0), node(300), noon)).toThrow(
      new RoadGraphUnavailable('Road calculation deadline exceeded'),
    );
    // This leg ends before its 256th pop, so the deadline is not tested. It also shows that a
    // failed search leaves nothing behind that spoils the next one on the same graph.
    expect(legs.leg(node(0), node(200), noon).seconds).toBe(200);
  });

  it('does not count stale heap entries', () => {
    // A road faster than the heuristic's 130 km/h (S→W→U) finds U after the slow road did: the slow
    // label's onward entry goes stale and is skipped without counting.
    const b = new CarGraphBuilder();
    const [s, u, x, t, w] = [
      b.nodeAt(0, 0),
      b.nodeAt(1000, 0),
      b.nodeAt(2000, 0),
      b.nodeAt(3000, 0),
      b.nodeAt(500, 8000),
    ];
    b.road([s, u], { way: 1, oneWay: true, seconds: 100 });
    b.road([s, w], { way: 2, oneWay: true, seconds: 1 });
    b.road([w, u], { way: 3, oneWay: true, seconds: 1 });
    b.road([u, x], { way: 4, oneWay: true, seconds: 200 });
    b.road([x, t], { way: 5, oneWay: true, seconds: 200 });
    const legs = carLegs(b.document());
    const leg = legs.leg(b.at(0, 0), b.at(3000, 0), noon);
    expect(leg.seconds).toBeCloseTo(402, 6);
    expect(passes(leg, b.at(500, 8000))).toBe(true);
    // Counted are S, U at 100 s, W at 1 s, U again at 2 s, X at 202 s and T at 402 s. The first
    // visit to U had queued X at 300 s; that entry comes up before T, no longer matches the best
    // time of its edge and is skipped. Counting it would give 7.
    expect(legs.lastLegPops).toBe(6);
  });
});
