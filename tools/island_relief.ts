// Writes each destination's shaded-relief image ("relief-<code>.webp" in
// public/assets/map), which the maps stretch over the destination's bounding
// box, its north-west corner at the image's top-left:
//
//   npm run relief [-- <code>…]
//
// Without codes it writes all destinations. The relief is generated, not
// surveyed: inside the island outlines ("island_outlines.json") the ground
// rises from zero at the coast to a peak of the island's height with seeded
// ridges, so every run gives the same heights. The heights are hill-shaded
// (sun from the north-west, 45° up) into grey pixels whose opacity grows with
// the slope's light or shadow, the sea left transparent, and encoded as WebP
// by the Chromium the tests already use.

import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ArgumentError, FormatError, StateError } from '../src/domain/base/errors';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { launchChromium } from '../test/browser';
import { outlinesFile, type IslandOutlines, type OutlineRing } from './island_outlines';
import { seededRandom } from './seeded_random';

export const reliefFolder = join(import.meta.dirname, '..', 'public', 'assets', 'map');
/** The longer side of an image, in pixels, at most. */
export const reliefMaxSide = 2048;
/** Ground size of a pixel that small islands get, in metres. */
const finestCellMetres = 15;
/** WebP quality (lossy; the alpha plane is kept lossless by the encoder). */
export const reliefQuality = 0.82;

/** Each destination's highest point, in metres: the peak its generated relief rises to. */
export const islandPeakMetres: Readonly<Record<string, number>> = Object.freeze({
  madeira: 1862,
  porto_santo: 517,
  sao_miguel: 1105,
  santa_maria: 587,
  terceira: 1021,
  graciosa: 402,
  sao_jorge: 1053,
  pico: 2351,
  faial: 1043,
  flores: 915,
  corvo: 718,
  tenerife: 3715,
  gran_canaria: 1956,
  lanzarote: 671,
  fuerteventura: 807,
  la_palma: 2426,
  la_gomera: 1487,
  el_hierro: 1501,
  la_graciosa: 266,
});

/** A raster of heights over a destination's bounding box. */
export interface ElevationField {
  readonly width: number;
  readonly height: number;
  /** Ground size of one pixel, east-west and north-south, in metres. */
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Metres above the sea, row by row from the north-west corner; 0 at sea, above 0 on land. */
  readonly heights: Float32Array;
}

const metresPerDegreeLatitude = 110_574;
const metresPerDegreeLongitude = 111_320;
/** A land pixel is never as low as the sea, so sea and land stay apart. */
const lowestLand = 0.1;

let outlinesCache: IslandOutlines | undefined;
function outlines(): IslandOutlines {
  outlinesCache ??= JSON.parse(readFileSync(outlinesFile, 'utf8')) as IslandOutlines;
  return outlinesCache;
}

function ringsOf(code: string): readonly OutlineRing[] {
  const rings = outlines().destinations[code];
  if (rings === undefined) throw new FormatError('Destination data is not available');
  return rings;
}

/** Plane area of a [y, x] ring (shoelace), in the square of its units. */
function planeArea(points: readonly (readonly [number, number])[]): number {
  let twice = 0;
  for (let k = 0; k < points.length; k++) {
    const [ay, ax] = points[k]!;
    const [by, bx] = points[(k + 1) % points.length]!;
    twice += ax * by - bx * ay;
  }
  return Math.abs(twice) / 2;
}

/** The part of a [latitude, longitude] ring inside the destination's box (Sutherland–Hodgman). */
function clipToBox(ring: OutlineRing, box: DestinationConfig): (readonly [number, number])[] {
  type P = readonly [number, number];
  const edges: ((p: P) => number)[] = [
    (p) => p[0] - box.south,
    (p) => box.north - p[0],
    (p) => p[1] - box.west,
    (p) => box.east - p[1],
  ];
  let points: P[] = [...ring];
  for (const inside of edges) {
    const kept: P[] = [];
    for (let k = 0; k < points.length; k++) {
      const a = points[k]!;
      const b = points[(k + 1) % points.length]!;
      const [da, db] = [inside(a), inside(b)];
      if (da >= 0) kept.push(a);
      if (da >= 0 !== db >= 0) {
        const f = da / (da - db);
        kept.push([a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])]);
      }
    }
    points = kept;
  }
  return points;
}

