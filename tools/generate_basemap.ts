// Writes the offline basemap of every destination ("public/assets/map/<code>.json.gz"):
//   npm run basemap [-- --roads]
// The land is the island outlines (island_outlines.json beside this tool). The
// forests, lakes, streams, place labels and trail buildings are made up inside
// that land from a seed, so every run writes the same bytes; place names are
// built from invented syllables and cannot be taken for real places. Madeira,
// São Miguel and Tenerife take their roads from their road ways
// (tools/road_networks/<code>.geojson.gz, tools/road_ways.md) when the file is
// there; every other island has no roads. With --roads the same ways also write
// those islands' car graph and road-match assets, so all three agree.
import { readFileSync } from 'node:fs';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gunzip } from '../src/domain/base/gzip';
import { parseJsonBytes } from '../src/domain/base/strict_json';
import { FormatError } from '../src/domain/base/errors';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { decodeBasemap } from '../src/domain/map/basemap';
import { gzipDocument } from './car_graph_builder';
import { onRings, outlinesFile, type IslandOutlines } from './island_outlines';
import { type BasemapRoad, type RoadNetworkAssets, roadNetworkAssets } from './road_network_assets';
import { roadMatchAssetBytes } from './road_match_asset';
import { readRoadWays } from './road_ways';
import { seededRandom } from './seeded_random';

/** A position as written in the asset: [latitude, longitude]. */
type Point = readonly [number, number];
type Ring = readonly Point[];

/** One place label as written in the asset. */
export interface BasemapPlace {
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly kind: 'city' | 'town' | 'village' | 'hamlet';
}

/** The basemap asset's document, as written. */
export interface BasemapDocument {
  readonly places: readonly BasemapPlace[];
  readonly land: readonly Ring[];
  readonly forests: readonly Ring[];
  readonly waters: readonly Ring[];
  readonly waterways: readonly Ring[];
  readonly trail_buildings: readonly Ring[];
  readonly roads: readonly BasemapRoad[];
}

/** The destinations whose road ways are shipped. */
export const roadNetworkCodes: readonly string[] = Object.freeze(['madeira', 'sao_miguel', 'tenerife']);

const toolFolder = import.meta.dirname;
export const defaultFolders = Object.freeze({
  /** Where the road ways files lie, one "<code>.geojson.gz" per destination. */
  networks: join(toolFolder, 'road_networks'),
  /** The app's public folder; asset names ("assets/map/…") are taken below it. */
  public: join(toolFolder, '..', 'public'),
});

const metresPerDegree = 111195.08;
/** Decimal places written for made-up geometry (about 1 m). */
const decimals = 5;

function rounded(value: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** A flat metre grid around one point, good enough across one island. */
class LocalPlane {
  private readonly east: number;

  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {
    this.east = metresPerDegree * Math.cos((latitude * Math.PI) / 180);
  }

  toMetres([lat, lon]: Point): [number, number] {
    return [(lon - this.longitude) * this.east, (lat - this.latitude) * metresPerDegree];
  }

  toPoint(x: number, y: number): Point {
    return [rounded(this.latitude + y / metresPerDegree), rounded(this.longitude + x / this.east)];
  }
}

/** Whether a point lies on any of the rings. */
export function onLand(rings: readonly Ring[], point: Point): boolean {
  return onRings(rings, point);
}

/** Square kilometres of a ring on the plane. */
function areaKm2(ring: Ring, plane: LocalPlane): number {
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = plane.toMetres(ring[i]!);
    const [xj, yj] = plane.toMetres(ring[j]!);
    twice += xj * yi - xi * yj;
  }
  return Math.abs(twice) / 2 / 1e6;
}

function centroid(ring: Ring): Point {
  const sum = ring.reduce(([a, b], [lat, lon]) => [a + lat, b + lon], [0, 0]);
  return [sum[0] / ring.length, sum[1] / ring.length];
}

