import { ArgumentError } from '../src/domain/base/errors';
import { distance, type LatLon } from '../src/domain/routing/lat_lon';

const metresPerDegree = 111195.08;

export interface RoadOptions {
  /** Road way id; the two directions of a two-way road share it. */
  readonly way: number;
  /** Driving speed (default 36 km/h, 10 m/s). */
  readonly kmh?: number;
  /** Travel seconds of each direction, in place of the speed. */
  readonly seconds?: number;
  /** Only from the first node to the last. */
  readonly oneWay?: boolean;
  /** Access zone (0: public road). */
  readonly zone?: number;
}

export interface RoadEdges {
  readonly forward: number;
  /** The edge in the other direction; −1 for a one-way road. */
  readonly backward: number;
}

type Edge = [number, number, number, number, number, number, number[]];
type Closure = [number, number] | [number, number, number, number];

/** A car-graph document in the making: nodes placed in metres east and north of an origin. */
export class CarGraphBuilder {
  readonly nodes: LatLon[] = [];
  readonly edges: Edge[] = [];
  readonly closures = new Map<number, Closure[]>();
  readonly turns: [number, number, number[], boolean, boolean][] = [];
  readonly sequences: [number[], number, boolean][] = [];

  constructor(readonly origin: LatLon = [32.7, -16.9]) {}

  /** The point `east` and `north` metres from the origin, to seven decimals as nodes are written. */
  at(east: number, north: number): LatLon {
    const latitude = this.origin[0] + north / metresPerDegree;
    const longitude = this.origin[1] + east / (metresPerDegree * Math.cos((this.origin[0] * Math.PI) / 180));
    return [round7(latitude), round7(longitude)];
  }

  node(point: LatLon): number {
    this.nodes.push([round7(point[0]), round7(point[1])]);
    return this.nodes.length - 1;
  }

  nodeAt(east: number, north: number): number {
    return this.node(this.at(east, north));
  }

  /** A road through `nodes` (the inner ones are shape points): one edge per direction. */
  road(nodes: readonly number[], options: RoadOptions): RoadEdges {
    let length = 0;
    for (let k = 1; k < nodes.length; k++) length += distance(this.nodes[nodes[k - 1]!]!, this.nodes[nodes[k]!]!);
    const seconds = options.seconds ?? length / ((options.kmh ?? 36) / 3.6);
    const zone = options.zone ?? 0;
    const edge = (points: readonly number[]): number => {
      this.edges.push([
        points[0]!,
        points[points.length - 1]!,
        options.way,
        round3(length),
        round3(seconds),
        zone,
        [...points],
      ]);
      return this.edges.length - 1;
    };
    const forward = edge(nodes);
    const backward = options.oneWay === true ? -1 : edge([...nodes].reverse());
    return { forward, backward };
  }

  closure(way: number, entry: Closure): this {
    const list = this.closures.get(way) ?? [];
    list.push(entry);
    this.closures.set(way, list);
    return this;
  }

  turn(node: number, incomingWay: number, outgoingWays: readonly number[], only: boolean, sameWayExempt = false): this {
    this.turns.push([node, incomingWay, [...outgoingWays], only, sameWayExempt]);
    return this;
  }

  sequence(ways: readonly number[], node: number, mandatory: boolean): this {
    this.sequences.push([[...ways], node, mandatory]);
    return this;
  }

  /** The document as plain JSON values. */
  document(profile?: string): Record<string, unknown> {
    const document: Record<string, unknown> = { schema: 2 };
    if (profile !== undefined) document.profile = profile;
    document.nodes = this.nodes;
    document.edges = this.edges;
    if (this.closures.size > 0)
      document.daily_closures = Object.fromEntries([...this.closures].map(([way, list]) => [String(way), list]));
    if (this.turns.length > 0) document.turns = this.turns;
    if (this.sequences.length > 0) document.sequences = this.sequences;
    return document;
  }
}

/** A whole road way for `waysCarGraph`: its points in order and the options of its roads. */
export interface GraphWay {
  readonly points: readonly LatLon[];
  /** `oneWay` means from the first point to the last. */
  readonly options: RoadOptions;
}

/**
 * A builder fed with whole road ways. Ways meet where they share a point (to
 * seven decimals, as nodes are written); each way becomes one road per stretch
 * between its ends and the points it shares with a way (itself included), so
 * every junction is a node that edges start or end at.
 */
export function waysCarGraph(ways: readonly GraphWay[], builder = new CarGraphBuilder()): CarGraphBuilder {
  const key = (point: LatLon): string => `${round7(point[0])} ${round7(point[1])}`;
  // Each way's points without a point repeated in a row.
  const lines = ways.map((way) => {
    const points = way.points.filter((point, k) => k === 0 || key(point) !== key(way.points[k - 1]!));
    if (points.length < 2) throw new ArgumentError('A road way needs two different points');
    return { points, options: way.options };
  });
  const uses = new Map<string, number>();
  for (const { points } of lines) {
    for (const point of points) uses.set(key(point), (uses.get(key(point)) ?? 0) + 1);
  }
  const nodeOf = new Map<string, number>();
  const node = (point: LatLon): number => {
    let index = nodeOf.get(key(point));
    if (index === undefined) {
      index = builder.node(point);
      nodeOf.set(key(point), index);
    }
    return index;
  };
  for (const { points, options } of lines) {
    let stretch: number[] = [];
    points.forEach((point, k) => {
      stretch.push(node(point));
      if (k > 0 && (k === points.length - 1 || (uses.get(key(point)) ?? 0) > 1)) {
        builder.road(stretch, options);
        stretch = [stretch[stretch.length - 1]!];
      }
    });
  }
  return builder;
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

function round3(value: number): number {
  return Math.max(0.001, Math.round(value * 1000) / 1000);
}

/** The asset form of a document: gzip-compressed UTF-8 JSON. */
export async function gzipDocument(document: unknown): Promise<Uint8Array> {
  const stream = new Blob([JSON.stringify(document)]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