const ringKey = (ring: OutlineRing): string => JSON.stringify(ring);

/** The destination's own island: the ring with the most land inside its box. */
function mainRing(destination: DestinationConfig): OutlineRing | undefined {
  let best: OutlineRing | undefined;
  let bestArea = 0;
  for (const ring of ringsOf(destination.code)) {
    const area = planeArea(clipToBox(ring, destination));
    if (area > bestArea) [best, bestArea] = [ring, area];
  }
  return best;
}

let islandsCache: Map<string, string> | undefined;
/** Ring (by its points) → code of the destination whose own island it is. */
function islandsByRing(): Map<string, string> {
  if (islandsCache === undefined) {
    islandsCache = new Map();
    for (const destination of DestinationConfig.all) {
      const ring = mainRing(destination);
      if (ring !== undefined) islandsCache.set(ringKey(ring), destination.code);
    }
  }
  return islandsCache;
}

/** Metres east and north of a reference point, flat over an island's size. */
function projector(latitude0: number, longitude0: number): (latitude: number, longitude: number) => [number, number] {
  const east = metresPerDegreeLongitude * Math.cos((latitude0 * Math.PI) / 180);
  return (latitude, longitude) => [(longitude - longitude0) * east, (latitude - latitude0) * metresPerDegreeLatitude];
}

/** Distance from (x, y) to the nearest edge of a ring given as flat [x0, y0, x1, y1, …] metres. */
function coastDistance(xy: Float64Array, x: number, y: number): number {
  let best = Infinity;
  for (let k = 0; k + 3 < xy.length; k += 2) {
    const [ax, ay, bx, by] = [xy[k]!, xy[k + 1]!, xy[k + 2]!, xy[k + 3]!];
    const [dx, dy] = [bx - ax, by - ay];
    const length2 = dx * dx + dy * dy;
    let f = length2 === 0 ? 0 : ((x - ax) * dx + (y - ay) * dy) / length2;
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    const [ex, ey] = [x - ax - f * dx, y - ay - f * dy];
    const d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
  }
  return Math.sqrt(best);
}

/** Even-odd test of (x, y) against a flat ring of metres. */
function insideRing(xy: Float64Array, x: number, y: number): boolean {
  let inside = false;
  for (let k = 0; k + 3 < xy.length; k += 2) {
    const [ax, ay, bx, by] = [xy[k]!, xy[k + 1]!, xy[k + 2]!, xy[k + 3]!];
    if (ay > y !== by > y && x < ax + ((y - ay) * (bx - ax)) / (by - ay)) inside = !inside;
  }
  return inside;
}

/** The ring's points of a coarse grid over its whole extent. */
function gridInside(xy: Float64Array): [number, number][] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let k = 0; k < xy.length; k += 2) {
    minX = Math.min(minX, xy[k]!);
    maxX = Math.max(maxX, xy[k]!);
    minY = Math.min(minY, xy[k + 1]!);
    maxY = Math.max(maxY, xy[k + 1]!);
  }
  const steps = 96;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const x = minX + ((maxX - minX) * i) / steps;
      const y = minY + ((maxY - minY) * j) / steps;
      if (insideRing(xy, x, y)) points.push([x, y]);
    }
  }
  return points;
}

/** How far inland the ring's deepest point lies, in metres. */
function deepestInland(xy: Float64Array): number {
  return Math.max(1, ...gridInside(xy).map(([x, y]) => coastDistance(xy, x, y)));
}

/** The highest value of a shape over the ring, for scaling it to a peak. */
function highestOver(xy: Float64Array, shape: (x: number, y: number) => number): number {
  return Math.max(1e-6, ...gridInside(xy).map(([x, y]) => shape(x, y)));
}