/** Metres from p to the segment a–b, and the segment's point nearest to p. */
function toSegment(p: [number, number], a: [number, number], b: [number, number]): [number, [number, number]] {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length2));
  const q: [number, number] = [a[0] + t * dx, a[1] + t * dy];
  return [Math.hypot(p[0] - q[0], p[1] - q[1]), q];
}

/** Metres kept between the points of two streams. */
const streamSpacing = 150;

/**
 * Syllables of the made-up place names. Every ending holds a "k" or a "w",
 * letters the islands' Portuguese and Spanish place names do not use, so no
 * name can be taken for a real place.
 */
const nameStarts = 'Ab Bra Dor El Fen Gal Hal Ir Jor Lom Mar Nor Or Sel Tor Ul Var Yr Zel'.split(' ');
const nameMiddles = ['', '', 'a', 'e', 'i', 'o', 'u', 'an', 'el', 'in', 'or'];
const nameEnds = ['vesk', 'kor', 'wyn', 'kel', 'drak', 'skar', 'wold', 'kith', 'wen', 'kam', 'rok', 'kesh'];

/**
 * The island's generator: one seeded stream, drawn in a fixed order, so the
 * same island and seed always give the same document.
 */
class IslandGenerator {
  private readonly random: () => number;
  private readonly plane: LocalPlane;
  /** The rings of the destination's own island (a neighbour's outline is land but gets no features). */
  private readonly own: readonly Ring[];
  private readonly ownMetres: readonly (readonly [number, number][])[];
  private readonly weights: readonly number[];
  private readonly names = new Set<string>();
  readonly areaKm2: number;

  constructor(
    private readonly destination: DestinationConfig,
    land: readonly Ring[],
    seed: number,
  ) {
    this.random = seededRandom(seed);
    this.plane = new LocalPlane((destination.south + destination.north) / 2, (destination.west + destination.east) / 2);
    this.own = land.filter((ring) => ring.length >= 3 && destination.contains(...centroid(ring)));
    if (this.own.length === 0) throw new FormatError(`No land of ${destination.code} lies in its box`);
    this.ownMetres = this.own.map((ring) => ring.map((point) => this.plane.toMetres(point)));
    this.weights = this.own.map((ring) => areaKm2(ring, this.plane));
    this.areaKm2 = this.weights.reduce((a, b) => a + b, 0);
  }

  /** A count that grows with the island's area. */
  count(perKm2: number, min: number, max: number): number {
    return Math.max(min, Math.min(max, Math.round(this.areaKm2 * perKm2)));
  }

  private between(low: number, high: number): number {
    return low + (high - low) * this.random();
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!;
  }

  /** Inside the island's own land and its destination's box. */
  inside(point: Point): boolean {
    return this.destination.contains(point[0], point[1]) && onLand(this.own, point);
  }

  /** Metres to the nearest coast of the own island, and that coast point in metres. */
  private coast(point: Point): [number, [number, number]] {
    const p = this.plane.toMetres(point);
    let best: [number, [number, number]] = [Infinity, p];
    for (const ring of this.ownMetres) {
      for (let i = 1; i < ring.length; i += 1) {
        const candidate = toSegment(p, ring[i - 1]!, ring[i]!);
        if (candidate[0] < best[0]) best = candidate;
      }
    }
    return best;
  }

  /** A point on the own land, at least `inland` metres from the coast, ring chosen by area; undefined after many misses. */
  private landPoint(inland: number): Point | undefined {
    const total = this.areaKm2;
    for (let attempt = 0; attempt < 400; attempt += 1) {
      let choice = this.random() * total;
      let index = 0;
      while (index < this.own.length - 1 && choice >= this.weights[index]!) choice -= this.weights[index++]!;
      const ring = this.own[index]!;
      const lats = ring.map((p) => p[0]);
      const lons = ring.map((p) => p[1]);
      const point: Point = [
        this.between(Math.min(...lats), Math.max(...lats)),
        this.between(Math.min(...lons), Math.max(...lons)),
      ];
      if (this.inside(point) && this.coast(point)[0] >= inland) return point;
    }
    return undefined;
  }

