import { DestinationConfig } from '../src/domain/content/destination_config';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { CarGraphBuilder } from './car_graph_builder';
import { IslandLand } from './island_road_network';
import { seededRandom } from './seeded_random';

export interface SyntheticOptions {
  /** The destination whose bounding box holds the island. */
  readonly destination: string;
  /** About how many nodes (junctions and shape points). */
  readonly nodes: number;
  readonly seed?: number;
}

export interface SyntheticCarGraph {
  readonly document: Record<string, unknown>;
  /** Junction positions, west to east order not implied. */
  readonly junctions: readonly LatLon[];
  /** The island's west and east limits in degrees of longitude. */
  readonly west: number;
  readonly east: number;
}

const shapePointsPerRoad = 3;
const roadsPerJunction = 1.74;

/**
 * An island-sized road network inside a destination's bounding box: junctions
 * on a jittered grid on the island's land (inside its coastline from
 * "island_outlines.json", or a wavy outline where that holds none for the
 * destination), roads from junction to junction with curved shape points,
 * ways running over several blocks,
 * faster main roads every tenth row and column, some one-way ways, a few
 * restricted zones, daily closures, turn entries and sequences.
 */
export function syntheticCarGraph(options: SyntheticOptions): SyntheticCarGraph {
  const random = seededRandom(options.seed ?? 20261023);
  const destination = DestinationConfig.forCode(options.destination);
  const centre: LatLon = [(destination.south + destination.north) / 2, (destination.west + destination.east) / 2];
  const b = new CarGraphBuilder(centre);
  const metresPerDegree = 111195.08;
  const halfHeight = ((destination.north - destination.south) / 2) * metresPerDegree * 0.86;
  const halfWidth =
    ((destination.east - destination.west) / 2) * metresPerDegree * Math.cos((centre[0] * Math.PI) / 180) * 0.86;
  const phase1 = random() * Math.PI * 2;
  const phase2 = random() * Math.PI * 2;
  const wavy = (x: number, y: number): boolean => {
    const angle = Math.atan2(y / halfHeight, x / halfWidth);
    const radius = 1 + 0.07 * Math.sin(3 * angle + phase1) + 0.05 * Math.sin(5 * angle + phase2);
    return (x / halfWidth) ** 2 + (y / halfHeight) ** 2 <= (radius / 1.13) ** 2;
  };
  // The land's plane has the builder's origin, the centre of the bounding box.
  const land = IslandLand.forCode(options.destination);
  const inside = land === undefined ? wavy : (x: number, y: number): boolean => land.contains(x, y);
  const area = land?.area ?? Math.PI * halfWidth * halfHeight * (1 / 1.13) ** 2;
  const junctionTarget = options.nodes / (1 + roadsPerJunction * shapePointsPerRoad);
  const spacing = Math.sqrt(area / junctionTarget);
  const columns = Math.ceil((land === undefined ? halfWidth : Math.max(-land.minX, land.maxX)) / spacing);
  const rows = Math.ceil((land === undefined ? halfHeight : Math.max(-land.minY, land.maxY)) / spacing);

  // Junctions on the jittered grid.
  const grid = new Map<string, number>();
  const junctions: LatLon[] = [];
  const position = new Map<number, [number, number]>();
  for (let j = -rows; j <= rows; j++) {
    for (let i = -columns; i <= columns; i++) {
      const x = i * spacing + (random() - 0.5) * 0.5 * spacing;
      const y = j * spacing + (random() - 0.5) * 0.5 * spacing;
      if (!inside(x, y)) continue;
      const node = b.nodeAt(x, y);
      grid.set(`${i},${j}`, node);
      position.set(node, [x, y]);
      junctions.push(b.nodes[node]!);
    }
  }

  // Ways: runs of several blocks along a row or a column; each has a speed and may be one-way.
  let nextWay = 1;
  interface Way {
    readonly id: number;
    readonly kmh: number;
    readonly oneWay: boolean;
    readonly reversed: boolean;
    readonly zone: number;
  }
  const newWay = (main: boolean): Way => {
    const zone = random() < 0.004 ? 1 + Math.floor(random() * 4) : 0;
    return {
      id: nextWay++,
      kmh: main ? 80 : 30 + Math.floor(random() * 4) * 10,
      oneWay: !main && random() < 0.06,
      reversed: random() < 0.5,
      zone,
    };
  };
  const roadsAt = new Map<number, { way: number; to: number }[]>();
  const note = (from: number, to: number, way: number): void => {
    const list = roadsAt.get(from) ?? [];
    list.push({ way, to });
    roadsAt.set(from, list);
  };
  const road = (from: number, to: number, way: Way): void => {
    const [x0, y0] = position.get(from)!;
    const [x1, y1] = position.get(to)!;
    const bend = (random() - 0.5) * 0.25;
    const points = [from];
    for (let m = 1; m <= shapePointsPerRoad; m++) {
      const t = m / (shapePointsPerRoad + 1);
      const sway = bend * Math.sin(Math.PI * t);
      points.push(b.nodeAt(x0 + (x1 - x0) * t - (y1 - y0) * sway, y0 + (y1 - y0) * t + (x1 - x0) * sway));
    }
    points.push(to);
    const ordered = way.oneWay && way.reversed ? [...points].reverse() : points;
    const kmh = way.kmh * (0.9 + random() * 0.2);
    b.road(ordered, { way: way.id, kmh, oneWay: way.oneWay, zone: way.zone });
    note(ordered[0]!, ordered[ordered.length - 1]!, way.id);
    if (!way.oneWay) note(ordered[ordered.length - 1]!, ordered[0]!, way.id);
  };
  const lines = (along: 'row' | 'column'): void => {
    const outer = along === 'row' ? rows : columns;
    const inner = along === 'row' ? columns : rows;
    for (let p = -outer; p <= outer; p++) {
      let way: Way | null = null;
      for (let q = -inner; q < inner; q++) {
        const key = (k: number): string => (along === 'row' ? `${k},${p}` : `${p},${k}`);
        const from = grid.get(key(q));
        const to = grid.get(key(q + 1));
        if (from === undefined || to === undefined || random() > 0.85) {
          way = null;
          continue;
        }
        if (way === null || random() < 0.2) way = newWay(p % 10 === 0);
        road(from, to, way);
      }
    }
  };
  lines('row');
  lines('column');
  for (const [key, from] of grid) {
    const [i, j] = key.split(',').map(Number) as [number, number];
    const to = grid.get(`${i + 1},${j + 1}`);
    if (to !== undefined && random() < 0.04) road(from, to, newWay(false));
  }

  // Daily closures on about one way in a hundred.
  for (let way = 1; way < nextWay; way++) {
    if (random() >= 0.01) continue;
    const start = Math.floor(random() * 1440);
    const end = (start + 60 + Math.floor(random() * 540)) % 1440;
    if (random() < 0.3) b.closure(way, [start, end, 1 + Math.floor(random() * 12), 1 + Math.floor(random() * 12)]);
    else b.closure(way, [start, end]);
  }

  // Turn entries and sequences at some junctions.
  for (const [node, leaving] of roadsAt) {
    if (leaving.length < 3) continue;
    const incoming = leaving[Math.floor(random() * leaving.length)]!.way;
    const other = leaving.find((r) => r.way !== incoming);
    if (other === undefined) continue;
    const roll = random();
    if (roll < 0.03) b.turn(node, incoming, [other.way], false, random() < 0.5);
    else if (roll < 0.04) b.turn(node, incoming, [incoming, other.way], true);
    else if (roll < 0.045) {
      const next = roadsAt.get(other.to)?.find((r) => r.way !== other.way && r.way !== incoming);
      if (next !== undefined) b.sequence([incoming, other.way, next.way], node, random() < 0.2);
    }
  }

  let west = Infinity;
  let east = -Infinity;
  for (const [, longitude] of junctions) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return { document: b.document(`car-synthetic-${options.destination}`), junctions, west, east };
}