/** Seeded 2-D gradient noise, about -1 to 1, 0 at whole coordinates. */
function gradientNoise(random: () => number): (x: number, y: number) => number {
  const order = Array.from({ length: 256 }, (_, k) => k);
  for (let k = 255; k > 0; k--) {
    const other = Math.floor(random() * (k + 1));
    [order[k], order[other]] = [order[other]!, order[k]!];
  }
  const perm = Uint8Array.from([...order, ...order]);
  const gx = new Float64Array(256);
  const gy = new Float64Array(256);
  for (let k = 0; k < 256; k++) {
    const angle = random() * 2 * Math.PI;
    [gx[k], gy[k]] = [Math.cos(angle), Math.sin(angle)];
  }
  const fade = (t: number): number => t * t * t * (t * (t * 6 - 15) + 10);
  return (x, y) => {
    const [x0, y0] = [Math.floor(x), Math.floor(y)];
    const [fx, fy] = [x - x0, y - y0];
    const [i, j] = [x0 & 255, y0 & 255];
    const corner = (di: number, dj: number): number => {
      const g = perm[perm[i + di]! + j + dj]!;
      return gx[g]! * (fx - di) + gy[g]! * (fy - dj);
    };
    const [u, v] = [fade(fx), fade(fy)];
    const bottom = corner(0, 0) + u * (corner(1, 0) - corner(0, 0));
    const top = corner(0, 1) + u * (corner(1, 1) - corner(0, 1));
    return 1.42 * (bottom + v * (top - bottom));
  };
}

/** A seed of its own for each destination code. */
function codeSeed(code: string): number {
  let hash = 2166136261;
  for (let k = 0; k < code.length; k++) hash = Math.imul(hash ^ code.charCodeAt(k), 16777619);
  return hash >>> 0;
}

/** Pixel size that covers a destination's box with square ground pixels, the longer side at most `reliefMaxSide`. */
export function reliefSize(destination: DestinationConfig): { readonly width: number; readonly height: number } {
  const middle = ((destination.south + destination.north) / 2) * (Math.PI / 180);
  const across = (destination.east - destination.west) * metresPerDegreeLongitude * Math.cos(middle);
  const down = (destination.north - destination.south) * metresPerDegreeLatitude;
  const cell = Math.max(finestCellMetres, Math.max(across, down) / reliefMaxSide);
  return {
    width: Math.min(reliefMaxSide, Math.max(1, Math.round(across / cell))),
    height: Math.min(reliefMaxSide, Math.max(1, Math.round(down / cell))),
  };
}

/**
 * The generated heights of a destination over its bounding box, `width` by
 * `height` pixels: 0 at sea, rising from the coast to about the island's peak
 * along seeded ridges. The same arguments always give the same heights.
 */