  /** A ring of `corners` points around a centre, radius varied by `roughness`, closed; undefined unless all on land. */
  private blob(centre: Point, radius: number, corners: number, roughness: number): Ring | undefined {
    const [cx, cy] = this.plane.toMetres(centre);
    const turn = this.random() * Math.PI * 2;
    const stretch = this.between(0.6, 1);
    const ring: Point[] = [];
    for (let k = 0; k < corners; k += 1) {
      const angle = turn + (k / corners) * Math.PI * 2;
      const r = radius * (1 - roughness + 2 * roughness * this.random());
      ring.push(this.plane.toPoint(cx + Math.cos(angle) * r, cy + Math.sin(angle) * r * stretch));
    }
    ring.push(ring[0]!);
    const midpoints = ring.slice(1).map((p, k): Point => [(p[0] + ring[k]![0]) / 2, (p[1] + ring[k]![1]) / 2]);
    return [...ring, ...midpoints].every((p) => this.inside(p)) ? ring : undefined;
  }

  private areas(count: number, radius: () => number, corners: number, roughness: number): Ring[] {
    const rings: Ring[] = [];
    for (let attempt = 0; rings.length < count && attempt < count * 20; attempt += 1) {
      const r = radius();
      const centre = this.landPoint(r);
      const ring = centre === undefined ? undefined : this.blob(centre, r, corners, roughness);
      if (ring !== undefined) rings.push(ring);
    }
    return rings;
  }

  /** Wooded areas, from a few hundred metres to some kilometres across (less on a small island). */
  forests(): Ring[] {
    const largest = Math.min(2200, Math.sqrt(this.areaKm2) * 140);
    return this.areas(this.count(1 / 30, 2, 50), () => this.between(largest / 5, largest), 14, 0.3);
  }

  /** Lakes and reservoirs, some hundred metres across. */
  waters(): Ring[] {
    const largest = Math.min(380, Math.sqrt(this.areaKm2) * 40);
    return this.areas(this.count(1 / 180, 1, 8), () => this.between(largest / 3, largest), 10, 0.2);
  }

  /** Streams from inland down to the nearest coast, each ending on the coastline. */
  waterways(): Ring[] {
    const count = this.count(1 / 18, 2, 90);
    const inland = Math.min(2500, Math.sqrt(this.areaKm2) * 90);
    const lines: Ring[] = [];
    // Stream points by grid cell of the spacing's size, so a check looks at nine cells only.
    const taken = new Map<string, [number, number][]>();
    const cell = (x: number, y: number) => `${Math.floor(x / streamSpacing)} ${Math.floor(y / streamSpacing)}`;
    const crowded = ([x, y]: [number, number]) => {
      for (const dx of [-1, 0, 1]) {
        for (const dy of [-1, 0, 1]) {
          const near = taken.get(cell(x + dx * streamSpacing, y + dy * streamSpacing)) ?? [];
          if (near.some(([tx, ty]) => Math.hypot(tx - x, ty - y) < streamSpacing)) return true;
        }
      }
      return false;
    };
    for (let attempt = 0; lines.length < count && attempt < count * 20; attempt += 1) {
      const start = this.landPoint(inland * this.between(0.5, 1));
      if (start === undefined) continue;
      const line = this.stream(start);
      if (line === undefined) continue;
      // Streams keep apart from each other, so none crosses another.
      const metres = line.map((point) => this.plane.toMetres(point));
      if (metres.some(crowded)) continue;
      for (const point of metres) {
        const key = cell(...point);
        taken.set(key, [...(taken.get(key) ?? []), point]);
      }
      lines.push(line);
    }
    return lines;
  }

