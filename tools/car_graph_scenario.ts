import type { LatLon } from '../src/domain/routing/lat_lon';
import { CarGraphBuilder } from './car_graph_builder';

/** Named places of the scenario graph. */
export interface ScenarioPoints {
  /** The town grid's corners: junctions J(0,0), J(3,0) and J(0,2). */
  readonly westGate: LatLon;
  readonly eastGate: LatLon;
  readonly northWest: LatLon;
  /** Mid-block on the one-way eastbound top row, and one block behind it. */
  readonly rowTwoAhead: LatLon;
  readonly rowTwoBehind: LatLon;
  /** The harbour, reached only by a road closed 20:00 to 06:00; its way out is open. */
  readonly harbour: LatLon;
  /** The start of a one-way road into the grid: it can be left but never reached. */
  readonly exitOnly: LatLon;
  /** A road that touches nothing else. */
  readonly isolated: LatLon;
  /** Public roads reached only through access zone 2. */
  readonly pocket: LatLon;
  /** The end of a two-way dead end. */
  readonly deadEnd: LatLon;
}

export const scenarioWays = {
  rows: [100, 101, 102],
  columns: [200, 201, 202, 203],
  harbourIn: 300,
  harbourOut: 301,
  pocketAccess: 400,
  pocketRoads: [401, 402],
  exitOnly: 500,
  isolated: 600,
  deadEnd: 700,
} as const;

/**
 * A small town near Funchal for tests: a grid of 4 × 3 junctions 300 m apart
 * (10 m/s; the east column at 5 m/s) whose top row is one-way eastbound, a
 * no-turn entry, an only-straight entry, an exempt entry and a prohibitive
 * sequence; a harbour loop closed at night; an exit-only road; an isolated
 * road; a dead end; and a pocket of public roads behind a zone-2 road.
 * Without `harbourClosedAtNight` the harbour road is open at every hour, for
 * runs on the wall clock that must not depend on the time of day.
 */
export function scenarioCarGraph(options: { readonly harbourClosedAtNight?: boolean } = {}): {
  document: Record<string, unknown>;
  points: ScenarioPoints;
} {
  const b = new CarGraphBuilder();
  const junction: number[][] = [];
  for (let c = 0; c < 4; c++) {
    junction.push([]);
    for (let r = 0; r < 3; r++) junction[c]!.push(b.nodeAt(300 * c, 300 * r));
  }
  const J = (c: number, r: number): number => junction[c]![r]!;
  const street = (
    from: number,
    to: number,
    mid: [number, number],
    way: number,
    options: { oneWay?: boolean; kmh?: number } = {},
  ): void => {
    b.road([from, b.nodeAt(mid[0], mid[1]), to], { way, ...options });
  };
  const { rows, columns } = scenarioWays;
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) street(J(c, r), J(c + 1, r), [300 * c + 150, 300 * r], rows[r]!, { oneWay: r === 2 });
  }
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 2; r++)
      street(J(c, r), J(c, r + 1), [300 * c, 300 * r + 150], columns[c]!, { kmh: c === 3 ? 18 : 36 });
  }

  const harbour = b.nodeAt(1500, 300);
  b.road([J(3, 1), b.nodeAt(1200, 300), harbour], { way: scenarioWays.harbourIn, oneWay: true });
  b.road([harbour, b.nodeAt(1200, 450), J(3, 1)], { way: scenarioWays.harbourOut, oneWay: true });
  if (options.harbourClosedAtNight !== false) b.closure(scenarioWays.harbourIn, [1200, 360]);

  const exitOnly = b.nodeAt(1500, -300);
  b.road([exitOnly, b.nodeAt(1200, -150), J(3, 0)], { way: scenarioWays.exitOnly, oneWay: true });

  const isolatedWest = b.nodeAt(3000, 3000);
  b.road([isolatedWest, b.nodeAt(3150, 3000), b.nodeAt(3300, 3000)], { way: scenarioWays.isolated });

  const deadEnd = b.nodeAt(1200, 600);
  b.road([J(3, 2), b.nodeAt(1050, 600), deadEnd], { way: scenarioWays.deadEnd });

  const p1 = b.nodeAt(0, 900);
  const p2 = b.nodeAt(300, 900);
  b.road([J(0, 2), b.nodeAt(0, 750), p1], { way: scenarioWays.pocketAccess, zone: 2 });
  b.road([p1, b.nodeAt(150, 900), p2], { way: scenarioWays.pocketRoads[0] });
  b.road([p2, b.nodeAt(300, 1050), b.nodeAt(300, 1200)], { way: scenarioWays.pocketRoads[1] });

  b.turn(J(1, 0), rows[0], [columns[1]], false);
  b.turn(J(2, 1), columns[2], [columns[2]], true);
  b.turn(J(1, 1), rows[1], [rows[1]], false, true);
  b.sequence([columns[0], rows[1], columns[2]], J(0, 1), false);

  return {
    document: b.document('car-scenario'),
    points: {
      westGate: b.at(0, 0),
      eastGate: b.at(900, 0),
      northWest: b.at(0, 600),
      rowTwoAhead: b.at(450, 600),
      rowTwoBehind: b.at(150, 600),
      harbour: b.at(1500, 300),
      exitOnly: b.at(1500, -300),
      isolated: b.at(3150, 3000),
      pocket: b.at(150, 900),
      deadEnd: b.at(1200, 600),
    },
  };
}