export function elevationField(code: string, width: number, height: number, seed?: number): ElevationField {
  const destination = DestinationConfig.forCode(code);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ArgumentError('Relief size must be whole pixels');
  }
  if (width > 8192 || height > 8192) throw new ArgumentError('Relief size is too large');
  if (seed !== undefined && !Number.isInteger(seed)) throw new ArgumentError('Relief seed must be an integer');
  const { south, west, north, east } = destination;
  const project = projector((south + north) / 2, (west + east) / 2);
  const [left, bottom] = project(south, west);
  const [right, top] = project(north, east);
  const cellWidth = (right - left) / width;
  const cellHeight = (top - bottom) / height;

  const random = seededRandom(seed ?? codeSeed(code));
  const ridgeNoise = gradientNoise(random);
  const warpNoise = gradientNoise(random);
  const broadNoise = gradientNoise(random);
  const [offsetX, offsetY] = [random() * 1000, random() * 1000];

  const peak = islandPeakMetres[code] ?? 1000;
  const own = mainRing(destination);
  const ownArea =
    own === undefined ? 1 : planeArea(own.map(([la, lo]) => project(la, lo).reverse() as [number, number]));
  const islands = islandsByRing();

  const heights = new Float32Array(width * height);
  for (const ring of ringsOf(code)) {
    const xy = Float64Array.from(ring.flatMap(([latitude, longitude]) => project(latitude, longitude)));
    const area = planeArea(ring.map(([la, lo]) => project(la, lo).reverse() as [number, number]));
    const island = islands.get(ringKey(ring));
    // Another destination's island keeps its own peak; an islet rises with its size.
    const ringPeak =
      island !== undefined
        ? (islandPeakMetres[island] ?? peak)
        : Math.min(peak, 60 + 40 * Math.sqrt(area / 1e6), peak * Math.sqrt(area / ownArea) + 60);
    const deepest = deepestInland(xy);
    // Ridges a few to a dozen kilometres apart on big islands, closer on small ones.
    const wavelength = Math.max(400, deepest * 0.45);
    /** Height at (x, y) inside the ring, 0 to about 1 before scaling to the peak. */
    const shape = (x: number, y: number): number => {
      const [u, v] = [x / wavelength + offsetX, y / wavelength + offsetY];
      // The coast's straight edges would show as flat facets: bend the distance inland a little.
      const inland = coastDistance(xy, x, y) * (1 + 0.2 * broadNoise(u * 0.8 + 11.3, v * 0.8 - 5.9));
      const t = Math.min(1, inland / deepest);
      const wu = u + 0.7 * warpNoise(u * 0.5, v * 0.5);
      const wv = v + 0.7 * warpNoise(u * 0.5 + 31.7, v * 0.5 + 17.3);
      let ridges = 0;
      let weight = 0;
      for (let octave = 0, scale = 1, amplitude = 1; octave < 6; octave++, scale *= 2.03, amplitude *= 0.55) {
        const crest = 1 - Math.abs(ridgeNoise(wu * scale + octave * 7.1, wv * scale - octave * 3.7));
        ridges += amplitude * crest * crest;
        weight += amplitude;
      }
      const broad = 0.5 + 0.5 * broadNoise(u * 0.35, v * 0.35);
      return Math.pow(t, 0.85) * (0.3 + (0.55 * ridges) / weight + 0.15 * broad);
    };
    // The summit on a coarse grid over the whole ring reaches the peak, wherever the box cuts the ring.
    const scale = ringPeak / highestOver(xy, shape);

    for (let row = 0; row < height; row++) {
      const y = top - (row + 0.5) * cellHeight;
      // Where the row's centre line crosses the coast, in pixel columns.
      const crossings: number[] = [];
      for (let k = 0; k + 3 < xy.length; k += 2) {
        const [ax, ay, bx, by] = [xy[k]!, xy[k + 1]!, xy[k + 2]!, xy[k + 3]!];
        if (ay > y !== by > y) crossings.push((ax + ((y - ay) * (bx - ax)) / (by - ay) - left) / cellWidth);
      }
      crossings.sort((a, b) => a - b);
      for (let c = 0; c + 1 < crossings.length; c += 2) {
        const first = Math.max(0, Math.ceil(crossings[c]! - 0.5));
        const last = Math.min(width - 1, Math.ceil(crossings[c + 1]! - 0.5) - 1);
        for (let column = first; column <= last; column++) {
          const x = left + (column + 0.5) * cellWidth;
          heights[row * width + column] = Math.max(lowestLand, scale * shape(x, y));
        }
      }
    }
  }
  return { width, height, cellWidth, cellHeight, heights };
}

export interface HillshadeOptions {
  /** Direction the sun shines from, degrees clockwise from north. */
  readonly azimuth?: number;
  /** Sun's height above the horizon, degrees. */
  readonly altitude?: number;
  /** Exaggeration of the heights. */
  readonly zFactor?: number;
}

/** Opacity of flat land, and how fast light and shadow make a pixel opaque. */
const flatOpacity = 0.25;
const shadeContrast = 1.5;
/** Opacity is kept in 16 steps: the encoder stores it losslessly, and finer steps double the file for no visible gain. */
const opacityStep = 17;

/**
 * Hill-shading of a field into RGBA pixels (row by row from the north-west):
 * land is grey, lit as a surface under the sun (slopes by Horn's method), and
 * the more its light differs from flat ground the more opaque it is (in 16
 * steps, never fully clear); sea (height 0) is fully transparent.
 */