  private stream(start: Point): Ring | undefined {
    const [distance, mouth] = this.coast(start);
    const [sx, sy] = this.plane.toMetres(start);
    const [dx, dy] = [(mouth[0] - sx) / distance, (mouth[1] - sy) / distance];
    const steps = Math.max(2, Math.ceil(distance / 180));
    const line: Point[] = [];
    let drift = 0;
    for (let k = 0; k < steps; k += 1) {
      const t = k / steps;
      drift += this.between(-0.35, 0.35) * (distance / steps);
      // The meander fades out at both ends, so the stream still reaches its mouth.
      const side = drift * Math.sin(Math.PI * t);
      const point = this.plane.toPoint(sx + dx * distance * t - dy * side, sy + dy * distance * t + dx * side);
      if (!this.inside(point)) return undefined;
      line.push(point);
    }
    line.push(this.plane.toPoint(mouth[0], mouth[1]));
    return line;
  }

  /** A made-up name not used before on this island. */
  private name(): string {
    for (;;) {
      const name = this.pick(nameStarts) + this.pick(nameMiddles) + this.pick(nameEnds);
      if (!this.names.has(name)) {
        this.names.add(name);
        return name;
      }
    }
  }

  /** Place labels of every rank, each kept apart from the others by a spacing that shrinks with rank. */
  places(): BasemapPlace[] {
    const scale = Math.min(1, Math.sqrt(this.areaKm2) / 25);
    const plan: [BasemapPlace['kind'], number, number][] = [
      ['city', this.areaKm2 > 1000 ? 2 : 1, 9000],
      ['town', this.count(1 / 110, 1, 10), 4500],
      ['village', this.count(1 / 35, 2, 35), 1800],
      ['hamlet', this.count(1 / 22, 2, 60), 900],
    ];
    const placed: [number, number][] = [];
    const places: BasemapPlace[] = [];
    for (const [kind, count, spacing] of plan) {
      const apart = spacing * scale;
      let made = 0;
      for (let attempt = 0; made < count && attempt < count * 30; attempt += 1) {
        const point = this.landPoint(Math.min(250, apart / 4));
        if (point === undefined) continue;
        const [x, y] = this.plane.toMetres(point);
        if (placed.some(([px, py]) => Math.hypot(px - x, py - y) < apart)) continue;
        placed.push([x, y]);
        places.push({ title: this.name(), latitude: rounded(point[0]), longitude: rounded(point[1]), kind });
        made += 1;
      }
    }
    return places;
  }

  /** A few small buildings by hamlets, where trails begin and pass; each a closed rectangle on land. */
  trailBuildings(places: readonly BasemapPlace[]): Ring[] {
    const anchors = places.filter((place) => place.kind === 'hamlet').slice(0, this.count(1 / 150, 1, 6));
    const buildings: Ring[] = [];
    for (const anchor of anchors) {
      const [ax, ay] = this.plane.toMetres([anchor.latitude, anchor.longitude]);
      const count = 2 + Math.floor(this.random() * 3);
      for (let k = 0; k < count; k += 1) {
        const angle = this.random() * Math.PI * 2;
        const away = this.between(20, 70);
        const [cx, cy] = [ax + Math.cos(angle) * away, ay + Math.sin(angle) * away];
        const [w, h] = [this.between(6, 18), this.between(5, 12)];
        const turn = this.random() * Math.PI;
        const [c, s] = [Math.cos(turn), Math.sin(turn)];
        const corners = [
          [-w, -h],
          [w, -h],
          [w, h],
          [-w, h],
          [-w, -h],
        ].map(([x, y]) => this.plane.toPoint(cx + (x! * c - y! * s) / 2, cy + (x! * s + y! * c) / 2));
        if (corners.every((p) => this.inside(p))) buildings.push(corners);
      }
    }
    return buildings;
  }
}

/** A fixed seed per destination code (FNV-1a), so islands differ and each stays the same. */
function codeSeed(code: string): number {
  let hash = 0x811c9dc5;
  for (const unit of code) hash = Math.imul(hash ^ unit.charCodeAt(0), 0x01000193);
  return hash >>> 0;
}

let outlinesCache: IslandOutlines | undefined;

/** The outline rings of a destination. */
export function islandLand(code: string): readonly Ring[] {
  outlinesCache ??= JSON.parse(readFileSync(outlinesFile, 'utf8')) as IslandOutlines;
  const rings = Object.hasOwn(outlinesCache.destinations, code) ? outlinesCache.destinations[code] : undefined;
  if (rings === undefined) throw new FormatError(`No island outline for ${code}`);
  return rings as readonly Ring[];
}

/**
 * The basemap document of a destination: its outline as land, made-up
 * forests, lakes, streams, place labels and trail buildings on that land, and
 * the given roads (none by default). The same code and seed give the same
 * document.
 */
export function islandBasemap(
  code: string,
  roads: readonly BasemapRoad[] = [],
  seed: number = codeSeed(code),
): BasemapDocument {
  const destination = DestinationConfig.forCode(code);
  const land = islandLand(code);
  const island = new IslandGenerator(destination, land, seed);
  const forests = island.forests();
  const waters = island.waters();
  const waterways = island.waterways();
  const places = island.places();
  const trailBuildings = island.trailBuildings(places);
  return { places, land, forests, waters, waterways, trail_buildings: trailBuildings, roads };
}

/** The asset bytes of a basemap document (gzip, fixed header), after the app's reader has accepted them. */
export async function basemapBytes(document: BasemapDocument): Promise<Uint8Array> {
  const bytes = await gzipDocument(document);
  await decodeBasemap(bytes);
  return bytes;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function writeAsset(publicFolder: string, asset: string, bytes: Uint8Array): Promise<void> {
  const path = join(publicFolder, asset);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${asset}: ${String(bytes.length)} bytes`);
}

/** The road products of one ways file; a format error names the file. */
export async function networkAssets(file: string): Promise<RoadNetworkAssets> {
  try {
    return roadNetworkAssets(readRoadWays(parseJsonBytes(await gunzip(await readFile(file)))));
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`${file}: ${error.message}`);
    throw error;
  }
}

const usage = 'usage: npm run basemap [-- --roads]';

/**
 * Writes the 19 basemaps; with "--roads" also the car graph and road-match
 * assets of the islands whose road ways are present. Every asset is made
 * before the first is written, so bad road ways leave all assets as they
 * were. Exit codes: 0 written, 1 refused, 2 wrong use.
 */
export async function main(args: readonly string[], folders = defaultFolders): Promise<number> {
  if (args.length > 1 || (args.length === 1 && args[0] !== '--roads')) {
    console.error(usage);
    return 2;
  }
  const withRoads = args[0] === '--roads';
  const assets: [string, Uint8Array][] = [];
  try {
    for (const destination of DestinationConfig.all) {
      const code = destination.code;
      let roads: readonly BasemapRoad[] = [];
      if (roadNetworkCodes.includes(code)) {
        const file = join(folders.networks, `${code}.geojson.gz`);
        if (await exists(file)) {
          const network = await networkAssets(file);
          roads = network.basemapRoads.roads;
          if (withRoads) {
            assets.push([destination.carGraphAsset, await gzipDocument(network.carGraph)]);
            assets.push([destination.roadMatchAsset, await roadMatchAssetBytes(network.roadMatch)]);
          }
        } else {
          console.warn(`${code}: no road ways at ${file}; its basemap has no roads`);
        }
      }
      assets.push([destination.basemapAsset, await basemapBytes(islandBasemap(code, roads))]);
    }
  } catch (error) {
    console.error(error instanceof FormatError ? error.message : String(error));
    return 1;
  }
  for (const [asset, bytes] of assets) await writeAsset(folders.public, asset, bytes);
  return 0;
}