export function hillshade(field: ElevationField, options: HillshadeOptions = {}): Uint8ClampedArray {
  const { width, height, cellWidth, cellHeight, heights } = field;
  if (heights.length !== width * height) throw new ArgumentError('Relief field size does not match its heights');
  const azimuth = ((options.azimuth ?? 315) * Math.PI) / 180;
  const altitude = ((options.altitude ?? 45) * Math.PI) / 180;
  const zFactor = options.zFactor ?? 1;
  // Unit vector towards the sun: east, north, up.
  const [sunEast, sunNorth, sunUp] = [
    Math.sin(azimuth) * Math.cos(altitude),
    Math.cos(azimuth) * Math.cos(altitude),
    Math.sin(altitude),
  ];
  const flat = sunUp;
  const at = (row: number, column: number): number =>
    heights[Math.min(height - 1, Math.max(0, row)) * width + Math.min(width - 1, Math.max(0, column))]!;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      if (!(heights[row * width + column]! > 0)) continue;
      const [a, b, c] = [at(row - 1, column - 1), at(row - 1, column), at(row - 1, column + 1)];
      const [d, f] = [at(row, column - 1), at(row, column + 1)];
      const [g, h, i] = [at(row + 1, column - 1), at(row + 1, column), at(row + 1, column + 1)];
      const towardsEast = (zFactor * (c + 2 * f + i - (a + 2 * d + g))) / (8 * cellWidth);
      const towardsNorth = (zFactor * (a + 2 * b + c - (g + 2 * h + i))) / (8 * cellHeight);
      const shade = Math.max(
        0,
        (-towardsEast * sunEast - towardsNorth * sunNorth + sunUp) /
          Math.sqrt(towardsEast * towardsEast + towardsNorth * towardsNorth + 1),
      );
      const grey = Math.round(255 * shade);
      const at4 = (row * width + column) * 4;
      pixels[at4] = grey;
      pixels[at4 + 1] = grey;
      pixels[at4 + 2] = grey;
      const opacity = Math.min(1, flatOpacity + shadeContrast * Math.abs(shade - flat));
      pixels[at4 + 3] = Math.max(opacityStep, Math.round((255 * opacity) / opacityStep) * opacityStep);
    }
  }
  return pixels;
}

/** A RIFF container holding WebP. */
export function isWebp(bytes: Uint8Array): boolean {
  const tag = (from: number): string => String.fromCharCode(...bytes.subarray(from, from + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP';
}

/** RGBA pixels encoded as WebP by the browser's canvas (quality 1 is lossless). */
export async function encodeWebp(
  browser: Browser,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  quality: number = reliefQuality,
): Promise<Uint8Array> {
  if (pixels.length !== width * height * 4) throw new ArgumentError('Pixel data does not match the image size');
  if (!(quality > 0 && quality <= 1)) throw new ArgumentError('WebP quality must be above 0 and at most 1');
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate(
      async ({ data, width, height, quality }) => {
        const raw = Uint8ClampedArray.from(atob(data), (char) => char.charCodeAt(0));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.putImageData(new ImageData(raw, width, height), 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => {
          canvas.toBlob(resolve, 'image/webp', quality);
        });
        if (blob === null) throw new Error('no image');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
        return btoa(text);
      },
      {
        data: Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength).toString('base64'),
        width,
        height,
        quality,
      },
    );
    const bytes = new Uint8Array(Buffer.from(encoded, 'base64'));
    // A canvas that cannot write WebP silently gives PNG instead.
    if (!isWebp(bytes)) throw new StateError('The browser did not encode WebP');
    return bytes;
  } finally {
    await page.close();
  }
}

/** The relief image of one destination, as WebP bytes. */
export async function reliefImage(browser: Browser, destination: DestinationConfig): Promise<Uint8Array> {
  const { width, height } = reliefSize(destination);
  return encodeWebp(browser, hillshade(elevationField(destination.code, width, height)), width, height);
}

export async function main(args: readonly string[]): Promise<number> {
  const unknown = args.filter((code) => DestinationConfig.findCode(code) === undefined);
  if (unknown.length > 0) {
    console.error(`usage: island_relief.ts [<code>…]; unknown: ${unknown.join(', ')}`);
    return 2;
  }
  const destinations = args.length === 0 ? DestinationConfig.all : args.map((code) => DestinationConfig.forCode(code));
  await mkdir(reliefFolder, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const destination of destinations) {
      const bytes = await reliefImage(browser, destination);
      await writeFile(join(reliefFolder, `relief-${destination.code}.webp`), bytes);
      const { width, height } = reliefSize(destination);
      console.info(`${destination.code}: ${String(width)}×${String(height)}, ${String(bytes.length)} bytes`);
    }
  } finally {
    await browser.close();
  }
  return 0;
}
